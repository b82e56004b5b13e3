import { claimLoginName, loginNameRefusal } from '../auth/login-names.ts';
import { endOtherSessionsOfUser } from '../auth/sessions.ts';
import { sql, type Engine } from '../db/engine.ts';
import { recordAudit } from '../users/store.ts';

/** What the profile screen shows: the login name and the profile name. */
export interface ProfileRow {
  id: number;
  user_name: string;
  profile_name: string;
}

export interface ProfileStore {
  profile(userId: number): Promise<ProfileRow | undefined>;
  /**
   * Changes the login name and profile name; refused (with the reason) when another user has
   * that login name or one that reads alike (see auth/login-names.ts).
   */
  update(userId: number, userName: string, profileName: string, at: string): Promise<{ ok: true } | { ok: false; reason: string } | 'not found'>;
  passwordHash(userId: number): Promise<string | undefined>;
  /** Sets the new password hash and ends every other session of the user, together. */
  changePassword(userId: number, hash: string, at: string, keepSessionId: number): Promise<void>;
}

const SELECT = sql('SELECT id, user_id AS user_name, profile_name FROM users WHERE id = ? AND active = 1');
const UPDATE_NAMES = sql(
  'UPDATE users SET user_id = ?, login_key = ?, login_skeleton = ?, profile_name = ?, updated_at = ? WHERE id = ? AND active = 1',
);
const NAMES = sql('SELECT user_id FROM users WHERE id = ?');
const SELECT_HASH = sql('SELECT password_hash FROM users WHERE id = ? AND active = 1');
const UPDATE_HASH = sql('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

/** The profile data access of one database. */
export function profileStore(engine: Engine): ProfileStore {
  return {
    profile: (userId) => engine.get<ProfileRow>(SELECT, [userId]),
    update: async (userId, userName, profileName, at) => {
      try {
        return await engine.transaction(async (tx) => {
          const before = await tx.get<{ user_id: string }>(NAMES, [userId]);
          const claim = await claimLoginName(tx, userName, userId);
          if (!claim.ok) return claim;
          if ((await tx.run(UPDATE_NAMES, [userName, claim.key, claim.skeleton, profileName, at, userId])).changes !== 1) return 'not found' as const;
          if (before !== undefined && before.user_id !== userName) {
            await recordAudit(tx, { userId, actorId: userId, at: new Date(at), action: 'renamed on the profile', changes: { user_id: [before.user_id, userName] } });
          }
          return { ok: true as const };
        });
      } catch (error) {
        // Two renames to names that read alike at once: the unique indexes decide.
        const reason = loginNameRefusal(error);
        if (reason !== null) return { ok: false, reason };
        throw error;
      }
    },
    passwordHash: (userId) => engine.value<string>(SELECT_HASH, [userId]),
    changePassword: (userId, hash, at, keepSessionId) =>
      engine.transaction(async (tx) => {
        await tx.run(UPDATE_HASH, [hash, at, userId]);
        await endOtherSessionsOfUser(tx, userId, keepSessionId);
        await recordAudit(tx, { userId, actorId: userId, at: new Date(at), action: 'password changed on the profile' });
      }),
  };
}
