/*
 * Drives `throttle` on vitest's fake clock and checks when its callback runs. `counted` records
 * each run as milliseconds since the notice was made, so every expected array is a list of send
 * times. The tests alternate `touch` with clock advances, and real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from '../src/live/notice.ts';

describe('the stored-something notice, at most once per interval', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function counted(everyMs = 100) {
    const sent: number[] = [];
    const start = Date.now();
    const notice = throttle(async () => void sent.push(Date.now() - start), everyMs);
    return { sent, notice };
  }

  it('sends the first at once, and one at the end of the interval for all that came within it', () => {
    const { sent, notice } = counted();
    notice.touch();
    expect(sent).toEqual([0]);
    vi.advanceTimersByTime(10);
    notice.touch();
    vi.advanceTimersByTime(50);
    notice.touch();
    notice.touch();
    expect(sent).toEqual([0]);
    // 10 + 50 + 39 puts the clock at 99, one millisecond short of the interval; the three waiting
    // touches then share the send at 100.
    vi.advanceTimersByTime(39);
    expect(sent).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([0, 100]);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([0, 100]);
  });

  it('counts the interval from the last send, also one sent at the end of an interval', () => {
    const { sent, notice } = counted();
    notice.touch();
    vi.advanceTimersByTime(30);
    notice.touch();
    vi.advanceTimersByTime(70);
    expect(sent).toEqual([0, 100]);
    // The clock reaches 120, but the last send was at 100, so this touch waits until 200.
    vi.advanceTimersByTime(20);
    notice.touch();
    vi.advanceTimersByTime(79);
    expect(sent).toEqual([0, 100]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([0, 100, 200]);
    // Long after: at once again.
    vi.advanceTimersByTime(500);
    notice.touch();
    expect(sent).toEqual([0, 100, 200, 700]);
  });

  it('sends what is still asked for when flushed, and nothing after', async () => {
    const { sent, notice } = counted();
    notice.touch();
    vi.advanceTimersByTime(10);
    notice.touch();
    // Sends at 10 instead of waiting for 100.
    await notice.flush();
    expect(sent).toEqual([0, 10]);
    notice.touch();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([0, 10]);

    const idle = counted();
    await idle.notice.flush();
    expect(idle.sent).toEqual([]);
  });
});
