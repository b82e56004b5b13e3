import { EMPTY, Observable, share } from 'rxjs';
import { AppUpdates } from './app-updates';

/** The service worker that Angular's build writes beside the app (with its file list `ngsw.json`). */
export const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';

/** What a service worker tells the page; Angular's worker says `VERSION_READY` once a new build's files are all in. */
interface WorkerMessage {
  type?: unknown;
}

/**
 * Angular's service worker (`@angular/service-worker`): it keeps the files the build lists, fetches
 * a new build's files in the background and serves the old ones until the page reloads. It never
 * keeps a reply of the fee server: `ngsw-config.json` lists the app's files only, and the request
 * client sends the server's requests past it (`ngsw-bypass`). Registered once the first screen is
 * up rather than at bootstrap, so that neither the worker's start nor this code weighs on it.
 * The worker's messages are read as Angular's `SwUpdate.versionUpdates` reads them, without that
 * client's code.
 */
export class WebAppUpdates extends AppUpdates {
  private versions: Observable<void> | undefined;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly location: Pick<Location, 'reload'> = globalThis.location,
  ) {
    super();
  }

  newVersions(): Observable<void> {
    const container = this.container;
    if (!container) {
      return EMPTY;
    }
    this.versions ??= new Observable<void>((subscriber) => {
      const onMessage = (event: Event) => {
        if (((event as MessageEvent).data as WorkerMessage | null)?.type === 'VERSION_READY') {
          subscriber.next();
        }
      };
      // A worker that has just taken over the page fetches its file list at once, not at the next request.
      const onControllerChange = () => container.controller?.postMessage({ action: 'INITIALIZE' });
      container.addEventListener('message', onMessage);
      container.addEventListener('controllerchange', onControllerChange);
      container.register(SERVICE_WORKER_SCRIPT, { scope: './' }).catch((error: unknown) => console.log('service worker =>', error));
      return () => {
        container.removeEventListener('message', onMessage);
        container.removeEventListener('controllerchange', onControllerChange);
      };
    }).pipe(share());
    return this.versions;
  }

  async reload(): Promise<void> {
    this.location.reload();
  }
}
