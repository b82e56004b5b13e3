// The JSON log: one line per request with its id, request ids taken from a trusted proxy only,
// and no password, reset code, photo or session cookie in any line, even at debug (where the
// request bodies are logged).
import { expect, it } from 'vitest';
import { requestIdGenerator } from '../src/ops/logging.ts';
import { COLLECTOR, dbValue, describeSqliteOnly, json, post, signIn, testServer } from './helpers.ts';
import { JPEG, PNG } from './pictures.ts';

/**
 * Stands in for the log's output stream. `records` parses each write as one JSON document, so it
 * relies on the logger writing one whole line at a time; it parses afresh on each call and so
 * includes lines added since the last.
 */
function capture() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) }, records: () => lines.map((line) => JSON.parse(line)) };
}

describeSqliteOnly('the log', () => {
  it('never holds a password, a reset code, a photo or the session cookie, also at debug where bodies are logged', async () => {
    const log = capture();
    const { app } = testServer({ logLevel: 'debug' }, { logStream: log.stream });
    const { cookie, user } = await signIn(app);
    // A sign-in with a photo, an attendance photo, a password change, a reset code.
    const withPhoto = await post(app, '/api/login.php', { ...COLLECTOR, image: JPEG, market_id: 1 });
    expect(json(withPhoto).status).toBe('success');
    const attendance = {
      address: 'Gulberg, Lahore', lat: 31.5, lon: 74.3, employee_id: 'EMP-0002', user_id: user.id, type: 'IN',
      image: PNG, file_type: 'image/png', file_size: Buffer.from(PNG, 'base64').length, biometric: false, market_id: 1, date: '2025-03-10',
    };
    expect(json(await post(app, '/api/add_attendence.php', attendance, cookie)).status).toBe('success');
    const changed = { user_id: user.id, old_password: COLLECTOR.password, new_password: 'a-new-secret-pass' };
    expect(json(await post(app, '/api/change_password.php', changed, cookie)).status).toMatch(/^success/);
    // Puts a mail with a real reset code into the outbox, from which it is read below. The reset
    // after it sends a made-up code, and its reply is not checked: what matters is that its body
    // gets logged.
    await post(app, '/api/forgotpassword.php', { email: 'collector@orvalen.example' });
    await post(app, '/api/reset_password.php', { email: 'collector@orvalen.example', code: '12345678', password: 'reset-secret-pass' });
    // A second cookie follows the session cookie, so the token is also looked for when it is only
    // part of the header.
    await post(app, '/api/getmarketdropdown.php', {}, `${cookie}; other=1`);

    const text = log.lines.join('');
    const token = cookie.split('=')[1]!;
    // The code is random to the test, so it is taken from the mail text; if no mail was stored,
    // this throws and the test fails.
    const mailedCode = /code is:\n\n(\d{8})/.exec((await dbValue<string>(app, 'SELECT body FROM mail_outbox'))!)![1]!;
    // The first 40 characters of each photo are enough to find it even if the log had cut the
    // value short.
    for (const secret of [COLLECTOR.password, 'a-new-secret-pass', 'reset-secret-pass', '12345678', mailedCode, token, JPEG.slice(0, 40), PNG.slice(0, 40)]) {
      // The second argument is the failure message, so a failing run tells which value was found.
      expect(text, secret).not.toContain(secret);
    }
    const records = log.records();
    const bodies = records.filter((r) => r.msg === 'request body');
    // The helper's own sign-in has the same user id but no photo, so the image check picks the
    // right body. `toEqual` also shows that the keys and the harmless values survive the
    // redaction.
    expect(bodies.find((r) => r.body.user_id === COLLECTOR.user_id && r.body.image !== undefined)?.body).toEqual({
      user_id: COLLECTOR.user_id,
      password: '[redacted]',
      image: '[redacted]',
      market_id: 1,
    });
    expect(bodies.find((r) => r.body.old_password !== undefined)?.body).toMatchObject({ old_password: '[redacted]', new_password: '[redacted]' });
    expect(bodies.find((r) => r.body.code !== undefined)?.body).toMatchObject({ code: '[redacted]', password: '[redacted]' });
  }, 20_000);

  it('writes one line per request at info, each line of a request with its id, which the reply names, and counts it', async () => {
    const log = capture();
    const { app } = testServer({ logLevel: 'info' }, { logStream: log.stream });
    const { cookie } = await signIn(app);
    const res = await post(app, '/api/getmarketdropdown.php', {}, cookie);
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const records = log.records();
    // Bodies belong to debug, so none may appear at info.
    expect(records.filter((r) => r.msg === 'request body')).toEqual([]);
    const lines = records.filter((r) => r.reqId === id);
    // Comparing the whole list demands exactly one line with this id. Level 30 is pino's number
    // for info.
    expect(lines).toEqual([expect.objectContaining({ level: 30, msg: 'request', method: 'POST', url: '/api/getmarketdropdown.php', status: 200, ip: '127.0.0.1' })]);
    // Two requests, two lines, two ids; the health routes keep quiet at info.
    await app.inject({ url: '/health/ready' });
    // The log is read again because `records` was parsed before the health request. The sign-in
    // and the dropdown make two; a logged health request would make three.
    const requestLines = log.records().filter((r) => r.msg === 'request');
    expect(requestLines).toHaveLength(2);
    expect(new Set(requestLines.map((r) => r.reqId)).size).toBe(2);
    // While it logs, the metrics count from the same end of each reply.
    const metrics = (await app.inject({ url: '/metrics' })).body;
    // The newline after the 1 matters: without it, a count of 10 would match as well.
    expect(metrics).toContain('fee_http_request_duration_seconds_count{route="/api/getmarketdropdown.php",method="POST",status_code="200"} 1\n');
    expect(metrics).toContain('fee_signin_attempts_total{outcome="success"} 1\n');
  }, 20_000);

  // Each row gives a label, the proxy setting, the id sent and the id expected, where null stands
  // for a newly generated one.
  it.each([
    ['behind a trusted proxy, its id', true, 'c0ffee42deadbeef', 'c0ffee42deadbeef'],
    ['behind trusted proxy addresses, its id', ['127.0.0.1'], 'req-7', 'req-7'],
    ['without a trusted proxy, a new one', false, 'c0ffee42deadbeef', null],
    ['an id with odd characters, a new one', true, 'a b"c', null],
    ['an id too long, a new one', true, 'x'.repeat(65), null],
  ] as const)('takes as request id %s', (_what, trustProxy, sent, taken) => {
    // The generator is called directly with a bare object holding just the header, so no server is
    // needed.
    const id = requestIdGenerator({ trustProxy: trustProxy as boolean | string[] })({ headers: { 'x-request-id': sent } } as never);
    if (taken === null) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    else expect(id).toBe(taken);
  });
});
