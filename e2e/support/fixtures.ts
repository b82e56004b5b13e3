import { test as base, expect } from '@playwright/test';
import { FeeServer, startFeeServer } from './fee-server';
import { settleStateChecks, StateFinding, watchContext } from './state-checks';

/** What the browser refused under the server's Content-Security-Policy while a test ran. */
export interface ContentPolicyWatch {
  /** The violations seen so far. */
  readonly seen: string[];
  /** Gives the violations seen so far and forgets them (for a test that causes some on purpose). */
  take(): string[];
}

/**
 * Every test gets its own reference fee server on a fresh temporary database and a free port,
 * serving the built app (E2E_WEB_ROOT, default dist/app/browser). Its browser context fails the
 * test on an Ionic error in the console and on a serious or critical accessibility finding in any
 * screen or overlay it opened (see state-checks.ts). Every test also fails when the browser
 * refused anything under the server's content policy, on any page it opened: each
 * `securitypolicyviolation` event and each "Refused to ..." console line counts.
 */
export const test = base.extend<{ server: FeeServer; serverEnv: Record<string, string>; contentPolicy: ContentPolicyWatch }>({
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
  context: async ({ context }, use) => {
    const ionicErrors: string[] = [];
    const findings: StateFinding[] = [];
    await watchContext(context, ionicErrors, findings);
    await use(context);
    await settleStateChecks(context);
    expect(ionicErrors, 'Ionic errors in the console').toEqual([]);
    expect(findings, 'serious or critical accessibility findings in the screens and overlays opened').toEqual([]);
  },
  contentPolicy: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await context.exposeBinding('__contentPolicyViolation', (_source, text: string) => void seen.push(text));
      await context.addInitScript(() => {
        const report = (window as unknown as { __contentPolicyViolation(text: string): void }).__contentPolicyViolation;
        window.addEventListener(
          'securitypolicyviolation',
          (event) => report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`),
          true,
        );
      });
      context.on('console', (message) => {
        if (/Refused to|Content.Security.Policy/i.test(message.text())) seen.push(message.text());
      });
      await use({ seen, take: () => seen.splice(0) });
      expect(seen, 'what the browser refused under the content policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
