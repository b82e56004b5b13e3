import { BrowserContext, Locator, Page, Request } from '@playwright/test';
import initSqlJs from 'sql.js';
import { expectAccessible } from './support/axe';
import { putDatabase, storedDatabase } from './support/device-database';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { companyDetails, expectOfflineGoatReceipt, PREVIEW_PRINTER, previewLog } from './support/printouts';
import { DEMO_USERS, navigateInApp, openApp, signIn } from './support/session';

const DEMO_ADMIN = DEMO_USERS.admin;

const typeInto = (field: Locator, text: string) => field.locator('input').fill(text);
const waitingLine = (page: Page) => page.locator('app-home').getByTestId('waiting-upload');


/** The rows of a queue in the device database as the browser keeps it. */
async function queueRows(page: Page, table: 'transactionAnimalNew' | 'transactionVehicles'): Promise<Array<Record<string, any>>> {
  const bytes = await storedDatabase(page);
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    return (db.exec(`SELECT Info FROM ${table} ORDER BY ID`)[0]?.values ?? []).map(([info]) => JSON.parse(String(info)));
  } finally {
    db.close();
  }
}

/** Transactions the server holds for `userId`, found by the party's name. */
async function storedOnServer(page: Page, server: FeeServer, kind: 'animal' | 'parking', userId: number | string, name: string) {
  const endpoint = kind === 'animal' ? 'transaction_inquiry.php' : 'transaction_inquiry_parking.php';
  const reply = await (await page.request.post(`${server.apiUrl}/${endpoint}`, { data: { user_id: userId } })).json();
  const rows: Array<Record<string, unknown>> = reply.status === 'success' ? reply.data : [];
  return rows.filter((row) => (kind === 'animal' ? row['trader_name'] : row['driver_name']) === name);
}

/** The addresses a queued cart goes up by: its own endpoint, or the upload's batches of carts. */
const ANIMAL_UPLOADS = /\/api\/(createcart|upload_carts)\.php$/;
const PARKING_UPLOADS = /\/api\/(parking_fee_cart|upload_carts)\.php$/;

/** The bodies of the carts `page` posts to `endpoint`, one by one or in the upload's batches. */
function watchCarts(page: Page, endpoint: string): Array<Record<string, any>> {
  const carts: Array<Record<string, any>> = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    if (request.url().endsWith(`/api/${endpoint}`)) carts.push(request.postDataJSON());
    if (request.url().endsWith('/api/upload_carts.php')) carts.push(...request.postDataJSON().carts);
  });
  return carts;
}

/**
 * Loses the connection and gets it back. The app passes on a connection state only once it has
 * held for 300 ms, so the connection comes back once the app has logged that it is gone.
 */
async function reconnect(page: Page, context: BrowserContext) {
  const gone = page.waitForEvent('console', (message) => message.text() === 'connected => false');
  await context.setOffline(true);
  await gone;
  await context.setOffline(false);
}

/**
 * Opens the printer list once, so that the printer's code is in the browser before the network
 * goes (on the phone the app's code is on the device; in a browser it comes with the first use).
 */
async function openPrinterList(page: Page, server: FeeServer) {
  await openApp(page, server, '/add-printer');
  await expect(page.locator('app-add-printer').getByTestId('printer-list').locator('ion-item').first()).toContainText('Receipt Preview');
}

/** The end of the next upload in `page` (the app logs it). */
function uploadEnds(page: Page) {
  return page.waitForEvent('console', (message) => message.text() === 'upload => done');
}

