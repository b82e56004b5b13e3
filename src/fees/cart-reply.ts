import { isSuccess, parseServerReply } from '../net/server-reply';
import { CartReply } from './fee-records';

/** The transaction the server stored under the cart's client_ref, as a refusal of a changed cart names it. */
export interface StoredEarlier {
  transRef: string;
  total: number | null;
  /** When it was stored (ISO text). */
  storedAt: string;
}

/** What a cart endpoint's reply means for the form. */
export type CartReplyReading =
  | { outcome: 'stored'; transRef: string }
  | {
      outcome: 'refused';
      reason?: unknown;
      /** The line (from 1) that the catalogue no longer holds at the posted price, or at all. */
      catalogueLine?: number;
      /** The cart's client_ref stored another cart (the one posted before the cart was changed). */
      storedEarlier?: StoredEarlier;
    }
  | { outcome: 'unreadable' };

function storedEarlierIn(value: unknown): StoredEarlier | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  const ref = stored['trans_ref'];
  if ((typeof ref !== 'string' && typeof ref !== 'number') || String(ref) === '') return undefined;
  const total = typeof stored['total'] === 'number' || typeof stored['total'] === 'string' ? Number(stored['total']) : NaN;
  return { transRef: String(ref), total: Number.isFinite(total) ? total : null, storedAt: String(stored['stored_at'] ?? '') };
}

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
    const line = reply['catalogue_line'];
    const storedEarlier = storedEarlierIn(reply['stored']);
    return {
      outcome: 'refused',
      reason: reply['data'],
      ...(typeof line === 'number' && Number.isInteger(line) && line >= 1 ? { catalogueLine: line } : {}),
      ...(storedEarlier ? { storedEarlier } : {}),
    };
  }
  const first = Array.isArray(reply.owner) ? reply.owner[0] : undefined;
  const transRef = first && typeof first === 'object' ? first.trans_ref : undefined;
  if ((typeof transRef !== 'string' && typeof transRef !== 'number') || transRef === '') {
    return { outcome: 'unreadable' };
  }
  return { outcome: 'stored', transRef: String(transRef) };
}
