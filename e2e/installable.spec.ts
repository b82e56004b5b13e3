import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { startFeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { choosePreviewPrinter, companyDetails, expectOfflineGoatReceipt } from './support/printouts';
import { enterOwner } from './support/screens';
import { navigateInApp, openApp, signIn } from './support/session';

// These tests run the app's service worker (the others block it).
test.use({ serviceWorkers: 'allow' });

const BUILT_APP = process.env['E2E_WEB_ROOT'] ?? resolve(__dirname, '..', 'dist', 'app', 'browser');
const homeTile = (page: Page, title: string) => page.locator('app-home .menu-tile').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Waits until the service worker controls the page and holds every file its list names: the
 * state in which the app can start without a network.
 */
async function waitForAppKept(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const list = await (await fetch('/ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': 'true' } })).json();
          const files: string[] = list.assetGroups.flatMap((group: { urls: string[] }) => group.urls);
          const missing = [];
          for (const file of files) {
            if (!(await caches.match(new URL(file, location.origin).href))) missing.push(file);
          }
          return missing.length ? `${missing.length} of ${files.length} files missing` : 'kept';
        }),
      { timeout: 45_000 },
    )
    .toBe('kept');
}

/** Every address the browser's caches hold. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test.describe('the installable app', () => {
  test('is installable: a manifest with name, icons, theme colour and standalone display', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The colour the app gives its status bar at start, so an installed window keeps one colour throughout.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
    const manifest = await (await page.request.get(new URL(href!, `${server.url}/`).href)).json();
    expect(manifest).toMatchObject({ name: 'Orvalen Company gate fees', short_name: 'Orvalen Fees', display: 'standalone', start_url: '/', theme_color: '#ffffff' });
    const sizes: string[] = [];
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
      const reply = await page.request.get(new URL(icon.src, `${server.url}/`).href);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type'], icon.src).toContain(icon.type);
      sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  test('starts without a network: online once, then offline a reload reaches home with the stored session', async ({ page, context, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await waitForAppKept(page);
    // The catalogues were asked for at start, and none of the fee server's replies was kept.
    const kept = await cachedAddresses(page);
    expect(kept.some((address) => address.endsWith('/index.html'))).toBe(true);
    expect(kept.filter((address) => new URL(address).pathname.startsWith('/api'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/home$/);
    await expect(homeTile(page, 'Entry Fee')).toBeVisible();
    await expectAccessible(page, 'the home menu started offline');

    // A lazy screen comes from the kept files too.
    await homeTile(page, 'Entry Fee').click();
    await expect(page.locator('app-entry-fee ion-title')).toHaveText('Entry Fee Form');
    // A request to the fee server fails as having no network: the worker answers none of them.
    const answer = await page.evaluate(() =>
      fetch('/api/getanimaldropdown.php', { headers: { 'ngsw-bypass': 'true' } }).then(
        (reply) => `HTTP ${reply.status}`,
        () => 'no network',
      ),
    );
    expect(answer).toBe('no network');
  });

  test('offline from the start: a reload reaches home, and an entry fee is saved offline from the kept catalogue and printed; it goes up once back online', async ({
    page,
    context,
    server,
  }) => {
    const shop = await companyDetails(page, server);
    const { user, market } = await signIn(page, server, 'collector');
    await choosePreviewPrinter(page);
    await openApp(page, server);
    await waitForAppKept(page);

    await context.setOffline(true);
    const sawOffline = page.waitForEvent('console', (message) => message.text() === 'connected => false');
    await page.reload();
    await page.waitForURL(/\/home$/);
    await sawOffline;
    const waiting = page.locator('app-home').getByTestId('waiting-upload');
    await expect(waiting).toHaveCount(0);

    // The form, its owner dialog and the animal tiles, with no fee server to ask.
    await homeTile(page, 'Entry Fee').click();
    const form = page.locator('app-entry-fee');
    await expect(form.locator('ion-title')).toHaveText('Entry Fee Form');
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Omar Kept' }, 'Goat');
    const goatFee = (await form.getByTestId('line-fee').innerText()).replace(/\D/g, '');
    expect(Number(goatFee)).toBeGreaterThan(0);

    await form.getByTestId('save-print').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('No Internet!!');
    await alert.getByRole('button', { name: 'Save Offline' }).click();
    await expect(alert).toHaveCount(0);

    // Printed by the printer code and with the company details the app kept from its last start online.
    const ref = await expectOfflineGoatReceipt(
      page,
      { company: shop, collector: user.real_name, owner: 'Omar Kept', market: market.market_name, fee: goatFee },
      user.id,
    );
    await expect(page.locator('app-owner-info')).toBeVisible();

    await navigateInApp(page, '/home');
    await expect(waiting).toHaveText('1 waiting for upload');

    // Back online: the upload starts by itself and the server stores the cart once.
    await context.setOffline(false);
    await expect(waiting).toHaveCount(0, { timeout: 20_000 });
    const inquiry = await (await page.request.post(`${server.apiUrl}/transaction_inquiry.php`, { data: { user_id: user.id } })).json();
    expect(inquiry.status).toBe('success');
    const stored = (inquiry.data as Array<Record<string, unknown>>).filter((row) => row['trader_name'] === 'Omar Kept');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ total_amount: Number(goatFee), offline_ref: ref });
  });

  test('a new build on the server is announced at the next start, and "Reload" starts it', async ({ page }, testInfo) => {
    // A copy of the built app, so that a "new build" can be put in its place.
    const webRoot = mkdtempSync(join(tmpdir(), 'app-build-'));
    cpSync(BUILT_APP, webRoot, { recursive: true });
    const server = await startFeeServer({}, webRoot);
    try {
      await signIn(page, server, 'collector');
      await openApp(page, server);
      await waitForAppKept(page);

      // The new build: a changed index.html, listed with its new hash (which changes the version).
      const marker = `build-${testInfo.testId}`;
      const index = readFileSync(join(webRoot, 'index.html'), 'utf8').replace('<head>', `<head><meta name="build" content="${marker}">`);
      writeFileSync(join(webRoot, 'index.html'), index);
      rmSync(join(webRoot, 'index.html.br'), { force: true });
      rmSync(join(webRoot, 'index.html.gz'), { force: true });
      const list = JSON.parse(readFileSync(join(webRoot, 'ngsw.json'), 'utf8'));
      list.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
      writeFileSync(join(webRoot, 'ngsw.json'), JSON.stringify(list));
      rmSync(join(webRoot, 'ngsw.json.br'), { force: true });
      rmSync(join(webRoot, 'ngsw.json.gz'), { force: true });

      // The next start still runs the kept version, and says that a new one is ready.
      await page.reload();
      await page.waitForURL(/\/home$/);
      expect(await page.locator('meta[name="build"]').count()).toBe(0);
      const notice = page.locator('ion-toast').filter({ hasText: 'A new version is ready' });
      await expect(notice).toBeVisible({ timeout: 40_000 });
      await expectAccessible(page, 'the home menu with the new version notice');
      // Below the header: its title and its profile button stay uncovered.
      const toastBox = (await notice.locator('.toast-wrapper').boundingBox())!;
      for (const part of [page.locator('app-home ion-title'), page.locator('app-home .header-profile')]) {
        const box = (await part.boundingBox())!;
        expect(toastBox.y, `the notice ${JSON.stringify(toastBox)} below ${JSON.stringify(box)}`).toBeGreaterThanOrEqual(box.y + box.height - 1);
      }
      for (const button of [notice.getByRole('button', { name: 'Reload' }), notice.getByRole('button', { name: 'Close' })]) {
        const box = (await button.boundingBox())!;
        expect([box.width, box.height].every((side) => side >= 44), `${JSON.stringify(box)}`).toBe(true);
      }
      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', marker);
      await page.waitForURL(/\/home$/);
      await expect(homeTile(page, 'Entry Fee')).toBeVisible();
    } finally {
      await server.stop();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