test('a cart saved offline: both buttons, the queue row, the offline receipt, the home line; kept over a reload, uploaded once when the connection is back', async ({
  page,
  context,
  server,
}) => {
  const shop = await companyDetails(page, server);
  const { user, market } = await signIn(page, server, 'collector');
  await page.evaluate((printer) => localStorage.setItem('record:printer', JSON.stringify(printer)), PREVIEW_PRINTER);
  const uploads = watchCarts(page, 'createcart.php');
  await openPrinterList(page, server);
  await navigateInApp(page, '/entry-fee');

  const form = page.locator('app-entry-fee');
  await form.getByTestId('open-party').click();
  const owner = page.locator('app-owner-info');
  await owner.getByTestId('trader-Seller').click();
  await typeInto(owner.getByTestId('owner-name'), 'Nadia Offline');
  await owner.getByTestId('dialog-next').click();
  await owner.getByTestId('tile-Goat').click();
  await expect(owner).toHaveCount(0);
  const goatFee = (await form.getByTestId('line-fee').innerText()).replace(/\D/g, '');

  await context.setOffline(true);
  await form.getByTestId('save-print').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('No Internet!!');
  await expect(alert.locator('.alert-message')).toHaveText('Check Your Internet Connection');
  await expect(alert.locator('button')).toHaveText(['OK', 'Save Offline'], { ignoreCase: true });
  await expectAccessible(page, 'the no-connection alert with "Save Offline"');
  await alert.getByRole('button', { name: 'Save Offline' }).click();
  await expect(alert).toHaveCount(0);

  // The receipt: the usual one, the offline line under the title, the offline reference as its ID.
  const ref = await expectOfflineGoatReceipt(
    page,
    { company: shop, collector: user.real_name, owner: 'Nadia Offline', market: market.market_name, fee: goatFee },
    user.id,
  );
  // As after an online save: the owner dialog for the next owner.
  await expect(owner).toBeVisible();

  const [row] = await queueRows(page, 'transactionAnimalNew');
  expect(row).toMatchObject({
    owner: { name: 'Nadia Offline', type: '1', logged_in_user: user.id, market_name: market.id, total: Number(goatFee) },
    animal: [expect.objectContaining({ animal_name: 'Goat', quantity: 1 })],
    offline_ref: ref,
  });
  expect(row!['client_ref']).toMatch(/^[0-9a-f-]{36}$/);
  expect(new Date(row!['captured_at']).getTime()).toBeGreaterThan(Date.now() - 60_000);
  expect(row!['captured_at']).toMatch(/T\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/);

  await navigateInApp(page, '/home');
  await expect(waitingLine(page)).toHaveText('1 waiting for upload');
  await expectAccessible(page, 'the home menu with carts waiting for upload');

  // Back on the network but the fee server out of reach: the upload that starts gets no reply,
  // and after a reload the cart is still waiting.
  await page.route(ANIMAL_UPLOADS, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  const triedAtStart = uploadEnds(page);
  await page.reload();
  await triedAtStart;
  await expect(waitingLine(page)).toHaveText('1 waiting for upload');
  expect(await queueRows(page, 'transactionAnimalNew')).toHaveLength(1);
  await page.unroute(ANIMAL_UPLOADS);

  // The connection comes back: the upload runs by itself and the line goes.
  await reconnect(page, context);
  await expect(waitingLine(page)).toHaveCount(0);
  expect(await queueRows(page, 'transactionAnimalNew')).toEqual([]);
  const stored = await storedOnServer(page, server, 'animal', user.id, 'Nadia Offline');
  expect(stored).toHaveLength(1);
  // Stored with the time it was taken and the receipt's offline reference.
  expect(stored[0]).toMatchObject({ offline_ref: ref, total_amount: Number(goatFee) });
  expect(Date.parse(String(stored[0]!['entry_date']))).toBe(Date.parse(row!['captured_at']));
  // Every post of the cart, the form's own and the upload's, carries its one client_ref; the
  // upload's also when it was taken and its offline reference, and nothing of the waiting list.
  const posted = uploads.filter((body) => body.owner?.name === 'Nadia Offline');
  expect(new Set(posted.map((body) => body.client_ref))).toEqual(new Set([row!['client_ref']]));
  const uploaded = posted.filter((body) => 'offline_ref' in body);
  expect(uploaded.length).toBeGreaterThanOrEqual(1);
  // It asks to replace what a post of it without a reply may have stored (the receipt in hand is this cart's).
  for (const body of uploaded) {
    expect(body).toMatchObject({ captured_at: row!['captured_at'], offline_ref: ref, replace: true });
    expect(Object.keys(body).sort()).toEqual(['animal', 'captured_at', 'client_ref', 'offline_ref', 'owner', 'replace']);
  }
});

test('another user signed in on the same phone does not upload the first user\'s cart; it goes up at its own user\'s next sign-in', async ({
  page,
  context,
  server,
}) => {
  const collector = await signIn(page, server, 'collector');
  await page.evaluate((printer) => localStorage.setItem('record:printer', JSON.stringify(printer)), PREVIEW_PRINTER);
  await openApp(page, server, '/entry-fee-vehicle');

  const form = page.locator('app-entry-fee-vehicle');
  await form.getByTestId('open-party').click();
  const driver = page.locator('app-vehicle-info');
  await typeInto(driver.getByTestId('driver-name'), 'Karim Queued');
  await typeInto(driver.getByTestId('driver-reg'), 'LES-7788');
  await driver.getByTestId('dialog-next').click();
  await driver.getByTestId('tile-Truck').click();
  await expect(driver).toHaveCount(0);

  await context.setOffline(true);
  // "Save": the cart is kept offline, nothing is printed, and the next driver is asked for.
  await form.getByTestId('save').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save Offline' }).click();
  await expect(page.locator('ion-toast').getByText('Saved Offline', { exact: true })).toBeVisible();
  await expect(driver).toBeVisible();
  expect(await previewLog(page)).toEqual([]);
  expect(await queueRows(page, 'transactionVehicles')).toEqual([
    expect.objectContaining({ owner: expect.objectContaining({ driver_name: 'Karim Queued', vehicle_registration_owner: 'LES-7788' }) }),
  ]);

  // The collector is still signed in when the network comes back: their upload starts, and
  // finds the server out of reach.
  await page.route(PARKING_UPLOADS, (route) => route.abort('internetdisconnected'));
  const collectorTried = uploadEnds(page);
  await context.setOffline(false);
  await collectorTried;
  await page.unroute(PARKING_UPLOADS);
  const posts = watchCarts(page, 'parking_fee_cart.php');
  await signIn(page, server, 'admin');
  await openApp(page, server);
  // Nothing of the admin's waits, so the home menu has no line for it.
  await expect(page.locator('app-home .menu-tile').first()).toBeVisible();
  await expect(waitingLine(page)).toHaveCount(0);
  // The upload screen runs an upload for the admin and lists the collector's cart as waiting.
  await navigateInApp(page, '/progress-bar');
  const reasons = page.locator('app-progress-bar').getByTestId('waiting-reason');
  await expect(reasons).toHaveText([`Taken by ${collector.user.real_name}: waits for their sign-in`]);
  await expectAccessible(page, 'the waiting list');
  expect(posts).toEqual([]);
  expect(await storedOnServer(page, server, 'parking', 0, 'Karim Queued')).toEqual([]);

  await page.locator('app-progress-bar').getByTestId('upload-close').click();
  await page.waitForURL(/\/home$/);

  // The collector again: the upload at start stores the cart, once.
  await signIn(page, server, 'collector');
  await openApp(page, server);
  await expect.poll(async () => (await queueRows(page, 'transactionVehicles')).length).toBe(0);
  await expect(waitingLine(page)).toHaveCount(0);
  expect(await storedOnServer(page, server, 'parking', collector.user.id, 'Karim Queued')).toHaveLength(1);
  expect(posts.map((body) => body.owner.driver_name)).toEqual(['Karim Queued']);
});

test('two tabs of the app on one phone: the cart is posted once when the connection comes back', async ({ page, context, server }) => {
  const { user, market } = await signIn(page, server, 'collector');
  const animals = (await (await page.request.get(`${server.apiUrl}/getanimaldropdown.php`)).json()).data;
  const bull = animals.find((a: { animal_name: string }) => a.animal_name === 'Bull');
  const cart = {
    owner: {
      type: '1', name: 'Two Tabs', cnic: '', contact: '', subtotal: Number(bull.fee), total: Number(bull.fee), item: 1,
      logged_in_user: user.id, market_name: market.id, local_trans_no: null,
    },
    animal: [{ ...bull, quantity: 1 }],
    client_ref: '0d7f5e8a-3c1b-4f2a-9e6d-5b4c3a2f1e0d',
    captured_at: new Date().toISOString(),
    offline_ref: `${user.id}-ABCD-1`,
  };
  const SQL = await initSqlJs();
  const file = new SQL.Database();
  file.run('CREATE TABLE transactionAnimalNew (ID INTEGER PRIMARY KEY, Date text, Info text)');
  file.run('INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, ?, ?)', ['2026-12-22 10:00:00 AM', JSON.stringify(cart)]);
  await putDatabase(page, [...file.export()]);

  // The fee server is out of reach while both tabs open.
  await context.route(ANIMAL_UPLOADS, (route) => route.abort('internetdisconnected'));
  const posts: Request[] = [];
  context.on('request', (request) => request.method() === 'POST' && ANIMAL_UPLOADS.test(request.url()) && posts.push(request));
  const second = await context.newPage();
  for (const tab of [page, second]) {
    const triedAtStart = uploadEnds(tab);
    await openApp(tab, server);
    await triedAtStart;
    await expect(waitingLine(tab)).toHaveText('1 waiting for upload');
  }
  await context.unroute(ANIMAL_UPLOADS);
  posts.length = 0;

  const bothHeard = Promise.all([page, second].map((tab) => tab.waitForEvent('console', (message) => message.text() === 'connected => false')));
  await context.setOffline(true);
  await bothHeard;
  const bothDone = Promise.all([page, second].map(uploadEnds));
  await context.setOffline(false);
  await bothDone;

  await expect.poll(async () => (await queueRows(page, 'transactionAnimalNew')).length).toBe(0);
  expect(posts).toHaveLength(1);
  expect(await storedOnServer(page, server, 'animal', user.id, 'Two Tabs')).toHaveLength(1);
  for (const tab of [page, second]) {
    await tab.reload();
    await expect(tab.locator('app-home .menu-tile').first()).toBeVisible();
    await expect(waitingLine(tab)).toHaveCount(0);
  }
});

test('the inquiries show the offline reference the server sends beside the Transaction ID, and the live search finds a row by it', async ({ page, server }) => {
  const { user, market } = await signIn(page, server, 'collector');
  // One cart posted as it was taken, one uploaded from the queue with the offline receipt's reference.
  const ref = `${user.id}-KQMT-42`;
  const uploaded = { client_ref: '5f0c2d7e-1a3b-4c5d-8e9f-0a1b2c3d4e5f', captured_at: new Date(Date.now() - 3_600_000).toISOString(), offline_ref: ref };
  for (const [name, members] of [['Taken Online', {}], ['Taken Offline', uploaded]] as const) {
    const body = {
      owner: { type: '1', name, cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: user.id, market_name: market.id, local_trans_no: null },
      animal: [{ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity: 1, fee: 1200 }],
      ...members,
    };
    expect((await (await page.request.post(`${server.apiUrl}/createcart.php`, { data: body })).json()).status).toBe('success');
  }
  await openApp(page, server, '/inquiry-list');
  const list = page.locator('app-list');
  const rows = list.getByTestId('inquiry-row');
  await expect(rows).toHaveCount(2);
  const offline = rows.filter({ hasText: 'Taken Offline' });
  await expect(offline.getByTestId('row-offline_ref')).toHaveText(ref);
  await expect(offline.getByTestId('row-reference')).toHaveText(/^AN/);
  await expect(rows.filter({ hasText: 'Taken Online' }).getByTestId('row-offline_ref')).toHaveCount(0);
  await expectAccessible(page, 'the inquiry list with an offline reference');

  await list.getByTestId('inquiry-search').locator('input').fill('kqmt-4');
  await expect(rows).toHaveCount(1);
  await expect(list.getByTestId('row-trader_name')).toHaveText(['Taken Offline']);
});

/** The markets' calendar day of an instant in `zone` (yyyy-MM-dd). */
const dayIn = (zone: string, at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);

test.describe('queued carts uploaded to the real server', () => {
  const ZONE = 'Asia/Karachi';
  test.use({ serverEnv: { TIME_ZONE: ZONE } });

  test('a price change since the capture is accepted at the old price; a capture 80 hours old is refused with its reason and stays queued; the capture day counts the cart', async ({
    page,
    server,
    request,
  }) => {
    const { user, market } = await signIn(page, server, 'collector');
    const animals = (await (await page.request.get(`${server.apiUrl}/getanimaldropdown.php`)).json()).data;
    const bull = animals.find((a: { animal_name: string }) => a.animal_name === 'Bull');
    const oldPrice = Number(bull.fee);
    const now = Date.now();
    const HOUR = 3_600_000;
    const cart = (name: string, capturedAt: number, n: number) => ({
      owner: {
        type: '1', name, cnic: '', contact: '', subtotal: oldPrice, total: oldPrice, item: 1,
        logged_in_user: user.id, market_name: market.id, local_trans_no: null,
      },
      animal: [{ ...bull, quantity: 1 }],
      client_ref: `7c1e4b2a-0000-4000-8000-00000000000${n}`,
      captured_at: new Date(capturedAt).toISOString(),
      offline_ref: `${user.id}-QRST-${n}`,
    });
    const queued = [cart('Taken Before Change', now, 1), cart('Taken Yesterday', now - 26 * HOUR, 2), cart('Taken Too Long Ago', now - 80 * HOUR, 3)];

    // After the carts were taken, the administrator raises the Bull's fee.
    const admin = await request.post(`${server.apiUrl}/login.php`, { data: { ...DEMO_ADMIN, market_id: market } });
    expect((await admin.json()).status).toBe('success');
    const edit = { id: bull.id, animal_id: String(bull.id), animal_name: 'Bull', specie: 'Bos', gender: bull.gender, animal_type: '1', fee: oldPrice + 300 };
    expect((await (await request.post(`${server.apiUrl}/editanimal.php`, { data: edit })).json()).status).toBe('success');

    const SQL = await initSqlJs();
    const file = new SQL.Database();
    file.run('CREATE TABLE transactionAnimalNew (ID INTEGER PRIMARY KEY, Date text, Info text)');
    queued.forEach((body, i) => file.run('INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (?, ?, ?)', [i + 1, '2026-12-22 10:00:00 AM', JSON.stringify(body)]));
    await putDatabase(page, [...file.export()]);
    const uploadedAtStart = uploadEnds(page);
    await openApp(page, server);
    await uploadedAtStart;

    // The one too old stays queued with the server's reason, shown on the waiting list.
    await expect(waitingLine(page)).toHaveText('1 waiting for upload');
    const left = await queueRows(page, 'transactionAnimalNew');
    expect(left).toEqual([expect.objectContaining({ offline_ref: `${user.id}-QRST-3`, refused: expect.stringContaining('is more than 72 hours ago') })]);
    await navigateInApp(page, '/progress-bar');
    await expect(page.locator('app-progress-bar').getByTestId('waiting-reason')).toContainText(['is more than 72 hours ago']);

    // The other two are stored at the old price, with their capture times and offline references.
    for (const [i, name] of [[0, 'Taken Before Change'], [1, 'Taken Yesterday']] as const) {
      const stored = await storedOnServer(page, server, 'animal', user.id, name);
      expect(stored).toEqual([expect.objectContaining({ total_amount: oldPrice, offline_ref: queued[i]!.offline_ref })]);
      expect(Date.parse(String(stored[0]!['entry_date']))).toBe(Math.floor(Date.parse(queued[i]!.captured_at) / 1000) * 1000);
    }
    expect(await storedOnServer(page, server, 'animal', user.id, 'Taken Too Long Ago')).toEqual([]);

    // The report of the day it was taken counts the cart of yesterday; today's counts only today's.
    const bullOn = async (day: string) => {
      const reply = await (await page.request.post(`${server.apiUrl}/feecollectionsummary.php`, { data: { from_date: day, to_date: day, market_id: market.id, user_id: user.id } })).json();
      return (reply.data as Array<Record<string, string>>).filter((row) => row['animal_name'] === 'Bull').map((row) => [row['count_animal'], row['total_sum']]);
    };
    expect(await bullOn(dayIn(ZONE, now - 26 * HOUR))).toEqual([['1', String(oldPrice)]]);
    expect(await bullOn(dayIn(ZONE, now))).toEqual([['1', String(oldPrice)]]);
  });
});
