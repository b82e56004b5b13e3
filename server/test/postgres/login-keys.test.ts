/*
 * Checks that servers starting at the same moment on one database fill in missing login keys
 * without clashing. A first server migrates and seeds, then two users whose names differ only in
 * letter case are left without a key, and two more servers start together.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.ts';
import { ADMIN, dbExec, dbRows, freshPostgresUrl, signIn, testServer } from '../helpers.ts';

describe('login keys on PostgreSQL', () => {
  it('fills the keys of names that fold alike when instances start together, and both users sign in', async () => {
    const url = freshPostgresUrl();
    const { app: first } = testServer({ databaseUrl: url });
    await first.ready();
    // A user written by another program, whose name folds like the administrator's, without a key.
    await dbExec(first, `INSERT INTO users (user_id, real_name, role, password_hash, created_at, updated_at)
      VALUES ('ADMIN', 'Second', 'local', ?, now(), now())`, [hashPassword('second-user-pass')]);
    await dbExec(first, "UPDATE users SET login_key = NULL WHERE user_id = 'admin'");
    const starting = [testServer({ databaseUrl: url }).app, testServer({ databaseUrl: url }).app];
    await Promise.all(starting.map((app) => app.ready()));
    const keys = await dbRows(first, "SELECT user_id, login_key FROM users WHERE user_id IN ('admin', 'ADMIN') ORDER BY id");
    // Keys must differ, so only one user can hold the plain folded name; the later one gets it
    // with a separator and digits added. Both must still sign in with the name as they type it.
    expect(keys).toEqual([
      { user_id: 'admin', login_key: 'admin' },
      { user_id: 'ADMIN', login_key: expect.stringMatching(/^admin\u0001\d+$/) },
    ]);
    await signIn(starting[0]!, ADMIN);
    await signIn(starting[1]!, { user_id: 'ADMIN', password: 'second-user-pass' });
  });
});
