import { test as base, expect } from '@playwright/test';
import { FeeServer, startFeeServer } from './fee-server';

/**
 * Every test gets its own reference fee server on a fresh temporary database and a free port,
 * serving the built app (E2E_WEB_ROOT, default dist/app/browser).
 */
export const test = base.extend<{ server: FeeServer; serverEnv: Record<string, string> }>({
  /** Extra environment of the test's server, e.g. `test.use({ serverEnv: { TZ: 'UTC' } })`. */
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startFeeServer(serverEnv);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
