import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StorageService } from '../store/storage.service';
import { SessionUser, USER_KEY } from '../store/session-records';

/** The role of the screens that the home menu offers to supervisors only. */
export const ADMIN_ROLE = 'admin';

/**
 * Opens the route only for a signed-in user whose role is one of `roles` (compared exactly);
 * anyone else, and a device with no signed-in user, is sent to the home menu.
 */
export function roleGuard(...roles: string[]): CanActivateFn {
  return async () => {
    const storage = inject(StorageService);
    const home = inject(Router).parseUrl('/home');
    try {
      const user = await storage.getItemStorage<SessionUser>(USER_KEY);
      return roles.includes(user?.role) ? true : home;
    } catch {
      return home;
    }
  };
}

/** For the inquiries and reports menus and their screens, and the animal, market and vehicle setup. */
export const adminOnly: CanActivateFn = roleGuard(ADMIN_ROLE);
