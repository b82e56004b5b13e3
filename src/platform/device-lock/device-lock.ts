/**
 * Named locks that keep a piece of work from running twice at once: on the phone within the app,
 * in a browser also across the app's tabs and windows.
 */
export abstract class DeviceLock {
  /** Runs `work` once no other holder of `name` runs; gives its result. */
  abstract run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` only when nobody holds `name` now; `{ ran: false }` without running it otherwise. */
  abstract tryRun<T>(name: string, work: () => Promise<T>): Promise<LockedRun<T>>;
}

export type LockedRun<T> = { ran: true; value: T } | { ran: false };

/** Locks within this one instance of the app. */
export class InProcessLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Holders and waiters of each name. */
  private readonly pending = new Map<string, number>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(work).finally(() => {
      const left = (this.pending.get(name) ?? 1) - 1;
      if (left === 0) {
        this.pending.delete(name);
        this.tails.delete(name);
      } else {
        this.pending.set(name, left);
      }
    });
    this.tails.set(name, result.catch(() => undefined));
    return result;
  }

  async tryRun<T>(name: string, work: () => Promise<T>): Promise<LockedRun<T>> {
    if (this.pending.has(name)) return { ran: false };
    return { ran: true, value: await this.run(name, work) };
  }
}
