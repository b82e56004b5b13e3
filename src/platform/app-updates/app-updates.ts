import { Observable } from 'rxjs';

/**
 * The app's own files and their new versions. In a browser a service worker keeps the files, so
 * that the app starts without a network, and tells when a newer build has been fetched in the
 * background; on the phone the files come with the installed app and change only with it.
 */
export abstract class AppUpdates {
  /**
   * Starts keeping the files (once; later calls give the same stream) and gives a value each time
   * a new version is ready to be used by a reload. Never fails: a browser without service
   * workers (or one that refuses the registration) just never gives a value.
   */
  abstract newVersions(): Observable<void>;
  /** Starts the new version: reloads the page. */
  abstract reload(): Promise<void>;
}
