// The administrators' user maintenance: list, add, edit (no delete: a user who left is made
// inactive, their transactions keep naming them), the short history of an account, and the
// password mail sent again.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import { hashPasswordAsync } from '../auth/passwords.ts';
import { countResetCodesSince, voidLiveResetCodes } from '../auth/store.ts';
import type { AppContext } from '../context.ts';
import { failure, success, type ServerReply } from '../http/replies.ts';
import { mailQueued } from '../mail/sender.ts';
import { storedInstant } from '../time/calendar.ts';
import { ACCOUNT_CODE_HOURS, issueAccountCode, type AccountOwner } from './password-mail.ts';
import { activeFlag, CreateUserBody, EditUserBody, UserIdBody, type CreateUser, type EditUser } from './schemas.ts';
import { LOGIN_NAME_READS_ALIKE, LOGIN_NAME_TAKEN } from '../auth/login-names.ts';
import { recordAudit, userStore, type UserRefusal, type UserValues } from './store.ts';

/** Password mails to one account within an hour beyond which none is queued (forgotten passwords count too). */
const MAX_CODES_PER_HOUR = 3;
/** Audit rows shown with an account. */
const HISTORY_ROWS = 20;

/** The status texts the user screens compare whole, and the reasons of the other refusals. */
export function userRefusalReply(refusal: UserRefusal): ServerReply<string> {
  // There is no default branch: under strict null checks, a refusal added to UserRefusal without a
  // case here fails to compile, because the function could then end without a reply.
  switch (refusal) {
    case 'user id taken':
      return { status: 'error user id already exists', data: LOGIN_NAME_TAKEN };
    case 'user id reads alike':
      return { status: 'error user id already exists', data: LOGIN_NAME_READS_ALIKE };
    case 'email taken':
      return { status: 'error email already exists', data: 'Another user has this email address' };
    case 'not found':
      return failure('User not found');
    case 'self inactive':
      return failure('You cannot make yourself inactive: another administrator must do it');
    case 'last admin':
      return failure('The last active administrator must stay an active administrator: make another user one first');
  }
}

/**
 * Shared by create and edit, so both store the same form of a value. A missing or null employee_id
 * becomes '', which means an edit that leaves it out clears the stored one, and the store's field
 * comparison never sees null against ''.
 */
function valuesOf(body: CreateUser | EditUser): UserValues {
  return {
    user_id: body.user_id.trim(),
    real_name: body.real_name.trim(),
    email: body.email,
    employee_id: (body.employee_id ?? '').trim(),
    role: body.role,
    active: activeFlag(body.active),
  };
}

/** A password nobody knows, so that the account cannot be signed in to before its user sets one. */
export function unusablePasswordHash(): Promise<string> {
  // The 32 random bytes, 44 characters in base64, exist only inside this call; the caller receives
  // the hash alone.
  return hashPasswordAsync(randomBytes(32).toString('base64'));
}

