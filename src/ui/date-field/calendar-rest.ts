/** Waits for the next frame the browser draws. */
export type NextFrame = () => Promise<void>;

const animationFrame: NextFrame = () =>
  new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

/** The longest the calendar is waited for; after it, it takes taps however it lies. */
export const CALENDAR_REST_LIMIT_MS = 1500;

/**
 * Resolves once a date picker's month grid has come to rest on its middle month (the one it
 * shows): the picker lays out three months side by side and scrolls to the middle one only once
 * it is visible, and on a busy phone that can be a while after the dialog appears. At rest means
 * the same scroll offset, one month's width, on two frames in a row. A picker without a month
 * grid counts as at rest.
 */
export async function calendarAtRest(
  datetime: Element | null,
  nextFrame: NextFrame = animationFrame,
  now: () => number = () => performance.now(),
  limitMs = CALENDAR_REST_LIMIT_MS,
): Promise<void> {
  const deadline = now() + limitMs;
  let last: number | undefined;
  while (now() < deadline) {
    const body = datetime?.shadowRoot?.querySelector<HTMLElement>('.calendar-body');
    if (!body) {
      return;
    }
    const offset = Math.abs(body.scrollLeft);
    const width = body.clientWidth;
    if (width > 0 && Math.abs(offset - width) < 1 && last === offset) {
      return;
    }
    last = offset;
    await nextFrame();
  }
}
