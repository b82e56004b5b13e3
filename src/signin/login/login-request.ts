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

/** The status with which the server refuses the right password of an account made inactive. */
export const DISABLED_STATUS = 'disabled';
export const ACCOUNT_DISABLED_MESSAGE = 'This account is disabled, ask your supervisor';

/** The status with which the server says that sign-in is paused after too many failed attempts. */
export const LOCKED_STATUS = 'locked';

/**
 * The message for a reply saying that sign-in is paused (status "locked", with `minutes`), or
 * null for any other reply. The reply may come as a parsed record or, with HTTP 429, as the
 * failure's body text.
 */
export function pausedSignInMessage(reply: unknown): string | null {
  let record = reply;
  if (typeof reply === 'string') {
    try {
      record = JSON.parse(reply);
    } catch {
      return null;
    }
  }
  if (typeof record !== 'object' || record === null || (record as { status?: unknown }).status !== LOCKED_STATUS) {
    return null;
  }
  const minutes = Number((record as { minutes?: unknown }).minutes);
  const howLong = Number.isInteger(minutes) && minutes > 0 ? `${minutes} minute${minutes === 1 ? '' : 's'}` : 'a while';
  return `Sign-in is paused for ${howLong} after too many failed attempts. Please try again later.`;
}
