import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';

export const ADMIN = { user_id: 'admin', password: 'admin-test-pass' };
export const COLLECTOR = { user_id: 'collector', password: 'collector-test-pass' };
export const MARKET_1 = { id: 1, market_name: 'Central Cattle Market' };

export interface TestServer {
  app: FastifyInstance;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
}

const open: FastifyInstance[] = [];
const tempDirs: string[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fee-server-test-'));
  tempDirs.push(dir);
  return dir;
}

/** A server on a fresh in-memory database with test passwords and a controllable clock. */
export function testServer(settings: Partial<Settings> = {}, options: BuildOptions = {}): TestServer {
  let clock = Date.parse('2025-03-10T08:00:00Z');
  const app = buildServer({
    dbPath: ':memory:',
    now: () => clock,
    ...options,
    settings: {
      logLevel: 'silent',
      demoAdminPassword: ADMIN.password,
      demoCollectorPassword: COLLECTOR.password,
      webRoot: path.join(os.tmpdir(), 'fee-server-no-web-root'),
      ...settings,
    },
  });
  open.push(app);
  return { app, advance: (ms) => (clock += ms) };
}

export function post(app: FastifyInstance, url: string, body: unknown, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: cookie === undefined ? {} : { cookie },
  });
}

export function json(res: LightMyRequestResponse): any {
  return JSON.parse(res.body);
}

/** Signs in and returns the cookie header for later requests plus the user record. */
export async function signIn(
  app: FastifyInstance,
  who: { user_id: string; password: string } = COLLECTOR,
  market: unknown = MARKET_1,
): Promise<{ cookie: string; user: { id: number; role: string } }> {
  const res = await post(app, '/api/login.php', { ...who, market_id: market });
  const body = json(res);
  if (body.status !== 'success') throw new Error(`sign-in failed: ${res.body}`);
  const session = res.cookies.find((c) => c.name === 'fee_session');
  if (session === undefined) throw new Error('sign-in set no session cookie');
  return { cookie: `fee_session=${session.value}`, user: body.data[0] };
}

export function count(app: FastifyInstance, table: string): number {
  return app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}
