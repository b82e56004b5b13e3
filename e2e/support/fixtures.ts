import { test as base, expect } from '@playwright/test';
import { FeeServer, startFeeServer } from './fee-server';
import { settleStateChecks, StateFinding, watchContext } from './state-checks';

/**
 * Every test gets its own reference fee server on a fresh temporary database and a free port,
 * serving the built app (E2E_WEB_ROOT, default dist/app/browser). Its browser context fails the
 * test on an Ionic error in the console and on a serious or critical accessibility finding in any
 * screen or overlay it opened (see state-checks.ts).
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
  context: async ({ context }, use) => {
    const ionicErrors: string[] = [];
    const findings: StateFinding[] = [];
    await watchContext(context, ionicErrors, findings);
    await use(context);
    await settleStateChecks(context);
    expect(ionicErrors, 'Ionic errors in the console').toEqual([]);
    expect(findings, 'serious or critical accessibility findings in the screens and overlays opened').toEqual([]);
  },
});

export { expect };
