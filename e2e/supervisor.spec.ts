/*
 * Runs the supervisor's screens in a browser against a fee server: the live board, the inquiry
 * list with its corrections and CSV, the report as PDF and on paper, and an attendance photo.
 * Carts and attendance records are posted straight to the server's endpoints through the request
 * context of a signed-in page, which shares that page's cookies, and the screens are then read for
 * the result. Each test signs in before it opens the app. The exact counts expected, such as 0
 * transactions or 3 rows, need a server that starts each test without other carts.
 */
import fs from 'node:fs';
import { APIRequestContext, Download, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { PDFParse } from 'pdf-parse';
import { expectAccessible } from './support/axe';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { pickToday, tile } from './support/screens';
import { openApp, signIn } from './support/session';

/**
 * One cart line at a unit price of 1200. The amounts expected in the tests derive from it:
 * quantity 2 gives a fee of 2400, which the board shows as "2,400".
 */
const bull = (quantity: number) => ({ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity, fee: 1200 * quantity });

/** Stores an animal cart through the server's endpoint with the session of `api`. */
async function takeFee(api: APIRequestContext, server: FeeServer, userId: number, name: string, quantity: number) {
  // Must stay the same sum as in `bull`, since the cart's subtotal and total are those of its
  // single line. For the same reason `item` stays 1 whatever the quantity.
  const fee = 1200 * quantity;
  const body = {
    owner: { type: '1', name, cnic: '35202-1', contact: '0300', subtotal: fee, total: fee, item: 1, logged_in_user: userId, market_name: 1, local_trans_no: null },
    animal: [bull(quantity)],
  };
  const reply = await (await api.post(`${server.apiUrl}/createcart.php`, { data: body })).json();
  // The outcome is read from the body's own status, and before `owner[0]` is touched, so a refused
  // cart fails here rather than on a missing owner.
  expect(reply.status).toBe('success');
  return reply.owner[0] as { trans_no: number; trans_ref: string };
}

async function fileOf(download: Download): Promise<Buffer> {
  // `path()` waits for the download to finish, so the bytes are complete. Playwright deletes the
  // file when the browser context closes, so it has to be read within the test.
  return fs.promises.readFile((await download.path())!);
}

/** "Export", then the choice; gives the file downloaded. */
async function exportAs(page: Page, button: import('@playwright/test').Locator, choice: 'CSV' | 'PDF'): Promise<Download> {
  await button.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'the export choice');
  // Deliberately not awaited yet: the wait must be listening before the click that starts the
  // download. Awaiting it here would hang, as the click would never come.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: choice }).click();
  return download;
}

