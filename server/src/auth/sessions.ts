import { hash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { noticeOtherWriters, preparedOnce, watchTables, type Db } from '../db/database.ts';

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
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const statements = preparedOnce((db: Db) => ({
  pruneExpired: db.prepare('DELETE FROM sessions WHERE expires_at_ms <= ?'),
  insert: db.prepare(
    'INSERT INTO sessions (token_hash, user_id, market_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
  ),
  // Keeps the newest `keep` sessions of a user and ends the others.
  keepNewest: db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  ),
  find: db.prepare(
    `SELECT s.id AS sessionId, s.user_id AS userId, u.user_id AS login, u.role AS role, s.market_id AS marketId,
            m.market_name AS marketName, s.expires_at_ms AS expiresAtMs
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN markets m ON m.id = s.market_id
      WHERE s.token_hash = ? AND s.expires_at_ms > ? AND u.active = 1`,
  ),
  endOne: db.prepare('DELETE FROM sessions WHERE id = ?'),
  endAllOfUser: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  endOthersOfUser: db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?'),
}));

/**
 * Creates a session and returns its id and the cookie token (kept nowhere on the server).
 * A user holds at most `maxSessionsPerUser` live sessions: the oldest end first.
 */
export function createSession(
  ctx: AppContext,
  userId: number,
  marketId: number,
): { sessionId: number; token: string; expiresAtMs: number } {
  const s = statements(ctx.db);
  const token = newToken();
  const now = ctx.now();
  const expiresAtMs = now + ctx.settings.sessionHours * 3_600_000;
  const sessionId = ctx.db.transaction(() => {
    s.pruneExpired.run(now);
    const result = s.insert.run(hashToken(token), userId, marketId, new Date(now).toISOString(), expiresAtMs);
    s.keepNewest.run(userId, userId, ctx.settings.maxSessionsPerUser);
    return Number(result.lastInsertRowid);
  })();
  return { sessionId, token, expiresAtMs };
}

interface KnownSession {
  user: SessionUser;
  expiresAtMs: number;
}

/** Most sessions kept in memory; past it the memory starts again empty. */
const KNOWN_SESSIONS_MAX = 10_000;

/**
 * The live sessions found so far, by token hash. Every change of the sessions, users or markets
 * tables (sign-in, sign-out, password reset, session limit, a user or market changed), whichever
 * module makes it, empties the memory (see watchTables), so that the next request is checked
 * against the tables as they now stand. Filled only outside a database transaction.
 */
const knownSessions = preparedOnce((db: Db) => {
  const known = new Map<string, KnownSession>();
  watchTables(db, ['sessions', 'users', 'markets'], () => known.clear());
  return known;
});

export function findSession(ctx: AppContext, token: string | undefined): SessionUser | null {
  if (token === undefined || token === '' || token.length > 200) return null;
  const known = knownSessions(ctx.db);
  noticeOtherWriters(ctx.db);
  const hash = hashToken(token);
  const now = ctx.now();
  let found = known.get(hash);
  if (found === undefined) {
    const row = statements(ctx.db).find.get(hash, now) as (SessionUser & { expiresAtMs: number }) | undefined;
    if (row === undefined) return null;
    const { expiresAtMs, ...user } = row;
    found = { user, expiresAtMs };
    if (!ctx.db.inTransaction) {
      if (known.size >= KNOWN_SESSIONS_MAX) known.clear();
      known.set(hash, found);
    }
  }
  return found.expiresAtMs > now ? { ...found.user } : null;
}

export function endSession(ctx: AppContext, sessionId: number): void {
  statements(ctx.db).endOne.run(sessionId);
}

export function endSessionsOfUser(ctx: AppContext, userId: number): void {
  statements(ctx.db).endAllOfUser.run(userId);
}

/** Ends every session of the user but the one given (after a password change in that session). */
export function endOtherSessionsOfUser(ctx: AppContext, userId: number, keepSessionId: number): void {
  statements(ctx.db).endOthersOfUser.run(userId, keepSessionId);
}
