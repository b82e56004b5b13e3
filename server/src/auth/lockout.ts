import type { AppContext } from '../context.ts';

/** Whether the login name is locked out now. */
export function isLockedOut(ctx: AppContext, loginName: string): boolean {
  const until = ctx.db
    .prepare('SELECT locked_until_ms FROM login_lockouts WHERE login_name = ?')
    .pluck()
    .get(loginName) as number | undefined;
  return until !== undefined && until > ctx.now();
}

/** Notes a failed login; locks the name once the failures within the window reach the limit. */
export function recordFailedLogin(ctx: AppContext, loginName: string, remoteAddr: string): void {
  const { db, settings } = ctx;
  const now = ctx.now();
  const windowStart = now - settings.loginFailureWindowMinutes * 60_000;
  db.transaction(() => {
    db.prepare('DELETE FROM failed_logins WHERE login_name = ? AND attempted_at_ms <= ?').run(
      loginName,
      windowStart,
    );
    db.prepare(
      'INSERT INTO failed_logins (login_name, remote_addr, attempted_at_ms) VALUES (?, ?, ?)',
    ).run(loginName, remoteAddr, now);
    const failures = db
      .prepare('SELECT COUNT(*) FROM failed_logins WHERE login_name = ?')
      .pluck()
      .get(loginName) as number;
    if (failures >= settings.loginMaxFailures) {
      db.prepare(
        `INSERT INTO login_lockouts (login_name, locked_until_ms) VALUES (?, ?)
         ON CONFLICT (login_name) DO UPDATE SET locked_until_ms = excluded.locked_until_ms`,
      ).run(loginName, now + settings.loginLockoutMinutes * 60_000);
      db.prepare('DELETE FROM failed_logins WHERE login_name = ?').run(loginName);
    }
  })();
}

export function clearFailedLogins(ctx: AppContext, loginName: string): void {
  ctx.db.prepare('DELETE FROM failed_logins WHERE login_name = ?').run(loginName);
  ctx.db.prepare('DELETE FROM login_lockouts WHERE login_name = ?').run(loginName);
}
