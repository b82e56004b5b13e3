/*
 * Drives the upload page with fakes that write to one shared event list, so a single comparison
 * checks both what happened and in which order: upload, reading the waiting list, closing, toast.
 * Fake timers stand in for the closing delay. The cases differ in the outcome and the waiting
 * rows, which decide whether the page closes by itself or stays open.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { UploadOutcome, UploadProgress, WaitingRow } from '../queued-upload';
import { QueuedUploadService } from '../queued-upload.service';
import { CLOSE_DELAY_MS, ProgressBarPage } from './progress-bar.page';

/**
 * `outcome` is what the upload resolves to, `steps` the progress it reports and `rows` the waiting
 * list. Outcome and rows are independent: the first test has one invoice waiting but no rows to
 * list, so the page still closes by itself.
 */
function setUp(outcome: UploadOutcome, steps: UploadProgress[] = [], rows: WaitingRow[] = []) {
  const events: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: QueuedUploadService,
        useValue: {
          run: async (show: (p: UploadProgress) => void) => {
            events.push('run');
            // The steps are reported in one go before the upload resolves, so a test sees only
            // their combined end state.
            steps.forEach(show);
            return outcome;
          },
          waiting: async () => (events.push('waiting list'), { rows, own: rows.length }),
        },
      },
      { provide: ModalController, useValue: { dismiss: async (data: unknown) => (events.push(`dismiss ${JSON.stringify(data)}`), true) } },
      { provide: NavController, useValue: { navigateBack: async (path: string) => (events.push(`back ${path}`), true) } },
      {
        provide: ToastController,
        useValue: { create: async ({ message }: { message: string }) => ({ present: async () => void events.push(`toast ${message}`) }) },
      },
    ],
  });
  return { events };
}

describe('the upload dialog', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows "Uploading", then the pass with grouped counts, closes 1000 ms after the last row and says what is waiting', async () => {
    // Must come before `start()`, so that the closing delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const outcome = { uploaded: 1233, waiting: 1, unreadableQueues: [], noConnection: false };
    // The steps are partial: the later ones carry only a count or a bar value, yet the label keeps
    // the title and total of the first, so the page has to merge them.
    const { events } = setUp(outcome, [{ title: 'Animal Invoice Uploading', TotalPostNumber: 1234, p_bar_value: 0 }, { PostNumber: 1234 }, { p_bar_value: 1 }]);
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

    // Not awaited here: it resolves only after the closing delay, which passes only when the clock
    // is advanced below.
    const started = fixture.componentInstance.start();
    // Advancing by 0 ms lets the pending promises settle, so the upload and the list are done
    // while the closing delay is still running.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(label()).toBe('Animal Invoice Uploading 1,234 / 1,234');
    expect(fixture.componentInstance.p_bar_value()).toBe(1);

    // Stops 1 ms short of the delay to show that nothing closes early; the next single millisecond
    // closes the page.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(events).toEqual(['run', 'waiting list']);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(events).toEqual(['run', 'waiting list', `dismiss ${JSON.stringify(outcome)}`, 'toast 1 invoice is still waiting for upload']);

    // Shown once more, it does not upload again.
    await fixture.componentInstance.start();
    expect(events.filter((e) => e === 'run')).toHaveLength(1);
  });

  it('opened as the route, returns to the home menu, without a note when nothing is left', async () => {
    vi.useFakeTimers();
    const { events } = setUp({ uploaded: 2, waiting: 0, unreadableQueues: [], noConnection: false });
    // No template is needed for the order of events, so the page is built directly. `inDialog` is
    // left unset, which makes closing navigate back instead of dismissing a dialog.
    const page = TestBed.runInInjectionContext(() => new ProgressBarPage());
    const started = page.start();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    await started;
    // With nothing waiting, the list is not even read, and no toast follows.
    expect(events).toEqual(['run', 'back home']);
  });

  // Shared by the next two tests; the second spreads it into another row with its own id and
  // reason.
  const refused: WaitingRow = {
    kind: 'animal',
    id: 4,
    offlineRef: '7-KQMT-3',
    name: 'Asad',
    capturedAt: '2026-12-22T10:00:00+05:00',
    total: '600',
    reason: 'Refused: Unknown market',
  };

  it('stays open with the waiting list and its reasons when the server answered, until "Close"', async () => {
    vi.useFakeTimers();
    const outcome = { uploaded: 0, waiting: 1, unreadableQueues: [], noConnection: false };
    const { events } = setUp(outcome, [], [refused]);
    const fixture = TestBed.createComponent(ProgressBarPage);
    fixture.componentInstance.inDialog = true;
    // Can be awaited without moving the clock: when there are rows to show, `start()` ends without
    // waiting for the closing delay.
    await fixture.componentInstance.start();
    // Five times the delay passes to show that no closing timer is pending.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 5);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('[data-testid="waiting-row"]')).toHaveLength(1);
    expect(root.querySelector('[data-testid="waiting-reason"]')!.innerHTML).toContain('Refused: Unknown market');
    expect(events).toEqual(['run', 'waiting list']);

    await fixture.componentInstance.close();
    // Closing by hand still hands over the outcome of the upload, but adds no toast.
    expect(events).toEqual(['run', 'waiting list', `dismiss ${JSON.stringify(outcome)}`]);
  });

  it('closes 1000 ms after an upload cut short by the lost connection, without the list', async () => {
    vi.useFakeTimers();
    const outcome = { uploaded: 1, waiting: 2, unreadableQueues: [], noConnection: true };
    // Two rows are on offer, yet the page must not ask for them: a lost connection skips the list,
    // so `waitingRows` stays null and the event list has no "waiting list".
    const { events } = setUp(outcome, [], [refused, { ...refused, id: 5, reason: 'Waiting for upload' }]);
    const page = TestBed.runInInjectionContext(() => new ProgressBarPage());
    page.inDialog = true;
    const started = page.start();
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    await started;
    expect(page.waitingRows()).toBeNull();
    // The toast names the lost connection and takes the plural for 2, where the first test has "1
    // invoice is".
    expect(events).toEqual(['run', `dismiss ${JSON.stringify(outcome)}`, 'toast No connection: 2 invoices are still waiting for upload']);
  });
});
