import { sql, type Engine, type Query, type Runner } from '../db/engine.ts';
import type { StoredLineFigures } from '../fees/cart-figures.ts';
import type { CheckedCart, FeeKind, StoredTransaction } from '../fees/cart-types.ts';
import { insertTransactionLine, readTransaction } from '../fees/transactions.ts';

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
  registration: string | null,
  market: string,
  collector: string,
  /** The administrator who corrected it last, and when (ISO text); null when it was never corrected. */
  correctedBy: string | null,
  correctedAt: string | null,
];

/** The stored party and lines of a transaction, as the edit screens load them. */
export interface InvoiceForEdit {
  head: Record<string, unknown> & { subtotal: number; total: number };
  lines: Array<Record<string, unknown> & { quantity: number; fee: number; basic_price: number; image_file: string | null }>;
}

/** The market's and the collector's names of a listed transaction `t` (joined as m and u). */
const LIST_NAMES = 'm.market_name, u.real_name';

/**
 * Two columns: the editor's name and the instant of the last correction of transaction `t`, or
 * nulls; named `by` and `at` when given.
 */
export function lastRevision(kind: FeeKind, names?: { by: string; at: string }): string {
  const last = `FROM transaction_revisions r WHERE r.kind = '${kind}' AND r.trans_no = t.trans_no ORDER BY r.id DESC LIMIT 1`;
  const [by, at] = names === undefined ? ['', ''] : [` AS ${names.by}`, ` AS ${names.at}`];
  return `(SELECT e.real_name FROM users e WHERE e.id = (SELECT r.editor_user_id ${last}))${by}, (SELECT r.edited_at ${last})${at}`;
}

