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
  private readonly held = new Set<string>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(() => this.holding(name, work));
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  async tryRun<T>(name: string, work: () => Promise<T>): Promise<LockedRun<T>> {
    if (this.held.has(name) || this.tails.has(name)) return { ran: false };
    return { ran: true, value: await this.run(name, work) };
  }

  private async holding<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.held.add(name);
    try {
      return await work();
    } finally {
      this.held.delete(name);
    }
  }
}
