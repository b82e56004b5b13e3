import { isSuccess, parseServerReply } from '../net/server-reply';
import { CartReply } from './fee-records';

/** What a cart endpoint's reply means for the form. */
export type CartReplyReading =
  | { outcome: 'stored'; transRef: string }
  | { outcome: 'refused'; reason?: unknown }
  | { outcome: 'unreadable' };

/**
 * Reads the reply of "createcart.php" or "parking_fee_cart.php". A "success" without a first
 * owner row that carries `trans_ref` cannot be told apart from garbage and counts as unreadable.
 */
export function readCartReply(text: string | null | undefined): CartReplyReading {
  let reply: CartReply;
  try {
    reply = parseServerReply(text) as CartReply;
  } catch {
    return { outcome: 'unreadable' };
  }
  if (!isSuccess(reply)) {
    return { outcome: 'refused', reason: reply['data'] };
  }
  const first = Array.isArray(reply.owner) ? reply.owner[0] : undefined;
  const transRef = first && typeof first === 'object' ? first.trans_ref : undefined;
  if ((typeof transRef !== 'string' && typeof transRef !== 'number') || transRef === '') {
    return { outcome: 'unreadable' };
  }
  return { outcome: 'stored', transRef: String(transRef) };
}
