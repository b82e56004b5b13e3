/*
 * Tests signing in, sessions, signing out and password resets by sending requests to a test server
 * and then reading its tables, stored files and outgoing mail. Most tests begin with a new server,
 * so failure counts, sessions and codes do not carry over. Time limits are tested by moving the
 * server's clock forward, with one step ending short of the limit and the next going past it where
 * both sides matter. A reset code is read from the queued mail, as the endpoint's reply never
 * contains it, and is then sent back with a new password. Many refusals share one reply on
 * purpose, so the tables are checked as well to show what a request did or did not change.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashResetCode, newResetCode, resetCodeMatches } from '../src/auth/reset-codes.ts';
import { LOGIN_PHOTO_FOLDER } from '../src/routes/auth.ts';
import { ADMIN, COLLECTOR, count, dbColumn, dbRow, dbRows, dbValue, json, MARKET_1, post, signIn, storedFile, storedFileNames, tempDir, testServer } from './helpers.ts';
import { JPEG, PNG } from './pictures.ts';

/**
 * Matched by pattern, because the minutes left depend on the clock.
 */
const LOCKED = { status: 'locked', data: expect.stringMatching(/sign-in is paused for \d+ minutes?/), minutes: expect.any(Number) };
/**
 * The same reply serves for a wrong password, an unknown user id and a market that does not exist,
 * so it does not tell which part was wrong.
 */
const INVALID = { status: 'error', data: 'Invalid credentials' };

