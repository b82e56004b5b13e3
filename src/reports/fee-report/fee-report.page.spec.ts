/*
 * Exercises the animal and vehicle report screens as plain class instances, without a template,
 * with storage, network, messages and printer replaced by fakes. `setUp` builds a screen from a
 * `World` and hands back arrays that the fakes fill as the screen calls them. A test then follows
 * the order the screen needs: `ionViewWillEnter` loads the user and, for an administrator, the
 * lists; the dates are set; `searchReports` fills the rows and totals; `printRecipt` prints them.
 * Expectations compare the recorded requests, messages and prints with the screen's own fields.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { DEPLOYMENT_SETTINGS } from '../../config/deployment-settings';
import { CompanyService } from '../../data/company.service';
import { CompanyInfo } from '../../data/reference-items';
import { ApiService } from '../../net/api.service';
import { BackButton } from '../../platform/back-button/back-button';
import { PrinterService } from '../../print/printer.service';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { ReportPage } from '../report/report.page';
import { ReportsVehiclePage } from '../reports-vehicle/reports-vehicle.page';
import { FeeReportPage } from './fee-report.page';

/**
 * In a session record `market_name` holds the market's id and `market` its readable name. The role
 * 'admin' is what makes the screen load the market and user lists.
 */
const ADMIN = { logged_in_user: 1, market_name: 1, market: 'Central Cattle Market', user_name: 'Sadia Karim', role: 'admin' };
/**
 * Id and market are both 2, and a collector's search sends them as `user_id` and `market_id` when
 * nothing is chosen.
 */
const COLLECTOR = { logged_in_user: 2, market_name: 2, market: 'Riverside Cattle Market', user_name: 'Bilal Ahmed', role: 'local' };

/**
 * What one test's fakes answer with. Leaving out `user` or `printer` makes the storage read fail,
 * as for a key that was never stored.
 */
interface World {
  user: unknown;
  printer?: unknown;
  /** The company details the app holds (the receipts' too). */
  company?: CompanyInfo;
  /**
   * Raw reply text by endpoint name. An `Error` is thrown instead of returned, and an endpoint
   * left out gets an error status, so `{}` refuses every request.
   */
  replies: Record<string, string | Error>;
}

/** A report screen on fakes; records what it sent, said and printed. */
function setUp(screen: new () => FeeReportPage, world: World) {
  const sent: Array<{ endpoint: string; body: unknown }> = [];
  // Loader calls, toasts and alerts share this one list, so a test can check their order against
  // each other.
  const said: string[] = [];
  const prints: Array<{ address: string; text: string }> = [];
  // Serves both GET and POST. The request is recorded before the answer is looked up, so a refused
  // or failing one still shows in `sent`.
  const reply = async (endpoint: string, body: unknown = {}) => {
    sent.push({ endpoint, body });
    const answer = world.replies[endpoint] ?? '{"status":"error"}';
    if (answer instanceof Error) throw answer;
    return answer;
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: { navigateBack: async () => true, back: () => undefined } },
      { provide: BackButton, useValue: { register: () => new Subscription() } },
      { provide: ApiService, useValue: { getRequest: (e: string) => reply(e), postRequest: reply } },
      {
        provide: StorageService,
        useValue: {
          getItemStorage: async (key: string) => {
            // Any key other than 'user' is answered with the printer, which suffices because the
            // screen itself reads just these two records.
            const value = key === 'user' ? world.user : world.printer;
            if (value === undefined) throw new Error('missing');
            return value;
          },
        },
      },
      {
        provide: MessageService,
        useValue: {
          // The push runs as soon as the method is called, so the order in `said` holds even where
          // the screen does not await the call.
          showLoading: async () => void said.push('loading'),
          hideLoading: async () => void said.push('hide'),
          toastShow: async (m: string) => void said.push(`toast ${m}`),
          showMessage: async (h: string, m: string) => void said.push(`alert ${h} / ${m}`),
        },
      },
      { provide: PrinterService, useValue: { sendToReportBluetoothPrinter: async (address: string, text: string) => void prints.push({ address, text }) } },
      {
        provide: DEPLOYMENT_SETTINGS,
        useValue: { servers: [], receiptWebAddress: 'web.test' },
      },
      { provide: CompanyService, useValue: { CompanyValue: () => world.company } },
    ],
  });
  // The screen's field initialisers call `inject()`, which throws outside an injection context, so
  // a bare `new screen()` would fail.
  const page = TestBed.runInInjectionContext(() => new screen());


  return { page, sent, said, prints };
}

