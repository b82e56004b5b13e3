/*
 * Sends the profile, rename and password requests to a server built for each test and checks the
 * replies, reading the users table where a reply alone does not prove the result. A refusal by the
 * endpoint's own rules comes as status 'error' with a reason, while a missing or ended session is
 * answered with 401. Login names are held against each other in two ways, with a reason for each:
 * the same name, and a name that merely reads like another. The database with older users is built
 * by hand, from the early migrations up, before a server opens it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { LOGIN_NAME_READS_ALIKE, LOGIN_NAME_TAKEN } from '../src/auth/login-names.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { loadMigrations, openDatabase, runMigrations } from '../src/db/database.ts';
import { sqliteEngine } from '../src/db/engine.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { ADMIN, COLLECTOR, dbColumn, dbValue, json, post, signIn, tempDir, testServer } from './helpers.ts';

describe('view_profile.php and update_profile.php', () => {
  it('shows and changes only the session user\'s own names; another id is refused, for administrators too', async () => {
    const { app } = testServer();
    const collector = await signIn(app, COLLECTOR);
    const admin = await signIn(app, ADMIN);

    // The id goes as text here and as a number in the later requests; both are accepted as the
    // session user's own.
    const view = json(await post(app, '/api/view_profile.php', { user_id: String(collector.user.id) }, collector.cookie));
    expect(view.status).toBe('success');
    expect(view.data[0]).toMatchObject({ user_name: 'collector' });
    expect(typeof view.data[0].profile_name).toBe('string');

    const update = json(
      await post(app, '/api/update_profile.php', { user_id: collector.user.id, profile_name: 'Gate Two', user_name: 'gate2' }, collector.cookie),
    );
    expect(update.status).toBe('profile updated successfully');
    const after = json(await post(app, '/api/view_profile.php', { user_id: collector.user.id }, collector.cookie));
    expect(after.data[0]).toMatchObject({ user_name: 'gate2', profile_name: 'Gate Two' });
    // The login name changed with it.
    expect((await signIn(app, { user_id: 'gate2', password: COLLECTOR.password })).user.id).toBe(collector.user.id);

    // The administrator's session asks with the collector's id. For the password the
    // administrator's own correct one is sent, so the refusal must come from the id and not from a
    // wrong old password.
    for (const [endpoint, body] of [
      ['/api/view_profile.php', { user_id: collector.user.id }],
      ['/api/update_profile.php', { user_id: collector.user.id, profile_name: 'Taken Over', user_name: 'mallory' }],
      ['/api/change_password.php', { user_id: collector.user.id, old_password: ADMIN.password, new_password: 'another-pass-1' }],
    ] as const) {
      const refused = json(await post(app, endpoint, body, admin.cookie));
      expect(refused, endpoint).toEqual({ status: 'error', data: 'You can only see or change your own profile' });
    }
    // The refused update changed nothing, and the collector's session has outlived the change of
    // the login name.
    expect(json(await post(app, '/api/view_profile.php', { user_id: collector.user.id }, collector.cookie)).data[0].user_name).toBe('gate2');
    expect((await post(app, '/api/view_profile.php', { user_id: collector.user.id })).statusCode).toBe(401);
  });

  it('keeps user names unique and refuses empty or overlong names', async () => {
    const { app } = testServer();
    const collector = await signIn(app, COLLECTOR);
    const taken = json(
      await post(app, '/api/update_profile.php', { user_id: collector.user.id, profile_name: 'X', user_name: 'admin' }, collector.cookie),
    );
    expect(taken).toEqual({ status: 'error', data: LOGIN_NAME_TAKEN });
    // A name of spaces only, one of 101 letters, and a request without profile_name. After all
    // three the stored name must still be the old one.
    for (const body of [
      { user_id: collector.user.id, profile_name: 'X', user_name: '   ' },
      { user_id: collector.user.id, profile_name: 'X', user_name: 'u'.repeat(101) },
      { user_id: collector.user.id, user_name: 'someone' },
    ]) {
      expect(json(await post(app, '/api/update_profile.php', body, collector.cookie)).status, JSON.stringify(body)).toBe('error');
    }
    expect(json(await post(app, '/api/view_profile.php', { user_id: collector.user.id }, collector.cookie)).data[0].user_name).toBe(
      'collector',
    );
  });
});

describe('login names', () => {
  // The profile name is the same in each call, so a refusal in these tests is about the login
  // name.
  const rename = (app: Parameters<typeof post>[0], cookie: string, id: number, userName: string) =>
    post(app, '/api/update_profile.php', { user_id: id, profile_name: 'Gate Collector', user_name: userName }, cookie);

  // The columns are the description, the name asked for, the HTTP status and the reason. Spaces
  // around a name are dropped before it is compared, so '  admin ' is the same name; the others
  // differ but read alike. For instance 'admin' is compared as 'adrnin', with its m written as
  // "rn", and so meets a real 'adrnin'. The zero-width space is refused for its form, with 400,
  // before any comparison.
  it.each([
    ['as it is, with spaces around it', '  admin ', 200, LOGIN_NAME_TAKEN],
    ['in capitals', 'ADMIN', 200, LOGIN_NAME_READS_ALIKE],
    ['with a capital', 'Admin', 200, LOGIN_NAME_READS_ALIKE],
    ['in full-width letters', '\uFF41\uFF44\uFF4D\uFF49\uFF4E', 200, LOGIN_NAME_READS_ALIKE],
    ['with a soft hyphen', 'ad\u00ADmin', 200, LOGIN_NAME_READS_ALIKE],
    ['with a capital I with a dot (U+0130)', 'ADM\u0130N', 200, LOGIN_NAME_READS_ALIKE],
    ['with a Cyrillic a (U+0430)', '\u0430dmin', 200, LOGIN_NAME_READS_ALIKE],
    ['with a dotless i (U+0131)', 'adm\u0131n', 200, LOGIN_NAME_READS_ALIKE],
    ['with "rn" for the m', 'adrnin', 200, LOGIN_NAME_READS_ALIKE],
    ['with a Greek iota (U+03B9)', 'adm\u03B9n', 200, LOGIN_NAME_READS_ALIKE],
    ['with a zero-width space', 'admin\u200B', 400, 'user_name must not contain control characters'],
  ])('refuses a rename to another user\'s name %s', async (_name, userName, status, reason) => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app, COLLECTOR);
    const res = await rename(app, cookie, user.id, userName);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ status: 'error', data: reason });
    // The status and reason alone would not show a name that was stored all the same, so the table
    // is read too.
    expect((await dbColumn(app, 'SELECT user_id FROM users ORDER BY id'))).toEqual(['admin', 'collector']);
  });

  it('gives one of two names that read alike, asked for at the same moment by two users', async () => {
    const { app } = testServer();
    const collector = await signIn(app, COLLECTOR);
    const admin = await signIn(app, ADMIN);
    // Each round asks for a name with a new number, so a name won in an earlier round does not
    // decide a later one. The second spelling has a Cyrillic a: it is a different text that reads
    // the same.
    for (let round = 0; round < 5; round += 1) {
      const replies = await Promise.all([
        rename(app, collector.cookie, collector.user.id, `gate${round}`),
        rename(app, admin.cookie, admin.user.id, `g\u0430te${round}`),
      ]);
      // Either user may win, so the replies are sorted before comparing: one error and one
      // success. Two successes would mean that both requests checked the name before either had
      // stored it.
      expect(replies.map((r) => json(r).status).sort()).toEqual(['error', 'profile updated successfully']);
      expect(replies.map((r) => json(r).data)).toContain(LOGIN_NAME_READS_ALIKE);
    }
  });

  it('lets a user change the case of their own name, which then holds against everyone else', async () => {
    const { app } = testServer();
    const collector = await signIn(app, COLLECTOR);
    const admin = await signIn(app, ADMIN);
    // The new spelling reads like the user's present name, so their own row must not count against
    // them.
    expect(json(await rename(app, collector.cookie, collector.user.id, 'Collector')).status).toBe('profile updated successfully');
    expect(json(await rename(app, admin.cookie, admin.user.id, 'COLLECTOR')).data).toBe(LOGIN_NAME_READS_ALIKE);
    // Mixes a Cyrillic o with changed case, so the two kinds of likeness have to be seen through
    // together.
    expect(json(await rename(app, admin.cookie, admin.user.id, 'C\u043EllECTOR')).data).toBe(LOGIN_NAME_READS_ALIKE);
    await signIn(app, { user_id: 'Collector', password: COLLECTOR.password });
  });

  it('starts on a database whose login names fold alike; those users keep their names, nobody can take them', async () => {
    const file = path.join(tempDir(), 'fee-server.sqlite');
    const old = openDatabase(file);
    // Stops before version 8 to get a table that still accepts names which read alike; the server
    // started below applies the rest to these rows.
    runMigrations(old, loadMigrations().filter((m) => m.version < 8));
    // Seeding comes before the two inserts, so the administrator has the lowest id and counts as
    // the oldest of the three.
    await seedIfEmpty(sqliteEngine(old), { adminPassword: ADMIN.password, collectorPassword: COLLECTOR.password });
    old
      .prepare(`INSERT INTO users (user_id, real_name, role, password_hash, created_at, updated_at) VALUES ('Admin', 'Second', 'local', ?, '', '')`)
      .run(hashPassword('second-user-pass'));
    // And one from before skeletons, whose name reads like the administrator's (a Cyrillic a).
    old
      .prepare(`INSERT INTO users (user_id, real_name, role, password_hash, created_at, updated_at) VALUES ('\u0430dmin', 'Third', 'local', ?, '', '')`)
      .run(hashPassword('third-user-pass'));
    // The file is closed before the server opens it for itself.
    old.close();

    const app = buildServer({ dbPath: file, settings: { logLevel: 'silent', webRoot: path.join(tempDir(), 'none') } });
    try {
      // Three names that read alike must still lead to three users, each with their own password.
      // The ids from these replies are needed for the keys expected below.
      const second = await signIn(app, { user_id: 'Admin', password: 'second-user-pass' });
      await signIn(app, ADMIN);
      const third = await signIn(app, { user_id: '\u0430dmin', password: 'third-user-pass' });
      // The oldest keeps the plain key and skeleton; the later ones get keys of their own.
      expect(await dbColumn(app, 'SELECT login_skeleton FROM users ORDER BY id')).toEqual([
        'adrnin',
        expect.stringMatching(/^co/),
        `adrnin\u0001${second.user.id}`,
        `adrnin\u0001${third.user.id}`,
      ]);
      // Asking for the name one already has is no conflict, although two other users have names
      // that read the same.
      expect(json(await rename(app, third.cookie, third.user.id, '\u0430dmin')).status).toBe('profile updated successfully');
      // The second one changes their profile name and keeps the login name.
      const kept = json(await post(app, '/api/update_profile.php', { user_id: second.user.id, profile_name: 'Other', user_name: 'Admin' }, second.cookie));
      expect(kept.status).toBe('profile updated successfully');
      const collector = await signIn(app, COLLECTOR);
      // Nobody is called 'aDMIN', so it only reads like a name in use, while 'Admin' is exactly
      // the second user's name. The two reasons are kept apart here too.
      expect(json(await rename(app, collector.cookie, collector.user.id, 'aDMIN')).data).toBe(LOGIN_NAME_READS_ALIKE);
      expect(json(await rename(app, collector.cookie, collector.user.id, 'Admin')).data).toBe(LOGIN_NAME_TAKEN);
    } finally {
      // This server was built directly and not by testServer, so the test closes it itself, also
      // after a failed check.
      await app.close();
    }
  });
});

describe('change_password.php', () => {
  it('refuses a wrong old password, a short new one and an unchanged one, each with its reason', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app, COLLECTOR);
    // Each case has a single thing wrong, so its reason is unambiguous: the first has an
    // acceptable new password, and the other two give the correct old one. 'short7!' has 7
    // characters, one too few.
    const cases = [
      [{ old_password: 'wrong-password', new_password: 'brand-new-pass' }, 'The old password is not correct'],
      [{ old_password: COLLECTOR.password, new_password: 'short7!' }, 'The new password must have at least 8 characters'],
      [{ old_password: COLLECTOR.password, new_password: COLLECTOR.password }, 'The new password must differ from the old one'],
    ] as const;
    for (const [passwords, reason] of cases) {
      expect(json(await post(app, '/api/change_password.php', { user_id: user.id, ...passwords }, cookie))).toEqual({
        status: 'error',
        data: reason,
      });
    }
    // Nothing changed: the old password still signs in.
    await signIn(app, COLLECTOR);
  });

  it('stores a new salted hash, keeps the current session and ends every other one', async () => {
    const { app } = testServer();
    // Two sign-ins of the same user give two sessions; the password is changed through the first,
    // and the second stands for another device.
    const current = await signIn(app, COLLECTOR);
    const other = await signIn(app, COLLECTOR);
    const changed = json(
      await post(
        app,
        '/api/change_password.php',
        { user_id: current.user.id, old_password: COLLECTOR.password, new_password: 'brand-new-pass' },
        current.cookie,
      ),
    );
    expect(changed.status).toBe('success password changed successfully');

    // Read from the table, as the reply does not show how the password is kept: the text must name
    // scrypt as its method and must not contain the password.
    const stored = (await dbValue(app, 'SELECT password_hash FROM users WHERE id = ?', [current.user.id])) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('brand-new-pass');

    // Both requests are the same but for the cookie, so the different answers come from the
    // session alone.
    expect((await post(app, '/api/view_profile.php', { user_id: current.user.id }, current.cookie)).statusCode).toBe(200);
    expect((await post(app, '/api/view_profile.php', { user_id: current.user.id }, other.cookie)).statusCode).toBe(401);
    await expect(signIn(app, COLLECTOR)).rejects.toThrow(/sign-in failed/);
    await signIn(app, { user_id: 'collector', password: 'brand-new-pass' });
  });
});
