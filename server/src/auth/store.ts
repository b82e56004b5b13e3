// Data access for users, sessions, lock-outs and password reset codes.
import { preparedOnce, type Db } from '../db/database.ts';
import { loginKey } from './login-names.ts';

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
  /** The stored keyed hash of the code. */
  tokenHash: string;
  failedTries: number;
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
  recentMails: db.prepare(
    'SELECT to_address AS recipient, subject, body, created_at AS createdAt FROM mail_outbox ORDER BY id DESC LIMIT ?',
  ),
  liveResetCode: db.prepare(
    `SELECT t.id, t.user_id AS userId, u.user_id AS login, t.token_hash AS tokenHash, t.failed_tries AS failedTries
       FROM password_reset_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.user_id = ? AND t.used_at_ms IS NULL AND t.expires_at_ms > ?
      ORDER BY t.created_at_ms DESC, t.id DESC LIMIT 1`,
  ),
  voidLiveResetCodes: db.prepare(
    'UPDATE password_reset_tokens SET expires_at_ms = ? WHERE user_id = ? AND used_at_ms IS NULL AND expires_at_ms > ?',
  ),
  wrongResetTry: db.prepare(
    `UPDATE password_reset_tokens
        SET failed_tries = failed_tries + 1,
            expires_at_ms = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE expires_at_ms END
      WHERE id = ? AND used_at_ms IS NULL
  RETURNING failed_tries AS failedTries`,
  ).pluck(),
  useResetCode: db.prepare('UPDATE password_reset_tokens SET used_at_ms = ? WHERE id = ? AND used_at_ms IS NULL'),
  usersWithoutLoginKey: db.prepare('SELECT id, user_id FROM users WHERE login_key IS NULL ORDER BY id'),
  loginKeyTaken: db.prepare('SELECT 1 FROM users WHERE login_key = ?').pluck(),
  setLoginKey: db.prepare('UPDATE users SET login_key = ? WHERE id = ?'),
}));

/**
 * Gives every user without one its login key (rows from before the key, or written by another
 * program). Of names that fold alike, the oldest row gets the key and the others a key of their
 * own that no name folds to: they keep signing in as before, and the name stays taken.
 */
export function fillLoginKeys(db: Db): void {
  const s = statements(db);
  const rows = s.usersWithoutLoginKey.all() as Array<{ id: number; user_id: string }>;
  if (rows.length === 0) return;
  db.transaction(() => {
    for (const row of rows) {
      let key = loginKey(row.user_id);
      // A NUL is in no accepted text, so no name's key can meet this one.
      while (s.loginKeyTaken.get(key) !== undefined) key = `${key}\u0000${row.id}`;
      s.setLoginKey.run(key, row.id);
    }
  })();
}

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

/**
 * Stores a reset code (its hash only) and the mail that carries it, together. The user's earlier
 * codes that are still live are void from then on: only the newest code counts.
 */
export function queueResetCode(
  db: Db,
  code: { tokenHash: string; userId: number; createdAtMs: number; expiresAtMs: number },
  mail: { to: string; subject: string; body: string },
): void {
  const s = statements(db);
  db.transaction(() => {
    s.voidLiveResetCodes.run(code.createdAtMs, code.userId, code.createdAtMs);
    s.insertResetCode.run(code.tokenHash, code.userId, code.createdAtMs, code.expiresAtMs);
    s.insertMail.run(mail.to, mail.subject, mail.body, new Date(code.createdAtMs).toISOString());
  })();
}

/** The user's newest unused, unexpired reset code, if any. */
export function findLiveResetCode(db: Db, userId: number, nowMs: number): ResetCodeRow | undefined {
  return statements(db).liveResetCode.get(userId, nowMs) as ResetCodeRow | undefined;
}

/**
 * Counts a wrong try against a code; at the `maxTries`-th the code is void. Gives the tries
 * counted so far (undefined when the code was used meanwhile).
 */
export function recordWrongResetTry(db: Db, id: number, maxTries: number, nowMs: number): number | undefined {
  return statements(db).wrongResetTry.get(maxTries, nowMs, id) as number | undefined;
}

/** Marks the code used; false when it was used meanwhile. */
export function useResetCode(db: Db, id: number, nowMs: number): boolean {
  return statements(db).useResetCode.run(nowMs, id).changes === 1;
}

/** A queued mail as the outbox keeps it. */
export interface OutboxMail {
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

/** The newest mails of the outbox, newest first. */
export function recentMails(db: Db, limit: number): OutboxMail[] {
  return statements(db).recentMails.all(limit) as OutboxMail[];
}
