/*
 * Drives the login page without its template, with a fake for each service it injects, and checks
 * what the user sees and what is stored. Most fakes write into one `events` list, so the tests pin
 * the order of loader, request, storage, messages and navigation, not just that they happen. The
 * cases cover an online sign-in and its refusals, the photo and biometric factors, the sign-in
 * without a connection, and a server that gives no markets. Each test calls `setUp`, then
 * `ngOnInit` itself, since no component fixture does it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { NetworkService } from '../../net/network.service';
import { GlobalService } from '../../data/global.service';
import { MarketItem } from '../../data/reference-items';
import { ReferenceLoads } from '../../data/reference-loads';
import { ApiService } from '../../net/api.service';
import { CameraControl, PictureOptions } from '../../platform/camera/camera';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { QueuedUploadService } from '../../data/queued-upload.service';
import { FingerprintService } from '../fingerprint.service';
import { OfflineSignIn, OfflineSignInOutcome } from '../offline-sign-in.service';
import { LoginPage } from './login.page';

const MARKET: MarketItem = { id: 2, market_name: 'Eastgate' };
/**
 * The numeric `id`, the typed `user_id` and the `real_name` all differ, so a test can tell which
 * of them was stored.
 */
const USER = { id: 7, user_id: 'collector', real_name: 'Collector One', role: 'local', employee_id: 'E-7', email: 'c@x.example' };

interface Options {
  reply?: () => Promise<string>;
  /**
   * "img" asks for a photo and "bio" for a biometric check before sign-in; null asks for neither.
   */
  loginOption?: string | null;
  title?: string | null;
  fingerAvailable?: () => Promise<void>;
  fingerShow?: () => Promise<string>;
  picture?: (options: PictureOptions) => Promise<string>;
  /** What an offline sign-in comes to. */
  offline?: OfflineSignInOutcome;
  /** The market list loads (true) or gets no answer (false). */
  marketsLoad?: boolean;
  /**
   * The list the page finds, set apart from `marketsLoad`: the fake `getMarkets` reports success
   * or failure but does not touch the list.
   */
  markets?: MarketItem[];
  last?: unknown;
}

/**
 * Without options this is a server that accepts the sign-in, one market, no extra factor, and a
 * connectivity state not yet known.
 */
function setUp(options: Options = {}) {
  const events: string[] = [];
  const posted: Array<Record<string, unknown>> = [];
  const stored: Record<string, unknown> = {};
  // Unlike a `BehaviorSubject` it has no first value, so the page starts with an unknown state; a
  // value sent before the page subscribes would still reach it.
  const status = new ReplaySubject<boolean>(1);
  const api = {
    $basicUrl: new BehaviorSubject('https://fees.darvel.example/api'),
    // Logged before the reply settles, so a rejected request still shows up in `events` and
    // `posted`.
    postRequest: async (endpoint: string, body: Record<string, unknown>) => {
      events.push(`post ${endpoint}`);
      posted.push(body);
      return (options.reply ?? (async () => JSON.stringify({ status: 'success', data: [USER] })))();
    },
  };
  const storage = {
    // Any key but "loginOption" reads as null, as on a phone with nothing stored.
    getStorage: async (key: string) => (key === 'loginOption' ? (options.loginOption ?? null) : null),
    // Records and plain texts are logged under different words, so a test sees which of the two
    // storage methods was used for a key.
    setItemStorage: async (key: string, record: unknown) => {
      events.push(`record ${key}`);
      stored[key] = record;
    },
    setStorage: async (key: string, text: string) => {
      events.push(`text ${key}=${text}`);
      stored[key] = text;
    },
    removeStorage: async (key: string) => void events.push(`remove ${key}`),
  };
  // `remember` and `signIn` log their turn; `last` does not, so reading the last sign-in leaves
  // the expected event lists unchanged. Unless a test says otherwise, `signIn` refuses with "not
  // the last user".
  const offlineSignIn = {
    remember: vi.fn(async () => void events.push('remember')),
    last: vi.fn(async () => options.last),
    signIn: vi.fn(async () => (events.push('offline sign-in'), options.offline ?? 'not the last user')),
  };
  const messages = {
    showLoading: async () => void events.push('show loader'),
    hideLoading: async () => void events.push('hide loader'),
    toastShow: async (message: string) => void events.push(`toast ${message}`),
    showMessage: async (header: string, message: string) => void events.push(`alert ${header} / ${message}`),
  };
  // Real subjects, so a test can push a new value and see the page follow it.
  const global = {
    market: new BehaviorSubject<MarketItem[]>(options.markets ?? [MARKET]),
    $m_length: new BehaviorSubject<number | undefined>(1),
    getMarkets: vi.fn(async () => options.marketsLoad ?? true),
  };
  // A spy instead of an event: the tests check the picture options it was called with.
  const camera = { getPicture: vi.fn(options.picture ?? (async () => 'BASE64JPEG')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: StorageService, useValue: storage },
      { provide: MessageService, useValue: messages },
      { provide: GlobalService, useValue: global },
      { provide: ReferenceLoads, useValue: { loadAll: async () => void events.push('load catalogues and company') } },
      { provide: NetworkService, useValue: { _status: status } },
      {
        provide: FingerprintService,
        useValue: {
          fingerAvailable: options.fingerAvailable ?? (async () => undefined),
          fingerShow: options.fingerShow ?? (async () => 'ok'),
        },
      },
      { provide: CameraControl, useValue: camera },
      { provide: OfflineSignIn, useValue: offlineSignIn },
      { provide: QueuedUploadService, useValue: { run: async () => void events.push('upload') } },
      { provide: NavController, useValue: { navigateRoot: async (path: string, extras?: unknown) => void events.push(`root ${path}`) } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(options.title ? { title: options.title } : {}) } },
      },
    ],
  });
  // The injection context is what lets the page's `inject()` calls work when it is made with
  // `new`.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, events, posted, stored, status, global, camera, offlineSignIn };
}

