import { loginKey } from '../auth/login-names.ts';
import { endOtherSessionsOfUser } from '../auth/sessions.ts';
import { fillLoginKeys } from '../auth/store.ts';
import { isUniqueViolation, sql, type Engine } from '../db/engine.ts';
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
   * Changes the login name and profile name; `'name taken'` when another user has a login name
   * that reads the same (letter case, compatibility forms and invisible characters aside).
   */
  update(userId: number, userName: string, profileName: string, at: string): Promise<'updated' | 'name taken' | 'not found'>;
  passwordHash(userId: number): Promise<string | undefined>;
  /** Sets the new password hash and ends every other session of the user, together. */
  changePassword(userId: number, hash: string, at: string, keepSessionId: number): Promise<void>;
}

const SELECT = sql('SELECT id, user_id AS user_name, profile_name FROM users WHERE id = ? AND active = 1');
const NAMES = sql('SELECT user_id, login_key FROM users WHERE id = ?');
const NAME_TAKEN = sql('SELECT 1 FROM users WHERE (login_key = ? OR user_id = ?) AND id <> ?');
const UPDATE_NAMES = sql(
  'UPDATE users SET user_id = ?, login_key = ?, profile_name = ?, updated_at = ? WHERE id = ? AND active = 1',
);
const SELECT_HASH = sql('SELECT password_hash FROM users WHERE id = ? AND active = 1');
const UPDATE_HASH = sql('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

/** The profile data access of one database. */
export function profileStore(engine: Engine): ProfileStore {
  return {
    profile: (userId) => engine.get<ProfileRow>(SELECT, [userId]),
    update: async (userId, userName, profileName, at) => {
      try {
        return await engine.transaction(async (tx) => {
          await fillLoginKeys(tx);
          const current = await tx.get<{ user_id: string; login_key: string }>(NAMES, [userId]);
          // A name kept as it is keeps its key (one that folds like an older user's from before keys).
          const key = current?.user_id === userName ? current.login_key : loginKey(userName);
          if ((await tx.value(NAME_TAKEN, [key, userName, userId])) !== undefined) return 'name taken' as const;
          if ((await tx.run(UPDATE_NAMES, [userName, key, profileName, at, userId])).changes !== 1) return 'not found' as const;
          if (current !== undefined && current.user_id !== userName) {
            await recordAudit(tx, { userId, actorId: userId, at: new Date(at), action: 'renamed on the profile', changes: { user_id: [current.user_id, userName] } });
          }
          return 'updated' as const;
        });
      } catch (error) {
        // Two renames to the same name at once: the UNIQUE columns decide.
        if (isUniqueViolation(error)) return 'name taken';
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
