import type Database from 'better-sqlite3';
import { preparedOnce, type Db } from '../db/database.ts';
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
 * trans_no, trans_ref, the instant it was stored (created_at, ISO text), party name, contact, cnic,
 * total, and for parking the registration number.
 */
export type InquiryHead = [
  transNo: number,
  transRef: string,
  createdAt: string,
  name: string,
  contact: string,
  cnic: string,
  total: number,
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
    listColumns: 'trans_no, trans_ref, created_at, owner_name, contact, cnic, total',
    partyColumns: ['owner_type', 'owner_name', 'cnic', 'contact'],
    editHead: 'SELECT owner_type, owner_name, cnic, contact, subtotal, total FROM animal_transactions WHERE trans_no = ?',
    editLines: `SELECT l.animal_id AS id, l.animal_name, l.gender, l.quantity, l.basic_price, l.fee, a.image_file
                  FROM animal_transaction_lines l LEFT JOIN animals a ON a.id = l.animal_id
                 WHERE l.trans_no = ? ORDER BY l.line_no`,
  },
  parking: {
    head: 'parking_transactions',
    lines: 'parking_transaction_lines',
    listColumns: 'trans_no, trans_ref, created_at, driver_name, contact, cnic, total, vehicle_registration_owner',
    partyColumns: ['vehicle_registration_owner', 'driver_name', 'cnic', 'contact'],
    editHead:
      'SELECT vehicle_registration_owner, driver_name, cnic, contact, subtotal, total FROM parking_transactions WHERE trans_no = ?',
    editLines: `SELECT l.vehicle_id AS id, l.vehicle_name, l.vehicle_type, l.quantity, l.basic_price, l.fee, v.image_file
                  FROM parking_transaction_lines l LEFT JOIN vehicles v ON v.id = l.vehicle_id
                 WHERE l.trans_no = ? ORDER BY l.line_no`,
  },
} as const;

type Statement = Database.Statement<unknown[]>;

interface KindStatements {
  /** By filter: [all, market, user, market and user]. */
  list: [Statement, Statement, Statement, Statement];
  exists: Statement;
  editHead: Statement;
  editLines: Statement;
  updateHead: Statement;
  deleteLines: Statement;
}

interface Statements {
  animal: KindStatements;
  parking: KindStatements;
  insertRevision: Statement;
}

function prepareKind(db: Db, kind: FeeKind): KindStatements {
  const s = SHAPES[kind];
  const list = (where: string) =>
    db.prepare(
      `SELECT ${s.listColumns} FROM ${s.head}
        WHERE entry_date BETWEEN ? AND ? ${where}
        ORDER BY entry_date DESC, entry_time DESC, trans_no DESC
        LIMIT ?`,
    ).raw(true);
  return {
    list: [
      list(''),
      list('AND market_id = ?'),
      list('AND user_id = ?'),
      list('AND market_id = ? AND user_id = ?'),
    ],
    exists: db.prepare(`SELECT 1 FROM ${s.head} WHERE trans_no = ?`),
    editHead: db.prepare(s.editHead),
    editLines: db.prepare(s.editLines),
    updateHead: db.prepare(
      `UPDATE ${s.head}
          SET ${s.partyColumns.map((c) => `${c} = ?`).join(', ')}, subtotal = ?, total = ?, item = ?, updated_at = ?
        WHERE trans_no = ?`,
    ),
    deleteLines: db.prepare(`DELETE FROM ${s.lines} WHERE trans_no = ?`),
  };
}

const statements = preparedOnce(
  (db: Db): Statements => ({
    animal: prepareKind(db, 'animal'),
    parking: prepareKind(db, 'parking'),
    insertRevision: db.prepare(
      `INSERT INTO transaction_revisions (kind, trans_no, editor_user_id, edited_at, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  }),
);

/** The stored transactions that match, newest first, at most `filter.limit` of them. */
export function listInquiries(db: Db, kind: FeeKind, filter: InquiryFilter): InquiryHead[] {
  const { list } = statements(db)[kind];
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
  return list[variant]!.all(filter.fromDate, filter.toDate, ...narrowing, filter.limit) as InquiryHead[];
}

/** The stored party and lines of one transaction, or null when there is none with that number. */
export function invoiceForEdit(db: Db, kind: FeeKind, transNo: number): InvoiceForEdit | null {
  const s = statements(db)[kind];
  const head = s.editHead.get(transNo) as InvoiceForEdit['head'] | undefined;
  if (head === undefined) return null;
  return { head, lines: s.editLines.all(transNo) as InvoiceForEdit['lines'] };
}

/** The animal or vehicle, quantity, unit fee and fee of each stored line of a transaction. */
export function storedLineFigures(db: Db, kind: FeeKind, transNo: number): StoredLineFigures[] {
  return (statements(db)[kind].editLines.all(transNo) as InvoiceForEdit['lines']).map((line) => ({
    id: Number(line['id']),
    quantity: line.quantity,
    basicPrice: line.basic_price,
    fee: line.fee,
  }));
}

export function transactionExists(db: Db, kind: FeeKind, transNo: number): boolean {
  return statements(db)[kind].exists.get(transNo) !== undefined;
}

/**
 * Replaces the party fields, the figures and the lines of a stored transaction in place, and
 * records the revision, all in one database transaction. The number, reference, entry date,
 * market and collector stay as they are. Gives the stored transaction after the change, or null
 * when there is none with that number (nothing is written then).
 */
export function replaceTransaction(
  db: Db,
  transNo: number,
  cart: CheckedCart,
  editorUserId: number,
  at: Date,
): StoredTransaction | null {
  const all = statements(db);
  const s = all[cart.kind];
  const shape = SHAPES[cart.kind];
  const iso = at.toISOString();
  return db.transaction((): StoredTransaction | null => {
    const before = readTransaction(db, cart.kind, transNo);
    if (before === null) return null;
    const { party } = cart;
    s.updateHead.run(
      ...shape.partyColumns.map((column) => party.fields[column] ?? ''),
      party.subtotal,
      party.total,
      party.item,
      iso,
      transNo,
    );
    s.deleteLines.run(transNo);
    cart.lines.forEach((line, index) => insertTransactionLine(db, cart.kind, transNo, index + 1, line));
    const after = readTransaction(db, cart.kind, transNo);
    if (after === null) throw new Error(`Transaction ${transNo} vanished while it was corrected`);
    all.insertRevision.run(cart.kind, transNo, editorUserId, iso, JSON.stringify(before), JSON.stringify(after));
    return after;
  })();
}
