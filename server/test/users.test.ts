// Users managed by administrators: the list, new accounts and their first password, edits and
// their rules, ended sessions, the audit, and the company details.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADMIN, COLLECTOR, count, dbChanges, dbRows, dbValue, json, MARKET_1, post, signIn, testServer } from './helpers.ts';

/**
 * Leaves out `active`: an account created from this is listed as active '1'. Edits spread it, add
 * `active` and `id`, and put the changed field after it so that the change wins.
 */
const NEW_USER = { user_id: 'rashid', real_name: 'Rashid Iqbal', email: 'rashid@orvalen.example', employee_id: 'EMP-0107', role: 'local' };
/**
 * Repeats the stored values of the account. An edit sends the whole row, so spreading this and
 * overriding one field makes that field the only difference the server sees.
 */
const COLLECTOR_ROW = { user_id: 'collector', real_name: 'Bilal Ahmed', email: 'collector@orvalen.example', employee_id: 'EMP-0002', role: 'local', active: '1' };
const ADMIN_ROW = { user_id: 'admin', real_name: 'Sadia Karim', email: 'admin@orvalen.example', employee_id: 'EMP-0001', role: 'admin', active: '1' };
/**
 * The figures have to agree for the cart to be stored: one animal at a fee of 1200 gives subtotal
 * and total 1200. The user id must be that of the session that posts it.
 */
