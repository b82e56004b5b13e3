// The rows of a stored cart as both engines write and read them: the tables and columns of each
// kind, the values of a head and of a line in the order the inserts take them, the reference
// printed on receipts, the SQL texts of a read, and the reply built from a stored cart.
import type { CheckedCart, CheckedLine, FeeKind, StoredTransaction } from './cart-types.ts';
import { zonedStamp } from '../time/calendar.ts';

/** A cart's day and time of entry (entryStamp). */
export type EntryStamp = { date: string; time: string };

export const REF_PREFIX: Record<FeeKind, string> = { animal: 'AN', parking: 'PK' };

/**
 * The reference printed on receipts: kind, market id, and the transaction
 * number padded to six digits, e.g. "AN1-000017". Unique because trans_no is.
 */
export function transRef(kind: FeeKind, marketId: number, transNo: number): string {
  return `${REF_PREFIX[kind]}${marketId}-${String(transNo).padStart(6, '0')}`;
}

/**
 * Date and time of entry: the markets' calendar day and wall-clock time of the instant, in the
 * configured time zone (Settings.timeZone).
 */
export function entryStamp(at: Date, zone: string): EntryStamp {
  return zonedStamp(at, zone);
}

export const TABLES = {
  animal: {
    head: 'animal_transactions',
    lines: 'animal_transaction_lines',
    partyColumns: ['owner_type', 'owner_name', 'cnic', 'contact'],
    /** Reply names of the party columns. */
    partyNames: ['type', 'name', 'cnic', 'contact'],
    lineColumns: ['animal_id', 'animal_name', 'gender'],
    lineNames: ['id', 'animal_name', 'gender'],
    catalogue: 'SELECT id, animal_name AS name, fee, basic_price, gender AS kind_field FROM animals WHERE active = 1',
    /** The catalogue rows with the fees in force at an instant (see findCatalogueRowsAt). */
    rowsAt: { table: 'animals', history: 'animal_price_history', key: 'animal_id', name: 'animal_name', kindField: 'gender' },
  },
  parking: {
    head: 'parking_transactions',
    lines: 'parking_transaction_lines',
    partyColumns: ['vehicle_registration_owner', 'driver_name', 'cnic', 'contact'],
    partyNames: ['vehicle_registration_owner', 'driver_name', 'cnic', 'contact'],
    lineColumns: ['vehicle_id', 'vehicle_name', 'vehicle_type'],
    lineNames: ['id', 'vehicle_name', 'vehicle_type'],
    catalogue:
      'SELECT id, vehicle_name AS name, fee, basic_price, vehicle_type AS kind_field FROM vehicles WHERE active = 1',
    rowsAt: { table: 'vehicles', history: 'vehicle_price_history', key: 'vehicle_id', name: 'vehicle_name', kindField: 'vehicle_type' },
  },
} as const;

/** A new head's values from the party's columns to the entry time, in the order both engines' inserts take them. */
export function headValues(cart: CheckedCart, stamp: EntryStamp): unknown[] {
  const { party } = cart;
  return [
    ...TABLES[cart.kind].partyColumns.map((column) => party.fields[column] ?? ''),
    party.subtotal,
    party.total,
    party.item,
    party.userId,
    party.marketId,
    party.localTransNo,
    party.clientRef,
    party.clientFingerprint,
    stamp.date,
    stamp.time,
  ];
}

/** The columns a new head is inserted with, in the order of headValues and the inserts. */
export function headColumns(kind: FeeKind): string {
  return `trans_no, trans_ref, ${TABLES[kind].partyColumns.join(', ')}, subtotal, total, item, user_id, market_id,
         local_trans_no, client_ref, client_fingerprint, entry_date, entry_time, created_at, updated_at,
         captured_at, offline_ref`;
}

/** The read of a stored transaction's head and lines, the same SQL on both engines. */
export function readTexts(kind: FeeKind) {
  const t = TABLES[kind];
  const party = t.partyColumns.map((column, i) => `t.${column} AS ${t.partyNames[i]}`).join(', ');
  return {
    head: `SELECT t.trans_no, t.trans_ref, ${party},
                  t.subtotal, t.total, t.item, t.user_id AS logged_in_user, t.market_id AS market_name,
                  m.market_name AS market, t.local_trans_no, t.entry_date, t.entry_time,
                  t.created_at, t.updated_at, t.captured_at, t.offline_ref
             FROM ${t.head} t JOIN markets m ON m.id = t.market_id
            WHERE t.trans_no = ?`,
    lines: `SELECT id AS line_id, line_no, trans_no, ${t.lineColumns.map((c, i) => `${c} AS ${t.lineNames[i]}`).join(', ')},
                   quantity, basic_price, fee, extra_json
              FROM ${t.lines} WHERE trans_no = ? ORDER BY line_no`,
    byClientRef: `SELECT trans_no, client_fingerprint FROM ${t.head} WHERE user_id = ? AND client_ref = ?`,
    byOfflineRef: `SELECT trans_no FROM ${t.head} WHERE user_id = ? AND offline_ref = ?`,
    insertLine: `INSERT INTO ${t.lines}
        (trans_no, line_no, ${t.lineColumns.join(', ')}, quantity, basic_price, fee, extra_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  };
}

/** The values of a line's insert (readTexts' insertLine), in its order. */
export function lineValues(transNo: number, lineNo: number, line: CheckedLine): unknown[] {
  return [transNo, lineNo, line.catalogueId, line.name, line.kindField, line.quantity, line.basicPrice, line.fee, JSON.stringify(line.extra)];
}

/** The reply to a stored cart, from the values in hand. */
export function storedReply(
  cart: CheckedCart,
  stamp: EntryStamp,
  at: Date,
  transNo: number,
  ref: string,
  lineIds: readonly number[],
  marketName: string,
): StoredTransaction {
  const t = TABLES[cart.kind];
  const { party } = cart;
  const iso = at.toISOString();
  // Each line's fields are set one by one: a spread followed by more properties costs this
  // runtime microseconds per object, on the path of every stored cart.
  const lines = cart.lines.map((line, index) => {
    const out: Record<string, unknown> = Object.assign({}, line.extra);
    out['line_id'] = lineIds[index];
    out['line_no'] = index + 1;
    out['trans_no'] = transNo;
    out[t.lineNames[0]] = line.catalogueId;
    out[t.lineNames[1]] = line.name;
    out[t.lineNames[2]] = line.kindField;
    out['quantity'] = line.quantity;
    out['basic_price'] = line.basicPrice;
    out['fee'] = line.fee;
    return out;
  });
  const owner: Record<string, unknown> = { trans_no: transNo, trans_ref: ref };
  t.partyNames.forEach((name, i) => (owner[name] = party.fields[t.partyColumns[i]!] ?? ''));
  Object.assign(owner, {
    subtotal: party.subtotal,
    total: party.total,
    item: party.item,
    logged_in_user: party.userId,
    market_name: party.marketId,
    market: marketName,
    local_trans_no: party.localTransNo,
    entry_date: stamp.date,
    entry_time: stamp.time,
    created_at: iso,
    updated_at: iso,
    captured_at: party.capturedAt?.toISOString() ?? null,
    offline_ref: party.offlineRef,
  });
  return { owner, lines };
}

/** Stored lines as the API hands them out: the declared members kept beside the columns. */
export function shapeLines(rows: Array<Record<string, unknown> & { extra_json: string }>): Array<Record<string, unknown>> {
  return rows.map(({ extra_json, ...columns }) => ({
    ...(JSON.parse(extra_json) as Record<string, unknown>),
    ...columns,
  }));
}
