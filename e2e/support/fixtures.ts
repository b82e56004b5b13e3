import { test as base, expect } from '@playwright/test';
import { FeeServer, startFeeServer } from './fee-server';

/**
 * Every test gets its own reference fee server on a fresh temporary database and a free port,
 * serving the built app (E2E_WEB_ROOT, default dist/app/browser).
 */
export const test = base.extend<{ server: FeeServer }>({
  server: async ({}, use) => {
    const server = await startFeeServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
