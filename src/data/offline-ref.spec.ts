/*
 * Checks offline references at two levels: through the service, with an in-memory store and the
 * native lock, for restarts, simultaneous calls and failed writes; and directly on the pure
 * functions, for unusable records and the spread of tag letters. A restart is a new service over
 * the same records, so only what was written carries over.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceLock } from '../platform/device-lock/device-lock';
import { NativeDeviceLock } from '../platform/device-lock/device-lock.native';
import { StorageService } from '../store/storage.service';
import { newDeviceTag, OFFLINE_REF_KEY, TAG_LETTERS, takeOfflineRef } from './offline-ref';
import { OfflineRefService } from './offline-ref.service';

/** The native store as the phone keeps it, across "restarts" (new service instances). */
class KeptRecords {
  /**
   * Held as JSON text, so each read gives a fresh copy and changing it cannot alter what is kept.
   */
  readonly records = new Map<string, string>();
  failWrites = false;
  async getItemStorage(key: string) {
    const kept = this.records.get(key);
    if (kept === undefined) throw new Error('missing');
    return JSON.parse(kept);
  }
  async setItemStorage(key: string, record: unknown) {
    // The wait leaves a gap between reading and writing the counter; without the lock,
    // simultaneous calls would read the same number.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Fails before the record is set, so the previous counter stays.
    if (this.failWrites) throw new Error('quota');
    this.records.set(key, JSON.stringify(record));
  }
}

function service(records: KeptRecords): OfflineRefService {
  // Drops the earlier injector, so the service injected below is a new instance.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: records },
      { provide: DeviceLock, useValue: new NativeDeviceLock() },
    ],
  });
  return TestBed.inject(OfflineRefService);
}

describe('offline references', () => {
  it('are the user id, the phone tag and a running number that goes on after a restart', async () => {
    const records = new KeptRecords();
    const first = service(records);
    const taken = [await first.next(17), await first.next(17), await first.next('4')];
    const [, tag] = taken[0]!.split('-');
    expect(tag).toMatch(new RegExp(`^[${TAG_LETTERS}]{4}$`));
    // The number runs per phone, not per user: user 4 gets 3 after user 17 took 1 and 2.
    expect(taken).toEqual([`17-${tag}-1`, `17-${tag}-2`, `4-${tag}-3`]);

    const restarted = service(records);
    expect(await restarted.next(17)).toBe(`17-${tag}-4`);
  });

  it('never give one number twice to saves made at the same moment', async () => {
    const refs = service(new KeptRecords());
    const taken = await Promise.all(Array.from({ length: 8 }, () => refs.next(3)));
    expect(new Set(taken).size).toBe(8);
    expect(taken.map((ref) => Number(ref.split('-')[2])).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('are not given when the counter cannot be kept', async () => {
    const records = new KeptRecords();
    const refs = service(records);
    // Takes number 1 and keeps 2 as the next, which the failing call reads but cannot advance.
    await refs.next(3);
    records.failWrites = true;
    await expect(refs.next(3)).rejects.toThrow('quota');
    records.failWrites = false;
    // The number of the failed call was never handed out, so it may be taken now.
    expect((await refs.next(3)).endsWith('-2')).toBe(true);
  });

  it.each([
    ['nothing kept', undefined],
    ['a tag with a forbidden letter', { device: 'ABIO', next: 5 }],
    ['a number that is not a whole number', { device: 'ABCD', next: 1.5 }],
    ['a number below 1', { device: 'ABCD', next: 0 }],
  ])('start a new counter with a new tag when %s', (_case, kept) => {
    // Tag and number are replaced together: a valid tag ABCD with number 0 still gives WXYZ and 1.
    expect(takeOfflineRef(kept, 9, () => 'WXYZ')).toEqual({ ref: '9-WXYZ-1', counter: { device: 'WXYZ', next: 2 } });
  });

  it('give each tag letter about as often (no I, no O)', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 3000; i++) for (const letter of newDeviceTag()) counts.set(letter, (counts.get(letter) ?? 0) + 1);
    expect([...counts.keys()].sort().join('')).toBe(TAG_LETTERS);
    // 12 000 letters over 24: 500 each on average.
    for (const count of counts.values()) expect(count).toBeGreaterThan(380);
    expect(OFFLINE_REF_KEY).toBe('offline-ref');
  });
});
