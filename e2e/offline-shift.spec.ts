/*
 * Runs browser tests of fee collection when the network or the printer fails: a shift worked
 * offline, a refused cart corrected from the waiting list, and a USB printer that stalls
 * mid-receipt. The tests drive the app through its screens and check the outcome outside them as
 * well: in the SQLite file kept on the device, in the POST requests the page sends, in the
 * server's transaction list and in the text that reached the fake printer. Console messages mark
 * when background work has ended, so a wait for one has to be set up before the step that triggers
 * it.
 */
import { BrowserContext, Page, Request } from '@playwright/test';
import initSqlJs from 'sql.js';
import { expectAccessible } from './support/axe';
import { putDatabase, storedDatabase } from './support/device-database';
import { installFakePrinters, printedText } from './support/fake-printers';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { choosePreviewPrinter, previewLog } from './support/printouts';
import { enterOwner, tile, toast } from './support/screens';
import { DEMO_USERS, fillLogin, navigateInApp, openApp, pressBack, signIn, signInThroughScreens, waitForScreenSettled } from './support/session';

const waitingLine = (page: Page) => page.locator('app-home').getByTestId('waiting-upload');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Counts the queued carts by opening a copy of the device's stored database in sql.js, so the
 * app's own connection is not involved. The result is 0 both when no database is stored and when
 * the table is empty.
 */
async function queueLength(page: Page): Promise<number> {
  const bytes = await storedDatabase(page);
  if (!bytes) return 0;
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    // COUNT(*) gives one result set with one row even for an empty table, so the non-null
    // assertions hold as long as the table exists. If it does not, exec throws.
    return Number(db.exec('SELECT COUNT(*) FROM transactionAnimalNew')[0]!.values[0]![0]);
  } finally {
    // sql.js keeps the database in WebAssembly memory, which garbage collection does not free.
    // This matters because queueLength is also called repeatedly by expect.poll.
    db.close();
  }
}

/**
 * Returns a live array: the listener goes on adding cart requests after the function has returned.
 * Requests sent before the call are missing, so it has to be called ahead of the steps under test.
 */
function cartPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => request.method() === 'POST' && request.url().endsWith('/api/createcart.php') && posts.push(request));
  return posts;
}

/** The connection goes (or comes back), and the app has passed the state on (after its 300 ms filter). */
async function connection(page: Page, context: BrowserContext, on: boolean) {
  // The wait starts before the network is switched. Started afterwards, it could miss the message
  // and run into its timeout. Going offline, for example, waits for the text "connected => false".
  const heard = page.waitForEvent('console', (message) => message.text() === `connected => ${on}`);
  await context.setOffline(!on);
  await heard;
}

/**
 * Only fills the form and clicks. It does not wait for an outcome, because callers use it for
 * refused and accepted sign-ins alike and then wait for the alert or the home URL themselves.
 */
async function signInAtLogin(page: Page, secret: string) {
  // Offline the field reads "PIN": it is found by its control.
  await fillLogin(page, DEMO_USERS.collector.user_id, secret, { secretField: 'ion-input[formcontrolname="password"] input' });
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
}

