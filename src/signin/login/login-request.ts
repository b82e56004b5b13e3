import { MarketItem } from '../../data/reference-items';

export const LOGIN_ENDPOINT = 'login.php';

/** The body of "login.php": `image` only when a photo was taken, and the whole market record. */
export function loginBody(userId: string, password: string, market: MarketItem, image?: string): Record<string, unknown> {
  return {
    user_id: userId,
    password,
    ...(image ? { image } : {}),
    market_id: market,
  };
}

/** The markets of the choice list are the same when their ids are. */
export function sameMarket(a: MarketItem | null | undefined, b: MarketItem | null | undefined): boolean {
  return a != null && b != null ? String(a.id) === String(b.id) : a === b;
}