/**
 * `market_name` takes the whole market record, not its name; the same record is expected as
 * `market_id` in the posted body.
 */
function fill(page: LoginPage) {
  page.form.setValue({ user_id: 'collector', password: 'collector123', market_name: MARKET });
}

describe('LoginPage', () => {
  // Keeps the failures that the tests provoke out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('signs in: posts the credentials, stores user, loginUser and login in this order, loads the catalogues and company, then opens home', async () => {
    const { page, events, posted, stored } = setUp();
    await page.ngOnInit();
    fill(page);
    await page.signIn();

    expect(posted).toEqual([{ user_id: 'collector', password: 'collector123', market_id: MARKET }]);
    // `toEqual` treats a key with the value undefined as absent. Checking the keys as well proves
    // that no empty `image` is sent when no photo was taken.
    expect(Object.keys(posted[0])).toEqual(['user_id', 'password', 'market_id']);
    // The user and the login mark are stored, and the catalogues loaded, before home opens. The
    // upload is not in this list: `signIn` completes without waiting for it.
    expect(events).toEqual([
      'show loader',
      'post login.php',
      'record user',
      'record loginUser',
      'text login=login true',
      'remove offlineSession',
      'remember',
      'load catalogues and company',
      'toast Login Successfully',
      'hide loader',
      'root home',
    ]);
    // Then the carts this user took offline at this market go up.
    await vi.waitFor(() => expect(events.at(-1)).toBe('upload'));
    // Waiting for the last event alone would miss a second upload that ran earlier.
    expect(events.filter((event) => event === 'upload')).toHaveLength(1);
    // The names mislead: `market_name` holds the market's id (2) and `market` its name, while
    // `user_name` holds the real name and not the typed User ID.
    expect(stored['user']).toEqual({ logged_in_user: 7, market_name: 2, market: 'Eastgate', user_name: 'Collector One', role: 'local' });
    // The second record keeps all the server sent about the user, with the whole market added.
    expect(stored['loginUser']).toEqual({ ...USER, market: MARKET });
    // The password does not stay in the form after a successful sign-in.
    expect(page.form.getRawValue()).toEqual({ user_id: '', password: '', market_name: null });
  });

  // Two of the refusals share HTTP 429, and the body decides between them: a readable "locked"
  // record gives the pause message, while "<html>" cannot be parsed and gives the connection
  // alert. The minutes 12 and 1 cover the plural and the singular.
  it.each([
    ['another status', async () => JSON.stringify({ status: 'error', data: 'Invalid credentials' }), 'alert Error / User Id Or Password Incorrect !'],
    [
      'the right password of an account made inactive',
      async () => JSON.stringify({ status: 'disabled', data: 'This account is disabled, ask your supervisor' }),
      'alert Error / This account is disabled, ask your supervisor',
    ],
    ['success without a user record', async () => JSON.stringify({ status: 'success', data: [] }), 'alert Error / User Id Or Password Incorrect !'],
    ['a reply that is not JSON', async () => '<html>', 'alert No Internet!! / Check Your Internet Connection!!'],
    [
      'a paused sign-in of the user id',
      async () => JSON.stringify({ status: 'locked', data: 'Too many failed attempts: sign-in is paused for 12 minutes', minutes: 12 }),
      'alert Error / Sign-in is paused for 12 minutes after too many failed attempts. Please try again later.',
    ],
    [
      'too many sign-in requests from this address (HTTP 429)',
      () => Promise.reject({ status: 429, error: 'HTTP 429', url: 'x', data: JSON.stringify({ status: 'locked', data: '...', minutes: 1 }) }),
      'alert Error / Sign-in is paused for 1 minute after too many failed attempts. Please try again later.',
    ],
    ['another HTTP refusal', () => Promise.reject({ status: 429, error: 'HTTP 429', url: 'x', data: '<html>' }), 'alert No Internet!! / Check Your Internet Connection!!'],
  ])('on %s hides the loader, then alerts, and stores nothing', async (_name, reply, alert) => {
    const { page, events, stored } = setUp({ reply });
    await page.ngOnInit();
    fill(page);
    await page.signIn();
    // The exact list also shows that a server which did answer, even with an error, does not lead
    // to an offline sign-in.
    expect(events).toEqual(['show loader', 'post login.php', 'hide loader', alert]);
    expect(stored).toEqual({});
    // The typed User ID stays, so the user can try again without entering it anew.
    expect(page.form.getRawValue().user_id).toBe('collector');
  });

  it('with the photo factor refuses to sign in until a photo is taken, then posts it as image', async () => {
    const { page, events, posted, camera } = setUp({ loginOption: 'img' });
    await page.ngOnInit();
    fill(page);
    await page.signIn();
    // Not even the loader is shown, so the refusal comes before any request is begun.
    expect(events).toEqual(['toast Please Verify Finger Print Or Image']);
    expect(posted).toEqual([]);

    await page.takePhoto();
    // `objectContaining` checks just these options; the page may pass others.
    expect(camera.getPicture).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'camera', quality: 100, encoding: 'jpeg', width: 100, height: 100 }),
    );
    // The answer is the text "true" or an empty string, not a boolean.
    expect(page.checkLoginOption()).toBe('true');
    await page.signIn();
    expect(posted).toEqual([{ user_id: 'collector', password: 'collector123', image: 'BASE64JPEG', market_id: MARKET }]);
  });

  it('a cancelled photo leaves the factor not given', async () => {
    // The camera reports a cancel as a rejection; the awaited `takePhoto` must handle it itself,
    // or the test would fail here.
    const { page } = setUp({ loginOption: 'img', picture: () => Promise.reject(new Error('User cancelled photos app')) });
    await page.ngOnInit();
    await page.takePhoto();
    expect(page.checkLoginOption()).toBe('');
  });

  it('a biometric check that fails after one that succeeded clears the factor again', async () => {
    // Read at each prompt, so one page can first recognise the user and then fail to.
    let recognised = true;
    const { page, events, posted } = setUp({
      loginOption: 'bio',
      fingerShow: () => (recognised ? Promise.resolve('ok') : Promise.reject(new Error('cancelled'))),
    });
    await page.ngOnInit();
    fill(page);
    await page.verifyFingerprint();
    expect(page.checkLoginOption()).toBe('true');
    recognised = false;
    await page.verifyFingerprint();
    expect(page.checkLoginOption()).toBe('');
    // One toast in all: the check that succeeded showed none.
    expect(events).toEqual(['toast Finger Print | Face Auth Not Verified']);
    await page.signIn();
    // The earlier success must not count any more, so the sign-in is refused as if no check had
    // been made.
    expect(events.at(-1)).toBe('toast Please Verify Finger Print Or Image');
    expect(posted).toEqual([]);
  });

  it('says so when the device has no biometric check', async () => {
    // The prompt itself would still succeed here, so the empty factor below shows that the page
    // stops at the failed availability check.
    const { page, events } = setUp({ loginOption: 'bio', fingerAvailable: () => Promise.reject(new Error('none')) });
    await page.ngOnInit();
    await page.verifyFingerprint();
    expect(events).toEqual(['toast Finger print | Face Auth is not available on this device!']);
    expect(page.checkLoginOption()).toBe('');
  });

  it('takes its title from the server choice, loads the markets and follows the connectivity state', async () => {
    const fromChoice = setUp({ title: 'Demo' });
    expect(fromChoice.page.title).toBe('Demo');
    await fromChoice.page.ngOnInit();
    expect(fromChoice.global.getMarkets).toHaveBeenCalledTimes(1);
    // Nothing has been sent on `status` yet, so the page reports neither online nor offline.
    expect(fromChoice.page.OnlineStatus()).toBeUndefined();
    fromChoice.status.next(false);
    expect(fromChoice.page.OnlineStatus()).toBe(false);
    fromChoice.global.$m_length.next(0);
    expect(fromChoice.page.MarketLength()).toBe(0);
    // `setUp` configures the test module again, which `TestBed` refuses once services have been
    // taken from it.
    TestBed.resetTestingModule();
    expect(setUp().page.title).toBe('Login');
  });

  it('remembers the online sign-in for an offline one: the User ID, the password (to be hashed), the user, the market and the server', async () => {
    const { page, offlineSignIn } = setUp();
    await page.ngOnInit();
    fill(page);
    await page.signIn();
    // The server address comes from the value held by `$basicUrl`. It is remembered with the
    // market, and the offline sign-in is later asked with the same two.
    expect(offlineSignIn.remember).toHaveBeenCalledWith('collector', 'collector123', USER, MARKET, 'https://fees.darvel.example/api');
  });

  // The matchers check just the start of a longer message; the casts let them stand in a table
  // typed as strings.
  it.each<[string, OfflineSignInOutcome, string[]]>([
    ['the last user with their password or PIN', 'signed in', ['offline sign-in', expect.stringMatching(/^toast Signed in without a connection/) as unknown as string, 'root home']],
    ['a wrong password or PIN', 'wrong', ['offline sign-in', 'alert Error / User Id Or Password Incorrect !']],
    ['anyone else', 'not the last user', ['offline sign-in', expect.stringMatching(/^alert No Internet!! \/ Check Your Internet Connection!! Without a connection only the last user/) as unknown as string]],
    ['too many wrong tries', 'too many tries', ['offline sign-in', 'alert Error / Too many wrong tries without a connection: sign in with a connection.']],
  ])('offline: %s, without asking the server', async (_case, offline, events) => {
    const set = setUp({ offline });
    await set.page.ngOnInit();
    // Sent after `ngOnInit` and before `signIn`, so the page knows it is offline when the button
    // is pressed.
    set.status.next(false);
    fill(set.page);
    await set.page.signIn();
    // No loader event appears, unlike with an online sign-in.
    expect(set.events).toEqual(events);
    expect(set.posted).toEqual([]);
    // The market is handed over as the whole record, as in the online request.
    expect(set.offlineSignIn.signIn).toHaveBeenCalledWith('collector', 'collector123', MARKET, 'https://fees.darvel.example/api');
  });

  it('a post that gets no answer at all tries the offline sign-in', async () => {
    // Status 0 means that no HTTP answer came, in contrast to the 429 refusals above. The
    // connectivity state is unknown here, so the page tries the server first.
    const { page, events } = setUp({ reply: () => Promise.reject({ status: 0, error: 'offline' }), offline: 'not the last user' });
    await page.ngOnInit();
    fill(page);
    await page.signIn();
    // The loader is hidden before the offline attempt starts, so it does not cover the alert.
    expect(events).toEqual(['show loader', 'post login.php', 'hide loader', 'offline sign-in', expect.stringMatching(/^alert No Internet!!/)]);
  });

  // The list is empty in both cases; they differ in whether loading reports success, and the page
  // must treat them alike.
  it.each([
    ['does not answer', false, [] as MarketItem[]],
    ['lists no markets', true, [] as MarketItem[]],
  ])('a server that %s is named in place of the market choice', async (_case, loads, markets) => {
    const { page } = setUp({ title: 'Darvel', marketsLoad: loads, markets });
    await page.ngOnInit();
    expect(page.unreachable()).toBe(true);
    // The text joins the title from the server choice with the address requests go to, so a wrong
    // choice can be recognised.
    expect(page.unreachableText()).toBe('Cannot reach Darvel (https://fees.darvel.example/api): check the connection or choose another server');
    // `last` gives undefined here, so there is no earlier market to offer instead.
    expect(page.shownMarkets()).toEqual([]);
  });

  it('without a market list offers the market of the last sign-in at this server, and "Change Server" leads back to the choice', async () => {
    // The loaded list is empty, so the market shown below can come just from the remembered
    // sign-in.
    const { page, events } = setUp({ marketsLoad: false, markets: [], last: { market: MARKET } });
    await page.ngOnInit();
    expect(page.shownMarkets()).toEqual([MARKET]);
    page.changeServer();
    expect(events.at(-1)).toBe('root domain');
  });
});
