import { loginKey } from '../auth/login-names.ts';
import { fillLoginKeys } from '../auth/store.ts';
import { preparedOnce, type Db } from '../db/database.ts';

/** What the profile screen shows: the login name and the profile name. */
export interface ProfileRow {
  id: number;
  user_name: string;
  profile_name: string;
}

export interface ProfileStore {
  profile(userId: number): ProfileRow | undefined;
  /**
   * Changes the login name and profile name; `'name taken'` when another user has a login name
   * that reads the same (letter case, compatibility forms and invisible characters aside).
   */
  update(userId: number, userName: string, profileName: string, at: string): 'updated' | 'name taken' | 'not found';
  passwordHash(userId: number): string | undefined;
  setPasswordHash(userId: number, hash: string, at: string): void;
}

/** The profile statements, prepared once per database. */
export const profileStore = preparedOnce((db: Db): ProfileStore => {
  const select = db.prepare(
    'SELECT id, user_id AS user_name, profile_name FROM users WHERE id = ? AND active = 1',
  );
  const names = db.prepare('SELECT user_id, login_key FROM users WHERE id = ?');
  const nameTaken = db.prepare('SELECT 1 FROM users WHERE (login_key = ? OR user_id = ?) AND id <> ?').pluck();
  const updateNames = db.prepare(
    'UPDATE users SET user_id = ?, login_key = ?, profile_name = ?, updated_at = ? WHERE id = ? AND active = 1',
  );
  const selectHash = db.prepare('SELECT password_hash FROM users WHERE id = ? AND active = 1').pluck();
  const updateHash = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

  const updateTransaction = db.transaction((userId: number, userName: string, profileName: string, at: string) => {
    fillLoginKeys(db);
    const current = names.get(userId) as { user_id: string; login_key: string } | undefined;
    // A name kept as it is keeps its key (one that folds like an older user's from before keys).
    const key = current?.user_id === userName ? current.login_key : loginKey(userName);
    if (nameTaken.get(key, userName, userId) !== undefined) return 'name taken' as const;
    return updateNames.run(userName, key, profileName, at, userId).changes === 1 ? ('updated' as const) : ('not found' as const);
  });

  const store: ProfileStore = {
    profile: (userId) => select.get(userId) as ProfileRow | undefined,
    update: (userId, userName, profileName, at) => {
      try {
        return updateTransaction(userId, userName, profileName, at);
      } catch (error) {
        // Two renames to the same name at once: the UNIQUE columns decide.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'name taken';
        throw error;
      }
    },
    passwordHash: (userId) => selectHash.get(userId) as string | undefined,
    setPasswordHash: (userId, hash, at) => {
      updateHash.run(hash, at, userId);
    },
  };
  return store;
});