/**
 * Replies are text, as the screen parses them itself; handing it an object would skip that step.
 */
const success = (data: unknown) => JSON.stringify({ status: 'success', data });
/**
 * The figures are strings, so the totals 3 + 4 = 7 and 1500 + 2500 = 4000 come out right only if
 * they are added as numbers; joined as text the count would be "34".
 */
const ROWS = [
  { animal_name: 'Bull', count_animal: '3', total_sum: '1500' },
  { animal_name: 'Goat', count_animal: '4', total_sum: '2500' },
];

describe('the fee collection report screen', () => {
  it('asks a collector\'s own market and own collections, and fetches no lists', async () => {
    const { page, sent } = setUp(ReportPage, { user: COLLECTOR, replies: { 'feecollectionsummary.php': success(ROWS) } });
    await page.ionViewWillEnter();
    expect(page.isAdmin).toBe(false);
    page.fromDate = '2025-03-01';
    page.toDate = '2025-03-10';
    await page.searchReports();
    // Comparing the whole list also proves that no dropdown endpoint was asked. Both ids are the
    // collector's own, since neither a market nor a user was chosen.
    expect(sent).toEqual([
      { endpoint: 'feecollectionsummary.php', body: { from_date: '2025-03-01', to_date: '2025-03-10', market_id: 2, user_id: 2 } },
    ]);
    expect(page.results).toBe(true);
    expect(page.marketName).toBe('Riverside Cattle Market');
    expect([page.totalCount, page.totalCash]).toEqual([7, 4000]);
  });

  // The types matter here: an unchosen user is sent as the number 0 from `defaultUserId`, a chosen
  // "All" as the string '0', while an unchosen market is sent as the string '0'. `toEqual` tells
  // the two apart.
  it.each([
    ['nothing chosen: all markets (the placeholder says so), all users', undefined, undefined, '0', 0, 'All markets'],
    ['"All" markets and "All" users', { id: '0', market_name: 'All' }, '0', '0', '0', 'All'],
    ['one market and one user', { id: 2, market_name: 'Riverside Cattle Market' }, 2, 2, 2, 'Riverside Cattle Market'],
  ])('sends an administrator\'s choice, %s', async (_name, market, user, marketId, userId, shownMarket) => {
    const { page, sent } = setUp(ReportPage, {
      user: ADMIN,
      replies: { 'getmarketdropdown.php': success([{ id: 1, market_name: 'Central Cattle Market' }]), 'getuserdropdown.php': success([{ id: 2, name: 'Bilal' }]), 'feecollectionsummary.php': success([]) },
    });
    await page.ionViewWillEnter();
    expect(page.marketList).toHaveLength(1);
    expect(page.userList).toHaveLength(1);
    page.fromDate = page.toDate = '2025-03-10';
    page.market = market;
    page.userChoice = user;
    await page.searchReports();
    // The two list requests come first, so the summary request is the last one recorded.
    expect(sent.at(-1)?.body).toEqual({ from_date: '2025-03-10', to_date: '2025-03-10', market_id: marketId, user_id: userId });
    expect(page.marketName).toBe(shownMarket);
  });

  // With both dates missing only the first is reported, because the search returns at the first
  // failed check.
  it.each([
    ['no dates', '', '', 'toast From Date is Required'],
    ['no to date', '2025-03-01', '', 'toast To Date is Required'],
  ])('refuses a search with %s and asks nothing', async (_name, from, to, message) => {
    // A collector fetches no lists on entering, so `sent` stays empty unless the search itself
    // asks something.
    const { page, sent, said } = setUp(ReportPage, { user: COLLECTOR, replies: {} });
    await page.ionViewWillEnter();
    page.fromDate = from;
    page.toDate = to;
    await page.searchReports();
    expect(sent).toEqual([]);
    expect(said).toEqual([message]);
  });

  // An error status gives the message of the report's kind. Unparsable text and a thrown request
  // both end in the same connection alert.
  it.each([
    ['animal', ReportPage, 'feecollectionsummary.php', '{"status":"error"}', 'alert Error / No Record Found'],
    ['vehicle', ReportsVehiclePage, 'parkingcollectionsummary.php', '{"status":"error"}', 'alert Error / Report is Empty!'],
    ['animal', ReportPage, 'feecollectionsummary.php', 'not json', 'alert No Internet!! / Check Your Internet Connection!!'],
    ['vehicle', ReportsVehiclePage, 'parkingcollectionsummary.php', new Error('offline'), 'alert No Internet!! / Check Your Internet Connection!!'],
  ] as const)('%s report: a failed summary hides the loader, then says so, and keeps the filter view', async (_kind, screen, endpoint, answer, message) => {
    const { page, said } = setUp(screen, { user: COLLECTOR, replies: { [endpoint]: answer } });
    await page.ionViewWillEnter();
    page.fromDate = page.toDate = '2025-03-10';
    await page.searchReports();
    // The loader has to be hidden before the alert; the exact list would also catch a second hide
    // or a missing one.
    expect(said).toEqual(['loading', 'hide', message]);
    expect(page.results).toBe(false);
  });

  it.each([
    ['animal', 'Market is Empty!', ReportPage],
    ['vehicle', 'No Record Found', ReportsVehiclePage],
  ] as const)('%s report: a refused market list says "%s"', async (_kind, message, screen) => {
    const { page, said, sent } = setUp(screen, { user: ADMIN, replies: {} });
    await page.ionViewWillEnter();
    expect(said).toEqual(['loading', 'hide', `alert Error / ${message}`]);
    // A refused market list ends the loading early, so the user list is never requested.
    expect(sent.map((s) => s.endpoint)).toEqual(['getmarketdropdown.php']);
  });

  // Animals judge each line by its own total: a count of 0 with cash 10 still shows the cash.
  // Vehicles let the count decide both lines, so the same figures show neither.
  it.each([
    ['animal, both totals', ReportPage, [{ count_animal: '3', total_sum: '10' }], true, true],
    ['animal, cash only', ReportPage, [{ count_animal: '0', total_sum: '10' }], false, true],
    ['animal, empty', ReportPage, [], false, false],
    ['vehicle, both totals', ReportsVehiclePage, [{ count_vehicle: '2', total_sum: '10' }], true, true],
    ['vehicle, a count of 0 hides the cash too', ReportsVehiclePage, [{ count_vehicle: '0', total_sum: '10' }], false, false],
  ] as const)('summary lines, %s', async (_name, screen, rows, countShown, cashShown) => {
    const endpoint = screen === ReportPage ? 'feecollectionsummary.php' : 'parkingcollectionsummary.php';
    const { page } = setUp(screen, { user: COLLECTOR, replies: { [endpoint]: success(rows) } });
    await page.ionViewWillEnter();
    page.fromDate = page.toDate = '2025-03-10';
    await page.searchReports();
    expect([page.showCountLine, page.showCashLine]).toEqual([countShown, cashShown]);
  });

  it('shows 8 rows, 8 more after each endless-scroll step of 500 ms, totals and prints all of them', async () => {
    // The scroll delay then runs on a clock the test moves by hand, with no real waiting.
    vi.useFakeTimers();
    try {
      // Counts 1..20 and cash 5..100: all rows total 210 and 1050, the first 8 only 36 and 180.
      const rows = Array.from({ length: 20 }, (_, i) => ({ animal_name: `K${i}`, count_animal: String(i + 1), total_sum: String(5 * (i + 1)) }));
      const { page, prints } = setUp(ReportPage, { user: COLLECTOR, printer: { name: 'P', id: 'AA:BB' }, replies: { 'feecollectionsummary.php': success(rows) } });
      await page.ionViewWillEnter();
      page.fromDate = page.toDate = '2025-03-10';
      await page.searchReports();
      expect(page.shownRows).toHaveLength(8);
      expect([page.totalCount, page.totalCash]).toEqual([210, 1050]);
      const complete = vi.fn();
      // Not awaited, because the promise cannot settle until the clock is advanced below.
      void page.loadData({ target: { complete } });
      // One millisecond short of the step nothing may have changed; the next one completes it.
      await vi.advanceTimersByTimeAsync(499);
      expect(page.shownRows).toHaveLength(8);
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.shownRows).toHaveLength(16);
      void page.loadData({ target: { complete } });
      await vi.advanceTimersByTimeAsync(500);
      // The limit is now 8 + 8 + 8 = 24, and slicing 20 rows to 24 gives all 20.
      expect(page.shownRows).toHaveLength(20);

      await page.printRecipt();
      expect(prints).toHaveLength(1);
      expect(prints[0].address).toBe('AA:BB');
      // Each match is one printed row of name, count and cash, so 20 matches show that the
      // printout takes the full data and not the visible slice.
      expect(prints[0].text.match(/K\d+ +\d+ +\d+\n/g)).toHaveLength(20);
      expect(prints[0].text).toMatch(/Total +210 +Rs\.1050\n/);
      expect([page.totalCount, page.totalCash]).toEqual([210, 1050]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'the company details the receipts print',
      { id: 1, name: 'Orvalen Company', phone: '042-111-672-000', address: '14 Mandi Road, Lahore' },
      '\x1b!\x10\x1ba\x01Orvalen Company\n\x1b!\x0014 Mandi Road, Lahore\n\x1b!\x00042-111-672-000\n\n',
      'web.test',
    ],
    ['the receipts\' fallbacks while the app holds none', undefined, '\x1b!\x10\x1ba\x01Radudo Direza\n\x1b!\x00Address\n\x1b!\x00Phone\n\n', 'web.test'],
    [
      'the company details with a receipt web address of their own',
      { id: 1, name: 'Darvel Markets', phone: '041-5', address: 'Canal Road', receipt_web_address: 'fees.darvel.example' },
      '\x1b!\x10\x1ba\x01Darvel Markets\n\x1b!\x00Canal Road\n\x1b!\x00041-5\n\n',
      'fees.darvel.example',
    ],
  ])('prints the signed-in user, even when another user was filtered on, under %s', async (_name, company, head, foot) => {
    const { page, prints } = setUp(ReportPage, {
      user: ADMIN,
      printer: { name: 'P', id: 'AA:BB' },
      company,
      replies: { 'getmarketdropdown.php': success([]), 'getuserdropdown.php': success([]), 'feecollectionsummary.php': success(ROWS) },
    });
    await page.ionViewWillEnter();
    page.fromDate = page.toDate = '2025-03-10';
    // User 2 narrows the search only; the printout takes its name from the session, hence "Sadia
    // Karim" below.
    page.userChoice = 2;
    await page.searchReports();
    await page.printRecipt();
    const text = prints[0].text;
    expect(text).toContain('\nUser: Sadia Karim\n');
    // The printout opens with the initialising command, followed directly by the company block, so
    // `startsWith` also rules out anything printed in between.
    expect(text.startsWith('\x1b@' + head)).toBe(true);
    expect(text).not.toContain('0300-0000000');
    expect(text).toContain(`\x1ba\x01${foot}\nThank You !\n`);
  });

  // The missing printer makes the storage read throw, which the screen treats the same as having
  // no printer chosen.
  it('without a chosen printer says "Please Add Printer" and prints nothing', async () => {
    const { page, prints, said } = setUp(ReportPage, { user: COLLECTOR, replies: { 'feecollectionsummary.php': success(ROWS) } });
    await page.ionViewWillEnter();
    page.fromDate = page.toDate = '2025-03-10';
    await page.searchReports();
    await page.printRecipt();
    expect(prints).toEqual([]);
    // The search has already recorded its loader calls, so only the last message belongs to the
    // print attempt.
    expect(said.at(-1)).toBe('toast Please Add Printer');
  });
});
