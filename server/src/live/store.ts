// Data access of the live board: the events the database's triggers write as carts, corrections
// and attendance records are stored (migrations 014 / PostgreSQL 011), what each event tells, and
// the board of one calendar day.
import { sql, type Runner } from '../db/engine.ts';
import type { FeeKind } from '../fees/carts.ts';

/**
 * Where a board stands in the stream of events: the event's transaction id (PostgreSQL's xid8 as
 * text; "0" on SQLite, whose one writer commits in id order) and the event's id. Events are
 * delivered in the order (xid, id).
 */
export interface Cursor {
  xid: string;
  id: number;
}

export type EventKind = FeeKind | 'correction' | 'attendance';

/** One row of live_events. */
export interface EventRow {
  id: number;
  xid: string;
  kind: EventKind;
  ref_id: number;
  /**
   * A stored cart's event (kind animal or parking) as the board receives it, the JSON text of
   * cartEvent's fields, written by the database as it reads the event; null when its
   * transaction is gone, and for the other kinds.
   */
  cart: string | null;
}

/** The text form of a cursor, as a board sends it back in Last-Event-ID. */
export function cursorText(cursor: Cursor): string {
  return cursor.xid === '0' ? String(cursor.id) : `${cursor.xid}-${cursor.id}`;
}

/** A cursor read back from its text form, or null when the text is none. */
export function parseCursor(text: string | undefined): Cursor | null {
  if (text === undefined) return null;
  const match = /^(?:(\d{1,20})-)?(\d{1,15})$/.exec(text.trim());
  if (match === null) return null;
  const xid = match[1] ?? '0';
  return { xid: BigInt(xid).toString(), id: Number(match[2]) };
}

/** Negative, zero or positive as `a` comes before, at or after `b`. */
export function compareCursors(a: Cursor, b: Cursor): number {
  const xa = BigInt(a.xid);
  const xb = BigInt(b.xid);
  if (xa !== xb) return xa < xb ? -1 : 1;
  return a.id - b.id;
}

export const START: Cursor = Object.freeze({ xid: '0', id: 0 });

const HEADS = {
  animal: { head: 'animal_transactions', lines: 'animal_transaction_lines', name: 'owner_name' },
  parking: { head: 'parking_transactions', lines: 'parking_transaction_lines', name: 'driver_name' },
} as const;

// Only the events of transactions that have all ended are read on PostgreSQL (see the migration).
const FINAL = 'e.xid < pg_snapshot_xmin(pg_current_snapshot())';

/**
 * The JSON text of a stored cart's event (cartEvent's fields, in its order), made by the
 * database for the event row `e`: a busy server's boards take thousands of events a second, and
 * one text column per event costs the server process a fraction of reading the transaction's
 * columns and writing them out again. The instant is the ISO text that toISOString gives.
 */
function cartJson(engine: 'sqlite' | 'postgres', kind: FeeKind): string {
  const h = HEADS[kind];
  const from = `FROM ${h.head} t JOIN markets m ON m.id = t.market_id JOIN users u ON u.id = t.user_id WHERE t.trans_no = e.ref_id`;
  if (engine === 'sqlite') {
    return `(SELECT json_object('kind', '${kind}', 'trans_ref', t.trans_ref, 'at', COALESCE(t.captured_at, t.created_at),
                                'day', t.entry_date, 'market', m.market_name, 'user', u.real_name,
                                'name', COALESCE(t.${h.name}, ''), 'total', t.total, 'offline_ref', t.offline_ref) ${from})`;
  }
  return `(SELECT row_to_json(c)::text FROM (
             SELECT '${kind}' AS kind, t.trans_ref,
                    to_char(COALESCE(t.captured_at, t.created_at) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS at,
                    to_char(t.entry_date, 'YYYY-MM-DD') AS day, m.market_name AS market, u.real_name AS "user",
                    COALESCE(t.${h.name}, '') AS name, t.total, t.offline_ref ${from}) c)`;
}
const cartColumn = (engine: 'sqlite' | 'postgres') =>
  `CASE e.kind WHEN 'animal' THEN ${cartJson(engine, 'animal')} WHEN 'parking' THEN ${cartJson(engine, 'parking')} END AS cart`;