const SHAPES = {
  animal: {
    head: 'animal_transactions',
    lines: 'animal_transaction_lines',
    listColumns: `t.trans_no, t.trans_ref, COALESCE(t.captured_at, t.created_at), t.owner_name, t.contact, t.cnic, t.total, t.offline_ref,
                  NULL, ${LIST_NAMES}, ${lastRevision('animal')}`,
    partyColumns: ['owner_type', 'owner_name', 'cnic', 'contact'],
    editHead: 'SELECT owner_type, owner_name, cnic, contact, subtotal, total FROM animal_transactions WHERE trans_no = ?',
    editLines: `SELECT l.animal_id AS id, l.animal_name, l.gender, l.quantity, l.basic_price, l.fee, a.image_file
                  FROM animal_transaction_lines l LEFT JOIN animals a ON a.id = l.animal_id
                 WHERE l.trans_no = ? ORDER BY l.line_no`,
  },
  parking: {
    head: 'parking_transactions',
    lines: 'parking_transaction_lines',
    listColumns: `t.trans_no, t.trans_ref, COALESCE(t.captured_at, t.created_at), t.driver_name, t.contact, t.cnic, t.total, t.offline_ref,
                  t.vehicle_registration_owner, ${LIST_NAMES}, ${lastRevision('parking')}`,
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
      `SELECT ${s.listColumns}, t.entry_date, t.entry_time
         FROM ${s.head} t JOIN markets m ON m.id = t.market_id JOIN users u ON u.id = t.user_id
        WHERE t.entry_date BETWEEN ? AND ? ${where}
          AND (t.entry_date, t.entry_time, t.trans_no) < (?, ?, ?)
        ORDER BY t.entry_date DESC, t.entry_time DESC, t.trans_no DESC
        LIMIT ?`,
      `SELECT ${s.listColumns}, t.entry_date, t.entry_time
         FROM ${s.head} t JOIN markets m ON m.id = t.market_id JOIN users u ON u.id = t.user_id
        WHERE t.entry_date BETWEEN ? AND ? ${where}
          AND (t.entry_date, t.entry_time, t.trans_no) < (CAST(? AS date), CAST(? AS time), CAST(? AS bigint))
        ORDER BY t.entry_date DESC, t.entry_time DESC, t.trans_no DESC
        LIMIT ?`,
    );
  return {
    list: [list(''), list('AND t.market_id = ?'), list('AND t.user_id = ?'), list('AND t.market_id = ? AND t.user_id = ?')],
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
  `INSERT INTO transaction_revisions (kind, trans_no, editor_user_id, edited_at, before_json, after_json, reason)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
);

/** The transaction a client reference stored, whoever stored it (see replacements.ts). */
export interface ClientRefHolder {
  transNo: number;
  transRef: string;
  userId: number;
  marketId: number;
  total: number;
  /** When it was stored (ISO text). */
  createdAt: string;
  /** The fingerprint of the cart it holds now (null for a row stored before fingerprints). */
  fingerprint: string | null;
}

function holderQuery(kind: FeeKind): Query {
  const head = SHAPES[kind].head;
  return sql(
    `SELECT trans_no, trans_ref, user_id, market_id, total, created_at, client_fingerprint FROM ${head}
      WHERE client_ref = ? ORDER BY CASE WHEN user_id = ? THEN 0 ELSE 1 END, trans_no LIMIT 1`,
  );
}

const HOLDER: Record<FeeKind, Query> = { animal: holderQuery('animal'), parking: holderQuery('parking') };
const SET_FINGERPRINT: Record<FeeKind, Query> = {
  animal: sql('UPDATE animal_transactions SET client_fingerprint = ?, offline_ref = COALESCE(?, offline_ref) WHERE trans_no = ?'),
  parking: sql('UPDATE parking_transactions SET client_fingerprint = ?, offline_ref = COALESCE(?, offline_ref) WHERE trans_no = ?'),
};
const FINGERPRINT: Record<FeeKind, Query> = {
  animal: sql('SELECT client_fingerprint FROM animal_transactions WHERE trans_no = ?'),
  parking: sql('SELECT client_fingerprint FROM parking_transactions WHERE trans_no = ?'),
};
const OTHER_WITH_OFFLINE_REF: Record<FeeKind, Query> = {
  animal: sql('SELECT trans_no FROM animal_transactions WHERE user_id = ? AND offline_ref = ? AND trans_no <> ?'),
  parking: sql('SELECT trans_no FROM parking_transactions WHERE user_id = ? AND offline_ref = ? AND trans_no <> ?'),
};

/**
 * The transaction stored under `clientRef`: the user's own when they have one, else another
 * user's (a client reference is unique per user only); undefined when none has it.
 */
export async function clientRefHolder(db: Runner, kind: FeeKind, clientRef: string, userId: number): Promise<ClientRefHolder | undefined> {
  const row = await db.get<Record<string, unknown>>(HOLDER[kind], [clientRef, userId]);
  if (row === undefined) return undefined;
  const created = row['created_at'];
  return {
    transNo: Number(row['trans_no']),
    transRef: String(row['trans_ref']),
    userId: Number(row['user_id']),
    marketId: Number(row['market_id']),
    total: Number(row['total']),
    createdAt: created instanceof Date ? created.toISOString() : String(created),
    fingerprint: row['client_fingerprint'] === null || row['client_fingerprint'] === undefined ? null : String(row['client_fingerprint']),
  };
}

/** What a correction records beside its revision: why, and for a replaced cart its new fingerprint and offline reference. */
export interface RevisionNote {
  reason?: string;
  /** The cart the transaction holds now (its client reference stays). */
  fingerprint?: string | null;
  offlineRef?: string | null;
}

/** A correction that was not written because the user holds the offline reference on another transaction. */
export const OFFLINE_REF_TAKEN = Symbol('offline_ref held by another transaction');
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
  note: RevisionNote = {},
): Promise<StoredTransaction | null | typeof OFFLINE_REF_TAKEN> {
  const q = QUERIES[cart.kind];
  const shape = SHAPES[cart.kind];
  const iso = at.toISOString();
  return engine.transaction(async (tx): Promise<StoredTransaction | null | typeof OFFLINE_REF_TAKEN> => {
    await tx.run(LOCK_HEAD[cart.kind], tx.kind === 'postgres' ? [transNo] : []);
    const before = await readTransaction(tx, cart.kind, transNo);
    if (before === null) return null;
    // The same cart replaced it meanwhile (a retry of this post): nothing more to write.
    if (note.fingerprint !== undefined && note.fingerprint !== null && (await tx.value(FINGERPRINT[cart.kind], [transNo])) === note.fingerprint) {
      return before;
    }
    const offlineRef = note.offlineRef ?? null;
    if (offlineRef !== null && (await tx.value(OTHER_WITH_OFFLINE_REF[cart.kind], [cart.party.userId, offlineRef, transNo])) !== undefined) {
      return OFFLINE_REF_TAKEN;
    }
    if (note.fingerprint !== undefined) await tx.run(SET_FINGERPRINT[cart.kind], [note.fingerprint, offlineRef, transNo]);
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
    await tx.run(INSERT_REVISION, [cart.kind, transNo, editorUserId, iso, JSON.stringify(before), JSON.stringify(after), note.reason ?? null]);
    return after;
  });
}

/** One correction of a stored transaction: who made it, when, and the transaction before and after. */
export interface Revision {
  editor: string;
  edited_at: string;
  before: StoredTransaction;
  after: StoredTransaction;
}

const REVISIONS = sql(
  `SELECT u.real_name AS editor, r.edited_at, r.before_json, r.after_json
     FROM transaction_revisions r JOIN users u ON u.id = r.editor_user_id
    WHERE r.kind = ? AND r.trans_no = ? ORDER BY r.id`,
);

/** The corrections of a stored transaction, oldest first. */
export async function revisionsOf(db: Runner, kind: FeeKind, transNo: number): Promise<Revision[]> {
  const rows = await db.all<{ editor: string; edited_at: string; before_json: string; after_json: string }>(REVISIONS, [kind, transNo]);
  return rows.map((row) => ({
    editor: row.editor,
    edited_at: row.edited_at,
    before: JSON.parse(row.before_json) as StoredTransaction,
    after: JSON.parse(row.after_json) as StoredTransaction,
  }));
}
