/*
 * Tests the home menu's tiles, its handling of the back button and its count of carts waiting for
 * upload, with fakes in place of storage, queues, network and messages. setUp registers the fakes
 * and builds the page without its template; the tests then call the life-cycle methods themselves,
 * as no Ionic outlet does it for them. Back presses run on fake time, while the rendering test
 * goes back to real timers.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, Subscription } from 'rxjs';
import { GlobalService } from '../../data/global.service';
import { QueuedUploadService } from '../../data/queued-upload.service';
import { NetworkService } from '../../net/network.service';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { HOME_BACK_PRIORITY, HomePage } from './home.page';

/** A back button with handlers by priority; `press` calls the highest one, as Ionic does. */
class FakeBackButton {
  readonly handlers: Array<{ priority: number; handler: () => void; subscription: Subscription }> = [];

  register(priority: number, handler: () => void): Subscription {
    // Unsubscribing takes the entry out of the list, so the length of handlers shows how many
    // registrations are still active.
    const subscription = new Subscription(() => this.handlers.splice(this.handlers.findIndex((h) => h.handler === handler), 1));
    this.handlers.push({ priority, handler, subscription });
    return subscription;
  }

  press(): void {
    // Sorts a copy, because sort() works in place and would otherwise reorder handlers itself.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

function setUp(user: unknown, own = 0, offline: string | null = null) {
  const backButton = new FakeBackButton();
  const logout = vi.fn(async () => undefined);
  // waiting() reads queue.own at each call, so a test can change the number later and announce it
  // through changes.
  const queue = { own, changes: new Subject<void>(), waiting: vi.fn(async () => ({ rows: [], own: queue.own })) };
  const openUpload = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: QueuedUploadService, useValue: queue },
      { provide: GlobalService, useValue: { AnimalInvoicePostCloud: openUpload } },
      { provide: BackButton, useValue: backButton },
      { provide: NetworkService, useValue: { _status: new Subject<boolean>() } },
      { provide: MessageService, useValue: { logout } },
      {
        provide: StorageService,
        useValue: {
          // An undefined user stands for a missing record: the read rejects, ngOnInit logs the
          // error and the tiles stay empty.
          getItemStorage: async () => (user === undefined ? Promise.reject(new Error('missing')) : user),
          getStorage: async (key: string) => (key === 'offlineSession' ? offline : null),
        },
      },
    ],
  });
  // The page's fields call inject(), which works only inside an injection context; a bare new
  // HomePage() would throw.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, backButton, logout, queue, openUpload };
}

describe('HomePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('in a session signed in without a network keeps only the fee forms open; the other tiles need a connection', async () => {
    const { page } = setUp({ role: 'admin' }, 0, 'true');
    await page.ngOnInit();
    expect(page.offlineSession()).toBe(true);
    const open = page.tiles().filter((tile) => !tile.note).map((tile) => tile.title);
    expect(open).toEqual(['Entry Fee', 'Parking Fee']);
    expect(new Set(page.tiles().filter((tile) => tile.note).map((tile) => tile.note))).toEqual(new Set(['Needs a connection']));
  });

  it('shows the tiles of the stored role, and none without a signed-in user', async () => {
    const local = setUp({ role: 'local' });
    await local.page.ngOnInit();
    expect(local.page.tiles()).toHaveLength(6);
    // The test module is already in use and cannot be configured a second time without a reset.
    TestBed.resetTestingModule();
    const nobody = setUp(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await nobody.page.ngOnInit();
    expect(nobody.page.tiles()).toEqual([]);
  });

  it('while shown, two back presses 2.5 s apart open the sign-out dialog, 3.5 s apart they do not', () => {
    const { page, backButton, logout } = setUp({ role: 'local' });
    page.ionViewDidEnter();
    expect(backButton.handlers.map((h) => h.priority)).toEqual([HOME_BACK_PRIORITY]);

    // The presses fall at 0, 3500 and 6000 ms. The second comes after the 3000 ms window and
    // counts as a new first press; the third follows it by 2500 ms and opens the dialog.
    backButton.press();
    vi.advanceTimersByTime(3500);
    backButton.press();
    expect(logout).not.toHaveBeenCalled();

    vi.advanceTimersByTime(2500);
    backButton.press();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('gives up its back handling when left and takes it up again when shown again', () => {
    const { page, backButton, logout } = setUp({ role: 'admin' });
    page.ionViewDidEnter();
    backButton.press();
    // Leaving also forgets the press just made. No fake time passes in this test, so without that
    // reset the next single press would already open the dialog.
    page.ionViewWillLeave();
    expect(backButton.handlers).toEqual([]);

    page.ionViewDidEnter();
    // Entering twice without leaving must replace the handler, not add a second one.
    page.ionViewDidEnter();
    expect(backButton.handlers).toHaveLength(1);
    backButton.press();
    expect(logout).not.toHaveBeenCalled();
    backButton.press();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('shows "N waiting for upload" for the signed-in user\'s queued carts, follows the queues while shown, and opens the upload', async () => {
    // The short wait near the end needs a real setTimeout; under fake timers nobody would advance
    // it and the test would hang.
    vi.useRealTimers();
    const { page, queue, openUpload } = setUp({ role: 'local' }, 2);
    // This second page is rendered with its template and shares the fakes with the one from setUp.
    const fixture = TestBed.createComponent(HomePage);
    const shown = fixture.componentInstance;
    const line = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="waiting-upload"]');
    fixture.detectChanges();
    // Nothing is counted before ionViewDidEnter, so the line is missing although two carts wait.
    expect(line()).toBeNull();
    shown.ionViewDidEnter();
    await vi.waitFor(() => expect(shown.waiting()).toBe(2));
    fixture.detectChanges();
    expect(line()!.innerHTML).toContain('2 waiting for upload');
    (line() as HTMLElement).click();
    expect(openUpload).toHaveBeenCalledTimes(1);

    queue.own = 0;
    queue.changes.next();
    await vi.waitFor(() => expect(shown.waiting()).toBe(0));
    fixture.detectChanges();
    expect(line()).toBeNull();

    // Left, it no longer follows the queues.
    shown.ionViewWillLeave();
    queue.own = 5;
    queue.changes.next();
    // Leaves time for a count started by mistake to arrive; checked at once, 0 would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(shown.waiting()).toBe(0);
    expect(page).toBeDefined();
  });
});