const AFTER = sql(
  `SELECT e.id, '0' AS xid, e.kind, e.ref_id, ${cartColumn('sqlite')} FROM live_events e WHERE e.id > @id ORDER BY e.id LIMIT @limit`,
  `SELECT e.id, e.xid::text AS xid, e.kind, e.ref_id, ${cartColumn('postgres')} FROM live_events e
    WHERE (e.xid, e.id) > (CAST(@xid AS xid8), CAST(@id AS bigint)) AND ${FINAL}
    ORDER BY e.xid, e.id LIMIT @limit`,
);
/** PostgreSQL: events after the cursor that are committed but wait for an older transaction to end. */
const WAITING = sql(
  'SELECT 0',
  `SELECT count(*) FROM live_events e
    WHERE (e.xid, e.id) > (CAST(@xid AS xid8), CAST(@id AS bigint)) AND NOT (${FINAL})`,
);
const LATEST = sql(
  'SELECT e.id, \'0\' AS xid FROM live_events e ORDER BY e.id DESC LIMIT 1',
  `SELECT e.id, e.xid::text AS xid FROM live_events e WHERE ${FINAL} ORDER BY e.xid DESC, e.id DESC LIMIT 1`,
);
const OLDEST = sql(
  'SELECT e.id, \'0\' AS xid FROM live_events e ORDER BY e.id LIMIT 1',
  'SELECT e.id, e.xid::text AS xid FROM live_events e ORDER BY e.xid, e.id LIMIT 1',
);
const PRUNE = sql('DELETE FROM live_events WHERE at < ?', 'DELETE FROM live_events WHERE at < CAST(? AS timestamptz)');

function toCursor(row: { id: number; xid: string } | undefined): Cursor | null {
  return row === undefined ? null : { xid: String(row.xid), id: Number(row.id) };
}

/** The events after `after`, in order, at most `limit` of them. */
export async function eventsAfter(db: Runner, after: Cursor, limit: number): Promise<EventRow[]> {
  const rows = await db.all<EventRow>(AFTER, { xid: after.xid, id: after.id, limit });
  return rows.map((row) => ({ id: Number(row.id), xid: String(row.xid), kind: row.kind, ref_id: Number(row.ref_id), cart: row.cart ?? null }));
}

/** Whether events after `after` are stored but cannot be read yet (an older transaction still runs). */
export async function eventsWaiting(db: Runner, after: Cursor): Promise<boolean> {
  if (db.kind === 'sqlite') return false;
  return Number(await db.value(WAITING, { xid: after.xid, id: after.id })) > 0;
}

/** The last event that can be read, or null when there is none. */
export async function latestCursor(db: Runner): Promise<Cursor | null> {
  return toCursor(await db.get<{ id: number; xid: string }>(LATEST));
}

/** The first event still kept, or null when there is none. */
export async function oldestCursor(db: Runner): Promise<Cursor | null> {
  return toCursor(await db.get<{ id: number; xid: string }>(OLDEST));
}

/** Removes the events written before the instant (ISO text). */
export async function pruneEvents(db: Runner, before: string): Promise<number> {
  return (await db.run(PRUNE, [before])).changes;
}

// ---- what an event tells ------------------------------------------------------------------

const IDS = (column: string) => ({
  sqlite: `${column} IN (SELECT value FROM json_each(@ids))`,
  postgres: `${column} = ANY(CAST(@ids AS bigint[]))`,
});

function both(make: (ids: string) => string) {
  return (column: string) => sql(make(IDS(column).sqlite), make(IDS(column).postgres));
}

