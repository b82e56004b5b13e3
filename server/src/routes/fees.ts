import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { confirmedSessionUser, sessionUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { animalCartSchema, parkingCartSchema, type CartBody } from '../fees/cart-schemas.ts';
import { MEMORY_STALE, CLIENT_REF_REUSED, OFFLINE_REF_REUSED, type FeeKind, type StoreOutcome } from '../fees/cart-types.ts';
import { checkCart, refusalReply, type CheckResult } from '../fees/carts.ts';
import { cartFingerprint, storedByClientRef } from '../fees/client-refs.ts';
import { storeCartSoon } from '../fees/store.ts';
import { failure } from '../http/replies.ts';
import { clientRefHolder } from '../inquiry/store.ts';

/** How a cart that carries `owner.invoice_id` (a correction of a stored transaction) is answered. */
export type CorrectionHandler = (
  kind: FeeKind,
  body: CartBody,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>;

/**
 * How a cart posted with `replace: true` is answered: a reply with its HTTP status, or
 * 'store as new' when its client reference stored nothing yet.
 */
export type ReplacementHandler = (
  kind: FeeKind,
  body: CartBody,
  session: SessionUser,
) => Promise<{ code: number; reply: Record<string, unknown> } | 'store as new'>;

/** The refusal of a post whose client_ref the user already stored with another cart. */
export const CLIENT_REF_REUSED_REASON =
  'client_ref was already used for another cart: this cart was not stored (a new cart needs a new client_ref)';

/** The refusal of a cart whose offline_ref the user already stored with another cart. */
export const OFFLINE_REF_REUSED_REASON =
  'offline_ref was already used for another cart of this user: this cart was not stored';

export function registerFeeRoutes(
  api: FastifyInstance,
  ctx: AppContext,
  correction: CorrectionHandler,
  replacement?: ReplacementHandler,
): void {
  /**
   * The reply to a storing's outcome. A client reference already used for another cart is
   * refused with the transaction it stored (reference, total, when), so that the phone can
   * offer to replace it with the changed cart.
   */
  const answer = async (kind: FeeKind, cart: CartBody, userId: number, outcome: StoreOutcome, reply: FastifyReply) => {
    const linesKey = kind === 'animal' ? 'animal' : 'vehicle';
    if (outcome === CLIENT_REF_REUSED) {
      const holder = cart.client_ref === undefined ? undefined : await clientRefHolder(ctx.engine, kind, cart.client_ref, userId);
      const stored =
        holder === undefined || holder.userId !== userId
          ? {}
          : { stored: { trans_ref: holder.transRef, total: holder.total, stored_at: new Date(holder.createdAt).toISOString() } };
      return reply.code(409).send({ ...failure(CLIENT_REF_REUSED_REASON), ...stored });
    }
    if (outcome === OFFLINE_REF_REUSED) return reply.code(409).send(failure(OFFLINE_REF_REUSED_REASON));
    return { status: 'success', owner: [outcome.owner], [linesKey]: outcome.lines };
  };

  const post = (url: string, kind: FeeKind, linesKey: 'animal' | 'vehicle', body: object) => {
    api.post(url, { schema: { body }, config: { sessionCheckedByStore: true } }, async (request, reply) => {
      const cart = request.body as CartBody;
      // The session may come from this process's memory (PostgreSQL): it is read again from the
      // database before any reply but a stored cart, whose statement checks it itself.
      const confirmed = () => confirmedSessionUser(ctx, request, reply);
      if (cart.owner.invoice_id !== undefined) {
        if ((await confirmed()) === null) return reply;
        return correction(kind, cart, request, reply);
      }
      if (cart.replace === true && replacement !== undefined) {
        const live = await confirmed();
        if (live === null) return reply;
        const replaced = await replacement(kind, cart, live);
        if (replaced !== 'store as new') return reply.code(replaced.code).send(replaced.reply);
      }
      let session = sessionUser(request);
      // A correction may take a stored transaction to no lines; a new one needs at least one.
      const checked: CheckResult =
        ('animal' in cart ? cart.animal : cart.vehicle).length === 0
          ? { ok: false, error: `${linesKey} must hold at least 1 line` }
          : await checkCart(ctx.engine, kind, cart, session, [], {
              now: new Date(ctx.now()),
              offlineMaxHours: ctx.settings.offlineMaxHours,
              clockSkewSeconds: ctx.settings.clockSkewSeconds,
            });
      // A cart already stored under its client reference gets the first post's reply again,
      // checked or not: a retry must not fail because the catalogue changed meanwhile.
      const refuse = async (refused: { error: string; catalogueLine?: number }) => {
        if ((await confirmed()) === null) return reply;
        if (cart.client_ref !== undefined) {
          const known = await storedByClientRef(ctx.engine, kind, session.userId, cart.client_ref, cartFingerprint(kind, cart));
          if (known !== null) return answer(kind, cart, session.userId, known, reply);
        }
        return refusalReply(refused);
      };
      if (!checked.ok) return refuse(checked);
      // A checked cart whose client reference is stored already is answered by the store, which
      // looks the reference up inside its write transaction.
      if (checked.cart.remembered === undefined && session.unconfirmed === true) {
        const live = await confirmed();
        if (live === null) return reply;
        session = live;
      }
      const outcome = await storeCartSoon(ctx.engine, checked.cart, new Date(ctx.now()), ctx.settings.timeZone, session);
      if (outcome !== MEMORY_STALE) return answer(kind, cart, session.userId, outcome, reply);
      // PostgreSQL: the session or the catalogue changed since this process read them. Both
      // checked again against the database now (a cart without captured_at, so none to hold it to).
      request.sessionUser = Object.assign({}, session, { unconfirmed: true });
      const live = await confirmed();
      if (live === null) return reply;
      session = live;
      const again = await checkCart(ctx.engine, kind, cart, session);
      if (!again.ok) return refuse(again);
      const stored = await storeCartSoon(ctx.engine, again.cart, new Date(ctx.now()), ctx.settings.timeZone);
      if (stored === MEMORY_STALE) throw new Error('A cart checked against the database was refused as checked against an old catalogue');
      return answer(kind, cart, session.userId, stored, reply);
    });
  };
  post('/createcart.php', 'animal', 'animal', animalCartSchema(ctx.settings));
  post('/parking_fee_cart.php', 'parking', 'vehicle', parkingCartSchema());
}
