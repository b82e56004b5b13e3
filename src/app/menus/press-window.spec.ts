/*
 * Tests `PressWindow` on fake timers, with a 3000 ms window throughout: where the window ends, how
 * presses pair up, and what `reset` clears.
 */
import { PressWindow } from './press-window';

describe('PressWindow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The end is exclusive: at 2999 ms the window is still open, while at exactly 3000 ms its timer
  // has fired and the second press counts as a first one.
  it.each([
    [2500, 1],
    [2999, 1],
    [3000, 0],
    [3500, 0],
  ])('a second press %i ms after the first calls the repeat action %i time(s)', (gap, calls) => {
    const repeat = vi.fn();
    const presses = new PressWindow(3000, repeat);
    presses.press();
    vi.advanceTimersByTime(gap);
    presses.press();
    expect(repeat).toHaveBeenCalledTimes(calls);
  });

  it('a single press does nothing, and after the window a new pair is needed', () => {
    const repeat = vi.fn();
    const presses = new PressWindow(3000, repeat);
    presses.press();
    vi.advanceTimersByTime(3500);
    presses.press();
    expect(repeat).not.toHaveBeenCalled();
    // The press at 3500 ms opened a window until 6500 ms, so this one at 4500 ms completes a pair.
    vi.advanceTimersByTime(1000);
    presses.press();
    expect(repeat).toHaveBeenCalledTimes(1);
  });

  // No time passes between these presses. The second and the fourth call the action; the third
  // only opens a window.
  it('a repeat uses up the pair: a third and a fourth press within the window make the next pair', () => {
    const repeat = vi.fn();
    const presses = new PressWindow(3000, repeat);
    presses.press();
    presses.press();
    presses.press();
    expect(repeat).toHaveBeenCalledTimes(1);
    presses.press();
    expect(repeat).toHaveBeenCalledTimes(2);
  });

  it('reset forgets a first press', () => {
    const repeat = vi.fn();
    const presses = new PressWindow(3000, repeat);
    presses.press();
    presses.reset();
    presses.press();
    expect(repeat).not.toHaveBeenCalled();
  });
});