export function registerUserRoutes(api: FastifyInstance, ctx: AppContext): void {
  const users = userStore(ctx.engine);
  const admin = { admin: true };
  // Read once at registration. It only picks the wording of the note: the mail is queued in both
  // cases.
  const sends = ctx.settings.smtpUrl !== '';
  const mailNote = (email: string) =>
    sends
      ? `a mail with a one-time code to set the password (valid ${ACCOUNT_CODE_HOURS} hours) is being sent to ${email}`
      : `a mail with a one-time code to set the password (valid ${ACCOUNT_CODE_HOURS} hours) for ${email} is kept in the server's outbox: this server sends no mail`;

  // A null last_sign_in must skip the conversion, since `new Date(null)` is a valid date in 1970
  // and would show as a sign-in. Otherwise "2025-03-10T09:05:09Z" in Asia/Karachi goes out as
  // "2025-03-10T14:05:09+05:00".
  api.post('/listuser.php', { config: admin }, async () =>
    success(
      (await users.list()).map((row) => ({
        ...row,
        active: String(row.active),
        last_sign_in: row.last_sign_in === null ? null : storedInstant(row.last_sign_in, ctx.settings.timeZone),
      })),
    ),
  );

  api.post('/createuser.php', { config: admin, schema: { body: CreateUserBody } }, async (request) => {
    const values = valuesOf(request.body as CreateUser);
    const actor = sessionUser(request).userId;
    // One reading of the clock serves the account, its audit row and its code, so the code expires
    // exactly 24 hours after the creation time stored.
    const now = ctx.now();
    // Hashed before `users.create` opens its transaction, so that the slow work does not hold the
    // transaction open.
    const passwordHash = await unusablePasswordHash();
    // An inactive account gets its mail once it is made active and the mail is sent again.
    const outcome = await users.create(values, passwordHash, actor, new Date(now), async (tx, id) => {
      // Runs inside the transaction that inserts the account, so it must use `tx`; if it throws,
      // the account is not kept either. The returned code is dropped and never reaches the reply.
      if (values.active === 1) await issueAccountCode(tx, ctx.settings, { id, ...values }, now, true);
    });
    if (!outcome.ok) return userRefusalReply(outcome.refusal);
    // Called once the transaction is over, when the queued mail is committed.
    if (values.active === 1) mailQueued(ctx);
    const told = values.active === 1 ? mailNote(values.email) : 'it is inactive, so no password mail was sent';
    return { status: 'success', data: `User ${values.user_id} added: ${told}`, id: outcome.value };
  });

  api.post('/edituser.php', { config: admin, schema: { body: EditUserBody } }, async (request) => {
    const body = request.body as EditUser;
    // The store compares this id by strict equality with the actor's and the administrators'
    // numeric ids; a text "7" would match none and slip past the rules on oneself and the last
    // administrator.
    const id = Number(body.id);
    const now = ctx.now();
    // The callback runs only when the address changed. An edit issues no code itself, so an
    // account made active here still needs /sendpasswordmail.php.
    const outcome = await users.update(id, valuesOf(body), sessionUser(request).userId, new Date(now), (tx) => voidLiveResetCodes(tx, id, now));
    if (!outcome.ok) return userRefusalReply(outcome.refusal);
    // True for any change of role or activity, a promotion from local to admin included.
    const { sessionsEnded } = outcome.value;
    return success(sessionsEnded ? 'User updated: their sessions have ended, they sign in again' : 'User updated');
  });

  api.post('/useraudit.php', { config: admin, schema: { body: UserIdBody } }, async (request) => {
    const id = Number((request.body as { id: unknown }).id);
    // Tells an unknown id apart from a user without audit rows, who gets an empty list.
    if ((await users.get(id)) === undefined) return userRefusalReply('not found');
    const rows = await users.history(id, HISTORY_ROWS);
    return success(rows.map((row) => ({ ...row, at: storedInstant(row.at, ctx.settings.timeZone) })));
  });

  api.post('/sendpasswordmail.php', { config: admin, schema: { body: UserIdBody } }, async (request) => {
    const id = Number((request.body as { id: unknown }).id);
    const user = await users.get(id);
    if (user === undefined) return userRefusalReply('not found');
    if (user.active !== 1) return failure('This account is inactive: make it active before sending a password mail');
    if (user.email === '') return failure('This account has no email address: give it one first');
    const now = ctx.now();
    // The hour slides back from now: with two codes in it a third is still issued, with three the
    // request is refused.
    if ((await countResetCodesSince(ctx.engine, id, now - 3_600_000)) >= MAX_CODES_PER_HOUR) {
      return failure(`${MAX_CODES_PER_HOUR} codes went to this account within the hour: try again later`);
    }
    const owner: AccountOwner = user;
    // The code, its mail and the audit row are written together or not at all; the audit row names
    // the action but not the code.
    await ctx.engine.transaction(async (tx) => {
      await issueAccountCode(tx, ctx.settings, owner, now, true);
      await recordAudit(tx, { userId: id, actorId: sessionUser(request).userId, at: new Date(now), action: 'password mail sent' });
    });
    mailQueued(ctx);
    return success(`Password mail: ${mailNote(user.email)}`);
  });
}

