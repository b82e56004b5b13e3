import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StorageService } from '../store/storage.service';
import { DOMAIN_KEY, INTRO_KEY, OFFLINE_SESSION_KEY, USER_KEY } from '../store/session-records';
import { firstScreen } from './start-up/first-screen';

/** Route data of the screens that work in a session signed in without a network: the fee forms, their dialogs, the waiting list. */
export const OFFLINE_SHIFT = { offlineShift: true } as const;

/**
 * Opens the route only while a "user" record is stored. A visitor without one (after sign-out,
 * by the browser's Back or a typed address) is sent where a launch would send a device that has
 * nobody signed in: the intro, the server choice or the login screen. In a session signed in
 * without a network only the screens marked `OFFLINE_SHIFT` open; any other leads home.
 */
export const signedIn: CanActivateFn = async (route) => {
  const storage = inject(StorageService);
  const router = inject(Router);
  const user = await storage.getItemStorage<unknown>(USER_KEY).catch(() => null);
  if (user && typeof user === 'object') {
    if (route?.data?.['offlineShift'] !== true && (await storage.getStorage(OFFLINE_SESSION_KEY).catch(() => null)) === 'true') {
      return router.parseUrl('/home');
    }
    return true;
  }
  const [intro, domain] = await Promise.all([storage.getStorage(INTRO_KEY), storage.getStorage(DOMAIN_KEY)]);
  // The "login" flag is ignored: without a user record it would lead back to a guarded screen.
  return router.parseUrl(`/${firstScreen({ intro, login: null, domain })}`);
};
