/*
 * Tests which screens are fetched ahead and when. `mayPreload` is checked on its own as a table of
 * routes and users, and the real route table is checked for its sign-in marks. `RolePreloading`
 * then runs with a hand-operated idle signal, which shows that nothing loads early, that
 * simultaneous requests share one wait, and that the overlays are requested once.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { routes } from '../app.routes';
import { adminOnly } from '../role.guard';
import { BEFORE_SIGN_IN, PRELOAD_WHEN_IDLE, RolePreloading, mayPreload } from './role-preloading';

describe('mayPreload', () => {
  const menu: Route = { path: 'home' };
  // Must be the same `adminOnly` function that `mayPreload` looks for: it compares by identity, so
  // another guard made by `roleGuard('admin')` would not be recognised.
  const supervisors: Route = { path: 'report-view', canActivate: [adminOnly] };
  const signIn: Route = { path: 'login', data: BEFORE_SIGN_IN };
  const cases: Array<[string, Route, { role: string } | null, boolean]> = [
    ['signed out: a sign-in screen', signIn, null, true],
    ['signed out: the menu', menu, null, false],
    ['signed out: a supervisors screen', supervisors, null, false],
    ['collector: the menu', menu, { role: 'local' }, true],
    ['collector: a supervisors screen', supervisors, { role: 'local' }, false],
    ['collector: a sign-in screen', signIn, { role: 'local' }, false],
    ['supervisor: a supervisors screen', supervisors, { role: 'admin' }, true],
    ['a role compared exactly', supervisors, { role: 'Admin' }, false],
  ];
  it.each(cases)('%s', (_name, route, user, expected) => {
    expect(mayPreload(route, user)).toBe(expected);
  });

  // A screen reachable before sign-in but missing its `beforeSignIn` data would not be preloaded
  // for a signed-out user. The list is sorted, so route order does not matter.
  it('the route table marks the screens shown before sign-in', () => {
    const before = routes.filter((route) => route.data?.['beforeSignIn']).map((route) => route.path);
    expect(before.sort()).toEqual(['domain', 'forgot-password', 'intro', 'login', 'permission', 'reset-password']);
  });
});

describe('RolePreloading', () => {
  // `user` is the stored record, and `null` makes the read reject, which the strategy treats as
  // nobody signed in.
  function setUp(user: { role: string } | null) {
    // Assigned only when the strategy first calls `whenIdle`, and replaced on each later call. A
    // test must therefore start a `preload` before calling `idle`.
    let idle!: () => void;
    const whenIdle = vi.fn(() => new Promise<void>((resolve) => (idle = resolve)));
    const loadOverlays = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: PRELOAD_WHEN_IDLE, useValue: whenIdle },
        { provide: MessageService, useValue: { loadOverlays } },
        {
          provide: StorageService,
          useValue: { getItemStorage: async () => (user ? user : Promise.reject(new Error('No record'))) },
        },
      ],
    });
    // Wrapped in a function so that it calls the latest resolver; returning `idle` itself would
    // hand out the value from before any wait began.
    return { strategy: TestBed.inject(RolePreloading), idle: () => idle(), whenIdle, loadOverlays };
  }

  it('fetches nothing before the browser is idle, then the role\'s screens only, with one wait for all', async () => {
    const { strategy, idle, whenIdle, loadOverlays } = setUp({ role: 'local' });
    const loaded: string[] = [];
    const load = (name: string) => () => {
      loaded.push(name);
      return of(name);
    };
    // `firstValueFrom` subscribes at once, which starts the wait. The second request finds it
    // pending and joins it, hence the single `whenIdle` call below.
    const menu = firstValueFrom(strategy.preload({ path: 'home' }, load('home')));
    const reports = firstValueFrom(strategy.preload({ path: 'report-view', canActivate: [adminOnly] }, load('report-view')));
    await Promise.resolve();
    expect(loaded).toEqual([]);
    expect(loadOverlays).not.toHaveBeenCalled();

    idle();
    expect(await menu).toBe('home');
    // A refused route emits `null` instead of completing empty, which would make `firstValueFrom`
    // reject.
    expect(await reports).toBeNull();
    expect(loaded).toEqual(['home']);
    expect(whenIdle).toHaveBeenCalledTimes(1);
    expect(loadOverlays).toHaveBeenCalledTimes(1);
  });

  it('before sign-in fetches the sign-in screens only; the overlays are fetched once', async () => {
    const { strategy, idle, loadOverlays } = setUp(null);
    const login = firstValueFrom(strategy.preload({ path: 'login', data: BEFORE_SIGN_IN }, () => of('login')));
    const home = firstValueFrom(strategy.preload({ path: 'home' }, () => of('home')));
    idle();
    expect([await login, await home]).toEqual(['login', null]);

    // The first wait has settled and been cleared, so this request starts a new one and needs its
    // own `idle()`. The overlay flag survives between rounds, so the count stays at 1.
    const again = firstValueFrom(strategy.preload({ path: 'intro', data: BEFORE_SIGN_IN }, () => of('intro')));
    idle();
    expect(await again).toBe('intro');
    expect(loadOverlays).toHaveBeenCalledTimes(1);
  });
});
