// /health/live, /health/ready (and /health), the readiness checks and the over-load guard.
// Both engines; a database stopped on PostgreSQL: test/postgres/health-outage.test.ts.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { registerReadyCheck } from '../src/ops/health.ts';
import { mailSender } from '../src/mail/sender.ts';
import { ADMIN, COLLECTOR, dbExec, dbValue, describeSqliteOnly, json, post, signIn, tempDir, testServer } from './helpers.ts';

/**
 * Requests go into the app in process, without a socket. inject boots the app first if it is not
 * ready yet, so a test may call this straight after building the server. json() parses the body,
 * so a reply that is not JSON throws here.
 */
async function ready(app: FastifyInstance) {
  const res = await app.inject({ url: '/health/ready' });
  return { code: res.statusCode, body: json(res), headers: res.headers };
}

/** Waits until the ready check holds (at most 10 s). */
async function calm(app: FastifyInstance): Promise<void> {
  // Real time, not the clock that advance() moves, which would stand still while this waits.
  const deadline = Date.now() + 10_000;
  while ((await ready(app)).code !== 200) {
    // This assertion is what ends the loop: once 10 s have passed it throws and the test fails, so
    // a server that never settles cannot hang the run.
    expect(Date.now()).toBeLessThan(deadline);
    // The pause gives the event loop back, so timers of the server can fire between two polls.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A server on a database file of its own (SQLite). */
function fileServer(settings: Record<string, unknown> = {}) {
  const dataDir = tempDir();
  const dbPath = path.join(dataDir, 'fee-server.sqlite');
  // The caller's settings are spread last: { diskMinFreeMb: 1 } is added to the defaults, and a
  // key that is also a default takes the caller's value.
  const app = buildServer({
    dbPath,
    settings: { logLevel: 'silent', dataDir, webRoot: path.join(dataDir, 'no-web-root'), demoAdminPassword: ADMIN.password, demoCollectorPassword: COLLECTOR.password, ...settings },
  });
  return { app, dbPath, dataDir };
}

describe('/health/live and /health/ready', () => {
  it('answer without a session, never cached, with every check named and nothing of the configuration', async () => {
    const webRoot = tempDir();
    // With a real index.html in the web root, /health could also be answered by the page. The
    // content type checked at the end of this test tells the two apart.
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    const { app } = testServer({ webRoot });
    const live = await app.inject({ url: '/health/live' });
    expect([live.statusCode, json(live).status, live.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);

    const { code, body, headers } = await ready(app);
    expect(code).toBe(200);
    expect(headers['cache-control']).toBe('no-store');
    expect(body.status).toBe('ok');
    // Sorted, because the order of the checks is no part of the rule. The list is exact: a check
    // added to this server or dropped from it fails here.
    expect(Object.keys(body.checks).sort()).toEqual(['database', 'eventLoop', 'mail', 'migrations']);
    for (const check of Object.values(body.checks) as Array<{ status: string }>) expect(check.status).toBe('ok');
    const text = JSON.stringify(body);
    // Empty settings are left out, because every string contains the empty string and the
    // assertion would then fail without anything having leaked.
    for (const secret of [app.ctx.settings.databaseUrl, app.ctx.settings.dataDir, ADMIN.password].filter((s) => s !== '')) {
      expect(text).not.toContain(secret);
    }
    // /health is the ready check, not the app's page.
    const plain = await app.inject({ url: '/health' });
    expect([plain.statusCode, plain.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    expect(json(plain).checks.database.status).toBe('ok');
  }, 20_000);

  it('fails while a migration of this release is not recorded, and says which', async () => {
    const { app } = testServer();
    // Read before the rows are changed: after the insert below the highest version would be 999.
    const last = (await dbValue<number>(app, 'SELECT MAX(version) FROM schema_migrations'))!;
    await dbExec(app, 'DELETE FROM schema_migrations WHERE version = ?', [last]);
    // One row deleted and one unknown row added cover both directions at once: the deleted version
    // must be listed as missing and 999 as newer.
    await dbExec(app, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [999, 'later_release', new Date().toISOString()]);
    const { code, body } = await ready(app);
    expect(code).toBe(503);
    expect(body.status).toBe('failing');
    expect(body.checks.migrations).toEqual({ status: 'failing', applied: expect.any(Number), missing: [last], newer: [999] });
    expect(body.checks.database.status).toBe('ok');
  }, 20_000);

  it('fails while a mail waits in the outbox past MAIL_MAX_WAIT_MINUTES, unless that is 0', async () => {
    // The same steps run under both limits. After 14 minutes the mail is within the limit of 15;
    // after 14 + 2 = 16 minutes it is past it and the check fails. With 0 the same 16 minutes stay
    // 'ok'.
    for (const [limit, failing] of [[15, true], [0, false]] as const) {
      const { app, advance } = testServer({ mailMaxWaitMinutes: limit });
      await post(app, '/api/forgotpassword.php', { email: 'collector@orvalen.example' });
      advance(14 * 60_000);
      // No SMTP server is set, so the sender is 'off' and the mail stays waiting; that alone does
      // not fail the check.
      expect((await ready(app)).body.checks.mail).toEqual({ status: 'ok', sender: 'off', waiting: 1, overdue: 0 });
      advance(2 * 60_000);
      const { code, body } = await ready(app);
      expect([code, body.checks.mail.status], `limit ${limit}`).toEqual(failing ? [503, 'failing'] : [200, 'ok']);
    }
  }, 20_000);

  it('fails while the mail sender cannot reach its SMTP server, naming when, not the reply', async () => {
    // Port 1 of the machine itself, where normally nothing listens, so the connection fails
    // without any mail server being involved.
    const { app } = testServer({ smtpUrl: 'smtp://127.0.0.1:1', mailFrom: 'fees@orvalen.example' });
    await app.ready();
    expect((await ready(app)).body.checks.mail).toMatchObject({ status: 'ok', sender: 'ok' });
    await post(app, '/api/forgotpassword.php', { email: 'collector@orvalen.example' });
    // Awaited, so the failed attempt is over before the ready check is asked and the test does not
    // depend on the sender's own timing.
    await mailSender(app.ctx)!.runOnce();
    const { code, body } = await ready(app);
    expect(code).toBe(503);
    // toEqual allows no further key, so a field carrying the SMTP reply would fail here. waiting:
    // 1 shows that the failed attempt left the mail in the outbox.
    expect(body.checks.mail).toEqual({ status: 'failing', sender: 'failing', lastErrorAt: expect.any(String), waiting: 1, overdue: 0 });
  }, 20_000);

  it('takes further checks, replaces one under the same name, and fails one that takes longer than a second', async () => {
    const { app } = testServer();
    await app.ready();
    // 'mail' is also one of the server's own checks. The exact match below would fail if the old
    // result's waiting and overdue fields were merged into the new one.
    registerReadyCheck(app, 'mail', async () => ({ ok: true, sender: 'connected' }));
    // This promise never settles, so only the time limit of the ready check itself can bring an
    // answer.
    registerReadyCheck(app, 'printerHub', () => new Promise(() => {}));
    const started = Date.now();
    const { code, body } = await ready(app);
    // The limit is 1 s; the bound of 3 s leaves room for a slow machine and still catches a reply
    // that waits much longer.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(code).toBe(503);
    expect(body.checks.mail).toEqual({ status: 'ok', sender: 'connected' });
    expect(body.checks.printerHub).toEqual({ status: 'failing', reason: 'no answer within 1 s' });
  }, 20_000);

  it('turns new work away with 503 and Retry-After while the event loop lags, answers live and ready meanwhile, and recovers', async () => {
    const { app } = testServer({ maxEventLoopDelayMs: 150 }, { eventLoopSampleMs: 100 });
    // Setting the server up held the event loop too (a fresh database).
    await calm(app);
    // Signed in before the stall, since a sign-in during it could be turned away like other new
    // work.
    const { cookie } = await signIn(app);
    // Busy for 1 s: the sampler's next tick comes about a second late.
    const until = Date.now() + 1000;
    // A synchronous loop: no timer, the sampler's included, can fire until it ends.
    while (Date.now() < until) {
      // the event loop is held
    }
    // The tick due during the stall runs before this timer, which was set after it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const turnedAway = await post(app, '/api/getmarketdropdown.php', {}, cookie);
    expect([turnedAway.statusCode, turnedAway.headers['retry-after'], json(turnedAway)]).toEqual([
      503,
      '5',
      { status: 'error', data: 'The server is overloaded: try again in 5 seconds' },
    ]);
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
    const { code, body } = await ready(app);
    expect([code, body.checks.eventLoop.status, body.checks.eventLoop.limitMs]).toEqual([503, 'failing', 150]);
    // The sampler ticks every 100 ms, so a tick due early in the 1000 ms stall runs roughly 900 ms
    // late, far over the limit of 150.
    expect(body.checks.eventLoop.delayMs).toBeGreaterThan(150);
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(200);

    // Samples without the lag bring it back.
    await calm(app);
    // The request refused before now succeeds with the same cookie, so the overload did not cost
    // the user the session.
    expect(json(await post(app, '/api/getmarketdropdown.php', {}, cookie)).status).toBe('success');
  }, 20_000);
});

describeSqliteOnly('readiness of the SQLite file', () => {
  it('fails while the database file is moved away under the running server, and holds again once it is back', async () => {
    const { app, dbPath } = fileServer();
    expect((await ready(app)).code).toBe(200);
    // On POSIX systems an open file stays usable after a rename, so a query alone might still
    // succeed; the check has to notice that the path no longer leads to the file.
    fs.renameSync(dbPath, `${dbPath}.moved`);
    const gone = await ready(app);
    expect(gone.code).toBe(503);
    expect(gone.body.checks.database).toMatchObject({ status: 'failing', reason: 'the database file was moved, replaced or removed while the server runs' });
    fs.renameSync(`${dbPath}.moved`, dbPath);
    const back = await ready(app);
    expect([back.code, back.body.checks.database.status]).toEqual([200, 'ok']);
  });

  it('checks the room left on the disk of DATA_DIR', async () => {
    // 10,000,000 MB is about 10 TB, more than a test machine is expected to have free, so the
    // check fails without the disk being filled.
    const { app } = fileServer({ diskMinFreeMb: 10_000_000 });
    const { code, body } = await ready(app);
    expect(code).toBe(503);
    expect(body.checks.disk).toMatchObject({ status: 'failing', minFreeMb: 10_000_000, freeMb: expect.any(Number) });
    const roomy = fileServer({ diskMinFreeMb: 1 });
    expect((await ready(roomy.app)).body.checks.disk.status).toBe('ok');
    // Once the check has answered, no file whose name starts with .ready-probe may remain in the
    // data directory; other files there do not matter.
    expect(fs.readdirSync(roomy.dataDir).filter((name) => name.startsWith('.ready-probe'))).toEqual([]);
  });
});


