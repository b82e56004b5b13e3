// /metrics: who may read it, and what the counters hold after some real traffic. Both engines.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addressMatcher, metricsAllowed, refusalReason, RequestTimes, signInOutcome } from '../src/ops/metrics.ts';
import { COLLECTOR, dbExec, ENGINE, json, post, signIn, testServer } from './helpers.ts';

const HOUR = 3_600_000;

function bullCart(userId: number, members: Record<string, unknown> = {}, fee = 1200) {
  return {
    owner: { type: '1', name: 'Rashid Khan', cnic: '', contact: '0300', subtotal: fee, total: fee, item: 1, logged_in_user: userId, market_name: 1 },
    animal: [{ id: 1, animal_name: 'Bull', gender: '0', basic_price: 1200, fee, quantity: 1 }],
    ...members,
  };
}

function pickupCart(userId: number) {
  return {
    owner: { vehicle_registration_owner: 'LES-9', driver_name: 'Imran', subtotal: 500, total: 500, item: 1, logged_in_user: userId, market_name: 1 },
    vehicle: [{ id: 3, vehicle_name: 'Pickup', vehicle_type: 'Light', basic_price: 500, fee: 500, quantity: 1 }],
  };
}

async function scrape(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ url: '/metrics' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.body;
}

/** The value of one sample (`name{a="b",...}`, labels in any order), or undefined. */
function sample(text: string, name: string, labels: Record<string, string | number> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const wanted = Object.entries(labels).map(([k, v]) => [k, String(v)]);
    if (wanted.length === Object.keys(found).length && wanted.every(([k, v]) => found[k!] === v)) return Number(match[3]);
  }
  return undefined;
}