test.describe("the supervisor's day", () => {
  test('the live board shows a cart stored from another browser within 2 s, without a reload', async ({ page, server, browser }) => {
    await signIn(page, server, 'admin');
    await openApp(page, server);
    await tile(page, 'app-home', 'Live').click();
    const board = page.locator('app-live-board');
    await expect(board.locator('ion-title')).toHaveText('Today At The Gates');
    await expect(board.getByTestId('live-status')).toHaveText('Live');
    // The empty state is pinned first, so that the 1 transaction and 2 animals expected later can
    // only come from the cart taken below.
    await expect(board.getByTestId('live-totals')).toContainText('Transactions: 0');
    await expect(board.getByTestId('live-recent')).toContainText('No transactions in this period');
    await expectAccessible(page, 'the live board');
    // Counting starts once the board is open, so the navigations that led to it are left out. Any
    // later one, a reload included, makes the final check for 0 fail.
    let navigations = 0;
    page.on('framenavigated', () => (navigations += 1));

    // The collector, in a browser of their own.
    const other = await browser.newContext();
    try {
      const collectorPage = await other.newPage();
      const { user } = await signIn(collectorPage, server, 'collector');
      // Given as an array, the text must match the whole list of elements: exactly one person is
      // not clocked in, and it is this collector.
      await expect(board.getByTestId('not-clocked-in')).toContainText([user.real_name]);
      const stored = await takeFee(collectorPage.request, server, user.id, 'Live Owner', 2);
      const first = board.getByTestId('live-recent-row').first();
      // The 2 s run from the moment the server has confirmed the cart. The locator is looked up
      // afresh on each try, so the row need not exist yet.
      await expect(first).toContainText('Live Owner', { timeout: 2000 });
      await expect(first).toContainText(user.real_name);
      await expect(first).toContainText('Central Cattle Market');
      await expect(first).toContainText('2,400');
      await expect(board.getByTestId('live-totals')).toContainText('Transactions: 1', { timeout: 2000 });
      await expect(board.getByTestId('live-totals')).toContainText('Animals: 2');
      await expect(board.getByTestId('live-collectors')).toContainText(user.real_name);
      await expect(board.getByTestId('live-markets')).toContainText('Central Cattle Market');
      expect(stored.trans_ref).toMatch(/^AN1-/);
    } finally {
      // Closes the second browser context even when an expectation above fails.
      await other.close();
    }
    expect(navigations).toBe(0);
    await expect(board.getByTestId('live-status')).toHaveText('Live');
  });

  test("the inquiry's CSV holds the rows the list shows, and a corrected row says by whom", async ({ page, server }) => {
    // The collector's fees, taken before the administrator looks.
    const collector = await page.context().browser()!.newContext();
    const collectorPage = await collector.newPage();
    const { user } = await signIn(collectorPage, server, 'collector');
    const stored = [];
    // The names are hard cases for a CSV: a comma that needs quoting, double quotes that need
    // escaping, and letters outside Latin script. The order matters too, as `stored[1]` is
    // corrected below and the list is expected newest first.
    for (const [name, quantity] of [['Asad, Ali', 1], ['محمد "Bilal" علی', 2], ['Zafar Iqbal', 3]] as const) {
      stored.push(await takeFee(collectorPage.request, server, user.id, name, quantity));
    }
    await collector.close();

    const { user: admin } = await signIn(page, server, 'admin');
    // The administrator corrects the second one to one animal.
    const correction = {
      owner: { type: '1', name: 'محمد "Bilal" علی', cnic: '35202-1', contact: '0300', subtotal: 1200, total: 1200, item: 1, logged_in_user: admin.id, market_name: 1, invoice_id: stored[1]!.trans_no },
      animal: [bull(1)],
    };
    // This is the endpoint that also stores new carts. The `invoice_id`, taken from the second
    // cart's `trans_no`, ties the post to that cart, so the list still has three rows and not
    // four.
    expect((await (await page.request.post(`${server.apiUrl}/createcart.php`, { data: correction })).json()).status).toBe('success');

    await openApp(page, server, '/inquiry-list');
    const list = page.locator('app-list');
    const rows = list.getByTestId('inquiry-row');
    // Has to come before `evaluateAll`, which reads what is there at once and does not wait for
    // rows to appear.
    await expect(rows).toHaveCount(3);
    const shown = await rows.evaluateAll((items) =>
      items.map((item) => {
        const value = (field: string) => item.querySelector(`[data-testid="row-${field}"]`)?.textContent?.trim() ?? '';
        return { ref: value('reference'), name: value('trader_name'), amount: value('total_amount'), market: value('market'), collector: value('collector') };
      }),
    );
    // Newest first, and the corrected cart keeps its place in the middle instead of moving to the
    // top.
    expect(shown.map((row) => row.name)).toEqual(['Zafar Iqbal', 'محمد "Bilal" علی', 'Asad, Ali']);
    // The mark stands under the row it belongs to (the second).
    const mark = list.getByTestId('corrected-mark');
    await expect(mark).toHaveCount(1);
    await expect(mark).toContainText(`Corrected by ${admin.real_name}`);
    await mark.click();
    const history = page.locator('app-revision-history');
    // Two patterns in an array mean exactly two changes, in this order. Two bulls at 1200 made
    // 2400, and the correction to one leaves 1200.
    await expect(history.getByTestId('revision-change')).toContainText([/Total\s*Before: 2400\s*After: 1200/, /Lines\s*Before: Bull x2 \(2400\)\s*After: Bull x1 \(1200\)/]);
    await expectAccessible(page, 'the revision history');
    await history.getByTestId('revisions-close').click();
    await expect(history).toHaveCount(0);

    const download = await exportAs(page, list.getByTestId('export'), 'CSV');
    expect(download.suggestedFilename()).toBe('animal-transactions.csv');
    const text = (await fileOf(download)).toString('utf8');
    // The file opens with a byte order mark. It is cut off before parsing, or it would become part
    // of the first column's name.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const csv = parse(text.slice(1), { columns: true }) as Array<Record<string, string>>;
    // The CSV holds plain numbers, so the total is put into the list's format first: 3 bulls give
    // 3600, which becomes "Rs. 3,600". Row order is compared as well.
    expect(csv.map((row) => ({ ref: row['trans_ref'], name: row['owner'], amount: `Rs. ${Number(row['total']).toLocaleString('en-US')}`, market: row['market'], collector: row['collector'] }))).toEqual(
      shown,
    );
    expect(csv.map((row) => row['corrected_by'])).toEqual(['', admin.real_name, '']);
    expect(csv.map((row) => row['items'])).toEqual(['Bull x3', 'Bull x1', 'Bull x1']);
    // The instant with its offset, the same instant the list shows.
    expect(csv[0]!['entry_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  });

  test('the report as a PDF holds its filters and totals, and goes to the print dialog on A4 paper', async ({ page, server }) => {
    const { user } = await signIn(page, server, 'admin');
    await takeFee(page.request, server, user.id, 'Asad Ali', 2);
    await takeFee(page.request, server, user.id, 'Bilal Khan', 3);
    await openApp(page, server);
    await tile(page, 'app-home', 'Reports').click();
    await tile(page, 'app-report-view', 'Animal Report').click();
    const screen = page.locator('app-report');
    await expect(screen.getByTestId('market-select')).toContainText('All markets');
    // Both ends of the period are set to today, which takes in the two carts just stored: 2 + 3
    // animals at 1200 make the 6,000 expected below.
    await pickToday(page, page.getByTestId('from-date'));
    await pickToday(page, page.getByTestId('to-date'));
    await screen.getByTestId('search').click();
    await expect(screen.getByTestId('total-cash')).toHaveText(/Cash Received\s*6,000/);

    const download = await exportAs(page, screen.getByTestId('export-report'), 'PDF');
    expect(download.suggestedFilename()).toMatch(/^animal-summary-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.pdf$/);
    const pdf = new PDFParse({ data: new Uint8Array(await fileOf(download)) });
    try {
      const { text } = await pdf.getText();
      for (const part of ['Animal Reports', 'Market: All markets', 'Bull', 'Total', 'Rs. 6,000', '5', 'Page 1 of 1']) {
        // The second argument names the missing part in the failure message, which would otherwise
        // show only the whole text.
        expect(text, part).toContain(part);
      }
      const info = await pdf.getInfo({ parsePageInfo: true });
      // A4 in points, upright.
      expect(info.pages.map((p: { width: number; height: number }) => [Math.round(p.width), Math.round(p.height)])).toEqual([[595, 842]]);
    } finally {
      await pdf.destroy();
    }

    await screen.getByTestId('print-report').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Print on paper (A4)' }).click();
    // A `blob:` address shows that the frame was given a document held in the browser, not a page
    // fetched from the server.
    await expect(page.getByTestId('a4-print-frame')).toHaveAttribute('src', /^blob:/);
  });

  test('the board says "Reconnecting..." while its stream is refused, shows the board all the same, and is "Live" again after', async ({ page, server }) => {
    await signIn(page, server, 'admin');
    let refused = 0;
    // Set before the app opens, so that even the first attempt at the stream is refused. Only
    // addresses ending in `/api/live` match, and the other requests still reach the server.
    await page.route('**/api/live', (route) => {
      refused += 1;
      return route.fulfill({ status: 502, body: 'Bad Gateway' });
    });
    await openApp(page, server);
    await tile(page, 'app-home', 'Live').click();
    const board = page.locator('app-live-board');
    await expect(board.getByTestId('live-status')).toHaveText('Reconnecting...');
    // The board itself came by the plain request meanwhile.
    await expect(board.getByTestId('live-totals')).toBeVisible();
    // A second refusal proves that the board tries again by itself. The count grows outside the
    // page, so it is polled.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(2);
    await page.unroute('**/api/live');
    // Recovery has to wait for the board's next attempt, hence the longer limit.
    await expect(board.getByTestId('live-status')).toHaveText('Live', { timeout: 10_000 });
  });

  test("an attendance record's photo opens from the attendance inquiry", async ({ page, server }) => {
    const { user } = await signIn(page, server, 'collector');
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    // `file_size` is the length of the decoded picture, not of its longer base64 text.
    const marked = await page.request.post(`${server.apiUrl}/add_attendence.php`, {
      data: {
        address: 'Gate 1', lat: 31.52, lon: 74.35, employee_id: 'EMP-0002', user_id: user.id, type: 'IN',
        image: png, file_type: 'image/png', file_size: Buffer.from(png, 'base64').length, biometric: false, market_id: 1, date: '2025-03-10',
      },
    });
    expect((await marked.json()).status).toBe('success');
    await openApp(page, server);
    await tile(page, 'app-home', 'Attendance Inquiries').click();
    const rows = page.getByTestId('attendance-row');
    await expect(rows).toHaveCount(1);
    await rows.first().getByTestId('attendance-photo-open').click();
    const photo = page.getByTestId('attendance-photo');
    await expect(photo).toHaveAttribute('src', `data:image/png;base64,${png}`);
    // An image that fails to decode has a natural width of 0, so 1 proves that the picture was
    // really drawn from the stored data.
    await expect(photo).toHaveJSProperty('naturalWidth', 1);
    await expectAccessible(page, 'the attendance photo');
    await page.getByTestId('photo-close').click();
    await expect(photo).toHaveCount(0);
  });
});
