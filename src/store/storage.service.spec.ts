/*
 * Runs StorageService through TestBed with web-backed stores, or with a text store whose delays
 * can be scripted, and checks what callers may rely on. The cases cover the two stores' different
 * answers to a missing key, their separation under a shared key name, and the per-key queue in
 * which an operation starts only after the previous one has settled. Several cases issue
 * operations without awaiting them, so the queue alone decides what a later read sees.
 */
import { TestBed } from '@angular/core/testing';
import { WebRecordStore, WebTextStore } from '../platform/key-value/key-value.web';
import { RecordStore } from '../platform/key-value/record-store';
import { TextStore } from '../platform/key-value/text-store';
import { loginUserFrom, sessionUserFrom } from './session-records';
import { StorageService } from './storage.service';

/** A text store whose operations finish after a delay chosen per call, to shuffle completions. */
class SlowTextStore extends TextStore {
  private readonly values = new Map<string, string>();
  delays: number[] = [];

  /**
   * Takes the next delay when the operation starts, not when it is issued; once the list is used
   * up, the delay is 0.
   */
  private wait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
  }

  async set(key: string, text: string) {
    await this.wait();
    this.values.set(key, text);
  }

  async get(key: string) {
    await this.wait();
    return this.values.get(key) ?? null;
  }

  async remove(key: string) {
    await this.wait();
    this.values.delete(key);
  }
}

/**
 * The default store is built anew on each call, and localStorage is cleared so that entries from
 * an earlier case cannot satisfy a read of a missing key.
 */
function setUp(texts: TextStore = new WebTextStore()) {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordStore, useFactory: () => new WebRecordStore() },
      { provide: TextStore, useValue: texts },
    ],
  });
  return TestBed.inject(StorageService);
}

describe('StorageService', () => {
  it('fails to read a missing native key but gives null for a missing local key', async () => {
    const storage = setUp();
    await expect(storage.getItemStorage('printer')).rejects.toThrow(/printer/);
    await expect(storage.getStorage('intro')).resolves.toBeNull();
  });

  it('keeps the two stores apart and gives records back with their fields', async () => {
    const storage = setUp();
    await storage.setItemStorage('printer', { name: 'P-58', id: '00:11' });
    await storage.setStorage('printer', 'a text');
    await expect(storage.getItemStorage('printer')).resolves.toEqual({ name: 'P-58', id: '00:11' });
    await expect(storage.getStorage('printer')).resolves.toBe('a text');
    await storage.removeItemStorage('printer');
    await expect(storage.getItemStorage('printer')).rejects.toBeTruthy();
    await expect(storage.getStorage('printer')).resolves.toBe('a text');
  });

  it('completes operations on one key in the order they were issued', async () => {
    const slow = new SlowTextStore();
    const storage = setUp(slow);
    // Run in turn, the four writes take 30, 0, 10 and 0 ms, and the read finds the list empty. If
    // they all started at once, both 0 ms writes would finish first, then the removal, and 'first'
    // would land last. The read would still see 'login true' in that case, so it is the `done`
    // list that proves the order.
    slow.delays = [30, 0, 10, 0];
    const done: string[] = [];
    const writes = [
      storage.setStorage('login', 'first').then(() => done.push('set first')),
      storage.setStorage('login', 'second').then(() => done.push('set second')),
      storage.removeStorage('login').then(() => done.push('remove')),
      storage.setStorage('login', 'login true').then(() => done.push('set last')),
    ];
    const read = storage.getStorage('login');
    await Promise.all(writes);
    await expect(read).resolves.toBe('login true');
    expect(done).toEqual(['set first', 'set second', 'remove', 'set last']);
  });

  it('does not hold up later operations behind a failed one', async () => {
    const storage = setUp();
    const failed = storage.getItemStorage('user');
    // Issued while the failing read is still pending, so it queues behind it on the same key; it
    // runs only because `inOrder` passes the operation as both the fulfilment and the rejection
    // handler.
    const write = storage.setItemStorage('user', { role: 'local' });
    await expect(failed).rejects.toBeTruthy();
    await write;
    await expect(storage.getItemStorage('user')).resolves.toEqual({ role: 'local' });
  });

  it('replaces the market in both sign-in records at a second sign-in', async () => {
    const storage = setUp();
    const user = { id: 7, real_name: 'Ali Raza', role: 'local', employee_id: 'E-7' };
    for (const market of [{ id: 1, market_name: 'North' }, { id: 2, market_name: 'South' }]) {
      // Nothing is awaited: each key gets two queued writes, and the reads below wait behind both,
      // so they must see market 2.
      void storage.setItemStorage('user', sessionUserFrom(user, market));
      void storage.setItemStorage('loginUser', loginUserFrom(user, market));
    }
    // `employee_id` is absent here because `sessionUserFrom` picks five fields, while
    // `loginUserFrom` spreads the whole user record.
    await expect(storage.getItemStorage('user')).resolves.toEqual({
      logged_in_user: 7, market_name: 2, market: 'South', user_name: 'Ali Raza', role: 'local',
    });
    await expect(storage.getItemStorage('loginUser')).resolves.toEqual({ ...user, market: { id: 2, market_name: 'South' } });
  });
});
