import type { Db } from '../db/database.ts';
import type { CheckedCart, FeeKind } from './carts.ts';

/** A stored transaction as the API hands it out. */
export interface StoredTransaction {
  owner: Record<string, unknown>;
  lines: Array<Record<string, unknown>>;
}

const REF_PREFIX: Record<FeeKind, string> = { animal: 'AN', parking: 'PK' };

/**
 * The reference printed on receipts: kind, market id, and the transaction
 * number padded to six digits, e.g. "AN1-000017". Unique because trans_no is.
 */
export function transRef(kind: FeeKind, marketId: number, transNo: number): string {
  return `${REF_PREFIX[kind]}${marketId}-${String(transNo).padStart(6, '0')}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Date and time of entry in the server's local time. */
export function entryStamp(at: Date): { date: string; time: string } {
  return {
    date: `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`,
    time: `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`,
  };
}

const TABLES = {
  animal: {
    head: 'animal_transactions',
    lines: 'animal_transaction_lines',
    partyColumns: ['owner_type', 'owner_name', 'cnic', 'contact'],
    insertLine: `INSERT INTO animal_transaction_lines
        (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee, extra_json)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  },
  parking: {
    head: 'parking_transactions',
    lines: 'parking_transaction_lines',
    partyColumns: ['vehicle_registration_owner', 'driver_name', 'cnic', 'contact'],
    insertLine: `INSERT INTO parking_transaction_lines
        (trans_no, line_no, vehicle_id, vehicle_name, vehicle_type, quantity, basic_price, fee, extra_json)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  },
} as const;

/** Stores a checked cart and its lines in one database transaction; returns the stored rows. */
export function storeCart(db: Db, cart: CheckedCart, at: Date): StoredTransaction {
  const t = TABLES[cart.kind];
  const { party } = cart;
  const stamp = entryStamp(at);
  const iso = at.toISOString();
  const partyValues = t.partyColumns.map((column) => party.fields[column] ?? '');

  const transNo = db.transaction((): number => {
    // The reference needs trans_no, which exists only after the insert: store a
    // unique placeholder first and replace it in the same transaction.
    const placeholder = `pending-${process.pid}-${Date.now()}-${Math.random()}`;
    const result = db
      .prepare(
        `INSERT INTO ${t.head}
          (trans_ref, ${t.partyColumns.join(', ')}, subtotal, total, item, user_id, market_id,
           local_trans_no, entry_date, entry_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        placeholder,
        ...partyValues,
        party.subtotal,
        party.total,
        party.item,
        party.userId,
        party.marketId,
        party.localTransNo,
        stamp.date,
        stamp.time,
        iso,
        iso,
      );
    const no = Number(result.lastInsertRowid);
    db.prepare(`UPDATE ${t.head} SET trans_ref = ? WHERE trans_no = ?`).run(
      transRef(cart.kind, party.marketId, no),
      no,
    );
    const insertLine = db.prepare(t.insertLine);
    cart.lines.forEach((line, index) => {
      insertLine.run(
        no,
        index + 1,
        line.catalogueId,
        line.name,
        line.kindField,
        line.quantity,
        line.basicPrice,
        line.fee,
        JSON.stringify(line.extra),
      );
    });
    return no;
  })();

  const stored = readTransaction(db, cart.kind, transNo);
  if (stored === null) throw new Error(`Transaction ${transNo} vanished after storing`);
  return stored;
}

/** One stored transaction with its lines, or null when there is none with that number. */
export function readTransaction(db: Db, kind: FeeKind, transNo: number): StoredTransaction | null {
  const owner =
    kind === 'animal'
      ? db
          .prepare(
            `SELECT t.trans_no, t.trans_ref, t.owner_type AS type, t.owner_name AS name, t.cnic, t.contact,
                    t.subtotal, t.total, t.item, t.user_id AS logged_in_user, t.market_id AS market_name,
                    m.market_name AS market, t.local_trans_no, t.entry_date, t.entry_time,
                    t.created_at, t.updated_at
               FROM animal_transactions t JOIN markets m ON m.id = t.market_id
              WHERE t.trans_no = ?`,
          )
          .get(transNo)
      : db
          .prepare(
            `SELECT t.trans_no, t.trans_ref, t.vehicle_registration_owner, t.driver_name, t.cnic, t.contact,
                    t.subtotal, t.total, t.item, t.user_id AS logged_in_user, t.market_id AS market_name,
                    m.market_name AS market, t.local_trans_no, t.entry_date, t.entry_time,
                    t.created_at, t.updated_at
               FROM parking_transactions t JOIN markets m ON m.id = t.market_id
              WHERE t.trans_no = ?`,
          )
          .get(transNo);
  if (owner === undefined) return null;

  const rows = (
    kind === 'animal'
      ? db
          .prepare(
            `SELECT id AS line_id, line_no, trans_no, animal_id AS id, animal_name, gender,
                    quantity, basic_price, fee, extra_json
               FROM animal_transaction_lines WHERE trans_no = ? ORDER BY line_no`,
          )
          .all(transNo)
      : db
          .prepare(
            `SELECT id AS line_id, line_no, trans_no, vehicle_id AS id, vehicle_name, vehicle_type,
                    quantity, basic_price, fee, extra_json
               FROM parking_transaction_lines WHERE trans_no = ? ORDER BY line_no`,
          )
          .all(transNo)
  ) as Array<Record<string, unknown> & { extra_json: string }>;

  const lines = rows.map(({ extra_json, ...columns }) => ({
    ...(JSON.parse(extra_json) as Record<string, unknown>),
    ...columns,
  }));
  return { owner: owner as Record<string, unknown>, lines };
}
