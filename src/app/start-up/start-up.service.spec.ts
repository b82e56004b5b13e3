/*
 * Runs the whole launch sequence of StartUpService with the platform, transport and navigation
 * replaced by stubs that write into one shared list of steps, so a test can check order across all
 * of them. The stores are the real web ones over localStorage, and the API, item and company
 * services are real too. Each test seeds the stored flags, chooses how the server answers, awaits
 * run and then inspects the steps.
 */
import { TestBed } from '@angular/core/testing';
import { LoadChildren, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { CompanyService } from '../../data/company.service';
import { ItemService } from '../../data/item.service';
import { QueuedUploadService } from '../../data/queued-upload.service';
import { ApiService } from '../../net/api.service';
import { HttpReply, HttpRequest, HttpTransport } from '../../platform/http/http-transport';
import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { Connectivity } from '../../platform/connectivity/connectivity';
import { RecordStore } from '../../platform/key-value/record-store';
import { TextStore } from '../../platform/key-value/text-store';
import { WebRecordStore, WebTextStore } from '../../platform/key-value/key-value.web';
import { SplashScreenControl } from '../../platform/system-bars/splash-screen';
import { StatusBarControl } from '../../platform/system-bars/status-bar';
import { MessageService } from '../../ui/message.service';
import { PRELOAD_WHEN_IDLE } from '../preloading/role-preloading';
import { NewVersionNotice } from './new-version-notice';
import { StartUpService } from './start-up.service';

/** Records what start-up does, in order. */
function setUp(
  stored: Record<string, string>,
  answer: (request: HttpRequest) => Promise<HttpReply>,
  screens: Record<string, LoadChildren> = {},
) {
  const steps: string[] = [];
  // The web stores read this same localStorage, so flags left by an earlier test would change the
  // first screen; clearing has to come before seeding.
  localStorage.clear();
  Object.entries(stored).forEach(([key, value]) => localStorage.setItem(key, value));
  const transport: HttpTransport = {
    send: (request: HttpRequest) => {
      // The request is noted before it is answered, so one that fails still appears in the steps.
      steps.push(`${request.method} ${request.url}`);
      return answer(request);
    },
  };
  const sessionEnded = vi.fn();
  // The idle moment after the first screen, when start-up begins to watch for new versions.
  let idle!: () => void;
  // Stays pending until a test calls idle, which keeps the work that follows the first screen from
  // starting by itself.
  const idleMoment = new Promise<void>((resolve) => (idle = resolve));
  const notice = { start: vi.fn(() => void steps.push('watching for new versions')) };
  const automaticUpload = vi.fn();
  // The connectivity and resume streams never emit, so nothing but the launch itself triggers
  // work. Navigation only records the path: no screen is really opened and the router loads no
  // code for it.
  TestBed.configureTestingModule({
    providers: [
      { provide: PRELOAD_WHEN_IDLE, useValue: () => idleMoment },
      { provide: NewVersionNotice, useValue: notice },
      { provide: QueuedUploadService, useValue: { startAutomatic: automaticUpload, finished: new Subject() } },
      { provide: AppLifecycle, useValue: { resumed: () => new Subject<void>() } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: StatusBarControl, useValue: { setDefaultStyle: async (colour: string) => void steps.push(`status bar ${colour}`) } },
      { provide: SplashScreenControl, useValue: { hide: async () => void steps.push('splash hidden') } },
      { provide: Connectivity, useValue: { changes: () => new Subject<boolean>() } },
      { provide: HttpTransport, useValue: transport },
      { provide: RecordStore, useValue: new WebRecordStore(localStorage) },
      { provide: TextStore, useValue: new WebTextStore(localStorage) },
      { provide: NavController, useValue: { navigateRoot: async (path: string) => void steps.push(`open ${path}`) } },
      { provide: MessageService, useValue: { sessionEnded } },
      provideRouter(Object.entries(screens).map(([path, loadChildren]) => ({ path, loadChildren }))),
    ],
  });
  return { startUp: TestBed.inject(StartUpService), steps, sessionEnded, idle, automaticUpload };
}

/**
 * Wraps the data in a success envelope as JSON text, because the transport delivers the body
 * unparsed.
 */
const ok = (data: unknown) => async (request: HttpRequest): Promise<HttpReply> => ({
  status: 200,
  headers: {},
  url: request.url,
  data: JSON.stringify({ status: 'success', data }),
});

describe('StartUpService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('on a first launch sends no request and opens the intro', async () => {
    const { startUp, steps } = setUp({}, ok([]));
    await startUp.run();
    // With no server url stored the reference loads are skipped, and with no intro flag the launch
    // ends at the intro.
    expect(steps).toEqual(['status bar #ffffff', 'splash hidden', 'open intro']);
  });

  it('starts the automatic upload of carts taken offline once per launch, once the platform is ready', async () => {
    const { startUp, automaticUpload } = setUp({ intro: 'true', login: 'login true' }, ok([]));
    await startUp.run();
    // run does not wait for the upload code, which arrives through a dynamic import, so the call
    // is polled for.
    await vi.waitFor(() => expect(automaticUpload).toHaveBeenCalledTimes(1));
  });

  it('watches for new versions of the app only once the first screen is up and the browser idle', async () => {
    const { startUp, steps, idle } = setUp({ intro: 'true', login: 'login true' }, ok([]));
    await startUp.run();
    // run has finished although the idle moment is still pending, so opening the screen does not
    // depend on it.
    expect(steps.at(-1)).toBe('open home');
    idle();
    await vi.waitFor(() => expect(steps.at(-1)).toBe('watching for new versions'));
    // Looking at the last step alone would not reveal a second start, hence the count.
    expect(steps.filter((step) => step === 'watching for new versions')).toHaveLength(1);
  });

  it('with a stored url loads animals, then vehicles, then the company, each after the one before has answered, and only then opens the first screen', async () => {
    const { startUp, steps } = setUp({ url: 'http://srv/api', intro: 'true', domain: 'true' }, async (request) => {
      // Answers come a little later, as over a network; a request sent before the previous answer would show up in between.
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push(`answer ${request.url.slice(request.url.lastIndexOf('/') + 1)}`);
      return ok([{ value: 'x' }, { value: 'y' }, { value: 'z' }])(request);
    });
    await startUp.run();
    expect(steps).toEqual([
      'status bar #ffffff',
      'splash hidden',
      'GET http://srv/api/getanimaldropdown.php',
      'answer getanimaldropdown.php',
      'GET http://srv/api/getvehicledropdown.php',
      'answer getvehicledropdown.php',
      'POST http://srv/api/company_detail.php',
      'answer company_detail.php',
      'open login',
    ]);
    expect(TestBed.inject(ApiService).$basicUrl.value).toBe('http://srv/api');
    // The three rows become name, phone and address by their position: x, y, z.
    expect(TestBed.inject(CompanyService).CompanyValue()).toEqual({ id: 1, name: 'x', phone: 'y', address: 'z' });
  });

  it('with an unreachable server still opens the first screen after all three requests failed, with nothing loaded', async () => {
    const { startUp, steps } = setUp({ url: 'http://down/api', intro: 'true', login: 'login true' }, async (request) => {
      // Rejects with a plain object of status 0, the shape this test uses for a server that never
      // answered.
      throw { status: 0, error: 'Could not reach the server', url: request.url };
    });
    await startUp.run();
    // The first two steps, the status bar and the splash screen, are cut off because only the
    // requests and the opening matter here.
    expect(steps.slice(2)).toEqual([
      'GET http://down/api/getanimaldropdown.php',
      'GET http://down/api/getvehicledropdown.php',
      'POST http://down/api/company_detail.php',
      'open home',
    ]);
    expect(TestBed.inject(ItemService)._animals.value).toBeUndefined();
    expect(TestBed.inject(CompanyService).CompanyValue()).toBeUndefined();
  });

  it('fetches the code of the first screen while the reference data is still loading', async () => {
    // Holds back every answer until answerAll is called, which freezes start-up in the middle of
    // its first reference load.
    let answerAll!: () => void;
    const held = new Promise<void>((resolve) => (answerAll = resolve));
    const loginCode = vi.fn(async () => []);
    const homeCode = vi.fn(async () => []);
    const { startUp, steps } = setUp(
      { url: 'http://srv/api', intro: 'true', domain: 'true' },
      async (request) => (await held, ok([])(request)),
      { login: loginCode, home: homeCode },
    );
    const running = startUp.run();
    // One turn of the timer queue lets the pending promise steps run as far as the held request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toContain('GET http://srv/api/getanimaldropdown.php');
    // Intro and domain are set but login is not, so the flags lead to the login screen. Navigation
    // is stubbed, so this one call can only come from the fetch ahead.
    expect(loginCode).toHaveBeenCalledTimes(1);
    expect(steps).not.toContain('open login');

    answerAll();
    await running;
    expect(steps.at(-1)).toBe('open login');
    // Only the chosen screen's code is fetched ahead, not that of every possible first screen.
    expect(homeCode).not.toHaveBeenCalled();
  });

  it('hands a 401 of any later request to the sign-out for an ended session', async () => {
    const { startUp, sessionEnded } = setUp({ url: 'http://srv/api', intro: 'true', login: 'login true' }, async (request) => {
      // Only this later request gets the 401; the three reference loads succeed, so the sign-out
      // cannot have come from start-up itself.
      if (request.url.endsWith('createcart.php')) {
        throw { status: 401, error: 'HTTP 401', url: request.url };
      }
      return ok([])(request);
    });
    await startUp.run();
    const pending = TestBed.inject(ApiService).postRequest('createcart.php', {});
    const settled = vi.fn();
    // One spy takes both outcomes, so resolving and rejecting would each be noticed.
    pending.then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sessionEnded).toHaveBeenCalledTimes(1);
    // The caller's promise stays open after a 401: the ended session is handled in one place, and
    // the caller shows no error of its own.
    expect(settled).not.toHaveBeenCalled();
  });
});
