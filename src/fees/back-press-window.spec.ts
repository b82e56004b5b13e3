/*
 * Runs `BackPressWindow` on a fake clock, with two spies as its single and double actions. The
 * cases move the clock by hand and then look at which spy ran and what `count` still holds.
 */
import { BackPressWindow } from './back-press-window';

describe('the back press window', () => {
  let single: ReturnType<typeof vi.fn<() => void>>;
  let double: ReturnType<typeof vi.fn<() => void>>;
  let window: BackPressWindow;

  beforeEach(() => {
    vi.useFakeTimers();
    single = vi.fn<() => void>();
    double = vi.fn<() => void>();
    window = new BackPressWindow(single, double);
  });

  // Without this the fake clock would stay installed after the case.
  afterEach(() => vi.useRealTimers());

  it('answers one press with the single action after 500 ms, not before', () => {
    window.press();
    vi.advanceTimersByTime(499);
    expect(single).not.toHaveBeenCalled();
    expect(window.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(single).toHaveBeenCalledTimes(1);
    expect(double).not.toHaveBeenCalled();
    expect(window.count).toBe(0);
  });

  it.each([2, 3])('answers %i presses within 500 ms with one double action', (presses) => {
    for (let press = 0; press < presses; press++) {
      window.press();
      // The presses come at 0, 100 and, in the second case, 200 ms. The check at 500 ms takes them
      // all and sets the count to 0, so the checks at 600 and 700 ms find nothing to answer.
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(2000);
    expect(double).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
  });

  it('treats presses further apart than the window as two single presses', () => {
    window.press();
    // The first check runs at 500 ms, before the second press at 600 ms, so each press is counted
    // alone.
    vi.advanceTimersByTime(600);
    window.press();
    vi.advanceTimersByTime(600);
    expect(single).toHaveBeenCalledTimes(2);
    expect(double).not.toHaveBeenCalled();
  });

  it('forgets pending presses when cancelled', () => {
    window.press();
    window.press();
    window.cancel();
    vi.advanceTimersByTime(1000);
    expect(single).not.toHaveBeenCalled();
    expect(double).not.toHaveBeenCalled();
    expect(window.count).toBe(0);
  });
});
