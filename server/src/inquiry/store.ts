import { sql, type Engine, type Query, type Runner } from '../db/engine.ts';
import type { CheckedCart, FeeKind, StoredLineFigures } from '../fees/carts.ts';
import { insertTransactionLine, readTransaction, type StoredTransaction } from '../fees/store.ts';

/** What an inquiry asks for; a null market or user means all of them. Dates are inclusive. */
export interface InquiryFilter {
  fromDate: string;
  toDate: string;
  marketId: number | null;
  userId: number | null;
  limit: number;
}

/**
 * One stored transaction as the head row gives it, before it is shaped for the reply, as a list
 * (large answers are read without building a record per row twice):
 * trans_no, trans_ref, the instant it was taken (captured_at for a cart taken offline, else
 * created_at; ISO text), party name, contact, cnic, total, the offline reference (or null), and
 * for parking the registration number.
 */
export type InquiryHead = [
  transNo: number,
  transRef: string,
  takenAt: string,
  name: string,
  contact: string,
  cnic: string,
  total: number,
  offlineRef: string | null,
  registration?: string,
];

/** The stored party and lines of a transaction, as the edit screens load them. */
export interface InvoiceForEdit {
  head: Record<string, unknown> & { subtotal: number; total: number };
  lines: Array<Record<string, unknown> & { quantity: number; fee: number; basic_price: number; image_file: string | null }>;
}

const SHAPES = {
  animal: {
    head: 'animal_transactions',
    lines: 'animal_transaction_lines',
    listColumns: 'trans_no, trans_ref, COALESCE(captured_at, created_at), owner_name, contact, cnic, total, offline_ref',
    partyColumns: ['owner_type', 'owner_name', 'cnic', 'contact'],
    editHead: 'SELECT owner_type, owner_name, cnic, contact, subtotal, total FROM animal_transactions WHERE trans_no = ?',
    editLines: `SELECT l.animal_id AS id, l.animal_name, l.gender, l.quantity, l.basic_price, l.fee, a.image_file
                  FROM animal_transaction_lines l LEFT JOIN animals a ON a.id = l.animal_id
                 WHERE l.trans_no = ? ORDER BY l.line_no`,
  },
  parking: {
    head: 'parking_transactions',
    lines: 'parking_transaction_lines',
    listColumns:
      'trans_no, trans_ref, COALESCE(captured_at, created_at), driver_name, contact, cnic, total, offline_ref, vehicle_registration_owner',
    partyColumns: ['vehicle_registration_owner', 'driver_name', 'cnic', 'contact'],
    editHead:
      'SELECT vehicle_registration_owner, driver_name, cnic, contact, subtotal, total FROM parking_transactions WHERE trans_no = ?',
    editLines: `SELECT l.vehicle_id AS id, l.vehicle_name, l.vehicle_type, l.quantity, l.basic_price, l.fee, v.image_file
                  FROM parking_transaction_lines l LEFT JOIN vehicles v ON v.id = l.vehicle_id
                 WHERE l.trans_no = ? ORDER BY l.line_no`,
  },
} as const;

/** Where a page of an inquiry ends: the list's order of its last row, to continue below it. */
export interface InquiryKey {
  entryDate: string;
  entryTime: string;
  transNo: number;
}

/** A key above every stored transaction: the first page starts below it. */
const TOP: InquiryKey = { entryDate: '9999-12-31', entryTime: '23:59:59', transNo: Number.MAX_SAFE_INTEGER };

interface KindQueries {
  /** By filter: [all, market, user, market and user]. */
  list: [Query, Query, Query, Query];
  exists: Query;
  editHead: Query;
  editLines: Query;
  updateHead: Query;
  deleteLines: Query;
}

function kindQueries(kind: FeeKind): KindQueries {
  const s = SHAPES[kind];
  // Newest first, below the key of the previous page's last row (keyset paging: each page is a
  // short walk of an index, never rows counted off from the start). The row's own key columns
  // come last, after the listed columns.
  const list = (where: string) =>
    sql(
      `SELECT ${s.listColumns}, entry_date, entry_time FROM ${s.head}
        WHERE entry_date BETWEEN ? AND ? ${where}
          AND (entry_date, entry_time, trans_no) < (?, ?, ?)
        ORDER BY entry_date DESC, entry_time DESC, trans_no DESC
        LIMIT ?`,
      `SELECT ${s.listColumns}, entry_date, entry_time FROM ${s.head}
        WHERE entry_date BETWEEN ? AND ? ${where}
          AND (entry_date, entry_time, trans_no) < (CAST(? AS date), CAST(? AS time), CAST(? AS bigint))
        ORDER BY entry_date DESC, entry_time DESC, trans_no DESC
        LIMIT ?`,
    );
  return {
    list: [list(''), list('AND market_id = ?'), list('AND user_id = ?'), list('AND market_id = ? AND user_id = ?')],
    exists: sql(`SELECT 1 FROM ${s.head} WHERE trans_no = ?`),
    editHead: sql(s.editHead),
    editLines: sql(s.editLines),
    updateHead: sql(
      `UPDATE ${s.head}
          SET ${s.partyColumns.map((c) => `${c} = ?`).join(', ')}, subtotal = ?, total = ?, item = ?, updated_at = ?
        WHERE trans_no = ?`,
    ),
    deleteLines: sql(`DELETE FROM ${s.lines} WHERE trans_no = ?`),
  };
}

