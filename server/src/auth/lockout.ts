// Lock-out after failed logins. A user id is locked for one client address only, so that
// nobody can lock a collector out from elsewhere; an address with too many failures across
// user ids (password spraying) is locked for every user id.
import type { AppContext } from '../context.ts';
import { preparedOnce, type Db } from '../db/database.ts';

/** login_name of a lock-out that holds for every user id from the address. */
const EVERY_ID = '*';

const statements = preparedOnce((db: Db) => ({
  lockedUntil: db
    .prepare(
      `SELECT MAX(locked_until_ms) FROM login_lockouts
        WHERE remote_addr = ? AND login_name IN (?, '${EVERY_ID}')`,
    )
    .pluck(),
  pruneFailures: db.prepare('DELETE FROM failed_logins WHERE attempted_at_ms <= ?'),
  pruneLockouts: db.prepare('DELETE FROM login_lockouts WHERE locked_until_ms <= ?'),
  insertFailure: db.prepare('INSERT INTO failed_logins (login_name, remote_addr, attempted_at_ms) VALUES (?, ?, ?)'),
  failuresOfIdAndAddr: db
    .prepare('SELECT COUNT(*) FROM failed_logins WHERE login_name = ? AND remote_addr = ?')
    .pluck(),
  failuresOfAddr: db.prepare('SELECT COUNT(*) FROM failed_logins WHERE remote_addr = ?').pluck(),
  lock: db.prepare(
    `INSERT INTO login_lockouts (login_name, remote_addr, locked_until_ms) VALUES (?, ?, ?)
     ON CONFLICT (login_name, remote_addr) DO UPDATE SET locked_until_ms = excluded.locked_until_ms`,
  ),
  clearFailuresOfIdAndAddr: db.prepare('DELETE FROM failed_logins WHERE login_name = ? AND remote_addr = ?'),
  clearFailuresOfAddr: db.prepare('DELETE FROM failed_logins WHERE remote_addr = ?'),
  clearFailuresOfId: db.prepare('DELETE FROM failed_logins WHERE login_name = ?'),
  clearLockoutsOfId: db.prepare('DELETE FROM login_lockouts WHERE login_name = ?'),
  clearLockoutOfIdAndAddr: db.prepare('DELETE FROM login_lockouts WHERE login_name = ? AND remote_addr = ?'),
}));

/** Whole minutes (at least 1) that sign-in of the user id from the address stays locked, or 0 when it is not. */
export function lockedMinutes(ctx: AppContext, loginName: string, remoteAddr: string): number {
  const until = statements(ctx.db).lockedUntil.get(remoteAddr, loginName) as number | null;
  const left = (until ?? 0) - ctx.now();
  return left > 0 ? Math.max(1, Math.ceil(left / 60_000)) : 0;
}

/**
 * Notes a failed login. Locks the user id for this address once its failures within the window
 * reach LOGIN_MAX_FAILURES, and the whole address once its failures across ids reach
 * LOGIN_ADDRESS_MAX_FAILURES. Failures older than the window are pruned.
 */
export function recordFailedLogin(ctx: AppContext, loginName: string, remoteAddr: string): void {
  const { db, settings } = ctx;
  const s = statements(db);
  const now = ctx.now();
  const lockedUntil = now + settings.loginLockoutMinutes * 60_000;
  db.transaction(() => {
    s.pruneFailures.run(now - settings.loginFailureWindowMinutes * 60_000);
    s.pruneLockouts.run(now);
    s.insertFailure.run(loginName, remoteAddr, now);
    if ((s.failuresOfIdAndAddr.get(loginName, remoteAddr) as number) >= settings.loginMaxFailures) {
      s.lock.run(loginName, remoteAddr, lockedUntil);
      s.clearFailuresOfIdAndAddr.run(loginName, remoteAddr);
    }
    if ((s.failuresOfAddr.get(remoteAddr) as number) >= settings.loginAddressMaxFailures) {
      s.lock.run(EVERY_ID, remoteAddr, lockedUntil);
      s.clearFailuresOfAddr.run(remoteAddr);
    }
  })();
}

/** After a successful login: the failures of this id from this address are forgiven. */
export function clearFailedLogins(ctx: AppContext, loginName: string, remoteAddr: string): void {
  const s = statements(ctx.db);
  s.clearFailuresOfIdAndAddr.run(loginName, remoteAddr);
  s.clearLockoutOfIdAndAddr.run(loginName, remoteAddr);
}

/** After a password reset: the user id's failures and lock-outs from every address end. */
export function clearLockoutsOfUser(ctx: AppContext, loginName: string): void {
  const s = statements(ctx.db);
  s.clearFailuresOfId.run(loginName);
  s.clearLockoutsOfId.run(loginName);
}