test('an offline shift: the header mark, a cart kept offline, its waiting list, the sign-out that names it, an offline sign-in to the fee forms only, and the upload at the next online sign-in', async ({
  page,
  context,
  server,
}) => {
  await signInThroughScreens(page, server);
  const posts = cartPosts(page);
  // The screens of the shift, once online (a browser fetches a screen's code on its first use).
  await navigateInApp(page, '/entry-fee');
  await navigateInApp(page, '/progress-bar');
  // With nothing queued, the upload screen returns to the home menu without a click, so the test
  // waits for that URL before cutting the connection.
  await page.waitForURL(/\/home$/);
  await waitForScreenSettled(page);

  await connection(page, context, false);
  await expect(page.locator('app-home').getByTestId('offline-mark')).toHaveText('Offline');
  await expectAccessible(page, 'the home menu offline');
  await tile(page, 'app-home', 'Entry Fee').click();
  const form = page.locator('app-entry-fee');
  await expect(form.getByTestId('offline-mark')).toBeVisible();
  await form.getByTestId('open-party').click();
  await enterOwner(page, { type: 'Seller', name: 'Shift Owner' }, 'Bull');
  await form.getByTestId('save').click();
  await alert(page).getByRole('button', { name: 'Save Offline' }).click();
  await expect(toast(page, 'Saved Offline')).toBeVisible();
  await page.locator('app-owner-info').getByTestId('dialog-close').click();
  await form.getByTestId('form-back').click();
  await page.waitForURL(/\/home$/);

  // Offline, the waiting list opens with the cart: who, how much, when.
  await expect(waitingLine(page)).toHaveText('1 waiting for upload');
  await waitingLine(page).click();
  const upload = page.locator('app-progress-bar');
  await expect(upload.getByTestId('upload-label')).toHaveText('Offline: 1 waiting for upload');
  await expect(upload.getByTestId('waiting-row')).toContainText('Shift Owner · Rs. 1,200');
  await expect(upload.getByTestId('waiting-taken')).toHaveText(/Taken \d{4}-\d\d-\d\d \d\d:\d\d [AP]M by Bilal Ahmed/);
  await expectAccessible(page, 'the waiting list offline');
  await upload.getByTestId('upload-close').click();
  await expect(upload).toHaveCount(0);

  // The sign-out dialog names the waiting cart.
  await waitForScreenSettled(page);
  await pressBack(page);
  await pressBack(page);
  await expect(alert(page).locator('.alert-message')).toHaveText(
    '1 cart is waiting for upload. It will upload at your next sign-in on this phone. Are you sure you want to logout?',
  );
  await alert(page).getByRole('button', { name: 'Exit' }).click();
  await page.waitForURL(/\/login/);

  // Without a network: the PIN field, a wrong password refused, the right one lets the last user in.
  const login = page.locator('app-login');
  await expect(login.locator('input[placeholder="PIN"]')).toBeVisible();
  await signInAtLogin(page, 'not-the-password');
  await expect(alert(page).locator('.alert-message')).toHaveText('User Id Or Password Incorrect !');
  await alert(page).getByRole('button', { name: 'Ok' }).click();
  // The first alert has to be gone before the next attempt, or it would still cover the login
  // form.
  await expect(alert(page)).toHaveCount(0);
  await signInAtLogin(page, DEMO_USERS.collector.password);
  await page.waitForURL(/\/home$/);
  await waitForScreenSettled(page);
  const home = page.locator('app-home');
  await expect(home.getByTestId('offline-session')).toBeVisible();
  await expect(tile(page, 'app-home', 'Dashboard').getByTestId('tile-note')).toHaveText('Needs a connection');
  await expect(tile(page, 'app-home', 'Entry Fee').getByTestId('tile-note')).toHaveCount(0);
  await expect(home.locator('.header-profile')).toHaveCount(0);
  await expectAccessible(page, 'the home menu of an offline sign-in');
  await tile(page, 'app-home', 'Dashboard').click();
  await expect(toast(page, 'Needs a connection')).toBeVisible();
  // Checked after the toast, when the tap has been handled, so it shows that the tile did not
  // navigate.
  await expect(page).toHaveURL(/\/home$/);

  // Back online, nothing goes up before an online sign-in.
  const tried = page.waitForEvent('console', (message) => message.text() === 'upload => done');
  await connection(page, context, true);
  // Without this wait the two checks below could pass simply because no attempt had run yet.
  await tried;
  // Only bodies with an offline_ref count as queued carts. The optional chaining covers a POST
  // without a body, for which postDataJSON returns null.
  expect(posts.filter((post) => post.postDataJSON()?.offline_ref)).toEqual([]);
  expect(await queueLength(page)).toBe(1);

  await home.getByTestId('offline-sign-out').click();
  await alert(page).getByRole('button', { name: 'Exit' }).click();
  await page.waitForURL(/\/login/);
  await expect(login.locator('input[placeholder="Password"]')).toBeVisible();
  await signInAtLogin(page, DEMO_USERS.collector.password);
  await page.waitForURL(/\/home$/);
  await expect(toast(page, '1 cart uploaded')).toBeVisible();
  await expect(waitingLine(page)).toHaveCount(0);
  expect(await queueLength(page)).toBe(0);
  await expect(home.getByTestId('offline-session')).toHaveCount(0);
});

