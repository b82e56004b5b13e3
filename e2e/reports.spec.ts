/*
 * Fees are first taken through the server's endpoints, then the report and dashboard screens are
 * opened and their counts, sums, prints and charts compared with figures worked out by hand. The
 * expected numbers rest on the seeded fees, such as 1,200 for a Bull. Printed reports go to the
 * preview printer, whose log is compared character for character with the text that report()
 * builds. The order matters: sign in, take the fees, choose the printer where one is needed, and
 * only then open the app.
 */
import { Page, request } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import {
  CENTRE,
  choosePreviewPrinter,
  DASHES,
  DOUBLE_HEIGHT,
  INIT,
  LEFT,
  NORMAL,
  previewLog,
  RECEIPT_WEB_ADDRESS,
  STARS,
} from './support/printouts';
import { localToday, pickToday, tile, toast } from './support/screens';
import { DEMO_USERS, DemoUser, openApp, signIn } from './support/session';

// The seeded company details (the server's, which the receipts print too), spelled out here
// rather than taken from the server.
const ADDRESS = '14 Mandi Road, Industrial Area, Lahore 54000';
const PHONE = '042-111-672-000';

/** Today as the browser's (and the server's) local day. */
function today(): { iso: string; medium: string } {
  // The two forms serve different places: iso is what the date filter and the printed report show,
  // medium (such as "Mar 5, 2025") is what the period line on the screen shows.
  return { iso: localToday(), medium: new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }) };
}

/**
 * A list of pairs and not a map, so the same name may come twice: Truck 1, Pickup 2, Truck 1 makes
 * two trucks in separate entries.
 */
type Taken = Array<[name: string, quantity: number]>;

/**
 * Takes fees through the server's own endpoints as the page's user, at the given market: a cart is
 * always for the market of its session, so another market's carts go through a session of its own.
 * Parking carts hold one vehicle each, as the parking form makes them.
 */
async function takeFees(page: Page, server: FeeServer, who: DemoUser, market: number, animals: Taken[], vehicles: Taken = []) {
  // The new request context has cookies of its own, so logging in here, even at another market,
  // does not touch the page's session.
  const session = await request.newContext();
  try {
    const markets = (await (await session.post(`${server.apiUrl}/getmarketdropdown.php`, { data: {} })).json()).data;
    // The id may arrive as a number or a string, so it is converted before comparing. The login
    // then sends the whole market entry, not only its id.
    const chosen = markets.find((m: { id: number | string }) => Number(m.id) === market);
    // The reply is handed to expect as the failure message, so a refused login shows what the
    // server answered.
    const login = await (await session.post(`${server.apiUrl}/login.php`, { data: { ...DEMO_USERS[who], market_id: chosen } })).json();
    expect(login.status, JSON.stringify(login)).toBe('success');
    const userId = login.data[0].id;
    const catalogue = async (url: string) => (await (await session.get(`${server.apiUrl}/${url}`)).json()).data;
    const animalList = await catalogue('getanimaldropdown.php');
    const vehicleList = await catalogue('getvehicledropdown.php');
    for (const cart of animals) {
      const animal = cart.map(([name, quantity]) => {
        const item = animalList.find((a: { animal_name: string }) => a.animal_name === name);
        // The fee of a cart line is the sum for its quantity and replaces the single fee from the
        // catalogue: two Bulls at 1,200 make 2,400.
        return { ...item, quantity, fee: item.fee * quantity };
      });
      const total = animal.reduce((sum, line) => sum + line.fee, 0);
      // item counts the lines of the cart, not the animals: two Bulls and three Sheep give item 2,
      // with a total of 2,400 + 750 = 3,150.
      const owner = { type: '1', name: 'Owner', subtotal: total, total, item: animal.length, logged_in_user: userId, market_name: market };
      const reply = await (await session.post(`${server.apiUrl}/createcart.php`, { data: { owner, animal } })).json();
      expect(reply.status, JSON.stringify(reply)).toBe('success');
    }
    for (const [name, count] of vehicles) {
      const item = vehicleList.find((v: { vehicle_name: string }) => v.vehicle_name === name);
      // A count of 3 makes three carts of one vehicle each, registered LES-1 to LES-3. The
      // numbering starts again with the next pair, so registrations repeat between pairs.
      for (let n = 0; n < count; n += 1) {
        const owner = { vehicle_registration_owner: `LES-${n + 1}`, subtotal: item.fee, total: item.fee, item: 1, logged_in_user: userId, market_name: market };
        const reply = await (await session.post(`${server.apiUrl}/parking_fee_cart.php`, { data: { owner, vehicle: [{ ...item, quantity: 1, fee: item.fee }] } })).json();
        expect(reply.status, JSON.stringify(reply)).toBe('success');
      }
    }
  } finally {
    // Runs after a failed expectation as well, so the extra session is never left open.
    await session.dispose();
  }
}

