import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';

export const SESSION_COOKIE = 'fee_session';

export interface SessionUser {
  sessionId: number;
  /** Numeric user id (users.id). */
  userId: number;
  /** Login name (users.user_id). */
  login: string;
  role: 'admin' | 'local';
  marketId: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Creates a session and returns its id and the cookie token (kept nowhere on the server). */
export function createSession(
  ctx: AppContext,
  userId: number,
  marketId: number,
): { sessionId: number; token: string; expiresAtMs: number } {
  const token = newToken();
  const now = ctx.now();
  const expiresAtMs = now + ctx.settings.sessionHours * 3_600_000;
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at_ms <= ?').run(now);
  const result = ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, market_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hashToken(token), userId, marketId, new Date(now).toISOString(), expiresAtMs);
  return { sessionId: Number(result.lastInsertRowid), token, expiresAtMs };
}

export function findSession(ctx: AppContext, token: string | undefined): SessionUser | null {
  if (token === undefined || token === '' || token.length > 200) return null;
  const row = ctx.db
    .prepare(
      `SELECT s.id AS sessionId, s.user_id AS userId, u.user_id AS login, u.role AS role, s.market_id AS marketId
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at_ms > ? AND u.active = 1`,
    )
    .get(hashToken(token), ctx.now()) as SessionUser | undefined;
  return row ?? null;
}

export function endSessionsOfUser(ctx: AppContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
