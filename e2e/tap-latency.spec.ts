import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { chooseServer, openApp, signIn } from './support/session';

/**
 * How long a tap that waits on the server keeps the user waiting beyond the server's own time:
 * from the tap to the moment the next message or dialog starts to appear, less the request's
 * time as the browser measured it (request start to response end). The target is 150 ms; the
 * bound leaves room for a busy test machine, yet fails on a loader whose fades are waited for.
 */
const BOUND_MS = 300;

type Shown = 'ionToastWillPresent' | 'ionModalWillPresent' | 'ionAlertWillPresent';

/** Records in the page the last tap and the first overlay of a kind presented after it. */
async function watchTap(page: Page, endpoint: string, shown: Shown, selector: string) {
  await page.evaluate(
    ({ shown, selector }) => {
      const probe = { tapAt: 0, shownAt: 0 };
      (window as unknown as { __tapProbe: typeof probe }).__tapProbe = probe;
      document.addEventListener('click', () => ((probe.tapAt = performance.now()), (probe.shownAt = 0)), { capture: true });
      document.addEventListener(shown, (event) => {
        if (!probe.shownAt && (event.target as Element).matches(selector)) {
          probe.shownAt = performance.now();
        }
      });
    },
    { shown, selector },
  );
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __tapProbe: { shownAt: number } }).__tapProbe.shownAt > 0);
    return page.evaluate((endpoint) => {
      const probe = (window as unknown as { __tapProbe: { tapAt: number; shownAt: number } }).__tapProbe;
      const requests = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith(`/api/${endpoint}`) && entry.startTime >= probe.tapAt) as PerformanceResourceTiming[];
      const server = requests.reduce((sum, entry) => sum + (entry.responseEnd - entry.startTime), 0);
      const total = probe.shownAt - probe.tapAt;
      return { total: Math.round(total), server: Math.round(server), overhead: Math.round(total - server), requests: requests.length };
    }, endpoint);
  };
}

function report(name: string, figures: { total: number; server: number; overhead: number }) {
  test.info().annotations.push({ type: 'tap latency', description: `${name}: ${JSON.stringify(figures)}` });
  console.log(`tap latency ${name}: ${JSON.stringify(figures)}`);
}

test.describe('taps that wait on the server', () => {
  test('"Send code" on the forgotten-password screen: the message follows the reply without waiting on the loader', async ({ page, server }) => {
    await chooseServer(page, server);
    await page.goto(`${server.url}/`);
    await page.locator('app-login').getByText('Forget Password').click();
    const forgot = page.locator('app-forgot-password');
    await forgot.locator('input[placeholder="Email"]').fill('collector@orvalen.example');
    // The overlays' code is fetched once the first screen is idle; a real user's first tap comes later too.
    await page.waitForLoadState('networkidle');

    const measured = await watchTap(page, 'forgotpassword.php', 'ionToastWillPresent', 'ion-toast');
    await forgot.locator('ion-button', { hasText: 'Send code' }).click();
    const figures = await measured();
    report('forgotten password "Send code" to its message', figures);
    expect(figures.requests).toBe(1);
    expect(figures.overhead).toBeLessThan(BOUND_MS);
    await expect(page.locator('ion-toast').getByText('Please Check Your Email Inbox')).toBeVisible();
  });

  test('parking "Save & Print": the next driver dialog follows the stored cart without waiting on the loader', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await page.evaluate(() => localStorage.setItem('record:printer', JSON.stringify({ name: 'Receipt Preview', id: 'receipt-preview' })));
    await openApp(page, server, '/entry-fee-vehicle');
    const form = page.locator('app-entry-fee-vehicle');
    await form.getByTestId('open-party').click();
    const dialog = page.locator('app-vehicle-info');
    await dialog.getByTestId('driver-reg').locator('input').fill('LES-1234');
    await dialog.getByTestId('dialog-next').click();
    await dialog.getByTestId('tile-Truck').click();
    await expect(dialog).toHaveCount(0);
    await page.waitForLoadState('networkidle');

    const measured = await watchTap(page, 'parking_fee_cart.php', 'ionModalWillPresent', 'ion-modal');
    await form.getByTestId('save-print').click();
    const figures = await measured();
    report('parking "Save & Print" to the next driver dialog', figures);
    expect(figures.requests).toBe(1);
    expect(figures.overhead).toBeLessThan(BOUND_MS);
    await expect(page.locator('app-vehicle-info')).toBeVisible();
  });
});