/** One query per kind, made from the kind's transactions table. */
function perKind(make: (head: string) => ReturnType<typeof sql>): Record<FeeKind, ReturnType<typeof sql>> {
  return { animal: make(HEADS.animal.head), parking: make(HEADS.parking.head) };
}

/** A stored transaction as the board shows it. */
export interface TransactionFacts {
  kind: FeeKind;
  trans_no: number;
  trans_ref: string;
  /** The instant it was taken (captured_at for a cart taken offline), ISO text. */
  at: string;
  /** The markets' calendar day it counts on. */
  day: string;
  market_id: number;
  market: string;
  user_id: number;
  user: string;
  name: string;
  total: number;
  offline_ref: string | null;
}

const transactionSelect = (kind: FeeKind) => {
  const s = HEADS[kind];
  return `SELECT t.trans_no, t.trans_ref, COALESCE(t.captured_at, t.created_at) AS at, t.entry_date AS day,
                 t.market_id, m.market_name AS market, t.user_id, u.real_name AS user, t.${s.name} AS name, t.total,
                 t.offline_ref
            FROM ${s.head} t JOIN markets m ON m.id = t.market_id JOIN users u ON u.id = t.user_id`;
};

const TRANSACTIONS: Record<FeeKind, ReturnType<typeof sql>> = {
  animal: both((ids) => `${transactionSelect('animal')} WHERE ${ids}`)('t.trans_no'),
  parking: both((ids) => `${transactionSelect('parking')} WHERE ${ids}`)('t.trans_no'),
};
const RECENT: Record<FeeKind, ReturnType<typeof sql>> = {
  animal: sql(`${transactionSelect('animal')} WHERE t.entry_date = ? ORDER BY t.entry_date DESC, t.entry_time DESC, t.trans_no DESC LIMIT ?`),
  parking: sql(`${transactionSelect('parking')} WHERE t.entry_date = ? ORDER BY t.entry_date DESC, t.entry_time DESC, t.trans_no DESC LIMIT ?`),
};

function transactionFacts(kind: FeeKind, row: Record<string, unknown>): TransactionFacts {
  return {
    kind,
    trans_no: Number(row['trans_no']),
    trans_ref: String(row['trans_ref']),
    at: String(row['at']),
    day: String(row['day']),
    market_id: Number(row['market_id']),
    market: String(row['market']),
    user_id: Number(row['user_id']),
    user: String(row['user']),
    name: String(row['name'] ?? ''),
    total: Number(row['total']),
    offline_ref: (row['offline_ref'] as string | null) ?? null,
  };
}

/** The stored transactions of one kind among `transNos`, by number. */
export async function transactionsByNumber(db: Runner, kind: FeeKind, transNos: number[]): Promise<Map<number, TransactionFacts>> {
  if (transNos.length === 0) return new Map();
  const rows = await db.all(TRANSACTIONS[kind], { ids: db.kind === 'sqlite' ? JSON.stringify(transNos) : transNos });
  return new Map(rows.map((row) => [Number(row['trans_no']), transactionFacts(kind, row)]));
}

/** A correction as the board shows it: the transaction as it now stands, with who changed it and the totals before and after. */
export interface CorrectionFacts {
  revision_id: number;
  kind: FeeKind;
  trans_no: number;
  editor: string;
  edited_at: string;
  before_total: number;
  after_total: number;
}

const CORRECTIONS = both(
  (ids) => `SELECT r.id, r.kind, r.trans_no, u.real_name AS editor, r.edited_at, r.before_json, r.after_json
              FROM transaction_revisions r JOIN users u ON u.id = r.editor_user_id WHERE ${ids}`,
)('r.id');

function ownerTotal(json: unknown): number {
  try {
    const parsed = (typeof json === 'string' ? JSON.parse(json) : json) as { owner?: { total?: unknown } };
    return Number(parsed.owner?.total ?? 0);
  } catch {
    return 0;
  }
}