describe('who may read /metrics', () => {
  const loopback = addressMatcher(['127.0.0.0/8', '::1']);
  const tokenText = 'metrics-token-of-the-monitor';
  const digest = (text: string) => createHash('sha256').update(text).digest();
  it.each([
    ['a direct request from loopback', '127.0.0.1', {}, null, true],
    ['a direct request from IPv6 loopback', '::1', {}, null, true],
    ['loopback written as an IPv4-mapped address', '::ffff:127.0.0.1', {}, null, true],
    ['another address', '10.0.0.7', {}, null, false],
    ['a proxied request from loopback (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, null, false],
    ['a proxied request from loopback (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.9' }, null, false],
    ['a proxied request with X-Real-IP', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, null, false],
    ['the right token from anywhere, through a proxy too', '10.0.0.7', { authorization: `Bearer ${tokenText}`, 'x-forwarded-for': '1.2.3.4' }, tokenText, true],
    ['a wrong token', '10.0.0.7', { authorization: 'Bearer metrics-token-of-the-monitoR' }, tokenText, false],
    ['the token as Basic credentials', '10.0.0.7', { authorization: `Basic ${tokenText}` }, tokenText, false],
    ['a bearer token where none is configured', '10.0.0.7', { authorization: `Bearer ${tokenText}` }, null, false],
    ['no peer address', undefined, {}, null, false],
  ])('%s', (_what, peer, headers, configured, allowed) => {
    const tokenDigest = configured === null ? null : digest(configured);
    expect(metricsAllowed({ peer, headers }, loopback, tokenDigest)).toBe(allowed);
  });

  it('answers others with the API 404, and takes METRICS_ALLOW and METRICS_TOKEN from the settings', async () => {
    const { app } = testServer();
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(200);
    const proxied = await app.inject({ url: '/metrics', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect([proxied.statusCode, json(proxied), proxied.headers['cache-control']]).toEqual([404, { status: 'error', data: 'Not found' }, 'no-store']);

    const closed = testServer({ metricsAllow: [], metricsToken: 'a-token-sixteen-chars' }).app;
    expect((await closed.inject({ url: '/metrics' })).statusCode).toBe(404);
    const withToken = await closed.inject({ url: '/metrics', headers: { authorization: 'Bearer a-token-sixteen-chars' } });
    expect(withToken.statusCode).toBe(200);
    expect(withToken.body).toContain('process_resident_memory_bytes');
  }, 20_000);
});

describe('classes of refusal', () => {
  it.each([
    [200, 'success', null],
    [200, 'profile updated successfully', null],
    [200, 'error', 'rule'],
    [200, 'error animal name already exists', 'rule'],
    [200, 'locked', 'locked'],
    [400, 'error', 'invalid_request'],
    [401, 'error', 'session'],
    [403, 'error', 'forbidden'],
    [404, 'error', 'not_found'],
    [409, 'error', 'conflict'],
    [413, 'error', 'too_large'],
    [415, 'error', 'media_type'],
    [421, 'error', 'host'],
    [429, 'locked', 'rate_limited'],
    [500, 'error', 'server_error'],
    [503, 'error', 'overloaded'],
    [304, null, null],
  ] as const)('HTTP %i with status %s is %s', (http, status, reason) => {
    expect(refusalReason(http, status)).toBe(reason);
  });

  it.each([
    [200, 'success', 'success'],
    [200, 'error', 'failed'],
    [200, 'locked', 'locked'],
    [429, 'locked', 'rate_limited'],
    [400, 'error', 'invalid_request'],
  ] as const)('a sign-in answered HTTP %i %s counts as %s', (http, status, outcome) => {
    expect(signInOutcome(http, status)).toBe(outcome);
  });
});

describe('the requests histogram', () => {
  it('counts each time in the first bucket it fits (bounds included), cumulatively, per route, method and status', async () => {
    const times = new RequestTimes();
    for (const seconds of [0.005, 0.0051, 0.3, 20]) times.observe('/api/createcart.php', 'POST', 200, seconds);
    times.observe('/api/createcart.php', 'POST', 401, 0.001);
    const { values } = await times.get();
    const of = (status: number, metric: string, le?: string | number) =>
      values.find((v) => v.labels.status_code === status && v.metricName === `fee_http_request_duration_seconds_${metric}` && v.labels.le === le)?.value;
    expect([0.005, 0.01, 0.25, 0.5, 10, '+Inf'].map((le) => of(200, 'bucket', le))).toEqual([1, 2, 2, 3, 3, 4]);
    expect([of(200, 'count'), of(200, 'sum')]).toEqual([4, 0.005 + 0.0051 + 0.3 + 20]);
    expect([of(401, 'bucket', 0.005), of(401, 'count')]).toEqual([1, 1]);
  });
});

describe('the figures after some traffic', () => {
  it('counts requests, carts by kind and engine, batches, offline carts and their delay, refusals and sign-ins', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    expect(json(await post(app, '/api/login.php', { ...COLLECTOR, password: 'wrong-password', market_id: 1 })).status).toBe('error');

    // Six carts at once: however the store batched them, the batches add up to six.
    const six = await Promise.all(Array.from({ length: 6 }, () => post(app, '/api/createcart.php', bullCart(user.id), cookie)));
    expect(six.map((r) => json(r).status)).toEqual(Array(6).fill('success'));
    const before = await scrape(app);
    expect(sample(before, 'fee_cart_batch_size_sum', { engine: ENGINE })).toBe(6);
    const batches = sample(before, 'fee_cart_batch_size_count', { engine: ENGINE })!;
    expect(batches >= 1 && batches <= 6).toBe(true);

    expect(json(await post(app, '/api/parking_fee_cart.php', pickupCart(user.id), cookie)).status).toBe('success');
    // Taken offline two hours ago.
    const offline = { client_ref: 'metrics-offline-1', captured_at: new Date(app.ctx.now() - 2 * HOUR).toISOString(), offline_ref: '2-KQMT-1' };
    expect(json(await post(app, '/api/createcart.php', bullCart(user.id, offline), cookie)).status).toBe('success');
    // A fee the catalogue does not give, and a post without a session.
    expect(json(await post(app, '/api/createcart.php', bullCart(user.id, {}, 999), cookie)).status).toBe('error');
    expect((await post(app, '/api/createcart.php', bullCart(user.id))).statusCode).toBe(401);

    const text = await scrape(app);
    expect(sample(text, 'fee_carts_stored_total', { kind: 'animal', engine: ENGINE })).toBe(7);
    expect(sample(text, 'fee_carts_stored_total', { kind: 'parking', engine: ENGINE })).toBe(1);
    expect(sample(text, 'fee_offline_carts_total', { kind: 'animal' })).toBe(1);
    expect(sample(text, 'fee_offline_carts_total', { kind: 'parking' })).toBeUndefined();
    expect(sample(text, 'fee_offline_upload_delay_seconds_sum', { kind: 'animal' })).toBe(7200);
    expect(sample(text, 'fee_offline_upload_delay_seconds_bucket', { kind: 'animal', le: 3600 })).toBe(0);
    expect(sample(text, 'fee_offline_upload_delay_seconds_bucket', { kind: 'animal', le: 14400 })).toBe(1);
    expect(sample(text, 'fee_refusals_total', { reason: 'rule' })).toBe(2); // the wrong fee and the wrong password
    expect(sample(text, 'fee_refusals_total', { reason: 'session' })).toBe(1);
    expect(sample(text, 'fee_signin_attempts_total', { outcome: 'success' })).toBe(1);
    expect(sample(text, 'fee_signin_attempts_total', { outcome: 'failed' })).toBe(1);
    const route = { route: '/api/createcart.php', method: 'POST' };
    expect(sample(text, 'fee_http_request_duration_seconds_count', { ...route, status_code: 200 })).toBe(8);
    expect(sample(text, 'fee_http_request_duration_seconds_count', { ...route, status_code: 401 })).toBe(1);
    expect(sample(text, 'fee_http_request_duration_seconds_bucket', { ...route, status_code: 200, le: '+Inf' })).toBe(8);
    // The process's own figures.
    for (const name of ['process_resident_memory_bytes', 'process_open_fds', 'nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes']) {
      expect(sample(text, name), name).toBeGreaterThan(0);
    }
    if (ENGINE === 'postgres') {
      expect(sample(text, 'fee_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
      expect(sample(text, 'fee_db_pool_max')).toBe(app.ctx.settings.databasePoolMax);
    } else {
      expect(text).not.toContain('fee_db_pool_connections');
    }
  }, 20_000);

  it('shows the outbox waiting and failing, and the lock-outs in force', async () => {
    const { app, advance } = testServer({ mailMaxWaitMinutes: 15, loginMaxFailures: 3 });
    expect(json(await post(app, '/api/forgotpassword.php', { email: 'collector@orvalen.example' })).status).toBe('success');
    const outbox = (text: string) => ['waiting', 'failing', 'overdue'].map((name) => sample(text, `fee_mail_outbox_${name}`));
    let text = await scrape(app);
    expect(outbox(text)).toEqual([1, 0, 0]);
    advance(16 * 60_000);
    text = await scrape(app);
    expect(outbox(text)).toEqual([1, 0, 1]);
    // A try that failed (the sender's SMTP server down) makes it failing.
    await dbExec(app, 'UPDATE mail_outbox SET attempts = 1');
    expect(outbox(await scrape(app))).toEqual([1, 1, 1]);
    expect(sample(text, 'fee_mail_outbox_oldest_waiting_seconds')).toBe(16 * 60);

    expect(sample(text, 'fee_signin_lockouts_active')).toBe(0);
    for (let i = 0; i < 3; i++) await post(app, '/api/login.php', { ...COLLECTOR, password: 'wrong-password', market_id: 1 });
    expect(json(await post(app, '/api/login.php', { ...COLLECTOR, market_id: 1 })).status).toBe('locked');
    text = await scrape(app);
    expect(sample(text, 'fee_signin_lockouts_active')).toBe(1);
    expect(sample(text, 'fee_signin_attempts_total', { outcome: 'failed' })).toBe(3);
    expect(sample(text, 'fee_signin_attempts_total', { outcome: 'locked' })).toBe(1);
    advance(16 * 60_000);
    expect(sample(await scrape(app), 'fee_signin_lockouts_active')).toBe(0);
  }, 20_000);
});