/**
 * The page must be signed in already. The app is opened afresh and the report reached through the
 * home tiles, as a user would.
 */
async function openReport(page: Page, server: FeeServer, title: 'Animal Report' | 'Vehicle Report') {
  await openApp(page, server);
  await tile(page, 'app-home', 'Reports').click();
  await tile(page, 'app-report-view', title).click();
}

/** A whole printed report, spelled out. */
function report(heading: string, market: string, user: string, columns: string, rows: string[], total: string): string {
  const { iso } = today();
  // The printer commands are part of the compared text, so a lost or misplaced one fails just like
  // a wrong word. Both dates are the same day because the tests pick today twice. Rows, column
  // heads and total come ready padded from the caller, which keeps the expected column widths
  // visible in each test.
  return (
    INIT + DOUBLE_HEIGHT + CENTRE + 'Orvalen Company\n' +
    NORMAL + ADDRESS + '\n' +
    NORMAL + PHONE + '\n\n' +
    NORMAL + CENTRE + heading + '\n' +
    NORMAL + LEFT + `From: ${iso} To: ${iso}\n` +
    CENTRE + `Market: ${market}\n` +
    `User: ${user}\n\n` +
    DASHES + '\n' +
    NORMAL + LEFT + columns + '\n' +
    DASHES + '\n' +
    NORMAL + LEFT + rows.map((row) => row + '\n').join('') +
    DASHES + '\n' +
    total + '\n\n\n' +
    NORMAL + CENTRE + RECEIPT_WEB_ADDRESS + '\n' +
    'Thank You !\n\n' +
    STARS + '\n\n'
  );
}

/** The print icon, then the receipt printer (the other choice is A4 paper). */
async function printOnReceiptPrinter(page: Page, screen: import('@playwright/test').Locator) {
  await screen.getByTestId('print-report').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Receipt printer' }).click();
}

