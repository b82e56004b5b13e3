// PostgreSQL: the statements that store carts in one round trip each (one cart, or a batch of
// carts checked against remembered catalogue rows), and the values each of them takes.
import { sql, type Query } from '../db/engine.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { CheckedCart, FeeKind } from './cart-types.ts';
import { headColumns, headValues, REF_PREFIX, TABLES, type EntryStamp } from './cart-rows.ts';

/** A cart of a batch, with the instant it is stored at and the session that posted it. */
export interface BatchCart {
  cart: CheckedCart;
  at: Date;
  /** The cart's day and time of entry (entryStamp). */
  stamp: EntryStamp;
  session: SessionUser;
}

/** What the statements give for a cart: whether its checks held, and what they stored. */
export interface InsertedCart {
  fresh: boolean;
  trans_no: number | null;
  trans_ref: string | null;
  line_ids: number[] | null;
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

function kindQueries(kind: FeeKind) {
  return {
    insertCart: sql('SELECT NULL', postgresInsertCart(kind, false)),
    insertCheckedCart: sql('SELECT NULL', postgresInsertCart(kind, true)),
    insertCheckedCarts: sql('SELECT NULL', postgresInsertCarts(kind)),
  };
}

const QUERIES: Record<FeeKind, ReturnType<typeof kindQueries>> = { animal: kindQueries('animal'), parking: kindQueries('parking') };

/**
 * The statement that stores one cart, and its values. With `session`, a cart checked against
 * remembered rows: the statement checks them, and the session, again.
 */
export function oneCartInsert(cart: CheckedCart, at: Date, stamp: EntryStamp, session: SessionUser | undefined): { query: Query; values: unknown[] } {
  const q = QUERIES[cart.kind];
  const { party } = cart;
  const iso = at.toISOString();
  const rows = session === undefined ? undefined : cart.remembered;
  const checkRows =
    rows === undefined
      ? []
      : [rows.map((row) => row.fee), rows.map((row) => row.basic_price), session!.sessionId, at.getTime(), session!.marketName ?? null];
  return {
    query: rows === undefined ? q.insertCart : q.insertCheckedCart,
    values: [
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
  };
}

/** The statement that stores a batch of carts, and its values. */
export function batchInsert(kind: FeeKind, jobs: readonly BatchCart[]): { query: Query; values: [string, string] } {
  return { query: QUERIES[kind].insertCheckedCarts, values: batchValues(kind, jobs) };
}

/** The values of postgresInsertCarts for `jobs`, all of them carts of `kind` checked against remembered rows. */
function batchValues(kind: FeeKind, jobs: readonly BatchCart[]): [string, string] {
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
