/*
 * Drives the upload dialog through whole runs and checks what the user sees and in which order
 * things happen. The services around the page are replaced by fakes that write to one shared event
 * log, so a test compares that log with the expected sequence of run, list reading, dismissal,
 * navigation and toast. The outcome, the progress steps and the waiting rows are fixed per test.
 * Tests about the closing delay use a fake clock and start the page without awaiting it, because
 * start() resolves only after that delay.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ReplaySubject } from 'rxjs';
import { NetworkService } from '../../net/network.service';
import { StorageService } from '../../store/storage.service';
import { UploadOutcome, UploadProgress, WaitingRow } from '../queued-upload';
import { QueuedUploadService } from '../queued-upload.service';
import { ReopenedCarts } from '../reopened-cart.service';
import { CLOSE_DELAY_MS, ProgressBarPage } from './progress-bar.page';

/**
 * What surrounds the page in a test. A field left out means no connectivity state passed on, a
 * normal session, the role "local" and a cancelled question.
 */
interface Situation {
  /** The last connectivity state start-up passed on. */
  connected?: boolean;
  /**
   * True holds the upload back by itself, even where no connectivity state was passed on.
   */
  offlineSession?: boolean;
  role?: string;
  /** What the set-aside question is answered with. */
  setAsideAnswer?: { role: string; data?: { values: { reason: string } } };
}

/**
 * Builds the fakes and returns their log. `outcome` is what the run resolves to, `steps` the
 * progress it reports first, and `rows` what the waiting list holds at the start.
 */
function setUp(outcome: UploadOutcome, steps: UploadProgress[] = [], rows: WaitingRow[] = [], situation: Situation = {}) {
  const events: string[] = [];
  // Replays the last state to a page that subscribes later; with `connected` left out it emits
  // nothing at all, which is different from false.
  const status = new ReplaySubject<boolean>(1);
  if (situation.connected !== undefined) status.next(situation.connected);
  // The list shrinks as carts are set aside, so that a second reading no longer holds the row.
  let left = [...rows];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: QueuedUploadService,
        useValue: {
          // The steps are reported synchronously, before the outcome resolves, so the page has
          // them all when the run ends.
          run: async (show: (p: UploadProgress) => void) => {
            events.push('run');
            steps.forEach(show);
            return outcome;
          },
          // The comma expression logs the call and then gives the list; `own` equals the number of
          // rows, as if each were the user's.
          waiting: async () => (events.push('waiting list'), { rows: left, own: left.length }),
          offlineSession: async () => situation.offlineSession === true,
          setAside: async (kind: string, id: number, reason: string) => {
            events.push(`set aside ${kind} ${id}: ${reason}`);
            left = left.filter((row) => row.id !== id);
            return true;
          },
        },
      },
      { provide: NetworkService, useValue: { _status: status } },
      { provide: StorageService, useValue: { getItemStorage: async () => ({ logged_in_user: 2, role: situation.role ?? 'local' }) } },
      {
        provide: AlertController,
        useValue: {
          create: async ({ header }: { header: string }) => ({
            present: async () => void events.push(`ask ${header}`),
            onDidDismiss: async () => situation.setAsideAnswer ?? { role: 'cancel' },
          }),
        },
      },
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => (events.push(`dismiss ${JSON.stringify(data)}`), true) } },
      {
        provide: NavController,
        useValue: {
          navigateBack: async (path: string) => (events.push(`back ${path}`), true),
          navigateForward: async (path: string) => (events.push(`forward ${path}`), true),
        },
      },
      {
        provide: ToastController,
        useValue: { create: async ({ message }: { message: string }) => ({ present: async () => void events.push(`toast ${message}`) }) },
      },
    ],
  });
  return { events };
}