describe('login.php', () => {
  it('signs in with the user record only and sets an HttpOnly session cookie on /api', async () => {
    const { app } = testServer();
    const res = await post(app, '/api/login.php', { ...ADMIN, market_id: MARKET_1 });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // toEqual compares the whole body, so an added user field, such as a password hash, would fail
    // here.
    expect(json(res)).toEqual({
      status: 'success',
      data: [
        {
          id: 1,
          user_id: 'admin',
          real_name: 'Sadia Karim',
          role: 'admin',
          employee_id: 'EMP-0001',
          email: 'admin@orvalen.example',
        },
      ],
    });
    const cookie = res.cookies.find((c) => c.name === 'fee_session');
    expect(cookie).toMatchObject({ path: '/api', httpOnly: true, sameSite: 'Lax' });
    // Secure is off by default. A falsy check also accepts a cookie that lacks the attribute.
    expect(cookie?.secure).toBeFalsy();
    expect(cookie?.value.length).toBeGreaterThanOrEqual(43);
    // Only the token's hash is kept.
    const stored = (await dbColumn(app, 'SELECT token_hash FROM sessions'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(cookie?.value);
    // What is stored has a fixed form of 64 hex digits and differs from the cookie, so the table's
    // content cannot be used as a cookie.
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('marks the cookie Secure when COOKIE_SECURE is on', async () => {
    const { app } = testServer({ cookieSecure: true });
    const res = await post(app, '/api/login.php', { ...ADMIN, market_id: MARKET_1 });
    expect(res.cookies.find((c) => c.name === 'fee_session')?.secure).toBe(true);
  });

  // Each case has one thing wrong and the rest right where that is possible: the first password
  // lacks just its last letter, and the market case has correct credentials. The user id is
  // compared with regard to case.
  it.each([
    ['wrong password', { user_id: 'admin', password: 'admin-test-pas', market_id: MARKET_1 }],
    ['unknown user id', { user_id: 'nobody', password: ADMIN.password, market_id: MARKET_1 }],
    ['user id of another case', { user_id: 'ADMIN', password: ADMIN.password, market_id: MARKET_1 }],
    ['market that does not exist', { ...ADMIN, market_id: { id: 99, market_name: 'Nowhere' } }],
    ['password of the other user', { user_id: 'admin', password: COLLECTOR.password, market_id: MARKET_1 }],
    ['SQL in the user id', { user_id: "admin' OR '1'='1", password: 'x', market_id: MARKET_1 }],
    ['SQL in the password', { user_id: 'admin', password: "' OR '1'='1", market_id: MARKET_1 }],
  ])('refuses %s with HTTP 200 and no session', async (_name, body) => {
    const { app } = testServer();
    const res = await post(app, '/api/login.php', body);
    // Wrong credentials are an ordinary answer with status 200. A client has to read the status
    // field in the body to see the refusal.
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual(INVALID);
    expect(res.cookies).toHaveLength(0);
    expect(await count(app, 'sessions')).toBe(0);
  });

  // A malformed body gets 400, unlike wrong credentials. The empty body lacks several fields, so
  // its pattern does not fix which one is named.
  it.each([
    ['no market', { ...ADMIN }, /^market_id is required$/],
    ['market id as text of letters', { ...ADMIN, market_id: { id: 'x' } }, /^market_id.id must be a whole number/],
    ['user id not a text', { user_id: ['admin'], password: ADMIN.password, market_id: MARKET_1 }, /^user_id must be string$/],
    ['an empty user id', { user_id: '', password: 'x', market_id: MARKET_1 }, /^user_id must not be empty$/],
    ['a user id with a control character', { user_id: 'admin\u0000', password: 'x', market_id: MARKET_1 }, /control characters/],
    ['empty body', {}, /is required/],
  ])('refuses a body with %s with 400 naming the field', async (_name, body, reason) => {
    const { app } = testServer();
    const res = await post(app, '/api/login.php', body);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ status: 'error', data: expect.stringMatching(reason) });
    expect(await count(app, 'sessions')).toBe(0);
  });

  describe('the sign-in photo', () => {
    // The limit of 4096 bytes is what the size case below goes over, so the two must be changed
    // together.
    function photoServer() {
      const dataDir = tempDir();
      return { app: testServer({ dataDir, pictureMaxBytes: 4096 }).app };
    }
    const files = (app: FastifyInstance) => storedFileNames(app, LOGIN_PHOTO_FOLDER);

    it.each([
      ['base64 JPEG', JPEG],
      ['a data address of a PNG', `data:image/png;base64,${PNG}`],
    ])('keeps %s as a file named by the server, only its name in the login record, never echoed', async (_what, image) => {
      const { app } = photoServer();
      const res = await post(app, '/api/login.php', { ...COLLECTOR, image, market_id: MARKET_1 });
      expect(json(res).status).toBe('success');
      // The end of the image is searched for, because the start of a data address is a common
      // prefix and not the picture.
      expect(res.body).not.toContain(image.slice(-40));
      const [file] = await files(app);
      expect(file).toMatch(/^p-[0-9a-f]{32}\.(jpg|png)$/);
      // The prefix up to the comma is cut off before comparing. Plain base64 has no such prefix
      // and passes through unchanged. Equal text means that the stored bytes are those that were
      // sent.
      expect((await storedFile(app, LOGIN_PHOTO_FOLDER, file!)).toString('base64')).toBe(image.replace(/^data:[^,]*,/, ''));
      const row = (await dbRow(app, 'SELECT user_id, market_id, photo_file, photo_base64 FROM login_records'));
      // The row holds the file name and leaves photo_base64 null, so the picture is kept in one
      // place.
      expect(row).toEqual({ user_id: 2, market_id: 1, photo_file: file, photo_base64: null });
    });

    // The password is right in all three cases, so the photo alone causes the refusal. The third
    // one has 4096 bytes after the JPEG, which breaks the end marker rule too, and the expected
    // message shows that the size is judged first.
    it.each([
      ['plain text', Buffer.from('x'.repeat(300)).toString('base64'), /not a JPEG or PNG picture/],
      ['a JPEG followed by HTML', Buffer.concat([Buffer.from(JPEG, 'base64'), Buffer.from('<html></html>')]).toString('base64'), /data follows its end marker/],
      ['a picture over the size limit', Buffer.concat([Buffer.from(JPEG, 'base64'), Buffer.alloc(4096)]).toString('base64'), /larger than 4096 bytes/],
    ])('refuses a sign-in whose photo is %s: no session, no record, no file', async (_what, image, reason) => {
      const { app } = photoServer();
      const res = await post(app, '/api/login.php', { ...COLLECTOR, image, market_id: MARKET_1 });
      expect(json(res)).toEqual({ status: 'error', data: expect.stringMatching(reason) });
      expect(res.cookies.find((c) => c.name === 'fee_session')).toBeUndefined();
      // All three must be zero together: the photo has to be judged before the session, the login
      // record or the file is made.
      expect([await count(app, 'sessions'), await count(app, 'login_records'), (await files(app)).length]).toEqual([0, 0, 0]);
    });

    it('judges no photo before the password holds', async () => {
      const { app } = photoServer();
      const res = await post(app, '/api/login.php', { ...COLLECTOR, password: 'wrong', image: 'bm90IGEgcGljdHVyZQ==', market_id: MARKET_1 });
      // The reply is the general one and not a message about the photo, which fixes the order of
      // the checks.
      expect(json(res)).toEqual(INVALID);
    });

    // The values are wrapped in arrays because it.each spreads each inner array into arguments. An
    // empty text and null both count as sending no photo.
    it.each([[''], [null]])('signs in without a photo for image %j', async (image) => {
      const { app } = photoServer();
      expect(json(await post(app, '/api/login.php', { ...COLLECTOR, image, market_id: MARKET_1 })).status).toBe('success');
      expect((await dbValue(app, 'SELECT photo_file FROM login_records'))).toBeNull();
      expect(await files(app)).toEqual([]);
    });
  });

  describe('lock-out', () => {
    // Expects the plain refusal for each failure, including the one that reaches the limit. The
    // lock shows first on the next attempt, so a caller passes the full limit and then makes one
    // more request.
    async function fail(app: Parameters<typeof post>[0], userId: string, times: number) {
      for (let i = 0; i < times; i++) {
        const res = await post(app, '/api/login.php', { user_id: userId, password: 'wrong', market_id: MARKET_1 });
        expect(json(res)).toEqual(INVALID);
      }
    }

    it('locks a user id after 5 failures, even for the right password, and frees it after the lock-out', async () => {
      const { app, advance } = testServer();
      await fail(app, 'collector', 5);
      // The password is right here, so the lock is checked ahead of it.
      const locked = await post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 });
      expect(locked.statusCode).toBe(200);
      expect(json(locked)).toEqual(LOCKED);
      expect(await count(app, 'sessions')).toBe(0);

      advance(14 * 60_000);
      // After 14 minutes the lock still holds, and after 16 it is gone. The attempts made while
      // locked do not make it last longer, or the last sign-in would fail.
      expect(json(await post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 }))).toEqual(LOCKED);
      advance(2 * 60_000);
      expect(json(await post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('success');
    });

    it('locks only the user id that failed, and unknown user ids too', async () => {
      const { app } = testServer();
      // Unknown user ids are counted in the same way, so a lock does not tell whether an account
      // exists.
      await fail(app, 'ghost', 5);
      expect(json(await post(app, '/api/login.php', { user_id: 'ghost', password: 'x', market_id: MARKET_1 }))).toEqual(
        LOCKED,
      );
      expect(json(await post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('success');
    });

    it('counts only failures within the window, and a success clears the count', async () => {
      const { app, advance } = testServer();
      await fail(app, 'collector', 4);
      // 16 minutes take the first four failures out of the window. Without that, the next four
      // would make eight and the sign-in below would be locked.
      advance(16 * 60_000);
      await fail(app, 'collector', 4);
      expect(json(await post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('success');
      // No time passes after the successful sign-in, so four more failures are accepted just
      // because the success cleared the earlier four.
      await fail(app, 'collector', 4);
      expect(json(await post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('success');
    });

    it('follows the configured limit', async () => {
      // With a limit of 2 the third attempt is locked, where the default would allow five
      // failures.
      const { app } = testServer({ loginMaxFailures: 2 });
      await fail(app, 'admin', 2);
      expect(json(await post(app, '/api/login.php', { ...ADMIN, market_id: MARKET_1 }))).toEqual(LOCKED);
    });
  });
});

describe('sessions', () => {
  it('refuses a guarded endpoint without a cookie, with an unknown cookie, and after expiry', async () => {
    const { app, advance } = testServer({ sessionHours: 12 });
    const expired = { status: 'error', data: 'Session expired' };
    const none = await post(app, '/api/dashboard.php', { user_id: 0 });
    expect(none.statusCode).toBe(401);
    expect(json(none)).toEqual(expired);
    // As long as the shortest token the login test accepts, so it is refused because no session
    // has it and not for being too short.
    const forged = await post(app, '/api/dashboard.php', { user_id: 0 }, 'fee_session=' + 'A'.repeat(43));
    expect(forged.statusCode).toBe(401);

    const { cookie } = await signIn(app);
    // The cookie works before the clock moves, so the 401 that follows comes from the time alone.
    expect((await post(app, '/api/dashboard.php', { user_id: 0 }, cookie)).statusCode).toBe(200);
    // One millisecond past the twelve hours set above.
    advance(12 * 3_600_000 + 1);
    const late = await post(app, '/api/dashboard.php', { user_id: 0 }, cookie);
    expect(late.statusCode).toBe(401);
    expect(json(late)).toEqual(expired);
  });
});

describe('logout.php', () => {
  it('ends the session it is sent with: nothing more is taken from its cookie, other sessions go on', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    // A second sign-in of the same user, to show that logging out ends one session and not all of
    // the user's.
    const phone = await signIn(app);
    expect(json(await post(app, '/api/logout.php', {}, cookie))).toEqual({ status: 'success', data: 'Signed out' });
    // The same cart is sent with both cookies. As it is accepted with the second one, the first
    // refusal must come from the ended session and not from the cart.
    const cart = {
      owner: { type: '1', name: 'After logout', subtotal: 1200, total: 1200, item: 1, logged_in_user: user.id, market_name: 1 },
      animal: [{ id: 1, fee: 1200, basic_price: 1200, quantity: 1 }],
    };
    const refused = await post(app, '/api/createcart.php', cart, cookie);
    expect(refused.statusCode).toBe(401);
    expect(json(refused)).toEqual({ status: 'error', data: 'Session expired' });
    expect(await count(app, 'animal_transactions')).toBe(0);
    expect((await post(app, '/api/view_profile.php', { user_id: user.id }, cookie)).statusCode).toBe(401);
    // The one row left belongs to the phone session: logging out removes the row and does not just
    // clear the cookie.
    expect(await count(app, 'sessions')).toBe(1);
    expect(json(await post(app, '/api/createcart.php', cart, phone.cookie)).status).toBe('success');
  });
});

describe('forgotpassword.php and reset_password.php', () => {
  // Known and unknown addresses get this same text, so the reply does not tell whether an account
  // exists.
  const GENERIC = 'If the address belongs to an account, a reset code has been sent to it';

  // Plain values are passed to the test as its single argument. 42 and null show that a value of
  // another type gets the same message as a badly written address.
  it.each(['', 'not-an-address', 'a@b', 'two@@example.com', 'space in@example.com', 42, null])(
    'refuses the address %j',
    async (email) => {
      const { app } = testServer();
      const res = await post(app, '/api/forgotpassword.php', { email });
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ status: 'error', data: 'email must be a valid email address' });
      expect(await count(app, 'mail_outbox')).toBe(0);
    },
  );

  it('answers an unknown address like a known one, without mail', async () => {
    const { app } = testServer();
    const res = await post(app, '/api/forgotpassword.php', { email: 'stranger@example.com' });
    expect(json(res)).toEqual({ status: 'success', data: GENERIC });
    expect(await count(app, 'mail_outbox')).toBe(0);
    // No code is stored either, so nothing could later be redeemed for that address.
    expect(await count(app, 'password_reset_tokens')).toBe(0);
  });

  // Reads the code from the newest mail by id, so it must be called before another mail is queued.
  // Without a mail or a match it gives an empty text, which the server would refuse as a code.
  const lastCode = async (app: FastifyInstance) =>
    /code is:\s+(\S+)/.exec((await dbValue(app, 'SELECT body FROM mail_outbox ORDER BY id DESC')) as string)?.[1] ?? '';
  // Defaults to the admin's address and an acceptable new password, so a test passes the code and
  // whatever it wants to be wrong. The status code is not returned.
  const reset = (app: FastifyInstance, body: Record<string, unknown>) =>
    post(app, '/api/reset_password.php', { email: 'admin@orvalen.example', password: 'long-enough-1', ...body }).then(json);
  // Covers a wrong, used, replaced or expired code and a code of another account alike.
  const INVALID_CODE = { status: 'error', data: 'Invalid or expired reset code' };
  // Sent once, for the wrong try that uses up the allowance.
  const VOID_CODE = { status: 'error', data: 'Too many wrong codes: this code is void, ask for a new one' };

  it('mails an 8-digit one-time code (never the password), keeps only a keyed hash of it, and resets the password once', async () => {
    const { app } = testServer();
    const { cookie: oldSession } = await signIn(app);
    // The address is written in another case than the stored one and must still find the account.
    // The mail goes to the stored form.
    const res = await post(app, '/api/forgotpassword.php', { email: 'Collector@Orvalen.example' });
    expect(json(res)).toEqual({ status: 'success', data: GENERIC });

    const mail = (await dbRows(app, 'SELECT to_address, body FROM mail_outbox')) as Array<{
      to_address: string;
      body: string;
    }>;
    expect(mail).toHaveLength(1);
    expect(mail[0]?.to_address).toBe('collector@orvalen.example');
    expect(mail[0]?.body).not.toContain(COLLECTOR.password);
    const code = await lastCode(app);
    expect(code).toMatch(/^\d{8}$/);
    const stored = (await dbValue(app, 'SELECT token_hash FROM password_reset_tokens')) as string;
    // The parts are the method, 32 hex digits and 64 hex digits, separated by dollar signs.
    expect(stored).toMatch(/^hmac-sha256\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored).not.toContain(code);
    // Eight digits allow just 100 million codes, so a plain SHA-256 of one could be found by
    // trying them all. This shows that the stored value is not such a hash.
    expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'));

    const body = { email: 'collector@orvalen.example', code, password: 'brand-new-pass' };
    expect(json(await post(app, '/api/reset_password.php', body))).toEqual({ status: 'success', data: 'Password has been changed' });
    // The second use brings a different password, and the sign-in below with the first new
    // password shows that it was not applied.
    expect(json(await post(app, '/api/reset_password.php', { ...body, password: 'another-pass-1' }))).toEqual(INVALID_CODE);

    expect(json(await post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 }))).toEqual(INVALID);
    const fresh = await post(app, '/api/login.php', {
      user_id: 'collector',
      password: 'brand-new-pass',
      market_id: MARKET_1,
    });
    expect(json(fresh).status).toBe('success');
    // Sessions from before the reset are ended.
    expect((await post(app, '/api/dashboard.php', { user_id: 0 }, oldSession)).statusCode).toBe(401);
  });

  it('refuses an expired code, a code of another account, a code that is no 8 digits and a short password', async () => {
    const { app, advance } = testServer();
    await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' });
    const code = await lastCode(app);

    expect((await reset(app, { code, password: 'short' })).data).toMatch(/at least|8 to/);
    // Cutting off the first digit leaves seven, which is refused for its form before any stored
    // code is compared.
    expect((await reset(app, { code: code.slice(1) })).data).toMatch(/8-digit code/);
    // The code itself is right but belongs to the admin. A known address and an unknown one get
    // the same reply.
    expect(await reset(app, { code, email: 'collector@orvalen.example' })).toEqual(INVALID_CODE);
    expect(await reset(app, { code, email: 'stranger@orvalen.example' })).toEqual(INVALID_CODE);
    // The default life is 15 minutes.
    advance(14 * 60_000);
    // None of the four refusals above counts as a wrong try against the admin's code, so requests
    // for other accounts or with a bad form cannot use up its tries.
    expect((await dbValue(app, 'SELECT failed_tries FROM password_reset_tokens'))).toBe(0);
    advance(2 * 60_000);
    // 16 minutes have now passed, one more than the code's life.
    expect(await reset(app, { code })).toEqual(INVALID_CODE);
    // The original password still works, so none of the refused requests changed it.
    expect(json(await post(app, '/api/login.php', { ...ADMIN, market_id: MARKET_1 })).status).toBe('success');
  });

  // Each row gives the tries allowed, the wrong codes sent first and what then becomes of the
  // right code. With five allowed, four wrong ones leave it usable and the fifth voids it.
  it.each([
    [5, 4, 'success'],
    [5, 5, 'void'],
    [2, 2, 'void'],
  ] as const)('with %i tries allowed, %i wrong codes first leave the right one %s', async (maxTries, wrong, outcome) => {
    const { app } = testServer({ resetCodeMaxTries: maxTries });
    await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' });
    const code = await lastCode(app);
    // The next number is certain to differ from the real code. The remainder turns 99999999 into
    // 0, and the padding restores the leading zeros, so 00000041 gives 00000042 and the result
    // always has eight digits.
    const other = String((Number(code) + 1) % 100_000_000).padStart(8, '0');
    const replies = [];
    for (let i = 0; i < wrong; i++) replies.push(await reset(app, { code: other }));
    // The replies before the last allowed try are plain refusals. For 5 allowed and 4 wrong that
    // is all four, for 5 and 5 the first four, and for 2 and 2 the first one.
    expect(replies.slice(0, maxTries - 1)).toEqual(Array(Math.min(wrong, maxTries - 1)).fill(INVALID_CODE));
    // Index maxTries - 1 is the try that reaches the limit, for example the fifth reply at index
    // 4.
    if (wrong >= maxTries) expect(replies[maxTries - 1]).toEqual(VOID_CODE);
    // In the void cases the code sent here is the right one, and it is still refused.
    expect((await reset(app, { code })).status).toBe(outcome === 'success' ? 'success' : 'error');
  });

  // The older code is refused also once the newer one is out of the way (used, or void after
  // wrong tries), when it would be the newest unused code left, though it was never used.
  it.each([
    ['while the newer one is live', async () => undefined],
    ['after the newer one was used', async (app: FastifyInstance, newer: string) => {
      expect((await reset(app, { code: newer })).status).toBe('success');
    }],
    ['after the newer one was voided by wrong tries', async (app: FastifyInstance, newer: string) => {
      const wrong = String((Number(newer) + 1) % 100_000_000).padStart(8, '0');
      // Five wrong tries use up the newer code under the server's default limit. The next line
      // confirms that by sending the right code.
      for (let i = 0; i < 5; i += 1) await reset(app, { code: wrong });
      expect((await reset(app, { code: newer })).status).toBe('error');
    }],
  ])('a newer code voids the older one, which stays refused %s', async (_when, then) => {
    const { app, advance } = testServer();
    await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' });
    const first = await lastCode(app);
    // Moves the clock so that the two codes do not have the same time of creation.
    advance(1000);
    await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' });
    const second = await lastCode(app);
    // Runs the case's own step between issuing the second code and trying the first.
    await then(app, second);
    // Uses a password that appears nowhere else in the test, so the sign-in below can tell whether
    // this very request changed it.
    const refused = await reset(app, { code: first, password: 'taken-over-pass' });
    expect(refused.status).toBe('error');
    expect(json(await post(app, '/api/login.php', { user_id: 'admin', password: 'taken-over-pass', market_id: MARKET_1 }))).toEqual(INVALID);
  });

  it('a newer code replaces the older one', async () => {
    const { app, advance } = testServer();
    await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' });
    const first = await lastCode(app);
    advance(1000);
    await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' });
    const second = await lastCode(app);
    // Two codes can by chance have the same digits. The older text would then also be the live
    // code, and trying it would use that code up before the next line.
    if (first !== second) expect(await reset(app, { code: first })).toEqual(INVALID_CODE);
    expect((await reset(app, { code: second })).status).toBe('success');
  });

  it('checks a stored code only with the key it was made with, and only for its own account', () => {
    const secret = 'k'.repeat(32);
    // The code is a text, so its leading zero is kept and counts in the comparison.
    const stored = hashResetCode(secret, 7, '01234567');
    expect(resetCodeMatches(secret, stored, 7, '01234567')).toBe(true);
    // From here on each line changes one input and keeps the others: the code, then the account,
    // then the key. Each of them alone must make the check fail.
    expect(resetCodeMatches(secret, stored, 7, '01234568')).toBe(false);
    expect(resetCodeMatches(secret, stored, 8, '01234567')).toBe(false);
    expect(resetCodeMatches('z'.repeat(32), stored, 7, '01234567')).toBe(false);
    // The same code hashes differently each time (a salt per code).
    expect(hashResetCode(secret, 7, '01234567')).not.toBe(stored);
    expect(newResetCode()).toMatch(/^\d{8}$/);
  });

  it('queues at most three reset mails per account and hour', async () => {
    const { app } = testServer();
    // All five requests are answered with success though three mails are queued, so the caller is
    // not told that the limit was reached. The clock does not move, which keeps them within one
    // hour.
    for (let i = 0; i < 5; i++) {
      expect(json(await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' })).status).toBe(
        'success',
      );
    }
    expect(await count(app, 'mail_outbox')).toBe(3);
  });
});

describe('password storage', () => {
  it('keeps only salted scrypt hashes, and no reply carries one', async () => {
    const { app } = testServer();
    await app.ready(); // the database is seeded before the server is ready
    const hashes = (await dbColumn(app, 'SELECT password_hash FROM users')) as string[];
    // The count comes first, because the loop below would pass on an empty list.
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
    expect(hashes.join()).not.toContain(ADMIN.password);
    // Salts differ even for equal passwords.
    const salts = hashes.map((h) => h.split('$')[4]);
    // The salt is the fifth part of the stored text when split at the dollar signs, so a change of
    // that format must be followed here.
    expect(new Set(salts).size).toBe(2);

    const { cookie } = await signIn(app, ADMIN);
    // Replies about users, markets and the company, with and without a session. The sign-in reply
    // is the likeliest to carry a hash, as it is built from the user's own record.
    const replies = [
      await post(app, '/api/login.php', { ...ADMIN, market_id: MARKET_1 }),
      await post(app, '/api/getuserdropdown.php', {}, cookie),
      await post(app, '/api/getmarketdropdown.php', {}),
      await post(app, '/api/company_detail.php', {}),
      await app.inject({ method: 'GET', url: '/api/getanimaldropdown.php' }),
      await app.inject({ method: 'GET', url: '/api/getvehicledropdown.php' }),
    ];
    for (const res of replies) {
      // An error reply would contain no hash either, so success is required before the body is
      // searched.
      expect(res.statusCode).toBe(200);
      // The pattern also catches a field name such as password_hash with an empty or shortened
      // value.
      expect(res.body).not.toMatch(/scrypt|password/i);
    }
  });
});
