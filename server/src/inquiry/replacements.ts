import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import type { CartBody } from '../fees/cart-schemas.ts';
import type { FeeKind } from '../fees/cart-types.ts';
import { checkCart, refusalReply } from '../fees/carts.ts';
import { cartFingerprint } from '../fees/client-refs.ts';
import { readTransaction } from '../fees/transactions.ts';
import { failure } from '../http/replies.ts';
import { clientRefHolder, OFFLINE_REF_TAKEN, replaceTransaction, type ClientRefHolder } from './store.ts';

/** The reason recorded in the revision row of a transaction replaced by its changed cart. */
export const REPLACED_REASON = 'changed before its receipt';

/** What a post with `replace: true` comes to: a reply (with its HTTP status), or a new cart to store as usual. */
export type ReplacementOutcome = { code: number; reply: Record<string, unknown> } | 'store as new';

export const OTHER_USERS_CART = 'client_ref belongs to a transaction of another user: it was not replaced';

export function windowPassed(ref: string, minutes: number): string {
  return `${ref} was stored more than ${minutes} minutes ago and can no longer be replaced: a supervisor can correct it in the inquiries`;
}

export function otherMarket(ref: string): string {
  return `${ref} was stored at another market than the one signed in at: it was not replaced`;
}

export const OFFLINE_REF_HELD = 'offline_ref was already used for another cart of this user: the transaction was not replaced';

/**
 * A cart posted again with `replace: true` under the client reference of a transaction the
 * server stored (the reply to that post was lost, and the phone changed the cart since): the
 * transaction gets the posted party and lines, as a correction does, when it is the user's own,
 * at the market signed in at, stored at most REPLACE_WINDOW_MINUTES ago, and the cart passes
 * the checks of a new one (prices, market, totals). It keeps its number, reference and entry
 * time; its revision row records the collector and the reason "changed before its receipt".
 * The same cart again answers the transaction as it stands; a client reference that stored
 * nothing yet is a new cart.
 */
export async function replaceCart(ctx: AppContext, kind: FeeKind, body: CartBody, session: SessionUser): Promise<ReplacementOutcome> {
  const clientRef = body.client_ref;
  if (clientRef === undefined) return 'store as new';
  const holder = await clientRefHolder(ctx.engine, kind, clientRef, session.userId);
  if (holder === undefined) return 'store as new';
  if (holder.userId !== session.userId) return refused(409, OTHER_USERS_CART);
  const fingerprint = cartFingerprint(kind, body);
  if (holder.fingerprint === null || holder.fingerprint === fingerprint) return answered(ctx, kind, holder);

  const now = ctx.now();
  if (now - Date.parse(holder.createdAt) > ctx.settings.replaceWindowMinutes * 60_000) {
    return refused(409, windowPassed(holder.transRef, ctx.settings.replaceWindowMinutes));
  }
  if (holder.marketId !== session.marketId) return refused(409, otherMarket(holder.transRef));
  const capture =
    body.captured_at === undefined
      ? undefined
      : { now: new Date(now), offlineMaxHours: ctx.settings.offlineMaxHours, clockSkewSeconds: ctx.settings.clockSkewSeconds };
  const checked = await checkCart(ctx.engine, kind, body, session, [], capture);
  if (!checked.ok) return { code: 200, reply: refusalReply(checked) };
  const after = await replaceTransaction(ctx.engine, holder.transNo, checked.cart, session.userId, new Date(now), {
    reason: REPLACED_REASON,
    fingerprint,
    offlineRef: body.offline_ref ?? null,
  });
  if (after === OFFLINE_REF_TAKEN) return refused(409, OFFLINE_REF_HELD);
  if (after === null) return 'store as new';
  return { code: 200, reply: { status: 'success', owner: [after.owner], [kind === 'animal' ? 'animal' : 'vehicle']: after.lines } };
}

function refused(code: number, reason: string): ReplacementOutcome {
  return { code, reply: { ...failure(reason) } };
}

async function answered(ctx: AppContext, kind: FeeKind, holder: ClientRefHolder): Promise<ReplacementOutcome> {
  const stored = await readTransaction(ctx.engine, kind, holder.transNo);
  if (stored === null) return 'store as new';
  return { code: 200, reply: { status: 'success', owner: [stored.owner], [kind === 'animal' ? 'animal' : 'vehicle']: stored.lines } };
}