export async function correctionsById(db: Runner, ids: number[]): Promise<Map<number, CorrectionFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all(CORRECTIONS, { ids: db.kind === 'sqlite' ? JSON.stringify(ids) : ids });
  return new Map(
    rows.map((row) => [
      Number(row['id']),
      {
        revision_id: Number(row['id']),
        kind: row['kind'] as FeeKind,
        trans_no: Number(row['trans_no']),
        editor: String(row['editor']),
        edited_at: String(row['edited_at']),
        before_total: ownerTotal(row['before_json']),
        after_total: ownerTotal(row['after_json']),
      },
    ]),
  );
}

/** An attendance record as the board shows it. */
export interface AttendanceFacts {
  id: number;
  user_id: number;
  user: string;
  market: string;
  type: 'IN' | 'OUT';
  at: string;
  day: string;
}

const ATTENDANCE_SELECT = `SELECT a.id, a.user_id, u.real_name AS user, COALESCE(m.market_name, '') AS market, a.type,
                                  a.created_at AS at, a.entry_date AS day
                             FROM attendance_records a JOIN users u ON u.id = a.user_id LEFT JOIN markets m ON m.id = a.market_id`;
const ATTENDANCE = both((ids) => `${ATTENDANCE_SELECT} WHERE ${ids}`)('a.id');
const ATTENDANCE_OF_DAY = sql(`${ATTENDANCE_SELECT} WHERE a.entry_date = ? ORDER BY a.entry_date, a.entry_time, a.id`);

function attendanceFacts(row: Record<string, unknown>): AttendanceFacts {
  return {
    id: Number(row['id']),
    user_id: Number(row['user_id']),
    user: String(row['user']),
    market: String(row['market']),
    type: row['type'] as 'IN' | 'OUT',
    at: String(row['at']),
    day: String(row['day']),
  };
}

export async function attendanceById(db: Runner, ids: number[]): Promise<Map<number, AttendanceFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all(ATTENDANCE, { ids: db.kind === 'sqlite' ? JSON.stringify(ids) : ids });
  return new Map(rows.map((row) => [Number(row['id']), attendanceFacts(row)]));
}

// ---- the board of a day -------------------------------------------------------------------

/** Figures of a market or a collector over the day. */
export interface Figures {
  transactions: number;
  animals: number;
  vehicles: number;
  total: number;
}

export interface MarketFigures extends Figures {
  market_id: number;
  market: string;
}

export interface CollectorFigures extends Figures {
  user_id: number;
  user: string;
}

export interface ClockedIn {
  user_id: number;
  user: string;
  market: string;
  /** The first time in of the day, ISO text. */
  first_in: string;
  /** The last record of the day: "IN" (still in) or "OUT". */
  last_type: 'IN' | 'OUT';
  last_at: string;
}

export interface Board {
  /** The markets' calendar day the board covers, "yyyy-MM-dd". */
  day: string;
  totals: Figures;
  markets: MarketFigures[];
  collectors: CollectorFigures[];
  /** The last transactions of the day, newest first. */
  recent: TransactionFacts[];
  clocked_in: ClockedIn[];
  /** The active collectors without a time in on the day. */
  not_clocked_in: Array<{ user_id: number; user: string }>;
}

/** How many transactions the board lists. */
export const RECENT_COUNT = 20;

// How many transactions: every transaction of the day is read (its day's index, then its row).
const HEAD_FIGURES = perKind((head) =>
  sql(`SELECT market_id, user_id, COUNT(*) AS n FROM ${head} WHERE entry_date = ? GROUP BY market_id, user_id`),
);
// SQLite: the day's transactions up to a number; and those between two numbers, read along the
// numbers (the table's own order) rather than through the day's index (`+` keeps the day's
// term out of the index choice): a few rows, however many the day holds.
const HEADS_UP_TO = perKind((head) =>
  sql(`SELECT market_id, user_id, COUNT(*) AS n FROM ${head} WHERE entry_date = ? AND trans_no <= ? GROUP BY market_id, user_id`),
);
export const HEADS_BETWEEN = perKind((head) => {
  const between = (day: string) =>
    `SELECT market_id, user_id, COUNT(*) AS n FROM ${head} WHERE trans_no > ? AND trans_no <= ? AND ${day} = ? GROUP BY market_id, user_id`;
  return sql(between('+entry_date'), between('entry_date'));
});
const LAST_NUMBER = perKind((head) => sql(`SELECT coalesce(MAX(trans_no), 0) FROM ${head}`));

