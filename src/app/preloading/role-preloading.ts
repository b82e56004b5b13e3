import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, of, switchMap } from 'rxjs';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { ADMIN_ROLE, adminOnly } from '../role.guard';

/** Route data of the screens shown before anyone signs in (intro, server choice, login and the like). */
export const BEFORE_SIGN_IN = { beforeSignIn: true } as const;

/**
 * Whether a screen is worth fetching ahead for whoever is signed in now (`null`: nobody): before
 * sign-in only the sign-in screens; after it every other screen that the user's role may open,
 * the supervisors' screens (`canActivate: [adminOnly]`) for supervisors only.
 */
export function mayPreload(route: Route, user: Pick<SessionUser, 'role'> | null): boolean {
  const signInScreen = route.data?.['beforeSignIn'] === true;
  if (!user) {
    return signInScreen;
  }
  if (signInScreen) {
    return false;
  }
  return !route.canActivate?.includes(adminOnly) || user.role === ADMIN_ROLE;
}

/** Longest wait for an idle moment before fetching goes ahead anyway. */
export const IDLE_TIMEOUT_MS = 3000;

/** Settles once the screen just opened has been painted and the main thread is idle. */
export function afterPaintAndIdle(win: Window = window): Promise<void> {
  return new Promise((resolve) =>
    win.requestAnimationFrame(() => {
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        win.setTimeout(resolve, 200);
      }
    }),
  );
}

/** How the preloader waits for the first screen to be up and the browser idle. */
export const PRELOAD_WHEN_IDLE = new InjectionToken<() => Promise<void>>('PRELOAD_WHEN_IDLE', {
  providedIn: 'root',
  factory: () => () => afterPaintAndIdle(),
});

/**
 * Fetches lazy screens ahead, but only once the screen just opened is shown and the browser is
 * idle, and only the screens the signed-in user may open. The router asks again after every
 * navigation, so the screens of a user who has just signed in follow then. The first idle moment
 * also fetches the message overlays, so that messages still show when the connection goes later.
 */
@Injectable({ providedIn: 'root' })
export class RolePreloading implements PreloadingStrategy {
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly whenIdle = inject(PRELOAD_WHEN_IDLE);
  /** The router asks for every route at once after a navigation: one wait and one read for all. */
  private pending: Promise<SessionUser | null> | undefined;
  private overlaysAsked = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(() => this.idleAndUser()).pipe(switchMap((user) => (mayPreload(route, user) ? load() : of(null))));
  }

  private idleAndUser(): Promise<SessionUser | null> {
    this.pending ??= this.whenIdle()
      .then(() => this.loadOverlaysOnce())
      .then(() => this.storage.getItemStorage<SessionUser>(USER_KEY).catch(() => null))
      .finally(() => (this.pending = undefined));
    return this.pending;
  }

  private loadOverlaysOnce(): void {
    if (!this.overlaysAsked) {
      this.overlaysAsked = true;
      this.messages.loadOverlays().catch((error) => console.log('overlays =>', error));
    }
  }
}
