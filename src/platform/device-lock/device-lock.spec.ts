/*
 * Checks how work under named locks is ordered, skipped and released. The first two tests drive
 * the in-process locks directly. The others go through the browser class, once with a hand-made
 * Web Locks object that records each request and once with none, where it must act like the
 * in-process locks.
 */
import { InProcessLocks } from './device-lock';
import { WebDeviceLock, WebLocks } from './device-lock.web';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('device locks', () => {
  it('run one holder of a name at a time, in turn, and a failure does not hold up the next', async () => {
    const locks = new InProcessLocks();
    const events: string[] = [];
    // Logs entry and exit around a timer wait, so overlapping holders would show up as interleaved
    // events.
    const work = (name: string, fail = false) => async () => {
      events.push(`${name} in`);
      await tick();
      events.push(`${name} out`);
      if (fail) throw new Error(name);
      return name;
    };
    // All three are queued before any has finished; a rejects, yet b must still start after it.
    const a = locks.run('q', work('a', true));
    const b = locks.run('q', work('b'));
    const other = locks.run('other', work('c'));
    await expect(a).rejects.toThrow('a');
    expect(await b).toBe('b');
    await other;
    expect(events.filter((e) => !e.startsWith('c'))).toEqual(['a in', 'a out', 'b in', 'b out']);
    // Another name has its own queue, so c enters while a is still waiting on its timer.
    expect(events.indexOf('c in')).toBeLessThan(events.indexOf('a out'));
  });

  it('tryRun skips while the name is held, and runs once it is free', async () => {
    const locks = new InProcessLocks();
    let release!: () => void;
    // This promise stays open until release is called, which keeps the name held for the check
    // below.
    const held = locks.run('q', () => new Promise<void>((resolve) => (release = resolve)));
    let ran = false;
    expect(await locks.tryRun('q', async () => (ran = true))).toEqual({ ran: false });
    expect(ran).toBe(false);
    release();
    await held;
    expect(await locks.tryRun('q', async () => 7)).toEqual({ ran: true, value: 7 });
  });

  it('in a browser use Web Locks (shared by the tabs), asking without waiting for tryRun', async () => {
    const asked: Array<[string, { ifAvailable?: boolean }]> = [];
    let available = false;
    const webLocks: WebLocks = {
      // Passes null for a lock that is not available, as Web Locks does with ifAvailable; a plain
      // request gets a lock object.
      request: async (name, options, work) => (asked.push([name, options]), work(options.ifAvailable && !available ? null : {})),
    };
    const lock = new WebDeviceLock(webLocks);
    expect(await lock.tryRun('queued-upload', async () => 1)).toEqual({ ran: false });
    available = true;
    expect(await lock.tryRun('queued-upload', async () => 2)).toEqual({ ran: true, value: 2 });
    expect(await lock.run('offline-ref', async () => 3)).toBe(3);
    expect(asked).toEqual([
      ['queued-upload', { ifAvailable: true }],
      ['queued-upload', { ifAvailable: true }],
      ['offline-ref', {}],
    ]);
  });

  it('without Web Locks (plain http) fall back to locks within the tab', async () => {
    const lock = new WebDeviceLock(undefined);
    let release!: () => void;
    const held = lock.run('q', () => new Promise<void>((resolve) => (release = resolve)));
    expect(await lock.tryRun('q', async () => 1)).toEqual({ ran: false });
    release();
    await held;
  });
});
