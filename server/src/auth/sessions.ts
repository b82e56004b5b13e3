import { hash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { noticeOtherWriters, preparedOnce, watchTables, type Db } from '../db/database.ts';
import { sql, type Runner } from '../db/engine.ts';

export const SESSION_COOKIE = 'fee_session';

export interface SessionUser {
  sessionId: number;
  /** Numeric user id (users.id). */
  userId: number;
  /** Login name (users.user_id). */
  login: string;
  role: 'admin' | 'local';
  marketId: number;
  /** Name of the market chosen at sign-in. */
  marketName?: string;
  /**
   * PostgreSQL: found in this process's memory, not read from the database for this request
   * (see findSession's `remembered`); the session may have ended on another instance since.
   */
  unconfirmed?: true;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const PRUNE_EXPIRED = sql('DELETE FROM sessions WHERE expires_at_ms <= ?');
const INSERT = sql(
  'INSERT INTO sessions (token_hash, user_id, market_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?, ?) RETURNING id',
);
// Keeps the newest `keep` sessions of a user and ends the others.
const KEEP_NEWEST = sql(
  `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
     (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
);
const FIND = sql(
  `SELECT s.id AS "sessionId", s.user_id AS "userId", u.user_id AS login, u.role AS role, s.market_id AS "marketId",
          m.market_name AS "marketName", s.expires_at_ms AS "expiresAtMs"
     FROM sessions s JOIN users u ON u.id = s.user_id JOIN markets m ON m.id = s.market_id
    WHERE s.token_hash = ? AND s.expires_at_ms > ? AND u.active = 1`,
);
const END_ONE = sql('DELETE FROM sessions WHERE id = ?');
const END_ALL_OF_USER = sql('DELETE FROM sessions WHERE user_id = ?');
const END_OTHERS_OF_USER = sql('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
// Two sign-ins of one user on two instances at once must not both keep a full set: the user's
// row is locked for the length of the sign-in (PostgreSQL; SQLite has one writer anyway).
const LOCK_USER = sql('SELECT 1', 'SELECT 1 FROM users WHERE id = ? FOR UPDATE');

/**
 * Creates a session and returns its id and the cookie token (kept nowhere on the server).
 * A user holds at most `maxSessionsPerUser` live sessions: the oldest end first.
 */
export async function createSession(
  ctx: AppContext,
  userId: number,
  marketId: number,
): Promise<{ sessionId: number; token: string; expiresAtMs: number }> {
  const token = newToken();
  const now = ctx.now();
  const expiresAtMs = now + ctx.settings.sessionHours * 3_600_000;
  const sessionId = await ctx.engine.transaction(async (tx) => {
    await tx.run(LOCK_USER, tx.kind === 'postgres' ? [userId] : []);
    await tx.run(PRUNE_EXPIRED, [now]);
    const row = await tx.get<{ id: number }>(INSERT, [hashToken(token), userId, marketId, new Date(now).toISOString(), expiresAtMs]);
    await tx.run(KEEP_NEWEST, [userId, userId, ctx.settings.maxSessionsPerUser]);
    return Number(row!.id);
  });
  return { sessionId, token, expiresAtMs };
}

interface KnownSession {
  user: SessionUser;
  expiresAtMs: number;
}

/** Most sessions kept in memory; past it the memory starts again empty. */
const KNOWN_SESSIONS_MAX = 10_000;

/**
 * The live sessions found so far, by token hash (SQLite only: there every change of the
 * sessions, users or markets tables, whichever module makes it, empties the memory, see
 * watchTables). On PostgreSQL, where other instances change the tables too, every request
 * reads its session from the database.
 */
const knownSessions = preparedOnce((db: Db) => {
  const known = new Map<string, KnownSession>();
  watchTables(db, ['sessions', 'users', 'markets'], () => known.clear());
  return known;
});

type FoundRow = SessionUser & { expiresAtMs: number };

function copy(found: KnownSession, now: number): SessionUser | null {
  return found.expiresAtMs > now ? { ...found.user } : null;
}

/**
 * PostgreSQL: the sessions this process has read, by token hash. Only the routes whose storing
 * statement checks the session again in the database take a session from here (see
 * findSession's `remembered`); every other request reads its session from the database.
 */
const rememberedSessions = new WeakMap<object, Map<string, KnownSession>>();

/**
 * The live session of the cookie `token`, or null. With `remembered` (PostgreSQL), a session
 * this process has read before is given from memory, marked `unconfirmed`: the caller must check
 * it in the database before anything it answers depends on it (confirmSession).
 */
export async function findSession(ctx: AppContext, token: string | undefined, remembered = false): Promise<SessionUser | null> {
  if (token === undefined || token === '' || token.length > 200) return null;
  const hash = hashToken(token);
  const now = ctx.now();
  const db = ctx.engine.sqliteDb;
  if (db === null) {
    const pool = ctx.engine.pool as object;
    let memory = rememberedSessions.get(pool);
    if (memory === undefined) {
      memory = new Map();
      rememberedSessions.set(pool, memory);
    }
    const known = remembered ? memory.get(hash) : undefined;
    // (Object.assign: a spread followed by more properties costs this runtime several times as
    // much, and this runs for every request.)
    if (known !== undefined && known.expiresAtMs > now) return Object.assign({}, known.user, { unconfirmed: true });
    const row = await ctx.engine.get<FoundRow>(FIND, [hash, now]);
    if (row === undefined) {
      memory.delete(hash);
      return null;
    }
    const { expiresAtMs, ...user } = row;
    if (memory.size >= KNOWN_SESSIONS_MAX) memory.clear();
    memory.set(hash, { user, expiresAtMs });
    return copy({ user, expiresAtMs }, now);
  }
  const known = knownSessions(db);
  noticeOtherWriters(db);
  let found = known.get(hash);
  if (found === undefined) {
    const row = await ctx.engine.get<FoundRow>(FIND, [hash, now]);
    if (row === undefined) return null;
    const { expiresAtMs, ...user } = row;
    found = { user, expiresAtMs };
    if (!db.inTransaction) {
      if (known.size >= KNOWN_SESSIONS_MAX) known.clear();
      known.set(hash, found);
    }
  }
  return copy(found, now);
}

/** A session given from memory, read again from the database: still live, or null. */
export async function confirmSession(ctx: AppContext, token: string | undefined, session: SessionUser): Promise<SessionUser | null> {
  if (session.unconfirmed !== true) return session;
  return findSession(ctx, token);
}

export async function endSession(ctx: AppContext, sessionId: number): Promise<void> {
  await ctx.engine.run(END_ONE, [sessionId]);
}

export async function endSessionsOfUser(db: Runner, userId: number): Promise<void> {
  await db.run(END_ALL_OF_USER, [userId]);
}

/** Ends every session of the user but the one given (after a password change in that session). */
export async function endOtherSessionsOfUser(db: Runner, userId: number, keepSessionId: number): Promise<void> {
  await db.run(END_OTHERS_OF_USER, [userId, keepSessionId]);
}
