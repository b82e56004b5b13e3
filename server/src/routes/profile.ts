import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { hashPasswordAsync, verifyPasswordAsync } from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import { wholeNumber } from '../fees/numbers.ts';
import { failure, success } from '../http/replies.ts';
import { RequiredText, Type, WholeNumberValue, type Static } from '../http/schema.ts';
import { profileStore } from '../profile/store.ts';

/**
 * This text and PASSWORD_CHANGED go out as the reply's `status`, so a new wording reaches every
 * client that compares it.
 */
export const PROFILE_UPDATED = 'profile updated successfully';
export const PASSWORD_CHANGED = 'success password changed successfully';
export const NOT_YOUR_PROFILE = 'You can only see or change your own profile';
/**
 * Checked in the handler, not in the schema, so that a short new password gets its own message.
 */
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;

const UserId = WholeNumberValue({ minimum: 1 });
const ViewBody = Type.Object({ user_id: UserId });
const UpdateBody = Type.Object({
  user_id: UserId,
  profile_name: RequiredText(100),
  user_name: RequiredText(100),
});
const PasswordBody = Type.Object({
  user_id: UserId,
  old_password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  new_password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
});

/** The session's user when the body names that user; otherwise null (administrators too). */
function ownUser(request: FastifyRequest, userId: string | number): SessionUser | null {
  const session = sessionUser(request);
  // The id may arrive as text, so it is converted before the strict comparison: "7" and 7 both
  // match session user 7.
  return wholeNumber(userId) === session.userId ? session : null;
}

export function registerProfileRoutes(api: FastifyInstance, ctx: AppContext): void {
  const profiles = profileStore(ctx.engine);
  const at = () => new Date(ctx.now()).toISOString();

  api.post('/view_profile.php', { schema: { body: ViewBody } }, async (request) => {
    const body = request.body as Static<typeof ViewBody>;
    const user = ownUser(request, body.user_id);
    if (user === null) return failure(NOT_YOUR_PROFILE);
    const row = await profiles.profile(user.userId);
    return row === undefined ? failure('No such user') : success([row]);
  });

  api.post('/update_profile.php', { schema: { body: UpdateBody } }, async (request) => {
    const body = request.body as Static<typeof UpdateBody>;
    const user = ownUser(request, body.user_id);
    if (user === null) return failure(NOT_YOUR_PROFILE);
    const userName = body.user_name.trim();
    const profileName = body.profile_name.trim();
    if (userName === '' || profileName === '') return failure('User name and profile name must not be empty');
    const outcome = await profiles.update(user.userId, userName, profileName, at());
    if (outcome === 'not found') return failure('No such user');
    if (!outcome.ok) return failure(outcome.reason);
    return { status: PROFILE_UPDATED, data: await profiles.profile(user.userId) };
  });

  api.post('/change_password.php', { schema: { body: PasswordBody } }, async (request) => {
    const body = request.body as Static<typeof PasswordBody>;
    const user = ownUser(request, body.user_id);
    if (user === null) return failure(NOT_YOUR_PROFILE);
    const stored = await profiles.passwordHash(user.userId);
    if (stored === undefined || !(await verifyPasswordAsync(body.old_password, stored))) {
      return failure('The old password is not correct');
    }
    if (body.new_password.length < MIN_PASSWORD_LENGTH) {
      return failure(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (body.new_password === body.old_password) {
      return failure('The new password must differ from the old one');
    }
    const newHash = await hashPasswordAsync(body.new_password);
    await profiles.changePassword(user.userId, newHash, at(), user.sessionId);
    return { status: PASSWORD_CHANGED, data: 'Password changed; other sessions have been ended' };
  });
}
