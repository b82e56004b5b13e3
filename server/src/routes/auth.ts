import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import { clearLockoutsOfUser, giveBackSignInTry, takeSignInTry } from '../auth/lockout.ts';
import { hashPasswordAsync, UNKNOWN_USER_HASH, verifyPasswordAsync } from '../auth/passwords.ts';
import { hashResetCode, newResetCode, RESET_CODE_DIGITS, resetCodeMatches } from '../auth/reset-codes.ts';
import { createSession, endSession, endSessionsOfUser, SESSION_COOKIE } from '../auth/sessions.ts';
import {
  countResetCodesSince,
  findLiveResetCode,
  findUserByEmail,
  findUserForSignIn,
  giveBackResetTry,
  marketExists,
  queueResetCode,
  recordLogin,
  setPasswordHash,
  takeResetTry,
  useResetCode,
  voidResetCode,
} from '../auth/store.ts';
import type { AppContext } from '../context.ts';
import { fileStore } from '../db/files.ts';
import { wholeNumber } from '../fees/numbers.ts';
import { checkPicture } from '../pictures/check.ts';
import { PictureStore } from '../pictures/store.ts';
import { takePhotoTry, tooManyPhotos } from '../pictures/tries-store.ts';
import { failure, success } from '../http/replies.ts';
import { mailQueued } from '../mail/sender.ts';
import { mailWithCode } from '../mail/store.ts';
import { recordAudit } from '../users/store.ts';
import { isHttpsDeployment } from '../http/security-headers.ts';
import { RequiredText, Text, Type, WholeNumberValue, type Static } from '../http/schema.ts';

const INVALID_CREDENTIALS = 'Invalid credentials';
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
/** Reset requests per user and hour beyond which no further mail is queued. */
const MAX_RESETS_PER_HOUR = 3;
const INVALID_RESET_CODE = 'Invalid or expired reset code';
const RESET_CODE_VOID = 'Too many wrong codes: this code is void, ask for a new one';

/** The status of a sign-in refused because an administrator made the account inactive. */
export const DISABLED_STATUS = 'disabled';
export const ACCOUNT_DISABLED = 'This account is disabled, ask your supervisor';

/** The status of a login refused because sign-in of the user id from this address is paused. */
export const LOCKED_STATUS = 'locked';

/** The reply to a login while sign-in is paused: how long, in words and in minutes. */
export function lockedReply(minutes: number) {
  return {
    status: LOCKED_STATUS,
    data: `Too many failed attempts: sign-in is paused for ${minutes} minute${minutes === 1 ? '' : 's'}`,
    minutes,
  };
}

// Passwords are not checked for control characters: any text may be a password.
const Password = Type.String({ maxLength: MAX_PASSWORD_LENGTH });

export const LoginBody = Type.Object({
  user_id: RequiredText(100),
  password: Password,
  /** The photo factor: base64 text of a JPEG (or PNG); empty or absent when none was taken. */
  image: Type.Optional(Type.Union([Type.Null(), Type.String()])),
  /** The whole market record, or (leniently) its bare id. */
  market_id: Type.Union(
    [Type.Object({ id: WholeNumberValue(), market_name: Type.Optional(Text(120)) }), WholeNumberValue()],
    { errorMessage: 'must be a market' },
  ),
});

export const EMAIL_PATTERN =
  '^[^\\s@"\'<>(),;:\\\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$';

export const ForgotPasswordBody = Type.Object({
  email: Type.String({
    maxLength: 254,
    pattern: EMAIL_PATTERN,
    errorMessage: 'must be a valid email address',
  }),
});

export const ResetPasswordBody = Type.Object({
  /** The address the code was asked for; the code is checked against that account's live code. */
  email: Type.String({
    maxLength: 254,
    pattern: EMAIL_PATTERN,
    errorMessage: 'must be a valid email address',
  }),
  code: Type.String({ maxLength: RESET_CODE_DIGITS, pattern: `^[0-9]{${RESET_CODE_DIGITS}}$`, errorMessage: `must be the ${RESET_CODE_DIGITS}-digit code from the email` }),
  password: Type.String({
    minLength: MIN_PASSWORD_LENGTH,
    maxLength: MAX_PASSWORD_LENGTH,
    errorMessage: `must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long`,
  }),
});

export function isValidEmail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 254 &&
    new RegExp(EMAIL_PATTERN).test(value)
  );
}

/** Folder under DATA_DIR that holds the sign-in photos. */
export const LOGIN_PHOTO_FOLDER = 'login-photos';

