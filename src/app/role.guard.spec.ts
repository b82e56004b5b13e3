/*
 * Runs the `adminOnly` guard against a fake storage and checks its verdict for various stored
 * users: `true` for an admin, the home URL otherwise.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { StorageService } from '../store/storage.service';
import { adminOnly } from './role.guard';

/**
 * Returns `true` when the guard lets the user in, or the redirect target as text. An `undefined`
 * user makes the storage read throw.
 */
async function decide(storedUser: unknown): Promise<boolean | string> {
  const storage = {
    getItemStorage: async () => {
      if (storedUser === undefined) {
        throw new Error('No record stored under "user"');
      }
      return storedUser;
    },
  };
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: StorageService, useValue: storage }] });
  // The guard calls `inject` before its first `await`, so it has to start inside an injection
  // context. It ignores both arguments, so empty objects suffice.
  const result = await TestBed.runInInjectionContext(() =>
    adminOnly({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
  );
  return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : (result as boolean);
}

describe('adminOnly', () => {
  it.each([
    ['admin', { role: 'admin' }, true],
    ['local', { role: 'local' }, '/home'],
    ['Admin (compared exactly)', { role: 'Admin' }, '/home'],
    ['no role', {}, '/home'],
    ['no signed-in user', undefined, '/home'],
  ])('%s', async (_name, user, expected) => {
    expect(await decide(user)).toBe(expected);
  });
});