/** How many transactions of a kind one collector stored in one market on the day. */
export interface HeadCount {
  market_id: number;
  user_id: number;
  n: number;
}

async function headRows(db: Runner, query: ReturnType<typeof sql>, params: unknown[]): Promise<HeadCount[]> {
  const rows = await db.all<Record<string, unknown>>(query, params);
  return rows.map((row) => ({ market_id: Number(row['market_id']), user_id: Number(row['user_id']), n: Number(row['n']) }));
}

/** The day's transactions of `kind` per market and collector (up to number `upTo`, SQLite). */
export function headCounts(db: Runner, kind: FeeKind, day: string, upTo?: number): Promise<HeadCount[]> {
  return upTo === undefined ? headRows(db, HEAD_FIGURES[kind], [day]) : headRows(db, HEADS_UP_TO[kind], [day, upTo]);
}

/** SQLite: the day's transactions of `kind` numbered above `after`, up to `upTo`. */
export function headCountsBetween(db: Runner, kind: FeeKind, day: string, after: number, upTo: number): Promise<HeadCount[]> {
  return headRows(db, HEADS_BETWEEN[kind], [after, upTo, day]);
}

/** The highest transaction number of `kind` stored, 0 for none. */
export async function lastNumber(db: Runner, kind: FeeKind): Promise<number> {
  return Number((await db.value(LAST_NUMBER[kind])) ?? 0);
}

// The quantities and the rupees from the per-day totals that the database's triggers keep in
// step with the stored lines (migration 004): a transaction's total is the sum of its lines.
const QUANTITIES: Record<FeeKind, ReturnType<typeof sql>> = {
  animal: sql('SELECT market_id, user_id, SUM(quantity) AS q, SUM(cash) AS cash FROM animal_daily_totals WHERE entry_date = ? GROUP BY market_id, user_id'),
  parking: sql('SELECT market_id, user_id, SUM(quantity) AS q, SUM(cash) AS cash FROM parking_daily_totals WHERE entry_date = ? GROUP BY market_id, user_id'),
};
const MARKET_NAMES = sql('SELECT id, market_name FROM markets ORDER BY market_name, id');
const USERS = sql('SELECT id, real_name, role, active FROM users ORDER BY real_name, id');

function emptyFigures(): Figures {
  return { transactions: 0, animals: 0, vehicles: 0, total: 0 };
}

/**
 * The board of the calendar day `day` ("yyyy-MM-dd"); the transactions per market and collector
 * from `heads` (the day counted afresh unless told).
 */
