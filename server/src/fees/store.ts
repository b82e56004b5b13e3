// Data access for fee transactions: the catalogue rows a cart is checked against, storing a
// checked cart, and reading a stored transaction back.
import { preparedOnce, watchTables, type Db } from '../db/database.ts';
import type { CheckedCart, CheckedLine, FeeKind } from './carts.ts';
import { zonedStamp } from '../time/calendar.ts';

/** A stored transaction as the API hands it out. */
export interface StoredTransaction {
  owner: Record<string, unknown>;
  lines: Array<Record<string, unknown>>;
}

/** A catalogue row as a cart line is checked against it. */
export interface CatalogueRow {
  id: number;
  name: string;
  fee: number;
  basic_price: number;
  /** gender of an animal, vehicle_type of a vehicle */
  kind_field: string;
}

/**
 * The answer for a post under a client reference the user already stored with another cart
 * (another fingerprint): nothing is stored, nothing answered of the other cart.
 */
export const CLIENT_REF_REUSED = Symbol('client_ref used for another cart');

/** What storing a cart gives: the stored transaction (new, or the retried one), or a refusal. */
export type StoreOutcome = StoredTransaction | typeof CLIENT_REF_REUSED;

const REF_PREFIX: Record<FeeKind, string> = { animal: 'AN', parking: 'PK' };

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
export function entryStamp(at: Date, zone: string): { date: string; time: string } {
  return zonedStamp(at, zone);
}

const TABLES = {
  animal: {
    head: 'animal_transactions',
    lines: 'animal_transaction_lines',
    partyColumns: ['owner_type', 'owner_name', 'cnic', 'contact'],
    /** Reply names of the party columns. */
    partyNames: ['type', 'name', 'cnic', 'contact'],
    lineColumns: ['animal_id', 'animal_name', 'gender'],
    lineNames: ['id', 'animal_name', 'gender'],
    catalogue: 'SELECT id, animal_name AS name, fee, basic_price, gender AS kind_field FROM animals WHERE active = 1',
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
  },
} as const;

