import { CartTotals, AnimalLine, DriverInfo, OwnerInfo, VehicleLine } from '../fees/fee-records';
import { stampParty } from '../fees/stamp-party';
import { wholeNumber } from '../fees/whole-number';
import { ServerReply } from '../net/server-reply';
import { SessionUser } from '../store/session-records';

/** A stored invoice as the edit screen holds it. */
export interface LoadedInvoice<P, L> {
  party: P;
  lines: L[];
  subTotal: number | null;
  total: number | null;
  item: number;
}

type Row = Record<string, unknown>;

function firstRow(reply: ServerReply): Row | undefined {
  const rows = reply['owner'];
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  return first !== null && typeof first === 'object' ? (first as Row) : undefined;
}

function storedLines(reply: ServerReply): Row[] {
  const lines = reply['animal'];
  return Array.isArray(lines) ? lines.filter((line): line is Row => line !== null && typeof line === 'object') : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The server sends each line's fee for one; on screen a line's `fee` is its amount. */
function lineAmount<L extends { fee: number | null }>(line: Row): L {
  const one = wholeNumber(line['fee']);
  const quantity = wholeNumber(line['quantity']);
  return { ...line, fee: one === null || quantity === null ? null : one * quantity } as unknown as L;
}

function loaded<P, L>(party: P, owner: Row, lines: L[]): LoadedInvoice<P, L> {
  return { party, lines, subTotal: wholeNumber(owner['sub_total']), total: wholeNumber(owner['total_amount']), item: lines.length };
}

/** The reply of "edit_invoice.php", or nothing when it holds no owner row. */
export function readAnimalInvoice(reply: ServerReply): LoadedInvoice<OwnerInfo, AnimalLine> | null {
  const owner = firstRow(reply);
  if (!owner) {
    return null;
  }
  const party: OwnerInfo = {
    type: owner['trader_type'] as string,
    name: text(owner['owner_name']),
    cnic: text(owner['cnic']),
    contact: text(owner['contact_details']),
  };
  return loaded(party, owner, storedLines(reply).map((line) => lineAmount<AnimalLine>(line)));
}

/** The reply of "edit_invoice_parking.php", or nothing when it holds no driver row. */
export function readParkingInvoice(reply: ServerReply): LoadedInvoice<DriverInfo, VehicleLine> | null {
  const owner = firstRow(reply);
  if (!owner) {
    return null;
  }
  const party = {
    driver_name: text(owner['driver_name']),
    cnic: text(owner['cnic']),
    contact: text(owner['contact_details']),
    vehicle_registration_owner: text(owner['vehicle_registration_owner']),
  } as DriverInfo;
  return loaded(party, owner, storedLines(reply).map((line) => lineAmount<VehicleLine>(line)));
}

/** The trader type select is shown only when the stored type has a value. */
export function hasTraderType(type: unknown): boolean {
  return typeof type === 'number' ? type !== 0 : typeof type === 'string' && type !== '';
}

export interface CorrectionFields {
  subtotal: number | null;
  total: number | null;
  item: number;
  logged_in_user: SessionUser['logged_in_user'];
  market_name: SessionUser['market_name'];
  /** The stored invoice that the update is for. */
  invoice_id: number;
}

/**
 * The party record of an update: its fields, then the figures, the signed-in user and market,
 * and the invoice number (no `local_trans_no`: an update is not a new transaction).
 */
export function stampCorrection<P extends object>(
  party: P,
  totals: CartTotals,
  user: Pick<SessionUser, 'logged_in_user' | 'market_name'> | undefined,
  invoiceId: number,
): P & CorrectionFields {
  const { local_trans_no: _none, ...stamped } = stampParty(party, totals as CartTotals & { subTotal: number; total: number }, user, null);
  return { ...stamped, invoice_id: invoiceId } as P & CorrectionFields;
}
