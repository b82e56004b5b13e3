/*
 * Runs the signedIn guard against a stubbed store and compares its decision: true, or the address
 * it redirects to. The first table covers visitors with and without a user record, the second a
 * session signed in without a network.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { StorageService } from '../store/storage.service';
import { OFFLINE_SHIFT, signedIn } from './signed-in.guard';

async function decide(user: unknown, texts: Record<string, string>, data: Record<string, unknown> = {}): Promise<boolean | string> {
  const storage = {
    getItemStorage: async () => {
      // A missing record rejects, and the guard turns that into "no user" and goes on to the start
      // flags.
      if (user === undefined) {
        throw new Error('No record stored under "user"');
      }
      return user;
    },
    getStorage: async (key: string) => texts[key] ?? null,
  };
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: StorageService, useValue: storage }] });
  // The guard calls inject, so it must start inside an injection context; of the route it reads
  // only the data.
  const result = await TestBed.runInInjectionContext(() => signedIn({ data } as unknown as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
  // A redirect comes back as a UrlTree, serialized here so that a case can simply name '/login'.
  return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : (result as boolean);
}

const CHOSEN = { intro: 'true', domain: 'true' };

describe('signedIn', () => {
  it.each([
    ['a stored user', { role: 'local' }, CHOSEN, true],
    ['no user, server chosen', undefined, CHOSEN, '/login'],
    ['no user although "login" is still set', undefined, { ...CHOSEN, login: 'login true' }, '/login'],
    ['no user, no server chosen', undefined, { intro: 'true' }, '/domain'],
    ['no user, intro never seen', undefined, {}, '/intro'],
    ['a user record that is not a record', 'collector', CHOSEN, '/login'],
  ])('%s', async (_name, user, texts, expected) => {
    expect(await decide(user, texts as Record<string, string>)).toBe(expected);
  });

  // The offline flag counts only beside a stored user. With it set, a route marked OFFLINE_SHIFT
  // opens, while empty route data leads to '/home'.
  it.each([
    ['a fee form', OFFLINE_SHIFT, true],
    ['any other screen', {}, '/home'],
  ])('in a session signed in without a network, %s', async (_name, data, expected) => {
    expect(await decide({ role: 'local' }, { ...CHOSEN, offlineSession: 'true' }, data)).toBe(expected);
  });
});
