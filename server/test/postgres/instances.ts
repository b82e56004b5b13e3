// Fee server processes on one PostgreSQL database, as behind a load balancer: each one started
// as `npm start` starts it (one process, no wrapper), seeding the demo data with the given
// passwords, and killed outright after each test.
import type { ChildProcess } from 'node:child_process';
import { afterEach, expect } from 'vitest';
import { tempDir } from '../helpers.ts';
import { startServerProcess } from '../processes.ts';

export const MARKET = { id: 1, market_name: 'Central Cattle Market' };

export interface Instance {
  url: string;
  child: ChildProcess;
}

const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** Starts an instance on the database; gives its address and process once it listens. */
export async function startInstance(databaseUrl: string, passwords: { admin: string; collector: string }): Promise<Instance> {
  const server = startServerProcess({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    DATA_DIR: tempDir(),
    DEMO_ADMIN_PASSWORD: passwords.admin,
    DEMO_COLLECTOR_PASSWORD: passwords.collector,
    DEMO_DATA: 'true',
    RATE_LIMIT_PUBLIC_PER_MINUTE: '1000000',
  });
  running.push(server.child);
  return { url: await server.url, child: server.child };
}

/** A POST of JSON to `/api/<endpoint>` of an instance, with the session cookie when given. */
export async function call(instance: Instance, endpoint: string, body: unknown, cookie?: string): Promise<{ code: number; body: any; cookie?: string }> {
  const reply = await fetch(`${instance.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify(body),
  });
  const setCookie = reply.headers.get('set-cookie');
  return { code: reply.status, body: await reply.json(), ...(setCookie ? { cookie: setCookie.split(';')[0] } : {}) };
}

/** Signs in at the first market; gives the session cookie and the user's id. */
export async function signIn(instance: Instance, who: { user_id: string; password: string }) {
  const reply = await call(instance, 'login.php', { ...who, market_id: MARKET });
  expect(reply.body.status).toBe('success');
  return { cookie: reply.cookie!, id: reply.body.data[0].id as number };
}