function kindStatements(db: Db, kind: FeeKind) {
  const t = TABLES[kind];
  const party = t.partyColumns.map((column, i) => `t.${column} AS ${t.partyNames[i]}`).join(', ');
  return {
    catalogue: db.prepare(`${t.catalogue} AND id = ?`),
    activeCatalogue: db.prepare(t.catalogue),
    byClientRef: db.prepare(`SELECT trans_no, client_fingerprint FROM ${t.head} WHERE user_id = ? AND client_ref = ?`).raw(),
    // The number the next transaction gets, as AUTOINCREMENT would give it: above every number
    // ever given (sqlite_sequence keeps the highest, even of rows deleted since) and above
    // every row. Read inside the writing transaction, so no other insert comes between.
    // (On PostgreSQL: nextval of the column's sequence.)
    nextTransNo: db
      .prepare(
        `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = '${t.head}'), 0),
                    COALESCE((SELECT MAX(trans_no) FROM ${t.head}), 0)) + 1`,
      )
      .pluck(),
    insertHead: db.prepare(
      `INSERT INTO ${t.head}
        (trans_no, trans_ref, ${t.partyColumns.join(', ')}, subtotal, total, item, user_id, market_id,
         local_trans_no, client_ref, client_fingerprint, entry_date, entry_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO ${t.lines}
        (trans_no, line_no, ${t.lineColumns.join(', ')}, quantity, basic_price, fee, extra_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    readHead: db.prepare(
      `SELECT t.trans_no, t.trans_ref, ${party},
              t.subtotal, t.total, t.item, t.user_id AS logged_in_user, t.market_id AS market_name,
              m.market_name AS market, t.local_trans_no, t.entry_date, t.entry_time,
              t.created_at, t.updated_at
         FROM ${t.head} t JOIN markets m ON m.id = t.market_id
        WHERE t.trans_no = ?`,
    ),
    readLines: db.prepare(
      `SELECT id AS line_id, line_no, trans_no, ${t.lineColumns.map((c, i) => `${c} AS ${t.lineNames[i]}`).join(', ')},
              quantity, basic_price, fee, extra_json
         FROM ${t.lines} WHERE trans_no = ? ORDER BY line_no`,
    ),
  };
}

const statements = preparedOnce((db: Db) => ({
  animal: kindStatements(db, 'animal'),
  parking: kindStatements(db, 'parking'),
  marketName: db.prepare('SELECT market_name FROM markets WHERE id = ?').pluck(),
}));

/**
 * The active catalogue rows of each kind by id, read on first use and dropped at any change of
 * the catalogue tables (see watchTables), so that the next cart is checked against the
 * catalogue as it now stands. Filled only outside a database transaction, from committed rows.
 */
const catalogueCache = preparedOnce((db: Db) => {
  const rows: Record<FeeKind, Map<number, CatalogueRow> | null> = { animal: null, parking: null };
  watchTables(db, ['animals'], () => (rows.animal = null));
  watchTables(db, ['vehicles'], () => (rows.parking = null));
  return rows;
});

/** The active catalogue row a line names, or undefined. */
export function findCatalogueRow(db: Db, kind: FeeKind, id: number): CatalogueRow | undefined {
  const cache = catalogueCache(db);
  let rows = cache[kind];
  if (rows === null) {
    const k = statements(db)[kind];
    if (db.inTransaction) return k.catalogue.get(id) as CatalogueRow | undefined;
    rows = new Map((k.activeCatalogue.all() as CatalogueRow[]).map((row) => [row.id, Object.freeze(row)]));
    cache[kind] = rows;
  }
  return rows.get(id);
}

/**
 * trans_no of the user's transaction posted with this client reference, if any, or
 * CLIENT_REF_REUSED when it was posted with another cart than the one of `fingerprint`. A row
 * stored before fingerprints were kept counts as the same cart.
 */
function knownClientRef(
  db: Db,
  kind: FeeKind,
  userId: number,
  clientRef: string,
  fingerprint: string | null,
): number | typeof CLIENT_REF_REUSED | undefined {
  const row = statements(db)[kind].byClientRef.get(userId, clientRef) as [number, string | null] | undefined;
  if (row === undefined) return undefined;
  const [transNo, stored] = row;
  return stored === null || stored === fingerprint ? transNo : CLIENT_REF_REUSED;
}

/**
 * The user's transaction stored under this client reference, to answer a retry of it with;
 * CLIENT_REF_REUSED when the reference was used for another cart; null when it is unknown.
 */
export function storedByClientRef(
  db: Db,
  kind: FeeKind,
  userId: number,
  clientRef: string,
  fingerprint: string,
): StoreOutcome | null {
  const known = knownClientRef(db, kind, userId, clientRef, fingerprint);
  if (known === undefined) return null;
  if (known === CLIENT_REF_REUSED) return known;
  return readTransaction(db, kind, known);
}

/**
 * Stores a checked cart and its lines in one database transaction: one insert for the
 * transaction (its number taken first, so that the reference made from it goes in with it),
 * one insert per line.
 * The reply is built from the values in hand. When the cart's client reference is already
 * stored for the user, nothing is written and that transaction is answered again.
 */
export function storeCart(db: Db, cart: CheckedCart, at: Date, zone: string): StoreOutcome {
  return db.transaction(() => storeInTransaction(db, cart, at, zone))();
}

interface QueuedCart {
  cart: CheckedCart;
  at: Date;
  zone: string;
  resolve(stored: StoreOutcome): void;
  reject(error: unknown): void;
}

const queues = new WeakMap<Db, QueuedCart[]>();

/**
 * Stores a checked cart like `storeCart`, together with the other carts posted in the same turn
 * of the event loop: one database commit (one flush to disk) for all of them; one failing cart
 * takes nothing else with it (see storeBatch). Settles only after
 * the commit: no cart is acknowledged before it is on disk.
 */
export function storeCartSoon(db: Db, cart: CheckedCart, at: Date, zone: string): Promise<StoreOutcome> {
  return new Promise((resolve, reject) => {
    let queue = queues.get(db);
    if (queue === undefined) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => flush(db));
    }
    queue.push({ cart, at, zone, resolve, reject });
  });
}

type Outcome = { ok: true; stored: StoreOutcome } | { ok: false; error: unknown };

function flush(db: Db): void {
  const queue = queues.get(db) ?? [];
  queues.delete(db);
  let outcomes: Outcome[];
  try {
    outcomes = storeBatch(db, queue);
  } catch (error) {
    for (const job of queue) job.reject(error);
    return;
  }
  queue.forEach((job, i) => {
    const outcome = outcomes[i]!;
    if (outcome.ok) job.resolve(outcome.stored);
    else job.reject(outcome.error);
  });
}

/**
 * Writes a batch of carts in one database transaction. As a rule every cart stores, and the
 * batch is written straight through. When one fails, the whole batch is rolled back and written
 * again with each cart in a savepoint of its own (a nested transaction), so that the failing
 * cart is rolled back alone; savepoints cost a copy of every page a cart changes, which the
 * common case need not pay.
 */
function storeBatch(db: Db, queue: QueuedCart[]): Outcome[] {
  try {
    return db.transaction(() => queue.map((job): Outcome => ({ ok: true, stored: storeInTransaction(db, job.cart, job.at, job.zone) })))();
  } catch {
    // Rolled back as a whole; the second pass finds which carts fail.
  }
  return db.transaction(() =>
    queue.map((job): Outcome => {
      try {
        return { ok: true, stored: db.transaction(() => storeInTransaction(db, job.cart, job.at, job.zone))() };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  )();
}

/**
 * Writes line `lineNo` of a stored transaction and gives its row id; runs inside the caller's
 * database transaction (a new cart's, or a correction's).
 */
export function insertTransactionLine(db: Db, kind: FeeKind, transNo: number, lineNo: number, line: CheckedLine): number {
  const result = statements(db)[kind].insertLine.run(
    transNo,
    lineNo,
    line.catalogueId,
    line.name,
    line.kindField,
    line.quantity,
    line.basicPrice,
    line.fee,
    JSON.stringify(line.extra),
  );
  return Number(result.lastInsertRowid);
}

/** Writes one cart inside the caller's transaction. */
function storeInTransaction(db: Db, cart: CheckedCart, at: Date, zone: string): StoreOutcome {
  const s = statements(db);
  const k = s[cart.kind];
  const t = TABLES[cart.kind];
  const { party } = cart;
  const stamp = entryStamp(at, zone);
  const iso = at.toISOString();
  const partyValues = t.partyColumns.map((column) => party.fields[column] ?? '');

  const stored = ((): StoreOutcome | number => {
    if (party.clientRef !== null) {
      const known = knownClientRef(db, cart.kind, party.userId, party.clientRef, party.clientFingerprint);
      if (known !== undefined) return known;
    }
    // The reference is made from trans_no, so the number is taken first and both are written
    // by the one insert.
    const transNo = k.nextTransNo.get() as number;
    const ref = transRef(cart.kind, party.marketId, transNo);
    k.insertHead.run(
      transNo,
      ref,
      ...partyValues,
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
      iso,
      iso,
    );
    const lines = cart.lines.map((line, index) => {
      const lineId = insertTransactionLine(db, cart.kind, transNo, index + 1, line);
      return {
        ...line.extra,
        line_id: lineId,
        line_no: index + 1,
        trans_no: transNo,
        [t.lineNames[0]]: line.catalogueId,
        [t.lineNames[1]]: line.name,
        [t.lineNames[2]]: line.kindField,
        quantity: line.quantity,
        basic_price: line.basicPrice,
        fee: line.fee,
      };
    });
    const owner: Record<string, unknown> = { trans_no: transNo, trans_ref: ref };
    t.partyNames.forEach((name, i) => (owner[name] = partyValues[i]));
    Object.assign(owner, {
      subtotal: party.subtotal,
      total: party.total,
      item: party.item,
      logged_in_user: party.userId,
      market_name: party.marketId,
      market: party.marketName ?? (s.marketName.get(party.marketId) as string),
      local_trans_no: party.localTransNo,
      entry_date: stamp.date,
      entry_time: stamp.time,
      created_at: iso,
      updated_at: iso,
    });
    return { owner, lines };
  })();

  if (typeof stored !== 'number') return stored;
  const again = readTransaction(db, cart.kind, stored);
  if (again === null) throw new Error(`Transaction ${stored} vanished`);
  return again;
}

/** One stored transaction with its lines, or null when there is none with that number. */
export function readTransaction(db: Db, kind: FeeKind, transNo: number): StoredTransaction | null {
  const k = statements(db)[kind];
  const owner = k.readHead.get(transNo) as Record<string, unknown> | undefined;
  if (owner === undefined) return null;
  const rows = k.readLines.all(transNo) as Array<Record<string, unknown> & { extra_json: string }>;
  const lines = rows.map(({ extra_json, ...columns }) => ({
    ...(JSON.parse(extra_json) as Record<string, unknown>),
    ...columns,
  }));
  return { owner, lines };
}