export function registerAuthRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { engine: db, settings } = ctx;
  const loginPhotos = new PictureStore(fileStore(ctx, LOGIN_PHOTO_FOLDER));
  const signInRoute = { public: true, signIn: true };
  const setSessionCookie = (reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/api',
      httpOnly: true,
      sameSite: 'lax',
      // Secure whenever the server is reached over HTTPS, so the cookie never goes out in clear.
      secure: settings.cookieSecure || isHttpsDeployment(settings),
      maxAge: settings.sessionHours * 3600,
    });

  api.post('/login.php', { config: signInRoute, schema: { body: LoginBody } }, async (request, reply) => {
    const body = request.body as Static<typeof LoginBody>;
    const loginName = body.user_id;
    // The try is taken before the password is compared: tries beyond the limit, also those sent
    // at the same moment, are refused without comparing their password.
    const locked = await takeSignInTry(ctx, loginName, request.ip);
    if (locked > 0) return lockedReply(locked);

    const user = await findUserForSignIn(db, loginName);
    // Check a password even for an unknown user id so both take the same time.
    const passwordOk = await verifyPasswordAsync(body.password, user?.password_hash ?? UNKNOWN_USER_HASH);
    // Said only to whoever knows the password: nobody learns from it which accounts exist.
    if (user !== undefined && passwordOk && user.active !== 1) return { status: DISABLED_STATUS, data: ACCOUNT_DISABLED };
    const marketId = wholeNumber(typeof body.market_id === 'object' ? body.market_id.id : body.market_id);
    const market = marketId !== null && (await marketExists(db, marketId)) ? marketId : null;

    // A wrong password, user id or market keeps its try as a failure.
    if (user === undefined || !passwordOk || market === null) return failure(INVALID_CREDENTIALS);
    await giveBackSignInTry(ctx, loginName, request.ip);

    // The photo is judged only once the credentials hold, so that nobody can make the server
    // decode pictures without knowing a password, and within the user's budget of photos. A
    // sign-in with a photo that is no picture is refused as a whole: no session, nothing stored.
    let photo: Awaited<ReturnType<typeof checkPicture>> | null = null;
    if (typeof body.image === 'string' && body.image.trim() !== '') {
      const wait = await takePhotoTry(db, user.id, ctx.now(), settings.photosPerUserPerMinute);
      if (wait > 0) return reply.code(429).send(failure(tooManyPhotos(settings.photosPerUserPerMinute, wait)));
      photo = await checkPicture(body.image, { maxBytes: settings.pictureMaxBytes, noun: 'photo' });
    }
    if (photo !== null && !photo.ok) return failure(photo.reason);

    const photoFile = photo === null ? null : await loginPhotos.save(photo);
    try {
      const session = await createSession(ctx, user.id, market);
      await recordLogin(db, {
        userId: user.id,
        marketId: market,
        sessionId: session.sessionId,
        remoteAddr: request.ip,
        photoFile,
        at: new Date(ctx.now()),
      });
      setSessionCookie(reply, session.token);
    } catch (error) {
      if (photoFile !== null) await loginPhotos.remove(photoFile);
      throw error;
    }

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

  // Ends this session on the server; the app signs out locally whatever the answer.
  api.post('/logout.php', { schema: { body: Type.Object({}) } }, async (_request, reply) => {
    await endSession(ctx, sessionUser(_request).sessionId);
    reply.clearCookie(SESSION_COOKIE, { path: '/api' });
    return success('Signed out');
  });

  api.post(
    '/forgotpassword.php',
    { config: signInRoute, schema: { body: ForgotPasswordBody } },
    async (request) => {
      const { email } = request.body as Static<typeof ForgotPasswordBody>;
      const user = await findUserByEmail(db, email);
      if (user !== undefined) {
        const now = ctx.now();
        if ((await countResetCodesSince(db, user.id, now - 3_600_000)) < MAX_RESETS_PER_HOUR) {
          const code = newResetCode();
          // Only the code's keyed hash is kept; the mail that must go out carries the code itself
          // (the outbox keeps it masked once the mail is sent).
          await queueResetCode(
            db,
            {
              tokenHash: hashResetCode(settings.resetCodeSecret, user.id, code),
              userId: user.id,
              createdAtMs: now,
              expiresAtMs: now + settings.resetTokenMinutes * 60_000,
            },
            mailWithCode(
              user.email,
              'Password reset code',
              (shown) =>
                `Dear ${user.real_name},\n\n` +
                `Someone asked to reset the password of your fee collection account.\n` +
                `Your reset code is:\n\n${shown}\n\n` +
                `It can be used once within ${settings.resetTokenMinutes} minutes; a newer code replaces it, ` +
                `and ${settings.resetCodeMaxTries} wrong tries make it void. ` +
                `If you did not ask for this, ignore this message; your password stays as it is.\n`,
              code,
            ),
          );
          mailQueued(ctx);
        }
      }
      return success('If the address belongs to an account, a reset code has been sent to it');
    },
  );

  api.post(
    '/reset_password.php',
    { config: signInRoute, schema: { body: ResetPasswordBody } },
    async (request) => {
      const { email, code, password } = request.body as Static<typeof ResetPasswordBody>;
      const user = await findUserByEmail(db, email);
      // The code is checked before any hashing of the password, so wrong codes cost no scrypt work.
      const live = user === undefined ? undefined : await findLiveResetCode(db, user.id, ctx.now());
      if (user === undefined || live === undefined) return failure(INVALID_RESET_CODE);
      // A try is taken before the code is compared; codes beyond the limit, also those sent at
      // the same moment, are refused without comparing them.
      const tries = await takeResetTry(db, live.id, settings.resetCodeMaxTries, ctx.now());
      if (tries === undefined) return failure(RESET_CODE_VOID);
      if (!resetCodeMatches(settings.resetCodeSecret, live.tokenHash, user.id, code)) {
        if (tries < settings.resetCodeMaxTries) return failure(INVALID_RESET_CODE);
        await voidResetCode(db, live.id, ctx.now());
        return failure(RESET_CODE_VOID);
      }
      await giveBackResetTry(db, live.id);
      const passwordHash = await hashPasswordAsync(password);
      const now = ctx.now();
      const changed = await db.transaction(async (tx) => {
        // Looked up again: the code may have been used, replaced or expired while the hash was made.
        const again = await findLiveResetCode(tx, user.id, now);
        if (again === undefined || again.id !== live.id || !(await useResetCode(tx, again.id, now))) return false;
        await setPasswordHash(tx, again.userId, passwordHash, new Date(now));
        await endSessionsOfUser(tx, again.userId);
        await clearLockoutsOfUser(tx, again.login);
        await recordAudit(tx, { userId: again.userId, actorId: again.userId, at: new Date(now), action: 'password set with a mailed code' });
        return true;
      });
      return changed ? success('Password has been changed') : failure(INVALID_RESET_CODE);
    },
  );
}
