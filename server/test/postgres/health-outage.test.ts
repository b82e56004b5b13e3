// The ready check while PostgreSQL is down: a throwaway cluster of this test's own is stopped
// and started again (the shared test cluster keeps serving the other tests).
import path from 'node:path';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster } from '../../../scripts/pg-cluster.mjs';
import { buildServer } from '../../src/app.ts';

/**
 * Stays undefined if the start fails, hence the optional call in afterAll.
 */
let cluster: Awaited<ReturnType<typeof startCluster>>;

beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);

afterAll(() => cluster?.stop());

/**
 * Asks through inject, without a listening port, and parses the body whatever the status code,
 * since a 503 carries the checks too.
 */
async function readyState(app: ReturnType<typeof buildServer>) {
  const res = await app.inject({ url: '/health/ready' });
  return { code: res.statusCode, body: JSON.parse(res.body) };
}

/**
 * Probes at least once, then again 100 ms after each unfinished answer. When time runs out it
 * returns the last value instead of throwing, so the caller's expect shows the state reached. The
 * deadline is looked at only between probes, so a slow probe can overrun it.
 */
async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('readiness while the database is down', () => {
  it('answers 503 with the database failing while PostgreSQL is stopped, and 200 once it is back', async () => {
    const app = buildServer({ settings: { databaseUrl: cluster.url, logLevel: 'silent', webRoot: path.join(os.tmpdir(), 'no-web-root') } });
    try {
      // Ready first, so that the 503 below comes from the pause and not from a failed start.
      expect((await readyState(app)).code).toBe(200);
      cluster.pause();
      const started = Date.now();
      const down = await readyState(app);
      // The check has to give up by itself within five seconds, not hang on a database that does
      // not answer.
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(down.code).toBe(503);
      expect(down.body.status).toBe('failing');
      expect(down.body.checks.database.status).toBe('failing');
      expect(JSON.stringify(down.body)).not.toContain(cluster.url);
      // The process itself still answers.
      expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);

      cluster.resume();
      // Polled, because the first checks after the resume may still fail; the 20-second default
      // fits within the test's 60.
      const back = await until(() => readyState(app), (state) => state.code === 200);
      expect([back.code, back.body.checks.database.status]).toEqual([200, 'ok']);
    } finally {
      await app.close();
    }
  }, 60_000);
});
