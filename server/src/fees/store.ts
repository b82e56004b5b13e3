// Data access for fee transactions: the catalogue rows a cart is checked against, storing a
// checked cart, and reading a stored transaction back.
import { preparedOnce, watchTables, type Db } from '../db/database.ts';
import type pg from 'pg';
import { sql, type Engine, type Runner } from '../db/engine.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { CheckedCart, CheckedLine, FeeKind } from './carts.ts';
import { zonedStamp } from '../time/calendar.ts';
import { noteBatch } from './batch-sizes.ts';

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

/**
 * The answer for a cart whose offline reference the user already stored with another cart
 * (another client reference): nothing is stored.
 */
export const OFFLINE_REF_REUSED = Symbol('offline_ref used for another cart');

/**
 * PostgreSQL: a cart checked against remembered catalogue rows, or under a remembered session,
 * that the database no longer holds as they were; nothing is stored, the session and the cart
 * are to be checked again against the database.
 */
export const MEMORY_STALE = Symbol('catalogue changed since it was read');

/** What storing a cart gives: the stored transaction (new, or the retried one), or a refusal. */
export type StoreOutcome = StoredTransaction | typeof CLIENT_REF_REUSED | typeof OFFLINE_REF_REUSED;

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
function headValues(cart: CheckedCart, stamp: { date: string; time: string }): unknown[] {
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
function headColumns(kind: FeeKind): string {
  return `trans_no, trans_ref, ${TABLES[kind].partyColumns.join(', ')}, subtotal, total, item, user_id, market_id,
         local_trans_no, client_ref, client_fingerprint, entry_date, entry_time, created_at, updated_at,
         captured_at, offline_ref`;
}

/** The read of a stored transaction's head and lines, the same SQL on both engines. */
function readTexts(kind: FeeKind) {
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

/**
 * One cart stored by one PostgreSQL statement (so in one round trip, atomic without an explicit
 * transaction): the number from the column's sequence, the reference made from it, the head,
 * and the lines from arrays. A client reference or an offline reference the user already stored
 * (by this instance or another, at the same moment or before) inserts nothing and gives no row.
 */
function postgresInsertCart(kind: FeeKind, verify: boolean): string {
  const t = TABLES[kind];
  const r = t.rowsAt;
  // With `verify`, the lines' catalogue rows ($17 ids, $18 names, $19 kinds, $26 fees, $27 unit
  // fees) must all still stand active as given, and the session $28 be live at $29 (ms) for an
  // active user in the market named $30, in the statement's own view of the database; else
  // nothing is stored and the one row says fresh = false.
  const start = verify
    ? `WITH v AS (
      SELECT coalesce(bool_and(c.id IS NOT NULL), true)
             AND EXISTS (SELECT 1 FROM sessions s JOIN users su ON su.id = s.user_id JOIN markets sm ON sm.id = s.market_id
                          WHERE s.id = $28 AND s.expires_at_ms > $29 AND su.active = 1 AND sm.market_name = $30) AS fresh
        FROM unnest($17::bigint[], $18::text[], $19::text[], $26::bigint[], $27::bigint[]) AS u(id, name, kind_field, fee, basic_price)
        LEFT JOIN ${r.table} c ON c.id = u.id AND c.active = 1 AND c.${r.name} = u.name AND c.${r.kindField} = u.kind_field
                              AND c.fee = u.fee AND c.basic_price = u.basic_price
    ),
    n AS (SELECT nextval('${t.head}_trans_no_seq'::regclass) AS no FROM v WHERE v.fresh),`
    : `WITH n AS (SELECT nextval('${t.head}_trans_no_seq'::regclass) AS no),`;
  return `
    ${start}
    h AS (
      INSERT INTO ${t.head}
        (${headColumns(kind)})
      SELECT n.no, $1 || CASE WHEN length(n.no::text) >= 6 THEN n.no::text ELSE lpad(n.no::text, 6, '0') END,
             $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $16, $24::timestamptz, $25
        FROM n
      ON CONFLICT DO NOTHING
      RETURNING trans_no, trans_ref
    ),
    l AS (
      INSERT INTO ${t.lines} (trans_no, line_no, ${t.lineColumns.join(', ')}, quantity, basic_price, fee, extra_json)
      SELECT h.trans_no, u.line_no, u.catalogue_id, u.name, u.kind_field, u.quantity, u.basic_price, u.fee, u.extra_json
        FROM h, unnest($17::bigint[], $18::text[], $19::text[], $20::bigint[], $21::bigint[], $22::bigint[], $23::text[])
                WITH ORDINALITY AS u(catalogue_id, name, kind_field, quantity, basic_price, fee, extra_json, line_no)
      RETURNING id, line_no
    )
    ${
      verify
        ? 'SELECT v.fresh, h.trans_no, h.trans_ref, (SELECT array_agg(l.id ORDER BY l.line_no) FROM l) AS line_ids FROM v LEFT JOIN h ON true'
        : 'SELECT true AS fresh, h.trans_no, h.trans_ref, (SELECT array_agg(l.id ORDER BY l.line_no) FROM l) AS line_ids FROM h'
    }`;
}

/**
 * Several carts checked against remembered rows, stored by one statement: each cart is checked
 * as postgresInsertCart checks one (its lines' catalogue rows as remembered, its session live),
 * and only the carts that pass are numbered and stored; a client or offline reference already
 * stored (or given twice in the batch) stores nothing for that cart. One row per cart, in the
 * order given: `ord` (from 1), `fresh`, and for a stored cart its number, reference and line ids.
 *
 * $1 is the carts as one JSON array (see batchValues), $2 their lines: JSON is read by the
 * database in one go, where arrays of each column would each be written out value by value. As
 * `json` it is parsed once, as it is read; `jsonb` would build its own tree first.
 */
function postgresInsertCarts(kind: FeeKind): string {
  const t = TABLES[kind];
  const r = t.rowsAt;
  return `
    WITH c AS (
      SELECT * FROM json_to_recordset($1::json)
        AS c(ord bigint, prefix text, p1 text, p2 text, p3 text, p4 text, subtotal bigint, total bigint, item bigint,
             user_id bigint, market_id bigint, local_trans_no text, client_ref text, client_fingerprint text, entry_date date,
             entry_time time, at timestamptz, captured_at timestamptz, offline_ref text, session_id bigint, at_ms bigint,
             session_market text)
    ),
    u AS (
      SELECT * FROM json_to_recordset($2::json)
        AS u(cart bigint, n bigint, catalogue_id bigint, name text, kind_field text, quantity bigint, basic_price bigint, fee bigint,
             extra_json text, row_fee bigint, row_basic_price bigint)
    ),
    v AS (
      SELECT c.ord,
             NOT EXISTS (SELECT 1 FROM u LEFT JOIN ${r.table} k ON k.id = u.catalogue_id AND k.active = 1 AND k.${r.name} = u.name
                                          AND k.${r.kindField} = u.kind_field AND k.fee = u.row_fee AND k.basic_price = u.row_basic_price
                          WHERE u.cart = c.ord AND k.id IS NULL)
             AND EXISTS (SELECT 1 FROM sessions s JOIN users su ON su.id = s.user_id JOIN markets sm ON sm.id = s.market_id
                          WHERE s.id = c.session_id AND s.expires_at_ms > c.at_ms AND su.active = 1 AND sm.market_name = c.session_market) AS fresh
        FROM c
    ),
    n AS (SELECT v.ord, nextval('${t.head}_trans_no_seq'::regclass) AS no FROM v WHERE v.fresh),
    h AS (
      INSERT INTO ${t.head}
        (${headColumns(kind)})
      SELECT n.no, c.prefix || CASE WHEN length(n.no::text) >= 6 THEN n.no::text ELSE lpad(n.no::text, 6, '0') END,
             c.p1, c.p2, c.p3, c.p4, c.subtotal, c.total, c.item, c.user_id, c.market_id, c.local_trans_no, c.client_ref,
             c.client_fingerprint, c.entry_date, c.entry_time, c.at, c.at, c.captured_at, c.offline_ref
        FROM n JOIN c ON c.ord = n.ord
       ORDER BY n.ord
      ON CONFLICT DO NOTHING
      RETURNING trans_no, trans_ref
    ),
    l AS (
      INSERT INTO ${t.lines} (trans_no, line_no, ${t.lineColumns.join(', ')}, quantity, basic_price, fee, extra_json)
      SELECT h.trans_no, u.n, u.catalogue_id, u.name, u.kind_field,
             u.quantity, u.basic_price, u.fee, u.extra_json
        FROM u JOIN n ON n.ord = u.cart JOIN h ON h.trans_no = n.no
      RETURNING id, trans_no, line_no
    )
    SELECT v.ord, v.fresh, h.trans_no, h.trans_ref,
           (SELECT array_agg(l.id ORDER BY l.line_no) FROM l WHERE l.trans_no = h.trans_no) AS line_ids
      FROM v LEFT JOIN n ON n.ord = v.ord LEFT JOIN h ON h.trans_no = n.no
     ORDER BY v.ord`;
}

/**
 * The catalogue rows among the ids that were active at @at, with the fee and unit fee in force
 * then: the price history's last entry at or before that instant, or, for a row added to the
 * catalogue after it, its first entry. Name and kind are the row's as it stands.
 */
function rowsAtSql(kind: FeeKind, engine: 'sqlite' | 'postgres'): string {
  const r = TABLES[kind].rowsAt;
  const at = engine === 'sqlite' ? '@at' : 'CAST(@at AS timestamptz)';
  const ids = engine === 'sqlite' ? 'c.id IN (SELECT value FROM json_each(@ids))' : 'c.id = ANY(CAST(@ids AS bigint[]))';
  return `
    SELECT c.id, c.${r.name} AS name, h.fee, h.basic_price, c.${r.kindField} AS kind_field
      FROM ${r.table} c
      JOIN ${r.history} h ON h.id = (
             SELECT p.id FROM ${r.history} p WHERE p.${r.key} = c.id
              ORDER BY CASE WHEN p.valid_from <= ${at} THEN 0 ELSE 1 END,
                       CASE WHEN p.valid_from <= ${at} THEN p.valid_from END DESC,
                       CASE WHEN p.valid_from <= ${at} THEN p.id END DESC,
                       p.valid_from, p.id
              LIMIT 1)
     WHERE ${ids} AND h.active = 1`;
}

function kindQueries(kind: FeeKind) {
  const t = TABLES[kind];
  const texts = readTexts(kind);
  return {
    head: sql(texts.head),
    lines: sql(texts.lines),
    byClientRef: sql(texts.byClientRef),
    byOfflineRef: sql(texts.byOfflineRef),
    insertLine: sql(`${texts.insertLine} RETURNING id`),
    catalogueRowsAt: sql(rowsAtSql(kind, 'sqlite'), rowsAtSql(kind, 'postgres')),
    /** The named lines' active catalogue rows (PostgreSQL: no cache, see findCatalogueRows). */
    catalogueRows: sql(
      `${t.catalogue} AND id IN (SELECT value FROM json_each(?))`,
      `${t.catalogue} AND id = ANY(?::bigint[])`,
    ),
    insertCart: sql('SELECT NULL', postgresInsertCart(kind, false)),
    insertCheckedCart: sql('SELECT NULL', postgresInsertCart(kind, true)),
    insertCheckedCarts: sql('SELECT NULL', postgresInsertCarts(kind)),
    activeCatalogue: sql(t.catalogue),
  };
}

const QUERIES: Record<FeeKind, ReturnType<typeof kindQueries>> = { animal: kindQueries('animal'), parking: kindQueries('parking') };
const MARKET_NAME = sql('SELECT market_name FROM markets WHERE id = ?');

function kindStatements(db: Db, kind: FeeKind) {
  const t = TABLES[kind];
  const texts = readTexts(kind);
  return {
    catalogue: db.prepare(`${t.catalogue} AND id = ?`),
    activeCatalogue: db.prepare(t.catalogue),
    byClientRef: db.prepare(texts.byClientRef).raw(),
    // The number the next transaction gets, as AUTOINCREMENT would give it: above every number
    // ever given (sqlite_sequence keeps the highest, even of rows deleted since) and above
    // every row. Read inside the writing transaction, so no other insert comes between.
    // (On PostgreSQL: nextval of the column's sequence, see postgresInsertCart.)
    nextTransNo: db
      .prepare(
        `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = '${t.head}'), 0),
                    COALESCE((SELECT MAX(trans_no) FROM ${t.head}), 0)) + 1`,
      )
      .pluck(),
    byOfflineRef: db.prepare(texts.byOfflineRef).pluck(),
    insertHead: db.prepare(
      `INSERT INTO ${t.head}
        (${headColumns(kind)})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertLine: db.prepare(texts.insertLine),
    readHead: db.prepare(texts.head),
    readLines: db.prepare(texts.lines),
  };
}

const statements = preparedOnce((db: Db) => ({
  animal: kindStatements(db, 'animal'),
  parking: kindStatements(db, 'parking'),
  marketName: db.prepare('SELECT market_name FROM markets WHERE id = ?').pluck(),
}));

/**
 * SQLite: the active catalogue rows of each kind by id, read on first use and dropped at any
 * change of the catalogue tables (see watchTables), so that the next cart is checked against the
 * catalogue as it now stands. Filled only outside a database transaction, from committed rows.
 * PostgreSQL keeps no such memory: another instance may change the catalogue at any moment, so
 * every cart reads the rows its lines name.
 */
const catalogueCache = preparedOnce((db: Db) => {
  const rows: Record<FeeKind, Map<number, CatalogueRow> | null> = { animal: null, parking: null };
  watchTables(db, ['animals'], () => (rows.animal = null));
  watchTables(db, ['vehicles'], () => (rows.parking = null));
  return rows;
});

/**
 * PostgreSQL: the active catalogue rows of each kind as this process last read them. Only a
 * first check of a new cart uses them: the statement that stores the cart checks them again (see
 * postgresInsertCart), and a cart they refuse is checked against the database before it is
 * refused; either way they are then read again.
 */
const remembered = new WeakMap<pg.Pool, Record<FeeKind, Promise<Map<number, CatalogueRow>> | null>>();

/** The remembered catalogue of `kind` (PostgreSQL), read when there is none; null on SQLite. */
export function rememberedCatalogue(engine: Engine, kind: FeeKind): Promise<Map<number, CatalogueRow>> | null {
  const pool = engine.pool;
  if (pool === null) return null;
  let kinds = remembered.get(pool);
  if (kinds === undefined) {
    kinds = { animal: null, parking: null };
    remembered.set(pool, kinds);
  }
  let rows = kinds[kind];
  if (rows === null) {
    const mine = engine
      .all<CatalogueRow>(QUERIES[kind].activeCatalogue)
      .then((list) => new Map(list.map((row) => [row.id, Object.freeze(row)])));
    kinds[kind] = rows = mine;
    mine.catch(() => {
      if (kinds[kind] === mine) kinds[kind] = null;
    });
  }
  return rows;
}

/** Drops the remembered catalogue of `kind`: the next cart reads it again. */
export function forgetCatalogue(engine: Engine, kind: FeeKind): void {
  const kinds = engine.pool === null ? undefined : remembered.get(engine.pool);
  if (kinds !== undefined) kinds[kind] = null;
}

/** The active catalogue rows among `ids`, by id (rows that are not there are missing). */
export async function findCatalogueRows(engine: Engine, kind: FeeKind, ids: readonly number[]): Promise<Map<number, CatalogueRow>> {
  const db = engine.sqliteDb;
  if (db === null) {
    const rows = await engine.all<CatalogueRow>(QUERIES[kind].catalogueRows, [[...new Set(ids)]]);
    return new Map(rows.map((row) => [row.id, row]));
  }
  const cache = catalogueCache(db);
  let rows = cache[kind];
  if (rows === null) {
    const k = statements(db)[kind];
    if (db.inTransaction) {
      const found = new Map<number, CatalogueRow>();
      for (const id of ids) {
        const row = k.catalogue.get(id) as CatalogueRow | undefined;
        if (row !== undefined) found.set(id, row);
      }
      return found;
    }
    rows = new Map((k.activeCatalogue.all() as CatalogueRow[]).map((row) => [row.id, Object.freeze(row)]));
    cache[kind] = rows;
  }
  return rows;
}

/**
 * The catalogue rows among `ids` as they were at the instant `at` (a cart taken offline then):
 * those active then, with the fee and unit fee then in force. Read from the price history that
 * the database's triggers keep (migration 010 and its PostgreSQL twin), never cached.
 */
export async function findCatalogueRowsAt(engine: Engine, kind: FeeKind, ids: readonly number[], at: Date): Promise<Map<number, CatalogueRow>> {
  const list = [...new Set(ids)];
  const rows = await engine.all<CatalogueRow>(QUERIES[kind].catalogueRowsAt, {
    ids: engine.kind === 'sqlite' ? JSON.stringify(list) : list,
    at: at.toISOString(),
  });
  return new Map(rows.map((row) => [Number(row.id), { ...row, id: Number(row.id) }]));
}

/** A row stored before fingerprints were kept counts as the same cart. */
function sameCart(stored: string | null, fingerprint: string | null): boolean {
  return stored === null || stored === fingerprint;
}

/**
 * trans_no of the user's transaction posted with this client reference, if any, or
 * CLIENT_REF_REUSED when it was posted with another cart than the one of `fingerprint`.
 */
async function knownClientRef(
  db: Runner,
  kind: FeeKind,
  userId: number,
  clientRef: string,
  fingerprint: string | null,
): Promise<number | typeof CLIENT_REF_REUSED | undefined> {
  const row = await db.get<{ trans_no: number; client_fingerprint: string | null }>(QUERIES[kind].byClientRef, [userId, clientRef]);
  if (row === undefined) return undefined;
  return sameCart(row.client_fingerprint, fingerprint) ? row.trans_no : CLIENT_REF_REUSED;
}

/**
 * The user's transaction stored under this client reference, to answer a retry of it with;
 * CLIENT_REF_REUSED when the reference was used for another cart; null when it is unknown.
 */
export async function storedByClientRef(
  db: Runner,
  kind: FeeKind,
  userId: number,
  clientRef: string,
  fingerprint: string,
): Promise<StoreOutcome | null> {
  const known = await knownClientRef(db, kind, userId, clientRef, fingerprint);
  if (known === undefined) return null;
  if (known === CLIENT_REF_REUSED) return known;
  return readTransaction(db, kind, known);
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
 * Stores a checked cart and its lines: the transaction (its number taken first, so that the
 * reference made from it goes in with it) and one row per line, together. When the cart's client
 * reference is already stored for the user, nothing is written and that transaction is answered
 * again. The reply is built from the values in hand; it settles only after the commit, so no
 * cart is acknowledged before it is stored.
 *
 * SQLite: together with the other carts posted in the same turn of the event loop, in one
 * database commit (one flush to disk) for all of them; one failing cart takes nothing else with
 * it (see storeBatch). PostgreSQL: by one statement, alone or together with other carts (see
 * storeCartPostgres), on any connection of the pool.
 */
export function storeCartSoon(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  zone: string,
  session?: SessionUser,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const db = engine.sqliteDb;
  if (db === null) return storeCartPostgres(engine, cart, at, zone, session);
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
  // A transaction of the asynchronous interface is open on the connection: the batch waits for
  // its end rather than becoming part of it.
  if (db.inTransaction) {
    setImmediate(() => flush(db));
    return;
  }
  const queue = queues.get(db) ?? [];
  queues.delete(db);
  noteBatch(db, queue.length);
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

/** The values of a line's insert (readTexts' insertLine), in its order. */
function lineValues(transNo: number, lineNo: number, line: CheckedLine): unknown[] {
  return [transNo, lineNo, line.catalogueId, line.name, line.kindField, line.quantity, line.basicPrice, line.fee, JSON.stringify(line.extra)];
}

/**
 * Writes line `lineNo` of a stored transaction and gives its row id; runs inside the caller's
 * database transaction (a correction's).
 */
export async function insertTransactionLine(tx: Runner, kind: FeeKind, transNo: number, lineNo: number, line: CheckedLine): Promise<number> {
  const row = await tx.get<{ id: number }>(QUERIES[kind].insertLine, lineValues(transNo, lineNo, line));
  return Number(row!.id);
}

/** The reply to a stored cart, from the values in hand. */
function storedReply(
  cart: CheckedCart,
  stamp: { date: string; time: string },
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

/** SQLite: writes one cart inside the caller's transaction. */
function storeInTransaction(db: Db, cart: CheckedCart, at: Date, zone: string): StoreOutcome {
  const s = statements(db);
  const k = s[cart.kind];
  const { party } = cart;
  const stamp = entryStamp(cart.party.capturedAt ?? at, zone);
  const iso = at.toISOString();

  if (party.clientRef !== null) {
    const known = k.byClientRef.get(party.userId, party.clientRef) as [number, string | null] | undefined;
    if (known !== undefined) {
      if (!sameCart(known[1], party.clientFingerprint)) return CLIENT_REF_REUSED;
      const again = readTransactionSync(db, cart.kind, known[0]);
      if (again === null) throw new Error(`Transaction ${known[0]} vanished`);
      return again;
    }
  }
  if (party.offlineRef !== null && k.byOfflineRef.get(party.userId, party.offlineRef) !== undefined) return OFFLINE_REF_REUSED;
  // The reference is made from trans_no, so the number is taken first and both are written
  // by the one insert.
  const transNo = k.nextTransNo.get() as number;
  const ref = transRef(cart.kind, party.marketId, transNo);
  k.insertHead.run(
    transNo,
    ref,
    ...headValues(cart, stamp),
    iso,
    iso,
    party.capturedAt?.toISOString() ?? null,
    party.offlineRef,
  );
  const lineIds = cart.lines.map((line, index) => Number(k.insertLine.run(...lineValues(transNo, index + 1, line)).lastInsertRowid));
  return storedReply(cart, stamp, at, transNo, ref, lineIds, party.marketName ?? (s.marketName.get(party.marketId) as string));
}

interface PostgresJob {
  cart: CheckedCart;
  at: Date;
  zone: string;
  /** The cart's day and time of entry (entryStamp). */
  stamp: { date: string; time: string };
  session: SessionUser;
  resolve(stored: StoreOutcome | typeof MEMORY_STALE): void;
  reject(error: unknown): void;
}

/**
 * Most carts one statement stores, and most such statements of one kind under way at once from
 * this process. Measured at 64 connections posting carts on one and on two instances: smaller
 * batches cost the database more per cart, larger ones keep the carts waiting longer; one
 * statement at a time leaves the server idle while it runs, eight make them wait for one
 * another in the database.
 */
const BATCH_MOST = 16;
const BATCHES_AT_ONCE = 4;

/** The carts of one kind waiting to be stored, and the statements storing others. */
interface CartQueue {
  waiting: PostgresJob[];
  /** A turn of the event loop is to send the waiting carts. */
  scheduled: boolean;
  running: number;
}

const postgresQueues = new WeakMap<pg.Pool, Record<FeeKind, CartQueue>>();

/**
 * PostgreSQL: a new cart checked against remembered rows goes with the other such carts of its
 * kind in one statement (one round trip and one commit for all of them); any other cart is
 * stored alone at once. The carts that come in during one turn of the event loop go together;
 * while BATCHES_AT_ONCE statements are under way, more carts gather, and go when one of them
 * ends. So a quiet server sends each cart at once, and a busy one sends fewer, larger batches
 * instead of queueing statements for the pool.
 */
function storeCartPostgres(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  zone: string,
  session: SessionUser | undefined,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const pool = engine.pool;
  if (pool === null || session === undefined || cart.remembered === undefined) return storeOnePostgres(engine, cart, at, zone, session);
  let kinds = postgresQueues.get(pool);
  if (kinds === undefined) {
    kinds = { animal: { waiting: [], scheduled: false, running: 0 }, parking: { waiting: [], scheduled: false, running: 0 } };
    postgresQueues.set(pool, kinds);
  }
  const queue = kinds[cart.kind];
  return new Promise((resolve, reject) => {
    queue.waiting.push({ cart, at, zone, stamp: entryStamp(cart.party.capturedAt ?? at, zone), session, resolve, reject });
    if (!queue.scheduled && queue.running < BATCHES_AT_ONCE) {
      queue.scheduled = true;
      setImmediate(() => {
        queue.scheduled = false;
        sendWaiting(engine, cart.kind, queue);
      });
    }
  });
}

/** Sends waiting carts, a batch at a time, while fewer than BATCHES_AT_ONCE statements run. */
function sendWaiting(engine: Engine, kind: FeeKind, queue: CartQueue): void {
  while (queue.waiting.length > 0 && queue.running < BATCHES_AT_ONCE) {
    const batch = queue.waiting.splice(0, BATCH_MOST);
    noteBatch(engine.pool ?? engine, batch.length);
    queue.running += 1;
    void storeBatchPostgres(engine, kind, batch).finally(() => {
      queue.running -= 1;
      sendWaiting(engine, kind, queue);
    });
  }
}

/** Settles a job with what storing its cart alone gives. */
function storeAlone(engine: Engine, job: PostgresJob): Promise<void> {
  return storeOnePostgres(engine, job.cart, job.at, job.zone, job.session).then(job.resolve, job.reject);
}

/**
 * Stores a batch of carts by one statement (see postgresInsertCarts). When the statement fails
 * (one cart breaking a rule of the database takes the statement with it), nothing of it is
 * stored, and each cart is stored alone, so that only the failing one fails.
 */
async function storeBatchPostgres(engine: Engine, kind: FeeKind, jobs: PostgresJob[]): Promise<void> {
  if (jobs.length === 1) return storeAlone(engine, jobs[0]!);
  type Row = { ord: number; fresh: boolean; trans_no: number | null; trans_ref: string | null; line_ids: number[] | null };
  let rows: Row[];
  try {
    rows = await engine.all<Row>(QUERIES[kind].insertCheckedCarts, batchValues(kind, jobs));
  } catch {
    await Promise.all(jobs.map((job) => storeAlone(engine, job)));
    return;
  }
  await Promise.all(
    jobs.map(async (job, i) => {
      try {
        const row = rows[i];
        if (row === undefined || Number(row.ord) !== i + 1) throw new Error('The batch of carts gave no row for a cart');
        job.resolve(await storedOutcome(engine, job.cart, job.at, job.stamp, row));
      } catch (error) {
        job.reject(error);
      }
    }),
  );
}

/** The values of postgresInsertCarts for `jobs`, all of them carts of `kind` checked against remembered rows. */
function batchValues(kind: FeeKind, jobs: readonly PostgresJob[]): [string, string] {
  const columns = TABLES[kind].partyColumns;
  const carts: object[] = [];
  const lines: object[] = [];
  jobs.forEach((job, index) => {
    const { cart, at, session, stamp } = job;
    const { party } = cart;
    carts.push({
      ord: index + 1,
      prefix: `${REF_PREFIX[kind]}${party.marketId}-`,
      p1: party.fields[columns[0]] ?? '',
      p2: party.fields[columns[1]] ?? '',
      p3: party.fields[columns[2]] ?? '',
      p4: party.fields[columns[3]] ?? '',
      subtotal: party.subtotal,
      total: party.total,
      item: party.item,
      user_id: party.userId,
      market_id: party.marketId,
      local_trans_no: party.localTransNo,
      client_ref: party.clientRef,
      client_fingerprint: party.clientFingerprint,
      entry_date: stamp.date,
      entry_time: stamp.time,
      at: at.toISOString(),
      captured_at: party.capturedAt?.toISOString() ?? null,
      offline_ref: party.offlineRef,
      session_id: session.sessionId,
      at_ms: at.getTime(),
      session_market: session.marketName ?? null,
    });
    cart.lines.forEach((line, n) => {
      const row = cart.remembered![n]!;
      lines.push({
        cart: index + 1,
        n: n + 1,
        catalogue_id: line.catalogueId,
        name: line.name,
        kind_field: line.kindField,
        quantity: line.quantity,
        basic_price: line.basicPrice,
        fee: line.fee,
        extra_json: JSON.stringify(line.extra),
        row_fee: row.fee,
        row_basic_price: row.basic_price,
      });
    });
  });
  return [JSON.stringify(carts), JSON.stringify(lines)];
}

/**
 * What a cart's storing statement gave, as the cart's outcome: MEMORY_STALE when the remembered
 * rows or session no longer held (the remembered catalogue is dropped); the stored transaction;
 * or, when nothing was stored for a reference already used, that transaction or the refusal.
 */
async function storedOutcome(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  stamp: { date: string; time: string },
  found: { fresh: boolean; trans_no: number | null; trans_ref: string | null; line_ids: number[] | null } | undefined,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const q = QUERIES[cart.kind];
  const { party } = cart;
  if (found !== undefined && !found.fresh) {
    forgetCatalogue(engine, cart.kind);
    return MEMORY_STALE;
  }
  const row = found?.trans_no === null || found?.trans_no === undefined ? undefined : found;
  if (row === undefined) {
    // The client reference was stored already (here or on another instance): that transaction
    // again, or the refusal when it was stored with another cart. Else the offline reference was.
    const known =
      party.clientRef === null ? null : await storedByClientRef(engine, cart.kind, party.userId, party.clientRef, party.clientFingerprint ?? '');
    if (known !== null) return known;
    if (party.offlineRef !== null && (await engine.value(q.byOfflineRef, [party.userId, party.offlineRef])) !== undefined) {
      return OFFLINE_REF_REUSED;
    }
    throw new Error('A cart with a client or offline reference was neither stored nor found');
  }
  const lineIds = (row.line_ids ?? []).map(Number);
  const marketName = party.marketName ?? ((await engine.value<string>(MARKET_NAME, [party.marketId])) as string);
  return storedReply(cart, stamp, at, Number(row.trans_no), row.trans_ref!, lineIds, marketName);
}

/** PostgreSQL: one cart in one statement (see postgresInsertCart). */
async function storeOnePostgres(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  zone: string,
  session: SessionUser | undefined,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const q = QUERIES[cart.kind];
  const { party } = cart;
  const stamp = entryStamp(cart.party.capturedAt ?? at, zone);
  const iso = at.toISOString();
  // Checked against remembered rows: the statement checks them, and the session, again.
  const rows = session === undefined ? undefined : cart.remembered;
  const checkRows =
    rows === undefined
      ? []
      : [rows.map((row) => row.fee), rows.map((row) => row.basic_price), session!.sessionId, at.getTime(), session!.marketName ?? null];
  const found = await engine.get<{ fresh: boolean; trans_no: number | null; trans_ref: string; line_ids: number[] | null }>(
    rows === undefined ? q.insertCart : q.insertCheckedCart,
    [
      `${REF_PREFIX[cart.kind]}${party.marketId}-`,
      ...headValues(cart, stamp),
      iso,
      cart.lines.map((line) => line.catalogueId),
      cart.lines.map((line) => line.name),
      cart.lines.map((line) => line.kindField),
      cart.lines.map((line) => line.quantity),
      cart.lines.map((line) => line.basicPrice),
      cart.lines.map((line) => line.fee),
      cart.lines.map((line) => JSON.stringify(line.extra)),
      party.capturedAt?.toISOString() ?? null,
      party.offlineRef,
      ...checkRows,
    ],
  );
  return storedOutcome(engine, cart, at, stamp, found);
}

function shapeLines(rows: Array<Record<string, unknown> & { extra_json: string }>): Array<Record<string, unknown>> {
  return rows.map(({ extra_json, ...columns }) => ({
    ...(JSON.parse(extra_json) as Record<string, unknown>),
    ...columns,
  }));
}

/** SQLite, inside a synchronous transaction: one stored transaction with its lines, or null. */
function readTransactionSync(db: Db, kind: FeeKind, transNo: number): StoredTransaction | null {
  const k = statements(db)[kind];
  const owner = k.readHead.get(transNo) as Record<string, unknown> | undefined;
  if (owner === undefined) return null;
  return { owner, lines: shapeLines(k.readLines.all(transNo) as Array<Record<string, unknown> & { extra_json: string }>) };
}

/** One stored transaction with its lines, or null when there is none with that number. */
export async function readTransaction(db: Runner, kind: FeeKind, transNo: number): Promise<StoredTransaction | null> {
  const q = QUERIES[kind];
  const owner = await db.get<Record<string, unknown>>(q.head, [transNo]);
  if (owner === undefined) return null;
  return { owner, lines: shapeLines(await db.all<Record<string, unknown> & { extra_json: string }>(q.lines, [transNo])) };
}

