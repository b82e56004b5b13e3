// Lock-out after failed logins. A user id is locked for one client address only, so that
// nobody can lock a collector out from elsewhere; an address with too many failures across
// user ids (password spraying) is locked for every user id. Failures and lock-outs live in the
// database, so every instance of the server counts and honours the same ones.
import type { AppContext } from '../context.ts';
import { sql, type Runner } from '../db/engine.ts';

/** login_name of a lock-out that holds for every user id from the address. */
const EVERY_ID = '*';

const LOCKED_UNTIL = sql(
  `SELECT MAX(locked_until_ms) FROM login_lockouts
    WHERE remote_addr = ? AND login_name IN (?, '${EVERY_ID}')`,
);
const PRUNE_FAILURES = sql('DELETE FROM failed_logins WHERE attempted_at_ms <= ?');
const PRUNE_LOCKOUTS = sql('DELETE FROM login_lockouts WHERE locked_until_ms <= ?');
const INSERT_FAILURE = sql('INSERT INTO failed_logins (login_name, remote_addr, attempted_at_ms) VALUES (?, ?, ?)');
const FAILURES_OF_ID_AND_ADDR = sql('SELECT COUNT(*) FROM failed_logins WHERE login_name = ? AND remote_addr = ?');
const FAILURES_OF_ADDR = sql('SELECT COUNT(*) FROM failed_logins WHERE remote_addr = ?');
const LOCK = sql(
  `INSERT INTO login_lockouts (login_name, remote_addr, locked_until_ms) VALUES (?, ?, ?)
   ON CONFLICT (login_name, remote_addr) DO UPDATE SET locked_until_ms = excluded.locked_until_ms`,
);
const CLEAR_FAILURES_OF_ID_AND_ADDR = sql('DELETE FROM failed_logins WHERE login_name = ? AND remote_addr = ?');
const CLEAR_FAILURES_OF_ADDR = sql('DELETE FROM failed_logins WHERE remote_addr = ?');
const CLEAR_FAILURES_OF_ID = sql('DELETE FROM failed_logins WHERE login_name = ?');
const CLEAR_LOCKOUTS_OF_ID = sql('DELETE FROM login_lockouts WHERE login_name = ?');
const CLEAR_LOCKOUT_OF_ID_AND_ADDR = sql('DELETE FROM login_lockouts WHERE login_name = ? AND remote_addr = ?');
// Failures of one address counted on two instances at once: the second waits for the first's
// count (PostgreSQL; SQLite has one writer anyway), so that neither misses the limit.
const SERIALIZE_ADDR = sql('SELECT 1', 'SELECT pg_advisory_xact_lock(hashtext(?))');

/** Whole minutes (at least 1) that sign-in of the user id from the address stays locked, or 0 when it is not. */
export async function lockedMinutes(ctx: AppContext, loginName: string, remoteAddr: string): Promise<number> {
  const until = await ctx.engine.value<number | null>(LOCKED_UNTIL, [remoteAddr, loginName]);
  const left = (until ?? 0) - ctx.now();
  return left > 0 ? Math.max(1, Math.ceil(left / 60_000)) : 0;
}

/**
 * Notes a failed login. Locks the user id for this address once its failures within the window
 * reach LOGIN_MAX_FAILURES, and the whole address once its failures across ids reach
 * LOGIN_ADDRESS_MAX_FAILURES. Failures older than the window are pruned.
 */
export async function recordFailedLogin(ctx: AppContext, loginName: string, remoteAddr: string): Promise<void> {
  const { settings } = ctx;
  const now = ctx.now();
  const lockedUntil = now + settings.loginLockoutMinutes * 60_000;
  await ctx.engine.transaction(async (tx) => {
    await tx.run(SERIALIZE_ADDR, tx.kind === 'postgres' ? [remoteAddr] : []);
    await tx.run(PRUNE_FAILURES, [now - settings.loginFailureWindowMinutes * 60_000]);
    await tx.run(PRUNE_LOCKOUTS, [now]);
    await tx.run(INSERT_FAILURE, [loginName, remoteAddr, now]);
    if (((await tx.value<number>(FAILURES_OF_ID_AND_ADDR, [loginName, remoteAddr])) ?? 0) >= settings.loginMaxFailures) {
      await tx.run(LOCK, [loginName, remoteAddr, lockedUntil]);
      await tx.run(CLEAR_FAILURES_OF_ID_AND_ADDR, [loginName, remoteAddr]);
    }
    if (((await tx.value<number>(FAILURES_OF_ADDR, [remoteAddr])) ?? 0) >= settings.loginAddressMaxFailures) {
      await tx.run(LOCK, [EVERY_ID, remoteAddr, lockedUntil]);
      await tx.run(CLEAR_FAILURES_OF_ADDR, [remoteAddr]);
    }
  });
}

/** After a successful login: the failures of this id from this address are forgiven. */
export async function clearFailedLogins(ctx: AppContext, loginName: string, remoteAddr: string): Promise<void> {
  await ctx.engine.transaction(async (tx) => {
    await tx.run(CLEAR_FAILURES_OF_ID_AND_ADDR, [loginName, remoteAddr]);
    await tx.run(CLEAR_LOCKOUT_OF_ID_AND_ADDR, [loginName, remoteAddr]);
  });
}

/** After a password reset: the user id's failures and lock-outs from every address end. */
export async function clearLockoutsOfUser(tx: Runner, loginName: string): Promise<void> {
  await tx.run(CLEAR_FAILURES_OF_ID, [loginName]);
  await tx.run(CLEAR_LOCKOUTS_OF_ID, [loginName]);
}
