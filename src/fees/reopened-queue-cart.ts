import type { QueueKind } from '../data/queued-upload';
import { ReopenedCarts } from '../data/reopened-cart.service';
import { FeeCheckout } from './fee-checkout';
import { PricedLine } from './catalogue-prices';

/**
 * The refused queued cart handed to a fee form of `kind`, if any: its checkout is set to save it
 * under its own client and offline references and to take its queue row out once stored; the
 * form gets the party record (with the fields stamped at capture, which the next save stamps
 * afresh) and the lines to show.
 */
export function takeReopenedCart<P extends object, L extends PricedLine>(
  carts: ReopenedCarts,
  kind: QueueKind,
  checkout: FeeCheckout<P, L>,
  remove: (kind: QueueKind, rowId: number) => Promise<unknown>,
): { party: Record<string, unknown>; lines: L[] } | undefined {
  const reopened = carts.take(kind);
  if (!reopened) return undefined;
  const { cart, rowId } = reopened;
  checkout.reopen({ clientRef: cart.client_ref, offlineRef: cart.offline_ref, stored: () => remove(kind, rowId) });
  const lines = (kind === 'animal' ? cart.animal : cart.vehicle) ?? [];
  return { party: cart.owner, lines: lines.map((line) => ({ ...(line as L) })) };
}
