import { format } from 'date-fns';
import { SessionUser } from '../store/session-records';
import { CartTotals, StampedFields } from './fee-records';

/** The pattern of `CurrentDate`: 12-hour clock with an AM/PM marker. */
export const CURRENT_DATE_PATTERN = 'yyyy-MM-dd hh:mm:ss a';

export function currentDate(at: Date): string {
  return format(at, CURRENT_DATE_PATTERN);
}

/**
 * The party record as it is posted: the form's fields, then the cart's figures, the signed-in
 * user and market, and the reference of the form's previous stored transaction.
 */
export function stampParty<P extends object>(
  party: P,
  totals: CartTotals & { subTotal: number; total: number },
  user: Pick<SessionUser, 'logged_in_user' | 'market_name'> | undefined,
  transId: string | null,
): P & StampedFields {
  return {
    ...party,
    subtotal: totals.subTotal,
    total: totals.total,
    item: totals.item,
    logged_in_user: user?.logged_in_user ?? '',
    market_name: user?.market_name ?? '',
    local_trans_no: transId,
  };
}
