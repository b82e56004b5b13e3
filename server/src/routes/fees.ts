import type { FastifyInstance } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { checkCart, type FeeKind } from '../fees/carts.ts';
import { storeCart } from '../fees/store.ts';
import { failure } from '../http/replies.ts';
import { correctCart, isCorrection } from '../inquiry/corrections.ts';

export function registerFeeRoutes(api: FastifyInstance, ctx: AppContext): void {
  const post = (url: string, kind: FeeKind, linesKey: 'animal' | 'vehicle') => {
    api.post(url, async (request) => {
      // A cart naming a stored transaction corrects it (administrators only).
      if (isCorrection(request.body)) return correctCart(ctx, kind, linesKey, request.body, sessionUser(request));
      const checked = checkCart(ctx.db, kind, request.body, sessionUser(request));
      if (!checked.ok) return failure(checked.error);
      const stored = storeCart(ctx.db, checked.cart, new Date(ctx.now()));
      return { status: 'success', owner: [stored.owner], [linesKey]: stored.lines };
    });
  };
  post('/createcart.php', 'animal', 'animal');
  post('/parking_fee_cart.php', 'parking', 'vehicle');
}
