/**
 * Counts presses of a button: the first press opens a window of `windowMs`, and a press within
 * that window calls `onRepeat`. When the window ends, or after a repeat, the count starts again.
 */
export class PressWindow {
  private pressed = false;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly windowMs: number,
    private readonly onRepeat: () => void,
  ) {}

  press(): void {
    if (this.pressed) {
      // A repeat uses the first press up: a third press starts a new count.
      this.reset();
      this.onRepeat();
      return;
    }
    this.pressed = true;
    this.timer = setTimeout(() => (this.pressed = false), this.windowMs);
  }

  /** Forgets a first press (when the screen that counts is left). */
  reset(): void {
    clearTimeout(this.timer);
    this.pressed = false;
  }
}