const QUERIES: Record<FeeKind, KindQueries> = { animal: kindQueries('animal'), parking: kindQueries('parking') };
const INSERT_REVISION = sql(
  `INSERT INTO transaction_revisions (kind, trans_no, editor_user_id, edited_at, before_json, after_json)
   VALUES (?, ?, ?, ?, ?, ?)`,
);
// Two corrections of one transaction at once (on two instances) are written one after the
// other, each revision row with the state it really replaced (PostgreSQL; SQLite has one writer).
const LOCK_HEAD: Record<FeeKind, Query> = {
  animal: sql('SELECT 1', 'SELECT 1 FROM animal_transactions WHERE trans_no = ? FOR UPDATE'),
  parking: sql('SELECT 1', 'SELECT 1 FROM parking_transactions WHERE trans_no = ? FOR UPDATE'),
};

/** The list query of a kind for a filter: [all, market, user, market and user] (to read its plan). */
export function inquiryListQuery(kind: FeeKind, variant: 0 | 1 | 2 | 3): Query {
  return QUERIES[kind].list[variant];
}

/** The stored transactions that match, newest first, at most `filter.limit` of them. */
export async function listInquiries(db: Runner, kind: FeeKind, filter: InquiryFilter): Promise<InquiryHead[]> {
  return (await listInquiryPage(db, kind, filter, null)).rows;
}

/**
 * One page of the stored transactions that match, newest first: at most `filter.limit` rows
 * below `after` (from the newest when null), the key of its last row to ask for the next, and
 * whether any row follows it.
 */
export async function listInquiryPage(
  db: Runner,
  kind: FeeKind,
  filter: InquiryFilter,
  after: InquiryKey | null,
): Promise<{ rows: InquiryHead[]; last: InquiryKey | null; more: boolean }> {
  const { list } = QUERIES[kind];
  const narrowing: number[] = [];
  let variant = 0;
  if (filter.marketId !== null) {
    variant += 1;
    narrowing.push(filter.marketId);
  }
  if (filter.userId !== null) {
    variant += 2;
    narrowing.push(filter.userId);
  }
  const from = after ?? TOP;
  const rows = await db.rows<unknown[]>(list[variant]!, [
    filter.fromDate,
    filter.toDate,
    ...narrowing,
    from.entryDate,
    from.entryTime,
    from.transNo,
    filter.limit + 1,
  ]);
  const more = rows.length > filter.limit;
  if (more) rows.pop();
  let last: InquiryKey | null = null;
  for (const row of rows) {
    const entryTime = row.pop() as string;
    const entryDate = row.pop() as string;
    last = { entryDate, entryTime, transNo: Number(row[0]) };
  }
  return { rows: rows as InquiryHead[], last, more };
}

/** The stored party and lines of one transaction, or null when there is none with that number. */
export async function invoiceForEdit(db: Runner, kind: FeeKind, transNo: number): Promise<InvoiceForEdit | null> {
  const q = QUERIES[kind];
  const head = await db.get<InvoiceForEdit['head']>(q.editHead, [transNo]);
  if (head === undefined) return null;
  return { head, lines: await db.all<InvoiceForEdit['lines'][number]>(q.editLines, [transNo]) };
}

/** The animal or vehicle, quantity, unit fee and fee of each stored line of a transaction. */
export async function storedLineFigures(db: Runner, kind: FeeKind, transNo: number): Promise<StoredLineFigures[]> {
  return (await db.all<InvoiceForEdit['lines'][number]>(QUERIES[kind].editLines, [transNo])).map((line) => ({
    id: Number(line['id']),
    quantity: line.quantity,
    basicPrice: line.basic_price,
    fee: line.fee,
  }));
}

export async function transactionExists(db: Runner, kind: FeeKind, transNo: number): Promise<boolean> {
  return (await db.value(QUERIES[kind].exists, [transNo])) !== undefined;
}

/**
 * Replaces the party fields, the figures and the lines of a stored transaction in place, and
 * records the revision, all in one database transaction. The number, reference, entry date,
 * market and collector stay as they are. Gives the stored transaction after the change, or null
 * when there is none with that number (nothing is written then).
 */
export function replaceTransaction(
  engine: Engine,
  transNo: number,
  cart: CheckedCart,
  editorUserId: number,
  at: Date,
): Promise<StoredTransaction | null> {
  const q = QUERIES[cart.kind];
  const shape = SHAPES[cart.kind];
  const iso = at.toISOString();
  return engine.transaction(async (tx): Promise<StoredTransaction | null> => {
    await tx.run(LOCK_HEAD[cart.kind], tx.kind === 'postgres' ? [transNo] : []);
    const before = await readTransaction(tx, cart.kind, transNo);
    if (before === null) return null;
    const { party } = cart;
    await tx.run(q.updateHead, [
      ...shape.partyColumns.map((column) => party.fields[column] ?? ''),
      party.subtotal,
      party.total,
      party.item,
      iso,
      transNo,
    ]);
    await tx.run(q.deleteLines, [transNo]);
    for (const [index, line] of cart.lines.entries()) {
      await insertTransactionLine(tx, cart.kind, transNo, index + 1, line);
    }
    const after = await readTransaction(tx, cart.kind, transNo);
    if (after === null) throw new Error(`Transaction ${transNo} vanished while it was corrected`);
    await tx.run(INSERT_REVISION, [cart.kind, transNo, editorUserId, iso, JSON.stringify(before), JSON.stringify(after)]);
    return after;
  });
}