const CART = (userId: number) => ({
  owner: { type: '1', name: 'Rashid', cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: 1, local_trans_no: null },
  animal: [{ id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', quantity: 1 }],
});

/**
 * Each call signs in afresh and binds `call` to that one session, so a test that moves the clock
 * by about a day calls it again. `call` returns the parsed body only; tests that check the HTTP
 * status use `post` with a cookie instead.
 */
async function asAdmin(app: FastifyInstance) {
  const { cookie, user } = await signIn(app, ADMIN);
  return { adminId: user.id, call: (url: string, body: unknown = {}) => post(app, `/api/${url}`, body, cookie).then(json) };
}

/** The code of the newest mail to `to`. */
async function mailedCode(app: FastifyInstance, to: string): Promise<string> {
  // Ids grow with each mail, so the highest id for this address is the latest one. Earlier mails
  // are out of reach here: a test that needs two codes reads the first before the second is sent.
  const body = await dbValue<string>(app, 'SELECT body FROM mail_outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1', [to]);
  // Without a mail to this address, or without eight digits after "code is:", the result is an
  // empty string and not an error. A test can therefore expect '' to show that nothing was mailed.
  return /code is:\s+(\d{8})/.exec(body ?? '')?.[1] ?? '';
}

/**
 * Looks the user id up exactly as stored. Number() gives the edit bodies a numeric id whatever
 * type the database driver returns.
 */
async function idOf(app: FastifyInstance, login: string): Promise<number> {
  return Number(await dbValue(app, 'SELECT id FROM users WHERE user_id = ?', [login]));
}

/**
 * Sends no cookie: the address and the mailed code together stand in for a session. The default
 * password is the one the new user signs in with afterwards.
 */
const setPassword = (app: FastifyInstance, email: string, code: string, password = 'first-gate-pass') =>
  post(app, '/api/reset_password.php', { email, code, password }).then(json);
/**
 * Gives the reply whatever its status, so refusals can be compared. Tests that go on to use the
 * session take `signIn`, which hands back the cookie.
 */
const login = (app: FastifyInstance, user_id: string, password: string) =>
  post(app, '/api/login.php', { user_id, password, market_id: MARKET_1 }).then(json);

describe('user maintenance', () => {
  it('is for administrators only: a collector is refused with 403 and nothing changes', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app, COLLECTOR);
    // Read after the sign-in, so that whatever the sign-in itself writes is not taken for a change
    // made by the refused requests.
    const before = await dbChanges(app);
    // The new user, the edit and the company details are filled in as an administrator would send
    // them, so the role is what stands in the way. The edit is the collector trying to make
    // themself an administrator.
    for (const [url, body] of [
      ['listuser.php', {}],
      ['createuser.php', NEW_USER],
      ['edituser.php', { ...COLLECTOR_ROW, role: 'admin', id: user.id }],
      ['useraudit.php', { id: user.id }],
      ['sendpasswordmail.php', { id: user.id }],
      ['editcompany.php', { name: 'Taken Over', address: '', phone: '', receipt_web_address: '' }],
    ] as const) {
      const res = await post(app, `/api/${url}`, body, cookie);
      // The second argument names the endpoint in the failure message, as all six share this
      // assertion.
      expect(res.statusCode, url).toBe(403);
      expect(json(res), url).toEqual({ status: 'error', data: 'Only an administrator may do this' });
    }
    // One comparison after the loop covers all six requests: a write by any of them would move the
    // figure.
    expect(await dbChanges(app)).toBe(before);
  });

  it('adds a user who sets a password from the mailed code (valid 24 hours), signs in, and shows in the list', async () => {
    const { app, advance } = testServer();
    const { call } = await asAdmin(app);
    const reply = await call('createuser.php', NEW_USER);
    expect(reply).toMatchObject({ status: 'success', id: expect.any(Number) });
    // The reply tells the administrator which address the code went to, and that the mail stays in
    // the outbox, which is where `mailedCode` finds it.
    expect(reply.data).toMatch(/rashid@orvalen\.example/);
    expect(reply.data).toMatch(/kept in the server's outbox/);
    const code = await mailedCode(app, 'rashid@orvalen.example');
    expect(code).toMatch(/^\d{8}$/);
    // No password was given: none works before the code sets one.
    expect((await login(app, 'rashid', '')).status).toBe('error');

    // One hour short of the 24 the code is valid for. The clock belongs to the test server, so
    // nothing really waits.
    advance(23 * 3_600_000);
    expect(await setPassword(app, 'rashid@orvalen.example', code)).toEqual({ status: 'success', data: 'Password has been changed' });
    expect((await login(app, 'rashid', 'first-gate-pass')).data[0]).toMatchObject({ id: reply.id, role: 'local', employee_id: 'EMP-0107' });

    // (The administrator's session has lapsed meanwhile.)
    const rows = (await (await asAdmin(app)).call('listuser.php')).data;
    // The row must match in full, so a further field with a value, such as a password hash, would
    // fail here. The clock starts on 2025-03-10 and has moved 23 hours, hence a sign-in dated the
    // 11th, written with its offset from UTC.
    expect(rows.find((row: { id: number }) => row.id === reply.id)).toEqual({
      id: reply.id,
      ...NEW_USER,
      active: '1',
      last_sign_in: expect.stringMatching(/^2025-03-11T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
    });
    // Nobody has signed in as the collector on this server, and the list answers null for that,
    // not an empty string or a made-up date.
    expect(rows.find((row: { user_id: string }) => row.user_id === 'collector').last_sign_in).toBeNull();
  });

  it('lets a new account code lapse after 24 hours, and sends none to an account made inactive', async () => {
    const { app, advance } = testServer();
    await (await asAdmin(app)).call('createuser.php', NEW_USER);
    const code = await mailedCode(app, 'rashid@orvalen.example');
    // One second past the limit; with the 23 hours of the test above, this brackets the 24-hour
    // lifetime from both sides.
    advance(24 * 3_600_000 + 1000);
    expect(await setPassword(app, 'rashid@orvalen.example', code)).toEqual({ status: 'error', data: 'Invalid or expired reset code' });

    // A new sign-in, because the first administrator session does not outlast the day just
    // skipped.
    const { call } = await asAdmin(app);
    // Counted here because the first account's mail is already in the outbox; only a mail for the
    // inactive account could raise the number.
    const mails = await count(app, 'mail_outbox');
    const inactive = await call('createuser.php', { ...NEW_USER, user_id: 'left', email: 'left@orvalen.example', active: '0' });
    expect(inactive.data).toMatch(/no password mail/);
    expect(await count(app, 'mail_outbox')).toBe(mails);
    // The account was stored, as its id is accepted here, but asking for the mail by hand is
    // refused as well. Inactive accounts get no code by either route.
    expect(await call('sendpasswordmail.php', { id: inactive.id })).toEqual({
      status: 'error',
      data: 'This account is inactive: make it active before sending a password mail',
    });
  });

  it.each([
    ['the same user id', { user_id: 'collector' }, 'error user id already exists'],
    ['a user id in other letter case', { user_id: 'Collector' }, 'error user id already exists'],
    ['a full-width user id', { user_id: 'ｃｏｌｌｅｃｔｏｒ' }, 'error user id already exists'],
    ['a user id with an invisible character', { user_id: 'coll\u00ADector' }, 'error user id already exists'],
    ['a user id that reads alike (a Cyrillic o)', { user_id: 'c\u043Ellector' }, 'error user id already exists'],
    ['a user id that reads alike (rn for m)', { user_id: 'adrnin' }, 'error user id already exists'],
    ['an address in other letter case', { email: 'Collector@Orvalen.example' }, 'error email already exists'],
  ])('refuses %s on create and on edit, and stores nothing', async (_, change, status) => {
    const { app } = testServer();
    const { call } = await asAdmin(app);
    const before = await dbChanges(app);
    expect((await call('createuser.php', { ...NEW_USER, ...change })).status).toBe(status);
    expect(await dbChanges(app)).toBe(before);
    // The unchanged user is accepted, which also shows that the refused attempt did not leave
    // 'rashid' or the address taken. This account is then edited towards the clashing value.
    const added = await call('createuser.php', NEW_USER);
    // `change` comes after the valid fields and overrides one of them. `id` names the new account,
    // so the clash is with another user's row and not with its own.
    expect((await call('edituser.php', { ...NEW_USER, active: '1', ...change, id: added.id })).status).toBe(status);
    expect((await dbRows(app, 'SELECT user_id, email FROM users WHERE id = ?', [added.id]))[0]).toEqual({
      user_id: 'rashid',
      email: 'rashid@orvalen.example',
    });
  });

  it.each([
    ['no address', { email: '' }, 'email must be a valid email address'],
    ['an address without a domain', { email: 'rashid@' }, 'email must be a valid email address'],
    ['an empty name', { real_name: '   ' }, 'real_name must not be empty'],
    ['an empty user id', { user_id: '' }, 'user_id must not be empty'],
    ['another role', { role: 'supervisor' }, 'role must be "admin" or "local"'],
    ['a control character', { user_id: 'ras\u0007hid' }, 'user_id must not contain control characters'],
  ])('refuses a user with %s (400) and names the field', async (_, change, reason) => {
    const { app } = testServer();
    const { call } = await asAdmin(app);
    // Posted directly because `call` would drop the status code. The second sign-in leaves the
    // first session working, as `call` is used again below.
    const res = await post(app, '/api/createuser.php', { ...NEW_USER, ...change }, (await signIn(app, ADMIN)).cookie);
    expect(res.statusCode).toBe(400);
    expect(json(res).data).toBe(reason);
    // The two accounts every test server starts with, the administrator and the collector: the
    // refused user was not added.
    expect((await call('listuser.php')).data).toHaveLength(2);
  });

  it('keeps an administrator from making themself inactive and the last active administrator from losing the role', async () => {
    const { app } = testServer();
    const { call, adminId } = await asAdmin(app);
    const self = { ...ADMIN_ROW, id: adminId };
    // Both rules apply here, since this is also the only active administrator. The reply must be
    // the one about oneself, so that check has to come before the last-administrator check.
    expect(await call('edituser.php', { ...self, active: '0' })).toEqual({
      status: 'error',
      data: 'You cannot make yourself inactive: another administrator must do it',
    });
    expect(await call('edituser.php', { ...self, role: 'local' })).toEqual({
      status: 'error',
      data: 'The last active administrator must stay an active administrator: make another user one first',
    });
    // The body is valid, so only the unknown id is left to refuse.
    expect(await call('edituser.php', { ...NEW_USER, active: '1', id: 999 })).toEqual({ status: 'error', data: 'User not found' });
    // With a second active administrator, the first may step down.
    const collectorId = await idOf(app, 'collector');
    // Now two active administrators exist, so the demotion on the next line still leaves one.
    expect((await call('edituser.php', { ...COLLECTOR_ROW, role: 'admin', id: collectorId })).status).toBe('success');
    expect((await call('edituser.php', { ...self, role: 'local' })).status).toBe('success');
    // Read from the database, because changing a role ends that user's sessions and `call` would
    // no longer be let in.
    expect(await dbValue(app, 'SELECT role FROM users WHERE id = ?', [adminId])).toBe('local');
  });

  it('lets only one of two administrators demoting themselves at once go through', async () => {
    const { app } = testServer();
    const first = await asAdmin(app);
    const collectorId = await idOf(app, 'collector');
    // The promotion comes before the collector signs in: a role change ends the user's sessions,
    // so a cookie taken earlier would be refused below.
    await first.call('edituser.php', { ...COLLECTOR_ROW, role: 'admin', id: collectorId });
    const second = await signIn(app, { user_id: 'collector', password: COLLECTOR.password });
    // (Connections opened beforehand, so that neither edit waits for one: they overlap.)
    await Promise.all(Array.from({ length: 6 }, () => post(app, '/api/getmarketdropdown.php', {})));
    // Either edit alone would be allowed, as the other administrator remains. If both counted two
    // administrators before either wrote, both would pass and none would be left, so the check and
    // the write must act as one step.
    const replies = await Promise.all([
      first.call('edituser.php', { ...ADMIN_ROW, role: 'local', id: first.adminId }),
      post(app, '/api/edituser.php', { ...COLLECTOR_ROW, role: 'local', id: collectorId }, second.cookie).then(json),
    ]);
    // Sorted because either request may win; only one success and one refusal is fixed.
    expect(replies.map((r) => r.status).sort()).toEqual(['error', 'success']);
    expect(await dbValue(app, "SELECT COUNT(*) FROM users WHERE role = 'admin' AND active = 1")).toBe(1);
  });

  it('ends every session of a user made inactive, refuses their sign-in with the reason, and lets them back when made active', async () => {
    const { app } = testServer();
    const { call } = await asAdmin(app);
    const collector = await signIn(app, COLLECTOR);
    const other = await signIn(app, COLLECTOR);
    // Shows that this cookie and this cart are accepted beforehand, so the 401 below comes from
    // the ended session and not from the cart.
    expect(json(await post(app, '/api/createcart.php', CART(collector.user.id), collector.cookie)).status).toBe('success');

    expect((await call('edituser.php', { ...COLLECTOR_ROW, active: '0', id: collector.user.id })).data).toMatch(/sessions have ended/);
    // Two separate sign-ins of the same user: ending only the latest, or only one of them, would
    // fail here.
    for (const cookie of [collector.cookie, other.cookie]) {
      const res = await post(app, '/api/createcart.php', CART(collector.user.id), cookie);
      expect(res.statusCode).toBe(401);
    }
    // Still the one cart stored before the account was made inactive.
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await login(app, 'collector', COLLECTOR.password)).toEqual({ status: 'disabled', data: 'This account is disabled, ask your supervisor' });
    // Only the right password learns that the account exists and is disabled.
    expect(await login(app, 'collector', 'wrong-password')).toEqual({ status: 'error', data: 'Invalid credentials' });
    // Nor can it ask for a code.
    await post(app, '/api/forgotpassword.php', { email: 'collector@orvalen.example' });
    // The reply to the request above is not looked at; the proof is that the outbox holds no code
    // for this address.
    expect(await mailedCode(app, 'collector@orvalen.example')).toBe('');

    // Making the account active again is enough: the old password works on the next line, so
    // disabling the account did not clear it.
    await call('edituser.php', { ...COLLECTOR_ROW, active: '1', id: collector.user.id });
    expect((await login(app, 'collector', COLLECTOR.password)).status).toBe('success');
  });

  it('ends the sessions of a user whose role changes, and of no one for an edit of other fields', async () => {
    const { app } = testServer();
    const { call } = await asAdmin(app);
    const collector = await signIn(app, COLLECTOR);
    const dashboard = () => post(app, '/api/dashboard.php', { user_id: 0 }, collector.cookie);
    // The exact text matters: an edit that ends sessions says so in its reply, and this one must
    // not. The status check below confirms it with the cookie from before the edit.
    expect((await call('edituser.php', { ...COLLECTOR_ROW, real_name: 'Bilal A. Ahmed', id: collector.user.id })).data).toBe('User updated');
    expect((await dashboard()).statusCode).toBe(200);
    await call('edituser.php', { ...COLLECTOR_ROW, role: 'admin', id: collector.user.id });
    expect((await dashboard()).statusCode).toBe(401);
    // Signed in again, the new role holds.
    const again = await signIn(app, COLLECTOR);
    // The user list answers a collector with 403, so a 200 shows that the new session carries the
    // administrator role.
    expect((await post(app, '/api/listuser.php', {}, again.cookie)).statusCode).toBe(200);
  });

  it('voids the codes mailed to an address the account no longer has', async () => {
    const { app } = testServer();
    const { call } = await asAdmin(app);
    const added = await call('createuser.php', NEW_USER);
    const code = await mailedCode(app, 'rashid@orvalen.example');
    await call('edituser.php', { ...NEW_USER, email: 'r.iqbal@orvalen.example', active: '1', id: added.id });
    // Tried with the new address, so the account is found and it is the old code that fails: a
    // code does not follow the account to another address.
    expect(await setPassword(app, 'r.iqbal@orvalen.example', code)).toEqual({ status: 'error', data: 'Invalid or expired reset code' });
    // "Send Password Mail" sends a new one to the new address, and voids the one before.
    expect((await call('sendpasswordmail.php', { id: added.id })).data).toMatch(/r\.iqbal@orvalen\.example/);
    const first = await mailedCode(app, 'r.iqbal@orvalen.example');
    await call('sendpasswordmail.php', { id: added.id });
    const second = await mailedCode(app, 'r.iqbal@orvalen.example');
    // The older code is tried first, while the newer one is unused. This one wrong try must not
    // spoil the newer code, which is accepted on the next line.
    expect(await setPassword(app, 'r.iqbal@orvalen.example', first)).toEqual({ status: 'error', data: 'Invalid or expired reset code' });
    expect((await setPassword(app, 'r.iqbal@orvalen.example', second)).status).toBe('success');
    // Three codes an hour at most (the two sent again, and the one of the new account before them).
    expect((await call('sendpasswordmail.php', { id: added.id })).data).toMatch(/within the hour/);
  });

  it('writes every change to the account history: who, when, what changed, never a password or a code', async () => {
    const { app, advance } = testServer();
    const { call, adminId } = await asAdmin(app);
    const added = await call('createuser.php', NEW_USER);
    const code = await mailedCode(app, 'rashid@orvalen.example');
    // The clock moves a minute between the steps, so the entries get different times.
    advance(60_000);
    await setPassword(app, 'rashid@orvalen.example', code, 'rashids-secret-1');
    advance(60_000);
    // Role and active change in one edit and make one entry holding both. The same edit sent again
    // on the next line changes nothing, so it must add no entry: three are expected, not four.
    await call('edituser.php', { ...NEW_USER, role: 'admin', active: '0', id: added.id });
    await call('edituser.php', { ...NEW_USER, role: 'admin', active: '0', id: added.id });

    const history = (await call('useraudit.php', { id: added.id })).data;
    const admin = { id: adminId, real_name: 'Sadia Karim', user_id: 'admin' };
    // Newest first, each change as a pair of old and new value, with null as the old value on
    // creation. `active` is recorded as the number 1 or 0 although the edit sends '0'. The user
    // counts as the actor of the mailed-code entry, even though no one was signed in for it.
    expect(history).toEqual([
      { id: expect.any(Number), at: expect.stringMatching(/^2025-03-10T/), action: 'edited', actor: admin, changes: { role: ['local', 'admin'], active: [1, 0] } },
      { id: expect.any(Number), at: expect.any(String), action: 'password set with a mailed code', actor: { id: added.id, real_name: 'Rashid Iqbal', user_id: 'rashid' }, changes: {} },
      {
        id: expect.any(Number),
        at: expect.any(String),
        action: 'created',
        actor: admin,
        changes: {
          user_id: [null, 'rashid'],
          real_name: [null, 'Rashid Iqbal'],
          email: [null, 'rashid@orvalen.example'],
          employee_id: [null, 'EMP-0107'],
          role: [null, 'local'],
          active: [null, 1],
        },
      },
    ]);
    // Looks at the raw rows, since useraudit.php could leave out a column that does hold a secret.
    // The password, the code and any text naming scrypt, the password hashing function, must all
    // be absent.
    const stored = JSON.stringify(await dbRows(app, 'SELECT * FROM user_audit'));
    expect(stored).not.toContain(code);
    expect(stored).not.toContain('rashids-secret-1');
    expect(stored).not.toContain('scrypt');
    // An unknown user is an error, not an empty history.
    expect(await call('useraudit.php', { id: 999 })).toEqual({ status: 'error', data: 'User not found' });
  });
});

describe('the account history of a user\'s own changes', () => {
  it('records a rename and a password change on the profile, without the passwords', async () => {
    const { app } = testServer();
    const collector = await signIn(app, COLLECTOR);
    const id = collector.user.id;
    // Only `user_name` changes the account record here: the history below lists the user id alone,
    // and the real name stays as it was. The same cookie serves the next request, so the rename
    // must not end the session.
    await post(app, '/api/update_profile.php', { user_id: id, profile_name: 'Gate Collector', user_name: 'bilal' }, collector.cookie);
    await post(app, '/api/change_password.php', { user_id: id, old_password: COLLECTOR.password, new_password: 'bilals-new-pass' }, collector.cookie);
    const history = (await (await asAdmin(app)).call('useraudit.php', { id })).data;
    // Both entries show the actor under the new user id, even the entry for the rename itself; the
    // old id appears only in its changes.
    const self = { id, real_name: 'Bilal Ahmed', user_id: 'bilal' };
    expect(history.map((row: { action: string; actor: unknown; changes: unknown }) => [row.action, row.actor, row.changes])).toEqual([
      ['password changed on the profile', self, {}],
      ['renamed on the profile', self, { user_id: ['collector', 'bilal'] }],
    ]);
    expect(JSON.stringify(await dbRows(app, 'SELECT * FROM user_audit'))).not.toMatch(/bilals-new-pass|collector-test-pass/);
  });
});

describe('company details', () => {
  const DETAILS = { name: 'Darvel Livestock Markets', address: 'Plot 7, Canal Road, Faisalabad', phone: '041-555-0101', receipt_web_address: 'fees.darvel.example' };

  it('are saved by an administrator and answered by company_detail.php at once, by their keys', async () => {
    const { app } = testServer();
    const { call } = await asAdmin(app);
    // Sent without a cookie, as these details are answered without a session. Keeping the pairs in
    // a list, not an object, lets the comparisons check their order too.
    const keys = async () => ((await post(app, '/api/company_detail.php', {}).then(json)).data as Array<{ key: string; value: string }>).map((r) => [r.key, r.value]);
    // The starting details have no web address row, so the key is missing here, not empty.
    expect(await keys()).toEqual([
      ['name', 'Orvalen Company'],
      ['phone', '042-111-672-000'],
      ['address', '14 Mandi Road, Industrial Area, Lahore 54000'],
    ]);
    // The spaces around the name are trimmed before it is stored, as the next comparison expects
    // the plain name.
    expect(await call('editcompany.php', { ...DETAILS, name: '  Darvel Livestock Markets ' })).toEqual({ status: 'success', data: 'Company details saved' });
    // The rows already there keep their places, name, phone, address, although the request lists
    // the address before the phone. The new key comes last.
    expect(await keys()).toEqual([
      ['name', DETAILS.name],
      ['phone', DETAILS.phone],
      ['address', DETAILS.address],
      ['receipt_web_address', DETAILS.receipt_web_address],
    ]);
    // Saved again with the web address taken out: it is answered empty, and the rows stay in order.
    await call('editcompany.php', { ...DETAILS, phone: '', receipt_web_address: '' });
    // Only the name is required. An emptied phone or web address keeps its row with an empty
    // value, so there are still four rows.
    expect(await keys()).toEqual([
      ['name', DETAILS.name],
      ['phone', ''],
      ['address', DETAILS.address],
      ['receipt_web_address', ''],
    ]);
  });

  it('refuse an empty name with its reason and keep what was stored', async () => {
    const { app } = testServer();
    const { cookie } = await signIn(app, ADMIN);
    // A name made of spaces is empty once trimmed, and must get the same reason as one that is
    // empty outright.
    for (const name of ['', '   ']) {
      const res = await post(app, '/api/editcompany.php', { ...DETAILS, name }, cookie);
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ status: 'error', data: 'name must not be empty' });
    }
    expect(await dbValue(app, "SELECT value FROM company_details WHERE key = 'name'")).toBe('Orvalen Company');
    // The refused request also carried a web address, which has no row yet. A save that stored the
    // other fields before checking the name would leave four rows.
    expect(await count(app, 'company_details')).toBe(3);
  });
});
