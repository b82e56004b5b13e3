/*
 * Runs the animal and vehicle dashboards through loading, totals, messages, refreshing and chart
 * switching, without rendering a template. setUp builds the given page on fakes and returns it
 * with two logs, one of requests and one of loader and alert calls. Replies are queued in the
 * order the page will ask for them: ngOnInit uses the first, and each later load or refresh takes
 * the next. Tests therefore have to await ngOnInit before they look at figures or trigger another
 * load.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { ApiService } from '../../net/api.service';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { DashboardPage } from '../dashboard/dashboard.page';
import { DashboardVehiclePage } from '../dashboard-vehicle/dashboard-vehicle.page';
import { FeeDashboardPage } from './dashboard.page';

/**
 * Replies are JSON text rather than objects, because the page is handed the raw text and parses
 * it.
 */
const success = (data: unknown) => JSON.stringify({ status: 'success', data });

/** A dashboard on fakes: the server answers the queued replies in turn. */
function setUp(screen: new () => FeeDashboardPage, user: unknown, replies: Array<string | Error>) {
  const sent: Array<{ endpoint: string; body: unknown }> = [];
  const said: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: { navigateBack: async () => true } },
      { provide: BackButton, useValue: { register: () => new Subscription() } },
      {
        provide: ApiService,
        useValue: {
          postRequest: async (endpoint: string, body: unknown) => {
            sent.push({ endpoint, body });
            // A request beyond the queued replies gets a refusal, not a hanging promise.
            const answer = replies.shift() ?? '{"status":"error"}';
            // An Error in the queue stands for a lost connection: thrown inside the async fake, it
            // reaches the page as a rejected promise.
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      },
      { provide: StorageService, useValue: { getItemStorage: async () => user } },
      {
        provide: MessageService,
        useValue: {
          showLoading: async () => void said.push('loading'),
          hideLoading: async () => void said.push('hide'),
          showMessage: async (h: string, m: string) => void said.push(`alert ${h} / ${m}`),
        },
      },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new screen()), sent, said };
}

const ROWS = [
  { animal_name: 'Bull', count_animal: '3', total_sum: '1500' },
  { animal_name: 'Goat', count_animal: '4', total_sum: '2500' },
];

