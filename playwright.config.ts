import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './e2e/support/launch';
import { findChromium, NO_CHROMIUM_MESSAGE } from './scripts/chromium.mjs';

const executablePath: string | undefined = findChromium();
if (!executablePath) {
  throw new Error(NO_CHROMIUM_MESSAGE);
}

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results/e2e-artifacts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    // The app's service worker would answer the page's requests for its files from its cache,
    // out of reach of `page.route`; only the tests of starting without a network let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
});
