import type { FastifyInstance } from 'fastify';
import { clearFailedLogins, isLockedOut, recordFailedLogin } from '../auth/lockout.ts';
import { hashPassword, UNKNOWN_USER_HASH, verifyPassword } from '../auth/passwords.ts';
import { createSession, endSessionsOfUser, hashToken, newToken, SESSION_COOKIE } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { wholeNumber } from '../fees/numbers.ts';
import { bodyRecord, failure, isRecord, success } from '../http/replies.ts';

const INVALID_CREDENTIALS = 'Invalid credentials';
const LOCKED_OUT = 'Too many failed attempts, try again later';
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
/** Reset requests per user and hour beyond which no further mail is queued. */
const MAX_RESETS_PER_HOUR = 3;

interface UserRow {
  id: number;
  user_id: string;
  real_name: string;
  role: string;
  employee_id: string;
  email: string;
  password_hash: string;
}

/** The market the login names: the whole market record, or (leniently) its bare id. */
function marketIdOf(value: unknown): number | null {
  return wholeNumber(isRecord(value) ? value.id : value);
}

export function isValidEmail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 254 &&
    /^[^\s@"'<>(),;:\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
      value,
    )
  );
}

export function registerAuthRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;

  api.post('/login.php', { config: { public: true } }, async (request, reply) => {
    const body = bodyRecord(request.body);
    const loginName = body.user_id;
    const password = body.password;
    if (
      typeof loginName !== 'string' ||
      loginName === '' ||
      loginName.length > 100 ||
      typeof password !== 'string' ||
      password.length > MAX_PASSWORD_LENGTH
    ) {
      return failure(INVALID_CREDENTIALS);
    }
    if (isLockedOut(ctx, loginName)) {
      return failure(LOCKED_OUT);
    }

    const user = db
      .prepare(
        `SELECT id, user_id, real_name, role, employee_id, email, password_hash
           FROM users WHERE user_id = ? AND active = 1`,
      )
      .get(loginName) as UserRow | undefined;
    // Check a password even for an unknown user id so both take the same time.
    const passwordOk = verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
    const marketId = marketIdOf(body.market_id);
    const market =
      marketId === null
        ? undefined
        : (db.prepare('SELECT id FROM markets WHERE id = ?').get(marketId) as { id: number } | undefined);

    if (user === undefined || !passwordOk || market === undefined) {
      recordFailedLogin(ctx, loginName, request.ip);
      return failure(INVALID_CREDENTIALS);
    }

    clearFailedLogins(ctx, loginName);
    const session = createSession(ctx, user.id, market.id);
    const photo = typeof body.image === 'string' && body.image !== '' ? body.image : null;
    db.prepare(
      `INSERT INTO login_records (user_id, market_id, session_id, remote_addr, photo_base64, logged_in_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(user.id, market.id, session.sessionId, request.ip, photo, new Date(ctx.now()).toISOString());

    reply.setCookie(SESSION_COOKIE, session.token, {
      path: '/api',
      httpOnly: true,
      sameSite: 'lax',
      secure: settings.cookieSecure,
      maxAge: settings.sessionHours * 3600,
    });
    return success([
      {
        id: user.id,
        user_id: user.user_id,
        real_name: user.real_name,
        role: user.role,
        employee_id: user.employee_id,
        email: user.email,
      },
    ]);
  });

  api.post('/forgotpassword.php', { config: { public: true } }, async (request) => {
    const email = bodyRecord(request.body).email;
    if (!isValidEmail(email)) {
      return failure('Please enter a valid email address');
    }
    const user = db
      .prepare('SELECT id, email, real_name FROM users WHERE email = ? AND active = 1')
      .get(email) as { id: number; email: string; real_name: string } | undefined;
    if (user !== undefined) {
      const now = ctx.now();
      const recent = db
        .prepare(
          'SELECT COUNT(*) FROM password_reset_tokens WHERE user_id = ? AND created_at_ms > ?',
        )
        .pluck()
        .get(user.id, now - 3_600_000) as number;
      if (recent < MAX_RESETS_PER_HOUR) {
        const token = newToken();
        const expiresAtMs = now + settings.resetTokenMinutes * 60_000;
        db.transaction(() => {
          db.prepare(
            'INSERT INTO password_reset_tokens (token_hash, user_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
          ).run(hashToken(token), user.id, now, expiresAtMs);
          db.prepare(
            'INSERT INTO mail_outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
          ).run(
            user.email,
            'Password reset code',
            `Dear ${user.real_name},\n\n` +
              `Someone asked to reset the password of your fee collection account.\n` +
              `Your reset code is:\n\n${token}\n\n` +
              `It can be used once within ${settings.resetTokenMinutes} minutes. ` +
              `If you did not ask for this, ignore this message; your password stays as it is.\n`,
            new Date(now).toISOString(),
          );
        })();
      }
    }
    return success('If the address belongs to an account, a reset code has been sent to it');
  });

  api.post('/reset_password.php', { config: { public: true } }, async (request) => {
    const body = bodyRecord(request.body);
    const { token, password } = body;
    if (typeof token !== 'string' || token === '' || token.length > 200) {
      return failure('Invalid or expired reset code');
    }
    if (
      typeof password !== 'string' ||
      password.length < MIN_PASSWORD_LENGTH ||
      password.length > MAX_PASSWORD_LENGTH
    ) {
      return failure(`Password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long`);
    }
    const now = ctx.now();
    const passwordHash = hashPassword(password);
    const changed = db.transaction(() => {
      const row = db
        .prepare(
          `SELECT t.id, t.user_id AS userId, u.user_id AS login
             FROM password_reset_tokens t JOIN users u ON u.id = t.user_id
            WHERE t.token_hash = ? AND t.used_at_ms IS NULL AND t.expires_at_ms > ?`,
        )
        .get(hashToken(token), now) as { id: number; userId: number; login: string } | undefined;
      if (row === undefined) return false;
      db.prepare('UPDATE password_reset_tokens SET used_at_ms = ? WHERE id = ?').run(now, row.id);
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        new Date(now).toISOString(),
        row.userId,
      );
      endSessionsOfUser(ctx, row.userId);
      clearFailedLogins(ctx, row.login);
      return true;
    })();
    return changed ? success('Password has been changed') : failure('Invalid or expired reset code');
  });
}