export async function boardOfDay(
  db: Runner,
  day: string,
  heads: (kind: FeeKind) => Promise<HeadCount[]> = (kind) => headCounts(db, kind, day),
): Promise<Board> {
  const [animalHeads, parkingHeads, animalQ, parkingQ, markets, users, recentAnimal, recentParking, attendance] = await Promise.all([
    heads('animal'),
    heads('parking'),
    db.all(QUANTITIES.animal, [day]),
    db.all(QUANTITIES.parking, [day]),
    db.all<{ id: number; market_name: string }>(MARKET_NAMES),
    db.all<{ id: number; real_name: string; role: string; active: number }>(USERS),
    db.all(RECENT.animal, [day, RECENT_COUNT]),
    db.all(RECENT.parking, [day, RECENT_COUNT]),
    db.all(ATTENDANCE_OF_DAY, [day]),
  ]);
  const byMarket = new Map<number, Figures>();
  const byUser = new Map<number, Figures>();
  const totals = emptyFigures();
  const add = (marketId: number, userId: number, change: (f: Figures) => void) => {
    for (const [map, key] of [
      [byMarket, marketId],
      [byUser, userId],
    ] as const) {
      let figures = map.get(key);
      if (figures === undefined) map.set(key, (figures = emptyFigures()));
      change(figures);
    }
    change(totals);
  };
  for (const row of [...animalHeads, ...parkingHeads]) {
    add(row.market_id, row.user_id, (f) => (f.transactions += row.n));
  }
  for (const row of animalQ) {
    add(Number(row['market_id']), Number(row['user_id']), (f) => {
      f.animals += Number(row['q']);
      f.total += Number(row['cash']);
    });
  }
  for (const row of parkingQ) {
    add(Number(row['market_id']), Number(row['user_id']), (f) => {
      f.vehicles += Number(row['q']);
      f.total += Number(row['cash']);
    });
  }

  const marketName = new Map(markets.map((m) => [Number(m.id), m.market_name]));
  const userName = new Map(users.map((u) => [Number(u.id), u.real_name]));
  const recent = [
    ...recentAnimal.map((row) => transactionFacts('animal', row)),
    ...recentParking.map((row) => transactionFacts('parking', row)),
  ]
    .sort(newestFirst)
    .slice(0, RECENT_COUNT);

  const clocked = new Map<number, ClockedIn>();
  for (const record of attendance.map(attendanceFacts)) {
    const seen = clocked.get(record.user_id);
    if (seen === undefined) {
      if (record.type !== 'IN') continue;
      clocked.set(record.user_id, {
        user_id: record.user_id,
        user: record.user,
        market: record.market,
        first_in: record.at,
        last_type: record.type,
        last_at: record.at,
      });
    } else {
      seen.last_type = record.type;
      seen.last_at = record.at;
      seen.market = record.market || seen.market;
    }
  }
  return {
    day,
    totals,
    markets: [...byMarket.entries()]
      .map(([id, f]) => ({ market_id: id, market: marketName.get(id) ?? '', ...f }))
      .sort((a, b) => a.market.localeCompare(b.market) || a.market_id - b.market_id),
    collectors: [...byUser.entries()]
      .map(([id, f]) => ({ user_id: id, user: userName.get(id) ?? '', ...f }))
      .sort((a, b) => a.user.localeCompare(b.user) || a.user_id - b.user_id),
    recent,
    clocked_in: [...clocked.values()].sort((a, b) => a.first_in.localeCompare(b.first_in)),
    not_clocked_in: users
      .filter((u) => Number(u.active) === 1 && u.role === 'local' && !clocked.has(Number(u.id)))
      .map((u) => ({ user_id: Number(u.id), user: u.real_name })),
  };
}

/** Newest first by the instant taken, then by number. */
export function newestFirst(a: TransactionFacts, b: TransactionFacts): number {
  const byTime = Date.parse(b.at) - Date.parse(a.at);
  return byTime !== 0 ? byTime : b.trans_no - a.trans_no;
}

// ---- the sessions of open boards ----------------------------------------------------------

const LIVE_ADMIN_SESSIONS = both(
  (ids) => `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
             WHERE ${ids} AND s.expires_at_ms > @now AND u.active = 1 AND u.role = 'admin'`,
)('s.id');

/** Those of the sessions that are still live administrators' sessions. */
export async function liveAdminSessions(db: Runner, sessionIds: number[], now: number): Promise<Set<number>> {
  if (sessionIds.length === 0) return new Set();
  const rows = await db.rows<[number]>(LIVE_ADMIN_SESSIONS, { ids: db.kind === 'sqlite' ? JSON.stringify(sessionIds) : sessionIds, now });
  return new Set(rows.map((row) => Number(row[0])));
}