test.describe('fee collection reports', () => {
  test('the administrator picks today, searches, sees the rows and totals, and prints the animal report', async ({ page, server }) => {
    const { user, market } = await signIn(page, server, 'admin');
    // Three carts, but the report adds up by animal: Bull 2 + 1 = 3 for 3,600, Goat 1 for 300,
    // Sheep 3 for 750, together 7 animals and 4,650.
    await takeFees(page, server, 'admin', Number(market.id), [[['Bull', 2], ['Sheep', 3]], [['Goat', 1]], [['Bull', 1]]]);
    await choosePreviewPrinter(page);
    await openReport(page, server, 'Animal Report');

    const screen = page.locator('app-report');
    await expect(screen.locator('ion-title')).toHaveText('Animal Reports');
    await expect(screen.getByTestId('market-select')).toBeVisible();
    await pickToday(page, page.getByTestId('from-date'));
    await pickToday(page, page.getByTestId('to-date'));
    await screen.getByTestId('search').click();

    const { medium } = today();
    await expect(screen.getByTestId('report-period')).toContainText(`From : ${medium}`);
    await expect(screen.getByTestId('report-period')).toContainText(`To : ${medium}`);
    // No market chosen: all of them, as the select's placeholder says.
    await expect(screen.getByTestId('report-period')).toContainText('Market : All markets');
    await expect(screen.getByTestId('total-count')).toHaveText(/Animal Count\s*7/);
    await expect(screen.getByTestId('total-cash')).toHaveText(/Cash Received\s*4,650/);
    const rows = screen.getByTestId('report-row');
    // Bull stands in two carts and still fills a single row, so three rows are expected for four
    // cart lines.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText(/Animal Name\s*Bull\s*Animal Count\s*3\s*Cash Received\s*3,600/);
    await expect(rows.nth(1)).toContainText(/Goat\s*Animal Count\s*1\s*Cash Received\s*300/);
    await expect(rows.nth(2)).toContainText(/Sheep\s*Animal Count\s*3\s*Cash Received\s*750/);

    await printOnReceiptPrinter(page, screen);
    await expect(toast(page, 'Print Sent')).toBeVisible();
    // The log is polled because the printed document may reach it a moment after the button is
    // pressed. Exactly one entry also shows that nothing was printed twice.
    await expect.poll(async () => (await previewLog(page)).length).toBe(1);
    expect((await previewLog(page))[0]).toBe(
      report(
        'Report Animal',
        'All markets',
        user.real_name,
        'Item           Qty   Cash',
        ['Bull           3     3600', 'Goat           1     300', 'Sheep          3     750'],
        'Total         7      Rs.4650',
      ),
    );

    // The header's search button brings the filters back as they were.
    await screen.getByTestId('show-filters').click();
    // The date is checked in the filter itself, so going back to the filters must not have cleared
    // it.
    await expect(screen.getByTestId('from-date').getByTestId('date-text')).toHaveText(today().iso);
  });

  test('"SEARCH" without dates says "From Date is Required" and asks nothing', async ({ page, server }) => {
    await signIn(page, server, 'admin');
    await openReport(page, server, 'Animal Report');
    let asked = 0;
    // The listener is in place before the search is pressed and counts requests for the summary
    // only, so other traffic does not disturb the figure.
    page.on('request', (request) => void (request.url().endsWith('/feecollectionsummary.php') && (asked += 1)));
    const screen = page.locator('app-report');
    // Makes sure that no date is preset; otherwise the search below would not be one without
    // dates.
    await expect(screen.getByTestId('from-date').getByTestId('date-text')).toHaveText('select');
    await screen.getByTestId('search').click();
    await expect(toast(page, 'From Date is Required')).toBeVisible();
    // Both dates are missing, but just the first is reported. This is checked after the first
    // toast has appeared, when the search has been handled.
    await expect(toast(page, 'To Date is Required')).toHaveCount(0);
    expect(asked).toBe(0);
    await expect(screen.getByTestId('report-filter')).toBeVisible();
  });

  test('the vehicle report of "All" markets prints "Report Parking" with its own columns', async ({ page, server }) => {
    const { user } = await signIn(page, server, 'admin');
    await takeFees(page, server, 'admin', 1, [], [['Truck', 1], ['Pickup', 2], ['Truck', 1]]);
    // The motorcycles belong to another market than the trucks and pickups, so the right total can
    // come only from a report that covers both: 2 × 1,000 + 2 × 500 + 3 × 100 = 3,300 for 7
    // vehicles.
    await takeFees(page, server, 'admin', 2, [], [['Motorcycle', 3]]);
    await choosePreviewPrinter(page);
    await openReport(page, server, 'Vehicle Report');

    const screen = page.locator('app-reports-vehicle');
    await expect(screen.locator('ion-title')).toHaveText('Vehicle Reports');
    await pickToday(page, page.getByTestId('from-date'));
    await pickToday(page, page.getByTestId('to-date'));
    await screen.getByTestId('market-select').click();
    // The pattern is anchored because a plain string would also match any option that merely
    // contains "All", in any case.
    await page.locator('ion-popover ion-radio').filter({ hasText: /^All$/ }).first().click();
    // The popover covers the screen while it closes, so the search is pressed only after it has
    // gone.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await screen.getByTestId('search').click();

    await expect(screen.getByTestId('report-period')).toContainText('Market : All');
    await expect(screen.getByTestId('total-count')).toHaveText(/Vehicle Count\s*7/);
    await expect(screen.getByTestId('total-cash')).toHaveText(/Cash Received\s*3,300/);
    await expect(screen.getByTestId('report-row')).toHaveCount(3);

    await printOnReceiptPrinter(page, screen);
    await expect.poll(async () => (await previewLog(page)).length).toBe(1);
    // The title, the wider name column and the market "All" differ from the animal report, where
    // no market was chosen and "All markets" is printed.
    expect((await previewLog(page))[0]).toBe(
      report(
        'Report Parking',
        'All',
        user.real_name,
        'Item             Qty  Cash',
        ['Truck            2    2000', 'Pickup           2    1000', 'Motorcycle       3    300'],
        'Total            7    Rs.3300',
      ),
    );
  });
});

