import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import type { CartBody } from '../fees/cart-schemas.ts';
import type { FeeKind } from '../fees/cart-types.ts';
import { checkCart } from '../fees/carts.ts';
import { wholeNumber } from '../fees/numbers.ts';
import { failure, type ServerReply } from '../http/replies.ts';
import { replaceTransaction, storedLineFigures, transactionExists } from './store.ts';

export const CORRECTION_ADMIN_ONLY = 'Only an administrator may change a stored transaction';
export const UNKNOWN_INVOICE = 'No stored transaction has this invoice_id';

/**
 * Applies a correction: the stored transaction named by `owner.invoice_id` gets the posted party
 * fields and lines, checked as a new cart is. It keeps its number, reference, entry date, market
 * and collector; the administrator who corrects it is recorded in its revision row. A correction
 * to no lines leaves it in place with total 0. Answers as the cart endpoints do.
 */
export async function correctCart(
  ctx: AppContext,
  kind: FeeKind,
  body: CartBody,
  session: SessionUser,
): Promise<ServerReply<string> | Record<string, unknown>> {
  if (session.role !== 'admin') return failure(CORRECTION_ADMIN_ONLY);
  const linesKey = kind === 'animal' ? 'animal' : 'vehicle';
  const { invoice_id: invoiceId, ...owner } = body.owner;
  const transNo = wholeNumber(invoiceId);
  if (transNo === null || transNo < 1) return failure('invoice_id must be a transaction number');
  if (!(await transactionExists(ctx.engine, kind, transNo))) return failure(UNKNOWN_INVOICE);

  // Lines kept as they are stored are held to their stored unit fees, not to today's catalogue.
  const stored = await storedLineFigures(ctx.engine, kind, transNo);
  const checked = await checkCart(ctx.engine, kind, { ...body, owner } as CartBody, session, stored);
  if (!checked.ok) return failure(checked.error);
  const after = await replaceTransaction(ctx.engine, transNo, checked.cart, session.userId, new Date(ctx.now()));
  if (after === null || typeof after === 'symbol') return failure(UNKNOWN_INVOICE);
  return { status: 'success', owner: [after.owner], [linesKey]: after.lines };
}
