/*
 * Checks the route table against a hand-written list of who may open which screen. The list is
 * compared with the table's paths first, then each route is tested for the guards and the data
 * mark that its access level calls for. A new screen therefore needs an entry both in the table
 * and in ACCESS, and a change of access has to be made in both.
 */
import { Route } from '@angular/router';
import { routes } from './app.routes';
import { BEFORE_SIGN_IN } from './preloading/role-preloading';
import { adminOnly } from './role.guard';
import { signedIn } from './signed-in.guard';

type Access = 'before sign-in' | 'signed in' | 'supervisor';

// Who may open each screen, written out path by path: a route that loses a guard, or a new one
// left unsorted, shows up here.
const ACCESS: Record<string, Access> = {
  login: 'before sign-in',
  intro: 'before sign-in',
  permission: 'before sign-in',
  'forgot-password': 'before sign-in',
  domain: 'before sign-in',
  'reset-password': 'before sign-in',

  home: 'signed in',
  'select-gender': 'signed in',
  'setup-view': 'signed in',
  'dashboard-view': 'signed in',
  printer: 'signed in',
  'add-printer': 'signed in',
  'entry-fee': 'signed in',
  'entry-fee-vehicle': 'signed in',
  'owner-info': 'signed in',
  'select-animal': 'signed in',
  'edit-owner-info': 'signed in',
  'vehicle-info': 'signed in',
  'select-vehicle': 'signed in',
  'edit-vehicle-info': 'signed in',
  attendance: 'signed in',
  'attendance-inquiry': 'signed in',
  'inquiry-list': 'signed in',
  'list-inquiry-vehicle': 'signed in',
  'inquiry-view': 'signed in',
  dashboard: 'signed in',
  'dashboard-vehicle': 'signed in',
  profile: 'signed in',
  'edit-profile': 'signed in',
  'progress-bar': 'signed in',

  'inquiry-setup-view': 'supervisor',
  'report-view': 'supervisor',
  live: 'supervisor',
  'inquiry-edit': 'supervisor',
  'edit-inquiry-vehicle': 'supervisor',
  'animal-list': 'supervisor',
  'animal-add': 'supervisor',
  'animal-edit': 'supervisor',
  'market-list': 'supervisor',
  'market-add': 'supervisor',
  'market-edit': 'supervisor',
  'list-vehicle': 'supervisor',
  'add-vehicle': 'supervisor',
  'edit-vehicle': 'supervisor',
  'user-list': 'supervisor',
  'user-add': 'supervisor',
  'user-edit': 'supervisor',
  company: 'supervisor',
  report: 'supervisor',
  'reports-vehicle': 'supervisor',
};

/**
 * The empty path and the wildcard load no screen and are left out; the type predicate makes path a
 * plain string for the tests below.
 */
const screens = routes.filter((route): route is Route & { path: string } => route.path !== undefined && route.path !== '' && route.path !== '**');

describe('the route table', () => {
  it('holds exactly the screens sorted above, each once', () => {
    const paths = screens.map((route) => route.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect([...paths].sort()).toEqual(Object.keys(ACCESS).sort());
  });

  it.each(screens.map((route) => [route.path, ACCESS[route.path], route] as const))('%s: %s', (_path, access, route) => {
    const guards = route.canActivate ?? [];
    expect(guards.includes(signedIn)).toBe(access !== 'before sign-in');
    expect(guards.includes(adminOnly)).toBe(access === 'supervisor');
    // Compared by identity: a route must carry the shared constant itself, and a copy with equal
    // content fails.
    expect(route.data === BEFORE_SIGN_IN).toBe(access === 'before sign-in');
    // includes() only proves that a guard is present. The exact length, 2, 1 or 0, also catches a
    // guard that is extra or listed twice.
    expect(guards).toHaveLength(access === 'supervisor' ? 2 : access === 'signed in' ? 1 : 0);
  });
});
