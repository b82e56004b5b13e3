/*
 * Runs the real MessageService against fakes for Ionic's controllers, storage, navigation and the
 * server API, so that outcomes can be read from plain arrays. setUp builds a new set for a test;
 * its fakes append to one shared events list, whose order shows which step came before which.
 * Loaders are followed apart from it, in FakeLoaders.shown. A test that awaits showLoading must
 * first call finishCreating, since creation waits for it, and one that awaits confirm must first
 * close the alert.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../net/api.service';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { StorageService } from '../store/storage.service';
import { MessageService, SESSION_ENDED_MESSAGE, SIGN_OUT_NOTE } from './message.service';

/**
 * Loaders whose creation finishes only when the test says so (from then on at once: the service
 * may ask for a loader a moment later, once the loader's code is in); tracks what is on screen.
 */
class FakeLoaders {
  readonly shown: FakeLoader[] = [];
  readonly pending: Array<() => void> = [];
  private finished = false;

  /**
   * With creation still held back, the promise's resolver is parked in pending; a service call
   * awaiting it stays between asking for a loader and presenting it, the gap the first test needs.
   */
  create(): Promise<FakeLoader> {
    return new Promise((resolve) => {
      const finish = () => resolve(new FakeLoader(this));
      if (this.finished) {
        finish();
      } else {
        this.pending.push(finish);
      }
    });
  }

  async getTop(): Promise<FakeLoader | undefined> {
    return this.shown[this.shown.length - 1];
  }

  finishCreating(): void {
    // Set before the release, so that a create call made later resolves at once; splice(0) empties
    // pending, so no resolver runs twice.
    this.finished = true;
    this.pending.splice(0).forEach((finish) => finish());
  }
}

class FakeLoader {
  constructor(private readonly loaders: FakeLoaders) {}

  async present(): Promise<void> {
    this.loaders.shown.push(this);
  }

  /**
   * A loader that is not on screen, or was already closed, answers false instead of throwing;
   * removing by position in the list lets one below the top be closed too.
   */
  async dismiss(): Promise<boolean> {
    const at = this.loaders.shown.indexOf(this);
    if (at < 0) {
      return false;
    }
    this.loaders.shown.splice(at, 1);
    return true;
  }
}

