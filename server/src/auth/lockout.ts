// Lock-out after failed logins. A user id is locked for one client address only, so that
// nobody can lock a collector out from elsewhere; an address with too many failures across
// user ids (password spraying) is locked for every user id. The tries live in the database, so
// every instance of the server counts and honours the same ones.
//
// A try is taken before its password is compared, by one statement that takes it only while
// fewer than the limit are taken (and the row is not locked), and counts as failed until a right
// password gives it back. So tries sent at once, to one instance or to several, are compared at
// most up to the limit, however they interleave; a try whose request dies on the way stays
// counted, as a failure.
import type { AppContext } from '../context.ts';
import { sql, type Engine, type Runner } from '../db/engine.ts';

/** login_name of the row that counts the tries of every user id from the address. */
const EVERY_ID = '*';

/**
 * The row's window is over (it ended its lock, or began longer ago than the window and is not
 * locked): the try starts a new window.
 */
const RESTARTS = `(login_tries.locked_until_ms <= CAST(@now AS bigint)
                  AND (login_tries.window_start_ms <= CAST(@windowStart AS bigint) OR login_tries.locked_until_ms > 0))`;
const FAILED_AFTER = `CASE WHEN ${RESTARTS} THEN 1 ELSE login_tries.failed + 1 END`;

/**
 * Takes one try of (name, addr) when the row is not locked and fewer than `max` are taken in its
 * window, and locks the row until `lockedUntil` with the try that reaches `max`. Gives the tries
 * taken, or no row when none was free. (Numbers are cast: PostgreSQL would type a parameter
 * from its first use.)
 */
const TAKE_TRY = sql(
  `INSERT INTO login_tries (login_name, remote_addr, failed, window_start_ms, locked_until_ms)
   VALUES (@name, @addr, 1, CAST(@now AS bigint), CASE WHEN 1 >= CAST(@max AS bigint) THEN CAST(@lockedUntil AS bigint) ELSE 0 END)
   ON CONFLICT (login_name, remote_addr) DO UPDATE SET
     failed = ${FAILED_AFTER},
     window_start_ms = CASE WHEN ${RESTARTS} THEN CAST(@now AS bigint) ELSE login_tries.window_start_ms END,
     locked_until_ms = CASE WHEN ${FAILED_AFTER} >= CAST(@max AS bigint) THEN CAST(@lockedUntil AS bigint)
                            WHEN ${RESTARTS} THEN 0 ELSE login_tries.locked_until_ms END
   WHERE ${RESTARTS} OR (login_tries.locked_until_ms <= CAST(@now AS bigint) AND login_tries.failed < CAST(@max AS bigint))
   RETURNING failed`,
);
const LOCKED_UNTIL = sql(
  `SELECT MAX(CASE WHEN locked_until_ms > CAST(@now AS bigint) THEN locked_until_ms ELSE window_start_ms + CAST(@windowMs AS bigint) END)
     FROM login_tries WHERE remote_addr = @addr AND login_name IN (@name, '${EVERY_ID}')`,
);
// A right password: the user id's failures from the address are forgiven, and the address gets
// this one try back.
const FORGIVE_ID = sql('UPDATE login_tries SET failed = 0, locked_until_ms = 0 WHERE login_name = ? AND remote_addr = ?');
const GIVE_BACK_ADDR = sql(`UPDATE login_tries SET failed = failed - 1 WHERE login_name = '${EVERY_ID}' AND remote_addr = ? AND failed > 0`);
const CLEAR_ID = sql('DELETE FROM login_tries WHERE login_name = ?');
const PRUNE = sql('DELETE FROM login_tries WHERE locked_until_ms <= ? AND window_start_ms <= ?');

/** Thrown inside the taking transaction to undo the user id's try when the address has none free. */
class NoTryFree extends Error {}

const lastPruned = new WeakMap<Engine, number>();

/**
 * Takes a sign-in try of the user id from the address, before its password is compared: 0 when
 * taken, else the whole minutes (at least 1) that sign-in of the user id from the address stays
 * locked. A taken try counts as failed until `giveBackSignInTry`.
 */
export async function takeSignInTry(ctx: AppContext, loginName: string, remoteAddr: string): Promise<number> {
  const { settings, engine } = ctx;
  const now = ctx.now();
  const windowMs = settings.loginFailureWindowMinutes * 60_000;
  const common = { addr: remoteAddr, now, windowStart: now - windowMs, lockedUntil: now + settings.loginLockoutMinutes * 60_000 };
  await pruneNowAndThen(engine, now, now - windowMs);
  try {
    await engine.transaction(async (tx) => {
      if ((await tx.value(TAKE_TRY, { ...common, name: loginName, max: settings.loginMaxFailures })) === undefined) throw new NoTryFree();
      if ((await tx.value(TAKE_TRY, { ...common, name: EVERY_ID, max: settings.loginAddressMaxFailures })) === undefined) throw new NoTryFree();
    });
    return 0;
  } catch (error) {
    if (!(error instanceof NoTryFree)) throw error;
  }
  const until = Number((await engine.value<number | string | null>(LOCKED_UNTIL, { addr: remoteAddr, name: loginName, now, windowMs })) ?? 0);
  return Math.max(1, Math.ceil((until - now) / 60_000));
}

/** After a right password: the try is given back, and the user id's failures from the address are forgiven. */
export async function giveBackSignInTry(ctx: AppContext, loginName: string, remoteAddr: string): Promise<void> {
  await ctx.engine.transaction(async (tx) => {
    await tx.run(FORGIVE_ID, [loginName, remoteAddr]);
    await tx.run(GIVE_BACK_ADDR, [remoteAddr]);
  });
}

/** After a password reset: the user id's failures and lock-outs from every address end. */
export async function clearLockoutsOfUser(tx: Runner, loginName: string): Promise<void> {
  await tx.run(CLEAR_ID, [loginName]);
}

/** Rows whose window and lock are over are removed, at most once a minute per process. */
async function pruneNowAndThen(engine: Engine, now: number, windowStart: number): Promise<void> {
  if (now - (lastPruned.get(engine) ?? -Infinity) < 60_000) return;
  lastPruned.set(engine, now);
  await engine.run(PRUNE, [now, windowStart]);
}
