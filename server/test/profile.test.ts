import { describe, expect, it } from 'vitest';
import { ADMIN, COLLECTOR, dbValue, json, post, signIn, testServer } from './helpers.ts';

describe('view_profile.php and update_profile.php', () => {
  it('shows and changes only the session user\'s own names; another id is refused, for administrators too', async () => {
    const { app } = testServer();
    const collector = await signIn(app, COLLECTOR);
    const admin = await signIn(app, ADMIN);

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

    for (const [endpoint, body] of [
      ['/api/view_profile.php', { user_id: collector.user.id }],
      ['/api/update_profile.php', { user_id: collector.user.id, profile_name: 'Taken Over', user_name: 'mallory' }],
      ['/api/change_password.php', { user_id: collector.user.id, old_password: ADMIN.password, new_password: 'another-pass-1' }],
    ] as const) {
      const refused = json(await post(app, endpoint, body, admin.cookie));
      expect(refused, endpoint).toEqual({ status: 'error', data: 'You can only see or change your own profile' });
    }
    expect(json(await post(app, '/api/view_profile.php', { user_id: collector.user.id }, collector.cookie)).data[0].user_name).toBe('gate2');
    expect((await post(app, '/api/view_profile.php', { user_id: collector.user.id })).statusCode).toBe(401);
  });

  it('keeps user names unique and refuses empty or overlong names', async () => {
    const { app } = testServer();
    const collector = await signIn(app, COLLECTOR);
    const taken = json(
      await post(app, '/api/update_profile.php', { user_id: collector.user.id, profile_name: 'X', user_name: 'admin' }, collector.cookie),
    );
    expect(taken).toEqual({ status: 'error', data: 'This user name is already taken' });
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

describe('change_password.php', () => {
  it('refuses a wrong old password, a short new one and an unchanged one, each with its reason', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app, COLLECTOR);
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

    const stored = (await dbValue(app, 'SELECT password_hash FROM users WHERE id = ?', [current.user.id])) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('brand-new-pass');

    expect((await post(app, '/api/view_profile.php', { user_id: current.user.id }, current.cookie)).statusCode).toBe(200);
    expect((await post(app, '/api/view_profile.php', { user_id: current.user.id }, other.cookie)).statusCode).toBe(401);
    await expect(signIn(app, COLLECTOR)).rejects.toThrow(/sign-in failed/);
    await signIn(app, { user_id: 'collector', password: 'brand-new-pass' });
  });
});
