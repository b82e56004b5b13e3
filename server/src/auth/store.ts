// Data access for users, sessions, lock-outs and password reset codes.
import { sql, type Engine, type Runner } from '../db/engine.ts';
// Login names' keys are kept by login-names.ts (and its store); these stay here for their callers.
export { fillLoginKeys, fillMissingLoginKeys } from './login-names.ts';
import { queueMail, type NewMail } from '../mail/store.ts';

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

const USER_BY_LOGIN = sql(
  `SELECT id, user_id, real_name, role, employee_id, email, password_hash
     FROM users WHERE user_id = ? AND active = 1`,
);
// Sign-in finds inactive users too, so that their refusal can say why (once the password holds).
const USER_FOR_SIGN_IN = sql(
  `SELECT id, user_id, real_name, role, employee_id, email, password_hash, active
     FROM users WHERE user_id = ?`,
);
const USER_BY_EMAIL = sql('SELECT id, email, real_name FROM users WHERE email = ? AND active = 1');
const MARKET_EXISTS = sql('SELECT id FROM markets WHERE id = ?');
const SET_PASSWORD = sql('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
const INSERT_LOGIN_RECORD = sql(
  `INSERT INTO login_records (user_id, market_id, session_id, remote_addr, photo_file, logged_in_at)
   VALUES (?, ?, ?, ?, ?, ?)`,
);
const RECENT_RESET_CODES = sql('SELECT COUNT(*) FROM password_reset_tokens WHERE user_id = ? AND created_at_ms > ?');
const INSERT_RESET_CODE = sql(
  'INSERT INTO password_reset_tokens (token_hash, user_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
);
const LIVE_RESET_CODE = sql(
  `SELECT t.id, t.user_id AS "userId", u.user_id AS login, t.token_hash AS "tokenHash", t.failed_tries AS "failedTries"
     FROM password_reset_tokens t JOIN users u ON u.id = t.user_id
    WHERE t.user_id = ? AND t.used_at_ms IS NULL AND t.expires_at_ms > ?
    ORDER BY t.created_at_ms DESC, t.id DESC LIMIT 1`,
);
const VOID_LIVE_RESET_CODES = sql(
  'UPDATE password_reset_tokens SET expires_at_ms = ? WHERE user_id = ? AND used_at_ms IS NULL AND expires_at_ms > ?',
);
// A try of a reset code is taken before the code is compared, only while fewer than the limit
// are taken, and given back by the right code: codes sent at once are compared at most up to the
// limit, on every instance together.
const TAKE_RESET_TRY = sql(
  `UPDATE password_reset_tokens SET failed_tries = failed_tries + 1
    WHERE id = ? AND used_at_ms IS NULL AND expires_at_ms > ? AND failed_tries < ?
RETURNING failed_tries AS "failedTries"`,
);
const GIVE_BACK_RESET_TRY = sql('UPDATE password_reset_tokens SET failed_tries = failed_tries - 1 WHERE id = ? AND failed_tries > 0');
const VOID_RESET_CODE = sql('UPDATE password_reset_tokens SET expires_at_ms = ? WHERE id = ? AND used_at_ms IS NULL AND expires_at_ms > ?');
const USE_RESET_CODE = sql('UPDATE password_reset_tokens SET used_at_ms = ? WHERE id = ? AND used_at_ms IS NULL');

export function findUserByLogin(db: Runner, login: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(USER_BY_LOGIN, [login]);
}

/** The user of a login name, active or not (`active` 1 or 0). */
export function findUserForSignIn(db: Runner, login: string): Promise<(UserRow & { active: number }) | undefined> {
  return db.get<UserRow & { active: number }>(USER_FOR_SIGN_IN, [login]);
}

export function findUserByEmail(db: Runner, email: string): Promise<{ id: number; email: string; real_name: string } | undefined> {
  return db.get(USER_BY_EMAIL, [email]);
}

export async function marketExists(db: Runner, marketId: number): Promise<boolean> {
  return (await db.value(MARKET_EXISTS, [marketId])) !== undefined;
}

export async function setPasswordHash(db: Runner, userId: number, passwordHash: string, at: Date): Promise<void> {
  await db.run(SET_PASSWORD, [passwordHash, at.toISOString(), userId]);
}

export async function recordLogin(
  db: Runner,
  login: { userId: number; marketId: number; sessionId: number; remoteAddr: string; photoFile: string | null; at: Date },
): Promise<void> {
  await db.run(INSERT_LOGIN_RECORD, [login.userId, login.marketId, login.sessionId, login.remoteAddr, login.photoFile, login.at.toISOString()]);
}

export async function countResetCodesSince(db: Runner, userId: number, sinceMs: number): Promise<number> {
  return (await db.value<number>(RECENT_RESET_CODES, [userId, sinceMs])) ?? 0;
}

/**
 * Stores a reset code (its hash only) and the mail that carries it, together. The user's earlier
 * codes that are still live are void from then on: only the newest code counts.
 */
export async function queueResetCode(
  db: Engine,
  code: { tokenHash: string; userId: number; createdAtMs: number; expiresAtMs: number },
  mail: NewMail,
): Promise<void> {
  await db.transaction((tx) => queueResetCodeIn(tx, code, mail));
}

/**
 * queueResetCode inside the caller's transaction (a new account and its first code together);
 * without a mail when the code reaches its user another way (printed by the command line).
 */
export async function queueResetCodeIn(
  tx: Runner,
  code: { tokenHash: string; userId: number; createdAtMs: number; expiresAtMs: number },
  mail: NewMail | null,
): Promise<void> {
  await voidLiveResetCodes(tx, code.userId, code.createdAtMs);
  await tx.run(INSERT_RESET_CODE, [code.tokenHash, code.userId, code.createdAtMs, code.expiresAtMs]);
  if (mail !== null) await queueMail(tx, mail, new Date(code.createdAtMs));
}

/** Makes every live code of the user void (a new code, or the account's address changed). */
export async function voidLiveResetCodes(db: Runner, userId: number, nowMs: number): Promise<void> {
  await db.run(VOID_LIVE_RESET_CODES, [nowMs, userId, nowMs]);
}

/** The user's newest unused, unexpired reset code, if any. */
export function findLiveResetCode(db: Runner, userId: number, nowMs: number): Promise<ResetCodeRow | undefined> {
  return db.get<ResetCodeRow>(LIVE_RESET_CODE, [userId, nowMs]);
}

/**
 * Takes one try of a live code before it is compared: the tries taken so far, or undefined when
 * none is free (`maxTries` taken, or the code used or expired meanwhile). A taken try counts as
 * wrong until `giveBackResetTry`.
 */
export async function takeResetTry(db: Runner, id: number, maxTries: number, nowMs: number): Promise<number | undefined> {
  const tries = await db.value<number | string>(TAKE_RESET_TRY, [id, nowMs, maxTries]);
  return tries === undefined ? undefined : Number(tries);
}

/** The right code was typed: its try is given back. */
export async function giveBackResetTry(db: Runner, id: number): Promise<void> {
  await db.run(GIVE_BACK_RESET_TRY, [id]);
}

/** The code is void from `nowMs` on (its last try was wrong). */
export async function voidResetCode(db: Runner, id: number, nowMs: number): Promise<void> {
  await db.run(VOID_RESET_CODE, [nowMs, id, nowMs]);
}

/** Marks the code used; false when it was used meanwhile. */
export async function useResetCode(db: Runner, id: number, nowMs: number): Promise<boolean> {
  return (await db.run(USE_RESET_CODE, [nowMs, id])).changes === 1;
}
