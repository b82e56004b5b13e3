import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { animalCartSchema, checkCart, parkingCartSchema, type CartBody, type FeeKind } from '../fees/carts.ts';
import { findByClientRef, readTransaction, storeCartSoon, type StoredTransaction } from '../fees/store.ts';
import { failure } from '../http/replies.ts';

/** How a cart that carries `owner.invoice_id` (a correction of a stored transaction) is answered. */
export type CorrectionHandler = (
  kind: FeeKind,
  body: CartBody,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>;

export function cartReply(linesKey: 'animal' | 'vehicle', stored: StoredTransaction) {
  return { status: 'success', owner: [stored.owner], [linesKey]: stored.lines };
}

export function registerFeeRoutes(
  api: FastifyInstance,
  ctx: AppContext,
  correction: CorrectionHandler,
): void {
  const post = (url: string, kind: FeeKind, linesKey: 'animal' | 'vehicle', body: object) => {
    api.post(url, { schema: { body } }, async (request, reply) => {
      const cart = request.body as CartBody;
      if (cart.owner.invoice_id !== undefined) return correction(kind, cart, request, reply);
      const session = sessionUser(request);
      const checked = checkCart(ctx.db, kind, cart, session);
      if (!checked.ok) {
        // A cart already stored under its client reference gets the first post's reply again,
        // checked or not: a retry must not fail because the catalogue changed meanwhile.
        if (cart.client_ref !== undefined) {
          const known = findByClientRef(ctx.db, kind, session.userId, cart.client_ref);
          const stored = known === undefined ? null : readTransaction(ctx.db, kind, known);
          if (stored !== null) return cartReply(linesKey, stored);
        }
        return failure(checked.error);
      }
      // A checked cart whose client reference is stored already is answered with that
      // transaction by the store, which looks the reference up inside its write transaction.
      return cartReply(linesKey, await storeCartSoon(ctx.db, checked.cart, new Date(ctx.now()), ctx.settings.timeZone));
    });
  };
  post('/createcart.php', 'animal', 'animal', animalCartSchema(ctx.settings));
  post('/parking_fee_cart.php', 'parking', 'vehicle', parkingCartSchema());
}
