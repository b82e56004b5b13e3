import { DeviceLock, InProcessLocks, LockedRun } from './device-lock';

/** The part of the Web Locks API used here. */
export interface WebLocks {
  request<T>(name: string, options: { ifAvailable?: boolean }, work: (lock: unknown) => Promise<T>): Promise<T>;
}

/**
 * Web Locks, shared by every tab of the origin. A page opened over plain http on the LAN has no
 * Web Locks (they exist only in secure contexts); it falls back to locks within the tab.
 */
export class WebDeviceLock extends DeviceLock {
  private readonly fallback = new InProcessLocks();

  constructor(private readonly locks: WebLocks | undefined = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks) {
    super();
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.fallback.run(name, work);
    return this.locks.request(name, {}, () => work());
  }

  tryRun<T>(name: string, work: () => Promise<T>): Promise<LockedRun<T>> {
    if (!this.locks) return this.fallback.tryRun(name, work);
    return this.locks.request<LockedRun<T>>(name, { ifAvailable: true }, async (lock) =>
      lock === null ? { ran: false } : { ran: true, value: await work() },
    );
  }
}
