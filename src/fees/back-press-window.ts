/** How long after a back press the presses so far are counted. */
export const BACK_PRESS_WINDOW_MS = 500;

/**
 * Tells a single back press from a double one: every press is counted and checked once, one
 * window after it. At a check one counted press is a single press, more are one double press
 * (so two or three quick presses give one double press), none is nothing.
 */
export class BackPressWindow {
  private presses = 0;
  private readonly checks = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly onSingle: () => void,
    private readonly onDouble: () => void,
    private readonly windowMs = BACK_PRESS_WINDOW_MS,
  ) {}

  /** The presses not yet handled. */
  get count(): number {
    return this.presses;
  }

  press(): void {
    this.presses += 1;
    const check = setTimeout(() => {
      this.checks.delete(check);
      this.check();
    }, this.windowMs);
    this.checks.add(check);
  }

  /** Forgets the presses not yet handled (the screen is left). */
  cancel(): void {
    this.checks.forEach((check) => clearTimeout(check));
    this.checks.clear();
    this.presses = 0;
  }

  private check(): void {
    const presses = this.presses;
    if (presses === 0) {
      return;
    }
    this.presses = 0;
    if (presses === 1) {
      this.onSingle();
    } else {
      this.onDouble();
    }
  }
}
