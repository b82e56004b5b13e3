/*
 * Checks that NetworkService holds back platform states, republishes only the last of a burst and
 * replays it to late listeners. A plain Subject plays the platform: tests start the forwarding,
 * push states into it and move a fake clock. The forwarding must be started first, since a Subject
 * does not keep earlier values.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Connectivity } from '../platform/connectivity/connectivity';
import { isOnline, NetworkService } from './network.service';

describe('NetworkService forwarding', () => {
  let platform: Subject<boolean>;
  let network: NetworkService;

  beforeEach(() => {
    // Installed before any state is pushed, so that the debounce timer runs on the clock the tests
    // advance.
    vi.useFakeTimers();
    platform = new Subject<boolean>();
    TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: { changes: () => platform } }] });
    network = TestBed.inject(NetworkService);
  });

  afterEach(() => vi.useRealTimers());

  it('publishes only the last state of a burst within 300 ms, and logs it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const published: boolean[] = [];
    network._status.subscribe((state) => published.push(state));
    const forwarding = network.startForwarding();

    // States come at 0, 100 and 200 ms, and each restarts the wait, so the last is due at 500 ms.
    // At 499 ms nothing is out yet; one millisecond more releases it.
    platform.next(true);
    vi.advanceTimersByTime(100);
    platform.next(false);
    vi.advanceTimersByTime(100);
    platform.next(true);
    vi.advanceTimersByTime(299);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([true]);
    expect(log).toHaveBeenCalledWith('connected =>', true);

    platform.next(false);
    vi.advanceTimersByTime(300);
    expect(published).toEqual([true, false]);
    forwarding.unsubscribe();
    log.mockRestore();
  });

  it('gives a new listener the latest state at once, and none before the first', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const early = vi.fn();
    // Unsubscribing straight away is enough, because a ReplaySubject replays during the subscribe
    // call itself.
    network._status.subscribe(early).unsubscribe();
    expect(early).not.toHaveBeenCalled();

    network.startForwarding();
    platform.next(false);
    vi.advanceTimersByTime(300);
    const late: boolean[] = [];
    // Subscribed after the state was published, so the value can only come from the replay buffer.
    network._status.subscribe((state) => late.push(state));
    expect(late).toEqual([false]);
  });
});

describe('isOnline', () => {
  // A plain truthiness test would turn undefined and null, the states not yet known, into offline.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
  ])('state %s counts as online: %s', (state, expected) => {
    expect(isOnline(state)).toBe(expected);
  });
});
