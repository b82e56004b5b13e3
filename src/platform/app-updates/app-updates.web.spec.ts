/*
 * Runs WebAppUpdates against a fake service worker container whose messages and takeovers the
 * tests trigger by hand. Subscribing to newVersions is what registers the worker and adds the
 * listeners, so each test subscribes before it sends anything.
 */
import { WebAppUpdates } from './app-updates.web';

/** A service worker container: records registrations; `tell` is a message from the worker. */
function container(register: () => Promise<unknown> = async () => ({})) {
  // A real EventTarget dispatches synchronously, so what a message causes can be checked on the
  // next line.
  const target = new EventTarget() as EventTarget & { registered: string[]; controller: { postMessage: (m: unknown) => void } | null };
  const posted: unknown[] = [];
  target.registered = [];
  target.controller = null;
  Object.assign(target, {
    // The comma expression records the script first and then returns the registration promise,
    // which the code under test needs for its catch.
    register: (script: string) => (target.registered.push(script), register()),
  });
  const tell = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  const takeOver = () => {
    // Set before the event is dispatched, because the listener reads the controller when it fires;
    // in the other order it would find null and post nothing.
    target.controller = { postMessage: (message) => void posted.push(message) };
    target.dispatchEvent(new Event('controllerchange'));
  };
  return { target, tell, takeOver, posted };
}

describe('WebAppUpdates', () => {
  it('registers Angular\'s worker once, however many listen, and tells only of versions ready to use', async () => {
    const { target, tell } = container();
    const updates = new WebAppUpdates(target as unknown as ServiceWorkerContainer);
    const seen: string[] = [];
    updates.newVersions().subscribe(() => seen.push('first'));
    updates.newVersions().subscribe(() => seen.push('second'));
    // Both subscribers share one underlying subscription; without the sharing the script would be
    // listed twice.
    expect(target.registered).toEqual(['ngsw-worker.js']);
    tell({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    tell({ type: 'NO_NEW_VERSION_DETECTED' });
    tell({ type: 'VERSION_INSTALLATION_FAILED' });
    // A string has no type property, so it reads as undefined and is passed over without an
    // exception.
    tell('not a record');
    expect(seen).toEqual([]);
    tell({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    expect(seen).toEqual(['first', 'second']);
  });

  it('asks the worker that takes over the page to fetch its files at once', () => {
    const { target, takeOver, posted } = container();
    new WebAppUpdates(target as unknown as ServiceWorkerContainer).newVersions().subscribe();
    takeOver();
    expect(posted).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('a refused registration, or a browser without service workers, just never tells of a version', async () => {
    const { target } = container(() => Promise.reject(new DOMException('blocked', 'SecurityError')));
    const refused = new WebAppUpdates(target as unknown as ServiceWorkerContainer);
    const failures: unknown[] = [];
    refused.newVersions().subscribe({ error: (error) => failures.push(error) });
    // Lets the refused registration be handled first; checked at once, the list would be empty
    // whatever happened to the error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual([]);

    let completed = false;
    // Passing undefined selects the constructor's default, so this case relies on the test
    // environment having no navigator.serviceWorker. The empty stream completes during subscribe,
    // so no wait is needed.
    new WebAppUpdates(undefined).newVersions().subscribe({ complete: () => (completed = true) });
    expect(completed).toBe(true);
  });

  it('reloads the page for the new version', async () => {
    const reload = vi.fn();
    // The stub replaces the page's location, so the test environment does not navigate.
    await new WebAppUpdates(undefined, { reload }).reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
