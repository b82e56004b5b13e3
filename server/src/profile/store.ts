import { endOtherSessionsOfUser } from '../auth/sessions.ts';
import { isUniqueViolation, sql, type Engine } from '../db/engine.ts';

/** What the profile screen shows: the login name and the profile name. */
export interface ProfileRow {
  id: number;
  user_name: string;
  profile_name: string;
}

export interface ProfileStore {
  profile(userId: number): Promise<ProfileRow | undefined>;
  /** Changes the login name and profile name; `'name taken'` when another user has that login name. */
  update(userId: number, userName: string, profileName: string, at: string): Promise<'updated' | 'name taken' | 'not found'>;
  passwordHash(userId: number): Promise<string | undefined>;
  /** Sets the new password hash and ends every other session of the user, together. */
  changePassword(userId: number, hash: string, at: string, keepSessionId: number): Promise<void>;
}

const SELECT = sql('SELECT id, user_id AS user_name, profile_name FROM users WHERE id = ? AND active = 1');
const NAME_TAKEN = sql('SELECT 1 FROM users WHERE user_id = ? AND id <> ?');
const UPDATE_NAMES = sql('UPDATE users SET user_id = ?, profile_name = ?, updated_at = ? WHERE id = ? AND active = 1');
const SELECT_HASH = sql('SELECT password_hash FROM users WHERE id = ? AND active = 1');
const UPDATE_HASH = sql('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

/** The profile data access of one database. */
export function profileStore(engine: Engine): ProfileStore {
  return {
    profile: (userId) => engine.get<ProfileRow>(SELECT, [userId]),
    update: async (userId, userName, profileName, at) => {
      try {
        return await engine.transaction(async (tx) => {
          if ((await tx.value(NAME_TAKEN, [userName, userId])) !== undefined) return 'name taken' as const;
          return (await tx.run(UPDATE_NAMES, [userName, profileName, at, userId])).changes === 1 ? ('updated' as const) : ('not found' as const);
        });
      } catch (error) {
        // Two renames to the same name at once: the UNIQUE column decides.
        if (isUniqueViolation(error)) return 'name taken';
        throw error;
      }
    },
    passwordHash: (userId) => engine.value<string>(SELECT_HASH, [userId]),
    changePassword: (userId, hash, at, keepSessionId) =>
      engine.transaction(async (tx) => {
        await tx.run(UPDATE_HASH, [hash, at, userId]);
        await endOtherSessionsOfUser(tx, userId, keepSessionId);
      }),
  };
}