function setUp(signOutNote?: () => Promise<string | null>) {
  const events: string[] = [];
  const loaders = new FakeLoaders();
  const alertButtons: Array<Array<{ text: string; handler?: () => void }>> = [];
  /** Closes the alerts shown so far, as a tap on a button or beside the dialog does. */
  const closeAlerts: Array<(how?: { role?: string }) => void> = [];
  const toasts = {
    create: async (options: { message: string; duration: number; position: string }) => ({
      present: async () => void events.push(`toast ${options.message} ${options.duration} ${options.position}`),
    }),
  };
  const alerts = {
    create: async (options: { header: string; message: string; buttons: Array<{ text: string; handler?: () => void } | string> }) => {
      alertButtons.push(options.buttons.map((b) => (typeof b === 'string' ? { text: b } : b)));
      // The Promise constructor runs its callback at once, so closed is assigned before it is
      // pushed; calling it without an argument gives a result with no role.
      let closed!: (how?: { role?: string }) => void;
      const dismissed = new Promise<{ role?: string }>((resolve) => (closed = (how = {}) => resolve(how)));
      closeAlerts.push(closed);
      return {
        present: async () => void events.push(`alert ${options.header} / ${options.message}`),
        onDidDismiss: () => dismissed,
      };
    },
  };
  const storage = {
    removeItemStorage: async (key: string) => void events.push(`remove record ${key}`),
    removeStorage: async (key: string) => void events.push(`remove text ${key}`),
  };
  const nav = { navigateRoot: async (path: string) => void events.push(`root ${path}`) };
  // Answers for coming requests, used up in order; once it is empty, a request gets the successful
  // reply.
  const serverAnswers: Array<Promise<string>> = [];
  const api = {
    postRequest: (endpoint: string, body: object) => {
      events.push(`post ${endpoint} ${JSON.stringify(body)}`);
      return serverAnswers.shift() ?? Promise.resolve('{"status":"success","data":"Signed out"}');
    },
  };
  // The service fetches its overlay controllers through the injector by class token, so these
  // providers reach it even though it asks late. Without signOutNote the token's own factory
  // applies and answers null.
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loaders },
      { provide: NavController, useValue: nav },
      { provide: StorageService, useValue: storage },
      { provide: ApiService, useValue: api },
      ...(signOutNote ? [{ provide: SIGN_OUT_NOTE, useValue: signOutNote }] : []),
    ],
  });
  return { messages: TestBed.inject(MessageService), loaders, events, alertButtons, closeAlerts, serverAnswers };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work that the
 * service starts without returning its promise, such as the Exit handler's, run on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MessageService', () => {
  it('closes a loader at once when the reply came before it was on screen, and still shows the message', async () => {
    const { messages, loaders, events } = setUp();
    // Left unawaited: it cannot finish before finishCreating, so awaiting it here would hang the
    // test.
    const showing = messages.showLoading();
    // The reply arrives while the loader is still being created.
    await messages.hideLoading();
    await messages.toastShow('Data Successfully Saved');
    expect(events).toEqual(['toast Data Successfully Saved 2000 bottom']);

    loaders.finishCreating();
    // showLoading presents the loader, finds isLoading already false and dismisses it, so shown
    // goes from one entry back to none.
    await showing;
    expect(loaders.shown).toEqual([]);
    expect(messages.isLoading).toBe(false);
  });

  it('keeps the loader on screen until hideLoading when the reply comes later', async () => {
    const { messages, loaders } = setUp();
    const showing = messages.showLoading();
    loaders.finishCreating();
    await showing;
    expect(loaders.shown).toHaveLength(1);
    expect(messages.isLoading).toBe(true);
    await messages.hideLoading();
    expect(loaders.shown).toEqual([]);
  });

  it('shows alerts with the single button "Ok"', async () => {
    const { messages, events, alertButtons } = setUp();
    await messages.showMessage('No Internet!!', 'Check Your Internet Connection!!');
    expect(events).toEqual(['alert No Internet!! / Check Your Internet Connection!!']);
    expect(alertButtons[0].map((b) => b.text)).toEqual(['Ok']);
  });

  it('signs out on "Exit": removes "user", "login" and the receipt preview log, then opens login as the new root; "Cancel" does nothing', async () => {
    const { messages, events, alertButtons } = setUp();
    await messages.logout();
    expect(events).toEqual(['alert Radudo Direza / Are you sure you want to logout?']);
    const [cancel, exit] = alertButtons[0];
    expect([cancel.text, exit.text]).toEqual(['Cancel', 'Exit']);
    expect(cancel.handler).toBeUndefined();
    // The handler returns nothing to await. The four removals are recorded in the order they are
    // started, and the move to login follows once all of them are done.
    exit.handler!();
    await settle();
    expect(events.slice(1)).toEqual(['post logout.php {}', 'remove record user', 'remove text login', 'remove text receipt-preview-log', 'remove text offlineSession', 'root login']);
  });

  it.each([
    ['names the carts still waiting for upload', async () => '2 carts are waiting for upload. They will upload at your next sign-in on this phone.',
      'alert Radudo Direza / 2 carts are waiting for upload. They will upload at your next sign-in on this phone. Are you sure you want to logout?'],
    ['asks only its question when nothing waits', async () => null, 'alert Radudo Direza / Are you sure you want to logout?'],
    ['asks only its question when the queue cannot be read', () => Promise.reject(new Error('no database')), 'alert Radudo Direza / Are you sure you want to logout?'],
  ])('the sign-out dialog %s', async (_case, note, shown) => {
    // The note and the question are joined by one space; a null note and a rejected one both leave
    // the question alone.
    const { messages, events } = setUp(note);
    await messages.logout();
    expect(events).toEqual([shown]);
  });

  it('opens one sign-out dialog however often it is asked for while one is open or on its way, and a new one once it is closed', async () => {
    const { messages, events, closeAlerts } = setUp();
    // Two back presses in a row: the second asks before the first dialog is on screen.
    await Promise.all([messages.logout(), messages.logout()]);
    await messages.logout();
    expect(events).toEqual(['alert Radudo Direza / Are you sure you want to logout?']);

    closeAlerts[0]!();
    // The service clears its flag in a callback on the dismissal, which needs a turn to run before
    // logout is asked for again.
    await settle();
    await messages.logout();
    expect(events).toHaveLength(2);
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('a question closed with the role %s answers %s', async (role, answer) => {
    const { messages, events, alertButtons, closeAlerts } = setUp();
    const asked = messages.confirm('Change sign-in name?', 'From now on you sign in as bilal.ahmed', 'Change');
    await settle();
    expect(events).toEqual(['alert Change sign-in name? / From now on you sign in as bilal.ahmed']);
    expect(alertButtons[0]!.map((b) => b.text)).toEqual(['Cancel', 'Change']);
    closeAlerts[0]!({ role });
    expect(await asked).toBe(answer);
  });

  // The same events are expected as after a successful reply, since sign-out does not wait for the
  // request: even a promise that never settles holds nothing up.
  it.each([
    ['fails (no connection)', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<string>(() => undefined)],
  ])('signs out locally on "Exit" when logout.php %s', async (_name, answer) => {
    const { messages, events, alertButtons, serverAnswers } = setUp();
    serverAnswers.push(answer());
    await messages.logout();
    alertButtons[0][1].handler!();
    await settle();
    expect(events.slice(1)).toEqual(['post logout.php {}', 'remove record user', 'remove text login', 'remove text receipt-preview-log', 'remove text offlineSession', 'root login']);
  });

  it('on an ended session removes every loader, signs out and says why, once for requests that meet it together', async () => {
    const { messages, loaders, events } = setUp();
    const first = messages.showLoading();
    const second = messages.showLoader();
    await settle();
    loaders.finishCreating();
    await Promise.all([first, second]);
    // Without a loader on screen here, the empty list checked below would prove nothing.
    expect(loaders.shown.length).toBeGreaterThan(0);

    await Promise.all([messages.sessionEnded(), messages.sessionEnded()]);
    expect(loaders.shown).toEqual([]);
    expect(messages.isLoading).toBe(false);
    // One set of events for two calls: the second finds the first still under way and returns. No
    // logout.php request is among them, as that belongs to endSession, which is not used here, and
    // the toast comes after the move to login.
    expect(events).toEqual([
      'remove record user',
      'remove text login',
      'remove text receipt-preview-log',
      'remove text offlineSession',
      'root login',
      `toast ${SESSION_ENDED_MESSAGE} 2000 bottom`,
    ]);
  });
});
