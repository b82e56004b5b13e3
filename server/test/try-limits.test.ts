// Tries sent at the same moment, to one server or (on PostgreSQL) to two instances on one
// database: each is taken before its password or code is compared, so at most the limit are
// compared, and the right one sent last finds the lock.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { ADMIN, COLLECTOR, dbValue, ENGINE, freshPostgresUrl, json, MARKET_1, post, testServer, type TestServer } from './helpers.ts';

const compared = vi.hoisted(() => ({ passwords: 0, codes: 0 }));

vi.mock('../src/auth/passwords.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/auth/passwords.ts')>();
  return {
    ...actual,
    verifyPasswordAsync: (...args: Parameters<typeof actual.verifyPasswordAsync>) => {
      compared.passwords += 1;
      return actual.verifyPasswordAsync(...args);
    },
  };
});

vi.mock('../src/auth/reset-codes.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/auth/reset-codes.ts')>();
  return {
    ...actual,
    resetCodeMatches: (...args: Parameters<typeof actual.resetCodeMatches>) => {
      compared.codes += 1;
      return actual.resetCodeMatches(...args);
    },
  };
});

const BURST = 40;
const INVALID = { status: 'error', data: 'Invalid credentials' };
const INVALID_CODE = { status: 'error', data: 'Invalid or expired reset code' };
const VOID_CODE = { status: 'error', data: 'Too many wrong codes: this code is void, ask for a new one' };

/** One server, or on PostgreSQL two instances on one database (as behind a load balancer). */
async function instances(): Promise<TestServer[]> {
  const settings = { rateLimitSignInPerMinute: 10_000, resetCodeSecret: 'k'.repeat(32) };
  if (ENGINE === 'sqlite') return [testServer(settings)];
  const databaseUrl = freshPostgresUrl();
  const both = [testServer({ ...settings, databaseUrl }), testServer({ ...settings, databaseUrl })];
  // Each opens its pool's connections first, so that the burst does not wait for them in turn.
  await Promise.all(both.map(({ app }) => Promise.all(Array.from({ length: 20 }, () => post(app, '/api/getmarketdropdown.php', {})))));
  return both;
}

/**
 * `BURST - 1` bodies sent at once, spread over the instances in turn (20 to each of two on
 * PostgreSQL), then `last`, once `taken()` shows the limit's tries taken, while the others are
 * still on their way (across instances nothing orders requests sent at the same instant).
 */
async function burst(servers: TestServer[], url: string, body: (i: number) => object, last: object, taken: () => Promise<number>) {
  const sent = Array.from({ length: BURST - 1 }, (_, i) => post(servers[i % servers.length]!.app, url, body(i)).then(json));
  await expect.poll(taken, { interval: 2, timeout: 10_000 }).toBeGreaterThanOrEqual(5);
  const final = post(servers[(BURST - 1) % servers.length]!.app, url, last).then(json);
  return [...(await Promise.all(sent)), await final];
}

const tally = (replies: Array<{ status: string }>) =>
  replies.reduce<Record<string, number>>((counts, reply) => ({ ...counts, [reply.status]: (counts[reply.status] ?? 0) + 1 }), {});

describe(`tries sent at once (${ENGINE === 'postgres' ? 'two instances on PostgreSQL' : 'SQLite'})`, () => {
  it(`compares at most 5 of ${BURST} sign-ins of one user id, locks out the right password sent last, and the lock lasts as before`, async () => {
    const servers = await instances();
    compared.passwords = 0;
    const taken = async () => Number((await dbValue(servers[0]!.app, "SELECT failed FROM login_tries WHERE login_name = 'collector'")) ?? 0);
    const replies = await burst(
      servers,
      '/api/login.php',
      (i) => ({ user_id: 'collector', password: `wrong-${i}`, market_id: MARKET_1 }),
      { ...COLLECTOR, market_id: MARKET_1 },
      taken,
    );
    const counts = tally(replies);
    console.log(`sign-in burst (${ENGINE}): ${compared.passwords} of ${BURST} passwords compared; replies ${JSON.stringify(counts)}`);
    expect(compared.passwords).toBe(5);
    expect(counts).toEqual({ error: 5, locked: BURST - 5 });
    expect(replies.filter((reply) => reply.status === 'error')).toEqual(Array(5).fill(INVALID));
    expect(replies.at(-1)).toMatchObject({ status: 'locked', minutes: 15 });
    expect(Number(await dbValue(servers[0]!.app, 'SELECT COUNT(*) FROM sessions'))).toBe(0);

    // The lock holds for LOGIN_LOCKOUT_MINUTES on every instance, then the right password signs in.
    const signIn = (app: FastifyInstance) => post(app, '/api/login.php', { ...COLLECTOR, market_id: MARKET_1 }).then(json);
    for (const server of servers) server.advance(14 * 60_000);
    for (const { app } of servers) expect((await signIn(app)).status).toBe('locked');
    for (const server of servers) server.advance(2 * 60_000);
    expect((await signIn(servers.at(-1)!.app)).status).toBe('success');
    // Another user id from the same address was never locked.
    expect((await post(servers[0]!.app, '/api/login.php', { ...ADMIN, market_id: MARKET_1 }).then(json)).status).toBe('success');
  });

  it(`compares at most 5 of ${BURST} reset codes sent at once, and the right code sent last finds the code void`, async () => {
    const servers = await instances();
    const [{ app }] = servers as [TestServer];
    await post(app, '/api/forgotpassword.php', { email: 'admin@orvalen.example' });
    const code = /code is:\s+(\d{8})/.exec((await dbValue(app, 'SELECT body FROM mail_outbox ORDER BY id DESC')) as string)![1]!;
    const wrong = (i: number) => String((Number(code) + 1 + i) % 100_000_000).padStart(8, '0');
    const body = (value: string) => ({ email: 'admin@orvalen.example', code: value, password: 'taken-over-pass' });
    compared.codes = 0;
    const taken = async () => Number(await dbValue(app, 'SELECT failed_tries FROM password_reset_tokens'));
    const replies = await burst(servers, '/api/reset_password.php', (i) => body(wrong(i)), body(code), taken);
    console.log(`reset-code burst (${ENGINE}): ${compared.codes} of ${BURST} codes compared`);
    expect(compared.codes).toBe(5);
    // The fifth wrong one voids the code; those not compared find it void (or gone, once voided).
    expect(replies.filter((reply) => reply.data === VOID_CODE.data).length).toBeGreaterThanOrEqual(1);
    expect(replies.every((reply) => [INVALID_CODE.data, VOID_CODE.data].includes(reply.data))).toBe(true);
    expect([INVALID_CODE, VOID_CODE]).toContainEqual(replies.at(-1));
    expect(Number(await dbValue(app, 'SELECT failed_tries FROM password_reset_tokens'))).toBe(5);
    expect(await reset(servers, body(code))).toEqual(INVALID_CODE);
    expect((await post(app, '/api/login.php', { user_id: 'admin', password: 'taken-over-pass', market_id: MARKET_1 }).then(json)).status).toBe('error');
  });
});

function reset(servers: TestServer[], body: object) {
  return post(servers.at(-1)!.app, '/api/reset_password.php', body).then(json);
}
