import { Observable } from 'rxjs';

/** The app's place on the screen: it tells when the app comes back to the foreground. */
export abstract class AppLifecycle {
  /** Emits each time the app returns to the foreground (from another app, the lock screen, a hidden tab). */
  abstract resumed(): Observable<void>;
}
