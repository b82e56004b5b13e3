import { Subscription } from 'rxjs';
import { BackButton } from '../platform/back-button/back-button';
import { BackPressWindow } from './back-press-window';
import { ScreenOverlays } from './screen-overlays';

/** The leave question of both fee forms (under the header "Owner Info" or "Driver Info"). */
export const LEAVE_QUESTION = 'You want to close without saving?';

/** The fee forms answer the back button before any other handler of the app. */
export const FEE_FORM_BACK_PRIORITY = 10000;

/**
 * The back handling of a fee form, for the phone's back button and the header's back icon alike:
 * a press while one of the form's dialogs is open closes that dialog; a press while a save is
 * running is ignored; other presses go to the single-or-double press window.
 */
export class FeeFormBack {
  private registration?: Subscription;
  private readonly window: BackPressWindow;

  constructor(
    private readonly backButton: BackButton,
    private readonly overlays: ScreenOverlays,
    private readonly busy: () => boolean,
    onSingle: () => void,
    onDouble: () => void,
  ) {
    this.window = new BackPressWindow(onSingle, onDouble);
  }

  /** The presses not yet handled. */
  get count(): number {
    return this.window.count;
  }

  press(): void {
    if (this.overlays.isOpen) {
      this.overlays.closeOpen();
    } else if (!this.busy()) {
      this.window.press();
    }
  }

  /** While the form is shown. */
  register(): void {
    this.registration?.unsubscribe();
    this.registration = this.backButton.register(FEE_FORM_BACK_PRIORITY, () => this.press());
  }

  /** When the form is left. */
  remove(): void {
    this.registration?.unsubscribe();
    this.registration = undefined;
    this.window.cancel();
  }
}