describe('the upload dialog', () => {
  afterEach(() => vi.useRealTimers());

  it('shows "Uploading", then the pass with grouped counts, then what the run did, and closes 1000 ms after the last row', async () => {
    vi.useFakeTimers();
    const outcome = { uploaded: 1233, waiting: 1, unreadableQueues: [], noConnection: false };
    // Keeps the run open after its steps, so the heading can be read in mid-upload; otherwise the
    // final count would replace it within the same tick.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { events } = setUp(outcome, [{ title: 'Animal Invoice Uploading', TotalPostNumber: 1234, p_bar_value: 0 }, { PostNumber: 1234 }, { p_bar_value: 1 }]);
    const upload = TestBed.inject(QueuedUploadService) as unknown as { run: (show: (p: UploadProgress) => void) => Promise<UploadOutcome> };
    const running = upload.run;
    upload.run = async (show) => {
      const done = running(show);
      await held;
      return done;
    };
    const fixture = TestBed.createComponent(ProgressBarPage);
    fixture.componentInstance.inDialog = true;
    fixture.detectChanges();
    // Ionic's scoped elements answer textContent with their own slot text: read the markup.
    const label = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-testid="upload-label"]')!
        .innerHTML.replace(/<!--.*?-->|<[^>]+>/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    expect(label()).toBe('Uploading');

    // Not awaited: the promise settles only after the closing delay, which passes when the test
    // moves the clock.
    const started = fixture.componentInstance.start();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Each step carries only some fields, and the page merges them: title and total 1234 come from
    // the first, the posted count from the second, the full bar from the third.
    expect(label()).toBe('Animal Invoice Uploading 1,234 / 1,234');
    expect(fixture.componentInstance.barValue()).toBe(1);

    // Once it has ended, the heading counts what it did, and the bar shows the share uploaded.
    release();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(label()).toBe('Uploaded 1,233 of 1,234, 1 waiting');
    expect(fixture.componentInstance.barValue()).toBeCloseTo(1233 / 1234);

    // The outcome counts one waiting, but the list read after the run is empty, so the dialog
    // closes by itself. One millisecond before the delay ends nothing has been dismissed yet.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(events).toEqual(['run', 'waiting list']);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    // What it stored is told app-wide; nothing more here.
    expect(events).toEqual(['run', 'waiting list', `dismiss ${JSON.stringify(outcome)}`]);

    // Shown once more, it does not upload again.
    await fixture.componentInstance.start();
    expect(events.filter((e) => e === 'run')).toHaveLength(1);
  });

  it('opened as the route, returns to the home menu, without a note when nothing is left', async () => {
    vi.useFakeTimers();
    const { events } = setUp({ uploaded: 2, waiting: 0, unreadableQueues: [], noConnection: false });
    // No template is rendered, as only the log matters here; `inDialog` stays unset, so the end
    // goes through the navigation and not through a dismissal.
    const page = TestBed.runInInjectionContext(() => new ProgressBarPage());
    const started = page.start();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    await started;
    expect(events).toEqual(['run', 'back home']);
  });

  // A refused cart of the user's own, the case for which "Open" is offered; other tests copy it
  // with a new id and reason to get a plain waiting row.
  const refused: WaitingRow = {
    kind: 'animal',
    id: 4,
    offlineRef: '7-KQMT-3',
    name: 'Asad',
    collector: 'Bilal',
    capturedAt: '2026-12-22T10:00:00+05:00',
    total: '600',
    reason: 'Refused: Unknown market',
    refused: true,
    own: true,
    cart: { owner: { name: 'Asad' }, animal: [], client_ref: 'c-1', captured_at: '2026-12-22T10:00:00+05:00', offline_ref: '7-KQMT-3', refused: 'Unknown market' },
  };

  it('stays open with the waiting list and its reasons when the server answered, until "Close"', async () => {
    vi.useFakeTimers();
    const outcome = { uploaded: 0, waiting: 1, unreadableQueues: [], noConnection: false };
    const { events } = setUp(outcome, [], [refused]);
    const fixture = TestBed.createComponent(ProgressBarPage);
    fixture.componentInstance.inDialog = true;
    // Can be awaited without moving the clock: with rows to show, no closing delay is waited for.
    await fixture.componentInstance.start();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 5);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('[data-testid="waiting-row"]')).toHaveLength(1);
    expect(root.querySelector('[data-testid="waiting-reason"]')!.innerHTML).toContain('Refused: Unknown market');
    expect(root.querySelector('[data-testid="upload-label"]')!.innerHTML).toContain('Uploaded 0 of 1, 1 waiting');
    expect(fixture.componentInstance.barValue()).toBe(0);
    expect(events).toEqual(['run', 'waiting list']);

    await fixture.componentInstance.close();
    expect(events).toEqual(['run', 'waiting list', `dismiss ${JSON.stringify(outcome)}`]);
  });

  it('closes 1000 ms after an upload cut short by the lost connection, without the list', async () => {
    vi.useFakeTimers();
    const outcome = { uploaded: 0, waiting: 2, unreadableQueues: [], noConnection: true };
    // Two rows are held ready, so the missing list below results from the lost connection and not
    // from having nothing to show; the log confirms that the list is never read.
    const { events } = setUp(outcome, [], [refused, { ...refused, id: 5, reason: 'Waiting for upload' }]);
    const page = TestBed.runInInjectionContext(() => new ProgressBarPage());
    page.inDialog = true;
    const started = page.start();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    await started;
    expect(page.waitingRows()).toBeNull();
    expect(events).toEqual(['run', `dismiss ${JSON.stringify(outcome)}`, 'toast No connection: 2 invoices are still waiting for upload']);
  });

  it('without a connection uploads nothing and lists the waiting carts with owner, total and capture time, until "Close"', async () => {
    const outcome = { uploaded: 0, waiting: 1, unreadableQueues: [], noConnection: false };
    // The outcome says 1 while the list holds 2 rows, so the heading's 2 must come from the list,
    // as no run takes place.
    const { events } = setUp(outcome, [], [refused, { ...refused, id: 5, refused: false, reason: 'Waiting for upload', total: '12500' }], { connected: false });
    const fixture = TestBed.createComponent(ProgressBarPage);
    fixture.componentInstance.inDialog = true;
    await fixture.componentInstance.start();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(events).toEqual(['waiting list']);
    expect(root.querySelector('[data-testid="upload-label"]')!.innerHTML).toContain('Offline: 2 waiting for upload');
    // Tags become spaces here, so that the texts of neighbouring elements do not run together
    // before the whitespace is collapsed.
    const rows = [...root.querySelectorAll('[data-testid="waiting-row"]')].map((row) => row.innerHTML.replace(/<!--.*?-->|<[^>]+>/g, ' ').replace(/\s+/g, ' '));
    expect(rows[1]).toContain('Asad · Rs. 12,500');
    // The hour is left open while date and minutes are fixed: 10:00 at +05:00 is 05:00 UTC, and
    // the hour shown depends on the time zone it is formatted in.
    expect(rows[1]).toMatch(/Taken 2026-12-22 \d\d:00 [AP]M by Bilal/);
    // Opening a refused cart needs the server: not offered offline.
    expect(root.querySelectorAll('[data-testid="waiting-open"]')).toHaveLength(0);
  });

  it('in a session signed in without a network uploads nothing either', async () => {
    // No connectivity state is given, so the offline session alone must keep the run from
    // starting.
    const { events } = setUp({ uploaded: 0, waiting: 0, unreadableQueues: [], noConnection: false }, [], [refused], { offlineSession: true });
    const page = TestBed.runInInjectionContext(() => new ProgressBarPage());
    await page.start();
    expect(events).toEqual(['waiting list']);
    expect(page.offline()).toBe(true);
  });

  it('"Open" hands a refused cart of the user\'s own to its fee form and leaves the list', async () => {
    const { events } = setUp({ uploaded: 0, waiting: 1, unreadableQueues: [], noConnection: false }, [], [refused]);
    const fixture = TestBed.createComponent(ProgressBarPage);
    fixture.componentInstance.inDialog = true;
    await fixture.componentInstance.start();
    fixture.detectChanges();
    // The stored role defaults to "local", for which setting aside is not offered.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="waiting-set-aside"]')).toHaveLength(0);
    await fixture.componentInstance.open(refused);
    // The dialog is dismissed before the form is opened; the cart travels through ReopenedCarts
    // under its kind, not in the route.
    expect(events.slice(-2)).toEqual([expect.stringMatching(/^dismiss/), 'forward /entry-fee']);
    expect(TestBed.inject(ReopenedCarts).take('animal')).toEqual({ kind: 'animal', rowId: 4, cart: refused.cart });
  });

  // Each row gives the end of the test title, the answer to the question and the events expected
  // after it. The reason is trimmed first, so a single space counts as empty and leaves the cart
  // in place.
  it.each([
    ['sets the cart aside with the reason given', { role: 'confirm', data: { values: { reason: '  Paid in cash twice ' } } }, ['ask Set Aside', 'set aside animal 4: Paid in cash twice', 'waiting list']],
    ['does nothing on "Cancel"', { role: 'cancel' }, ['ask Set Aside']],
    ['refuses an empty reason', { role: 'confirm', data: { values: { reason: ' ' } } }, ['ask Set Aside', 'toast Give the reason for setting the cart aside']],
  ])('for a supervisor, "Set Aside" %s', async (_case, answer, after) => {
    const { events } = setUp({ uploaded: 0, waiting: 1, unreadableQueues: [], noConnection: false }, [], [refused], { role: 'admin', setAsideAnswer: answer });
    const fixture = TestBed.createComponent(ProgressBarPage);
    fixture.componentInstance.inDialog = true;
    await fixture.componentInstance.start();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="waiting-set-aside"]')).toHaveLength(1);
    // Emptied in place, because the fakes write to this very array; what follows is then the
    // set-aside alone, including the list being read again after a success.
    events.length = 0;
    await fixture.componentInstance.setAside(refused);
    expect(events).toEqual(after);
  });
});
