/*
 * Drives `calendarAtRest` with a fake picker, a scripted scroll position and an injected clock, so
 * no real frames or time pass. The number of frames requested shows when the wait ended.
 */
import { calendarAtRest } from './calendar-rest';

/** A picker whose month grid (340 px a month) passes through the given scroll offsets, one a frame. */
function picker(offsets: number[], width = 340) {
  const body = { scrollLeft: offsets[0] ?? 0, clientWidth: width };
  const datetime = { shadowRoot: { querySelector: () => body } } as unknown as Element;
  let frame = 0;
  const nextFrame = async () => {
    frame += 1;
    // Past the end of the list the last offset repeats, so the grid then stands still.
    body.scrollLeft = offsets[Math.min(frame, offsets.length - 1)]!;
  };
  return { datetime, nextFrame, frames: () => frame };
}

describe('a calendar at rest', () => {
  it.each([
    // offsets a frame, the frame at which the calendar counts as at rest
    ['lying on the previous month, then scrolled to its month', [0, 0, 0, 340, 340, 340], 4],
    ['at its month from the start', [340, 340], 1],
    ['passing its month on the way to the next one', [0, 340, 680, 680, 340, 340], 5],
  ])('%s', async (_name, offsets, restsAt) => {
    const { datetime, nextFrame, frames } = picker(offsets);
    // The clock stays at 0, so only the resting rule can end the wait. In the third case 680
    // repeats at frame 3 but is not one width; 340 repeats at frame 5.
    await calendarAtRest(datetime, nextFrame, () => 0);
    expect(frames()).toBe(restsAt);
  });

  it('gives up waiting after the limit, and does not wait for a picker without a month grid', async () => {
    let clock = 0;
    const { datetime, nextFrame, frames } = picker([0]);
    // Each frame adds 100 ms, so frames are requested at 0 to 900 and the loop stops at 1000: ten
    // in all.
    await calendarAtRest(datetime, async () => ((clock += 100), nextFrame()), () => clock, 1000);
    expect(frames()).toBe(10);

    const bare = { shadowRoot: { querySelector: () => null } } as unknown as Element;
    await calendarAtRest(bare, async () => expect.unreachable('waited'), () => 0);
    await calendarAtRest(null, async () => expect.unreachable('waited'), () => 0);
  });
});