test('a cart the server refused is opened from the waiting list in its form, corrected and saved; its receipt keeps the offline reference and its queue row goes', async ({
  page,
  server,
}) => {
  const { user, market } = await signIn(page, server, 'collector');
  await choosePreviewPrinter(page);
  const bull = ((await (await page.request.get(`${server.apiUrl}/getanimaldropdown.php`)).json()).data as Array<Record<string, unknown>>).find(
    (row) => row['animal_name'] === 'Bull',
  )!;
  const fee = Number(bull['fee']);
  const offlineRef = `${user.id}-QRST-9`;
  // A cart as the queue stores it, taken 80 hours ago (80 * 3,600,000 ms), which is 8 hours past
  // the 72 that the refusal names. It holds one animal with quantity 1, so subtotal and total both
  // equal the fee.
  const cart = {
    owner: { type: '1', name: 'Taken Too Long Ago', cnic: '', contact: '', subtotal: fee, total: fee, item: 1, logged_in_user: user.id, market_name: market.id, local_trans_no: null },
    animal: [{ ...bull, fee, quantity: 1 }],
    client_ref: '7c1e4b2a-0000-4000-8000-000000000009',
    captured_at: new Date(Date.now() - 80 * 3_600_000).toISOString(),
    offline_ref: offlineRef,
    user_name: user.real_name,
    market: market.market_name,
    replace: true,
  };
  const SQL = await initSqlJs();
  const file = new SQL.Database();
  file.run('CREATE TABLE transactionAnimalNew (ID INTEGER PRIMARY KEY, Date text, Info text)');
  file.run('INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, ?, ?)', ['2026-12-22 10:00:00 AM', JSON.stringify(cart)]);
  // The file must be in place before openApp, because the upload attempt at start has to find this
  // row. The spread turns the exported bytes into a plain array of numbers.
  await putDatabase(page, [...file.export()]);
  const triedAtStart = page.waitForEvent('console', (message) => message.text() === 'upload => done');
  await openApp(page, server);
  await triedAtStart;

  await waitingLine(page).click();
  const upload = page.locator('app-progress-bar');
  await expect(upload.getByTestId('upload-label')).toHaveText('Uploaded 0 of 1, 1 waiting');
  await expect(upload.getByTestId('waiting-reason')).toContainText('is more than 72 hours ago');
  await expectAccessible(page, 'the waiting list with a refused cart');
  await upload.getByTestId('waiting-open').click();

  await page.waitForURL(/\/entry-fee$/);
  const form = page.locator('app-entry-fee');
  await expect(form.getByTestId('party-box')).toContainText('Taken Too Long Ago');
  await expect(form.getByTestId('line-name')).toHaveText(['Bull (M)']);
  await expect(form.getByTestId('reopened-note')).toContainText(offlineRef);
  // Raises the quantity from 1 to 2, which is why the server row is expected to total 2 * fee.
  await form.getByTestId('line-plus').click();
  await form.getByTestId('save-print').click();
  await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
  await expect(page.locator('app-owner-info')).toBeVisible();

  const [receipt] = await previewLog(page);
  expect(receipt).toMatch(/Transaction ID : AN\d+-\d{6}\n/);
  expect(receipt).toContain(`Offline Ref : ${offlineRef}\n`);
  expect(receipt).not.toContain('OFFLINE - NOT YET UPLOADED');
  // Polled, because the row may leave the queue a little after the receipt is shown.
  await expect.poll(() => queueLength(page)).toBe(0);
  const rows = (await (await page.request.post(`${server.apiUrl}/transaction_inquiry.php`, { data: { user_id: user.id } })).json()).data;
  // Comparing the whole filtered list also proves that the cart was stored once: a duplicate row
  // would fail the match.
  expect(rows.filter((row: Record<string, unknown>) => row['trader_name'] === 'Taken Too Long Ago')).toEqual([
    expect.objectContaining({ offline_ref: offlineRef, total_amount: 2 * fee }),
  ]);
});

test.describe('a printer that stops answering', () => {
  test('a USB printer that stops in the middle of the receipt: "Print Not Sent" once the time is up, the form free again, the next print goes through', async ({
    page,
    server,
  }) => {
    await installFakePrinters(page, { usb: [{ vendorId: 0x0416, productId: 0x5011, serialNumber: 'WX58A1', productName: 'POS58 Printer', manufacturerName: 'Winbond' }] });
    // The clock is installed before the app's pages load, so that their timers run on it and can
    // be moved forward later.
    await page.clock.install();
    await signIn(page, server, 'collector');
    // Written before openApp so the app starts with a chosen printer. The id joins the fake
    // device's hexadecimal vendor and product numbers with its serial, so 0x0416 and 0x5011 become
    // "usb:0416:5011:WX58A1". The 0 in the granted list is that device's index.
    await page.evaluate(() => {
      localStorage.setItem('record:printer', JSON.stringify({ name: 'Winbond POS58 Printer', id: 'usb:0416:5011:WX58A1' }));
      localStorage.setItem('fake-printers-granted', JSON.stringify({ usb: [0] }));
    });
    await openApp(page, server, '/entry-fee');
    const form = page.locator('app-entry-fee');
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Stuck Printer' }, 'Bull');
    await page.evaluate(() => window.fakePrinters.stallAfter('usb', 0, 100));
    await form.getByTestId('save-print').click();
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    // Exactly 100 characters show that the print has begun and is stuck. Moving the clock before
    // this point could skip the time before the send limit had started to count.
    await expect.poll(async () => (await printedText(page, 'usb')).length).toBe(100);

    // The printer never answers: past the send limit (30 s) the print ends.
    await page.clock.fastForward('00:31');
    await expect(toast(page, 'Print Not Sent')).toBeVisible();
    await expect(form.getByTestId('stored-note')).toBeVisible();
    // The back control answers again: it asks before the unprinted receipt is given up.
    await form.getByTestId('form-back').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Receipt Not Printed');
    // "No" keeps the form and its stored receipt, which the next print needs.
    await alert(page).getByRole('button', { name: 'No' }).click();
    await expect(alert(page)).toHaveCount(0);

    // The printer answers again: the next "Save & Print" prints the stored receipt at once.
    await page.evaluate(() => window.fakePrinters.back('usb', 0));
    await form.getByTestId('save-print').click();
    await expect(toast(page, 'Print Sent')).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'Printer Busy' })).toHaveCount(0);
    await expect(page.locator('app-owner-info')).toBeVisible();
    expect(await printedText(page, 'usb')).toContain('Stuck Printer');
  });
});
