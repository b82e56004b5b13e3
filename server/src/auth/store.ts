// Data access for users, sessions, lock-outs and password reset codes.
import { preparedOnce, type Db } from '../db/database.ts';

export interface UserRow {
  id: number;
  user_id: string;
  real_name: string;
  role: string;
  employee_id: string;
  email: string;
  password_hash: string;
}

export interface ResetCodeRow {
  id: number;
  userId: number;
  login: string;
}

const statements = preparedOnce((db: Db) => ({
  userByLogin: db.prepare(
    `SELECT id, user_id, real_name, role, employee_id, email, password_hash
       FROM users WHERE user_id = ? AND active = 1`,
  ),
  userByEmail: db.prepare('SELECT id, email, real_name FROM users WHERE email = ? AND active = 1'),
  marketExists: db.prepare('SELECT id FROM markets WHERE id = ?').pluck(),
  setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
  insertLoginRecord: db.prepare(
    `INSERT INTO login_records (user_id, market_id, session_id, remote_addr, photo_file, logged_in_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  recentResetCodes: db
    .prepare('SELECT COUNT(*) FROM password_reset_tokens WHERE user_id = ? AND created_at_ms > ?')
    .pluck(),
  insertResetCode: db.prepare(
    'INSERT INTO password_reset_tokens (token_hash, user_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
  ),
  insertMail: db.prepare('INSERT INTO mail_outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)'),
  liveResetCode: db.prepare(
    `SELECT t.id, t.user_id AS userId, u.user_id AS login
       FROM password_reset_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.used_at_ms IS NULL AND t.expires_at_ms > ?`,
  ),
  useResetCode: db.prepare('UPDATE password_reset_tokens SET used_at_ms = ? WHERE id = ? AND used_at_ms IS NULL'),
}));

export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  return statements(db).userByLogin.get(login) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): { id: number; email: string; real_name: string } | undefined {
  return statements(db).userByEmail.get(email) as { id: number; email: string; real_name: string } | undefined;
}

export function marketExists(db: Db, marketId: number): boolean {
  return statements(db).marketExists.get(marketId) !== undefined;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string, at: Date): void {
  statements(db).setPassword.run(passwordHash, at.toISOString(), userId);
}

export function recordLogin(
  db: Db,
  login: { userId: number; marketId: number; sessionId: number; remoteAddr: string; photoFile: string | null; at: Date },
): void {
  statements(db).insertLoginRecord.run(
    login.userId,
    login.marketId,
    login.sessionId,
    login.remoteAddr,
    login.photoFile,
    login.at.toISOString(),
  );
}

export function countResetCodesSince(db: Db, userId: number, sinceMs: number): number {
  return statements(db).recentResetCodes.get(userId, sinceMs) as number;
}

/** Stores a reset code (its hash only) and the mail that carries it, together. */
export function queueResetCode(
  db: Db,
  code: { tokenHash: string; userId: number; createdAtMs: number; expiresAtMs: number },
  mail: { to: string; subject: string; body: string },
): void {
  const s = statements(db);
  db.transaction(() => {
    s.insertResetCode.run(code.tokenHash, code.userId, code.createdAtMs, code.expiresAtMs);
    s.insertMail.run(mail.to, mail.subject, mail.body, new Date(code.createdAtMs).toISOString());
  })();
}

/** The unused, unexpired reset code with this hash, if any. */
export function findLiveResetCode(db: Db, tokenHash: string, nowMs: number): ResetCodeRow | undefined {
  return statements(db).liveResetCode.get(tokenHash, nowMs) as ResetCodeRow | undefined;
}

/** Marks the code used; false when it was used meanwhile. */
export function useResetCode(db: Db, id: number, nowMs: number): boolean {
  return statements(db).useResetCode.run(nowMs, id).changes === 1;
}