test.describe('dashboards', () => {
  const as = async (page: Page, server: FeeServer, who: DemoUser) => signIn(page, server, who);

  test('the animal dashboard shows the fees just taken with their total row, and draws the bar and pie charts', async ({ page, server }) => {
    const errors: string[] = [];
    // Registered before the app opens, so an exception thrown while the screens load or the charts
    // are drawn is collected; the last line of the test expects none.
    page.on('pageerror', (error) => errors.push(error.message));
    const { market } = await as(page, server, 'collector');
    // The expected rows follow from these two carts: Bull 1 × 1,200, Goat 2 × 300 = 600 and Cow 4
    // × 800 = 3,200, which gives 7 animals and 5,000.
    await takeFees(page, server, 'collector', Number(market.id), [[['Bull', 1], ['Goat', 2]], [['Cow', 4]]]);
    await openApp(page, server);
    await tile(page, 'app-home', 'Dashboard').click();
    await tile(page, 'app-dashboard-view', 'Animal Dashboard').click();

    const screen = page.locator('app-dashboard');
    await expect(screen.locator('ion-title')).toHaveText('Animal Dashboard');
    const rows = screen.getByTestId('dashboard-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText(/Bull\s*1\s*1,200/);
    await expect(rows.nth(1)).toContainText(/Goat\s*2\s*600/);
    await expect(rows.nth(2)).toContainText(/Cow\s*4\s*3,200/);
    await expect(screen.getByTestId('dashboard-total')).toContainText(/Total\s*7\s*5,000/);
    // Whole pictures in the thumbnails; the total row's white text readable on its green.
    expect(await rows.locator('ion-thumbnail img').evaluateAll((pictures) => pictures.map((p) => getComputedStyle(p).objectFit))).toEqual([
      'contain',
      'contain',
      'contain',
    ]);
    await expectAccessible(page, 'the animal dashboard with its total row');

    for (const [segment, title] of [['bar', 'Animal Summary'], ['pie', 'Cash Received']] as const) {
      await screen.getByTestId(`segment-${segment}`).click();
      const canvas = screen.getByTestId(`chart-${segment}`).locator('canvas');
      await expect(canvas).toBeVisible();
      await expect(canvas).toHaveAttribute('aria-label', title);
      // Something was drawn: the canvas holds pixels that are not transparent.
      await expect
        .poll(() => canvas.evaluate((c: HTMLCanvasElement) => {
          // The pixel data holds four bytes for each pixel, in the order red, green, blue, alpha.
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let painted = 0;
          // Starting at 3 and stepping by 4 reads the alpha bytes alone (3, 7, 11 and so on); zero
          // means fully transparent. More than 100 painted pixels are asked for, so a few stray
          // dots do not pass for a chart.
          for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted += 1;
          return c.width > 0 && c.height > 0 && painted > 100;
        }))
        .toBe(true);
    }
    // Going back after both charts shows that the table is still there and gives late errors a
    // chance to turn up before the final check.
    await screen.getByTestId('segment-dashboard').click();
    await expect(screen.getByTestId('dashboard-total')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