describe('the dashboards', () => {
  // The user id travels as text in both cases: "0" for an administrator, even though his own id is
  // 1, and the collector's number 2 as "2".
  it.each([
    ['an administrator asks for all users with the text "0"', DashboardPage, { role: 'admin', logged_in_user: 1 }, 'dashboard.php', '0'],
    ['a collector asks for his own figures', DashboardVehiclePage, { role: 'local', logged_in_user: 2 }, 'dashboardvehicle.php', '2'],
  ] as const)('%s', async (_name, screen, user, endpoint, userId) => {
    const { page, sent } = setUp(screen, user, [success([])]);
    await page.ngOnInit();
    expect(sent).toEqual([{ endpoint, body: { user_id: userId } }]);
  });

  // Truck also carries a count_animal of 50, so a total taken from the wrong field would not come
  // to 2 + 5 = 7.
  const VEHICLES = [
    { vehicle_name: 'Truck', count_vehicle: '2', total_sum: '2000', count_animal: '50' },
    { vehicle_name: 'Pickup', count_vehicle: '5', total_sum: '2500' },
  ];
  // The last column holds the expected count, cash and whether the total row shows. One unreadable
  // figure turns its own total into NaN and hides the row, while the other total still adds up: 3
  // + 4 + 1 = 8 beside a NaN cash sum. An empty cash text must also give NaN, not the 0 that
  // Number('') would yield.
  it.each([
    ['animal rows', DashboardPage, ROWS, [7, 4000, true]],
    ['vehicle rows, counted by their own count field', DashboardVehiclePage, VEHICLES, [7, 4500, true]],
    ['an empty reply', DashboardPage, [], [0, 0, false]],
    ['a count that is not a number', DashboardPage, [...ROWS, { animal_name: 'X', count_animal: 'n/a', total_sum: '1' }], [NaN, 4001, false]],
    ['a cash figure that is not a number', DashboardPage, [...ROWS, { animal_name: 'X', count_animal: '1', total_sum: 'n/a' }], [8, NaN, false]],
    ['a vehicle cash figure that is not a number', DashboardVehiclePage, [...VEHICLES, { vehicle_name: 'Van', count_vehicle: '1', total_sum: '' }], [8, NaN, false]],
    ['zero counts', DashboardVehiclePage, [{ vehicle_name: 'Truck', count_vehicle: '0', total_sum: '0' }], [0, 0, false]],
  ] as const)('totals and the total row: %s', async (_name, screen, rows, [count, cash, shown]) => {
    const { page } = setUp(screen, { role: 'admin' }, [success(rows)]);
    await page.ngOnInit();
    // toEqual treats NaN as equal to NaN, which a plain === comparison would not.
    expect([page.totalAnimalCount, page.totalAnimalCashReceived, page.showTotalRow]).toEqual([count, cash, shown]);
  });

  it('says which day the figures cover, as the server names it, and nothing when it names none', async () => {
    const { page } = setUp(DashboardPage, { role: 'admin' }, [
      JSON.stringify({ status: 'success', data: ROWS, day: '2025-03-11' }),
      JSON.stringify({ status: 'success', data: ROWS, day: '2025-12-31' }),
      success(ROWS),
    ]);
    await page.ngOnInit();
    expect(page.coveredDay).toBe('Tue, Mar 11, 2025');
    await page.load();
    expect(page.coveredDay).toBe('Wed, Dec 31, 2025');
    await page.load();
    // The third reply names no day, so the text left by the second one has to be cleared.
    expect(page.coveredDay).toBe('');
  });

  it.each([
    ['a refusal', '{"status":"error"}', 'alert Error / Info is Null!'],
    ['an unreadable reply', '<html>', 'alert No Internet!! / Check Your Internet Connection!!'],
    ['no connection', new Error('offline'), 'alert No Internet!! / Check Your Internet Connection!!'],
  ])('after %s keeps the last figures and says so once the loader is gone', async (_name, answer, message) => {
    const { page, said } = setUp(DashboardPage, { role: 'admin' }, [success(ROWS), answer]);
    await page.ngOnInit();
    // Emptying the array in place keeps it the same one the fakes push to, so only the second load
    // is recorded from here on.
    said.length = 0;
    await page.load();
    // The loader must be hidden before the alert opens, and the figures of the first reply stay on
    // the page.
    expect(said).toEqual(['loading', 'hide', message]);
    expect(page.DashboardData).toEqual(ROWS);
    expect(page.totalAnimalCount).toBe(7);
  });

  it('refreshes after 2000 ms; a chart on screen keeps its values until a chart segment is chosen again', async () => {
    // Fake timers have to be in place before doRefresh sets its delay, or the test would wait on
    // the real clock.
    vi.useFakeTimers();
    try {
      const changed = [{ animal_name: 'Bull', count_animal: '9', total_sum: '100' }];
      const { page, sent } = setUp(DashboardPage, { role: 'admin' }, [success(ROWS), success(changed)]);
      await page.ngOnInit();
      page.segmentChanged('bar');
      expect(page.chart?.data.datasets[0].data).toEqual([3, 4]);
      const complete = vi.fn();
      page.doRefresh({ target: { complete } });
      // One millisecond short of the delay, the only request is still the one from ngOnInit.
      await vi.advanceTimersByTimeAsync(1999);
      expect(sent).toHaveLength(1);
      // The async form also lets promise callbacks run, so the reply has been taken in by the time
      // the totals are checked.
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalled();
      expect(sent).toHaveLength(2);
      expect(page.totalAnimalCount).toBe(9);
      // The total already shows 9 while the chart still holds 3 and 4, because its values are
      // taken when a chart segment is chosen.
      expect(page.chart?.data.datasets[0].data).toEqual([3, 4]);
      page.segmentChanged('pie');
      expect(page.chart?.type).toBe('pie');
      expect(page.chart?.data.datasets[0]).toMatchObject({ label: 'Animal count', data: [100] });
      page.segmentChanged('dashboard');
      expect(page.segment).toBe('dashboard');
      // Going back to the table changes the segment but leaves the last chart object as it was.
      expect(page.chart?.type).toBe('pie');
    } finally {
      // Restored in finally so that a failed expectation cannot leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
