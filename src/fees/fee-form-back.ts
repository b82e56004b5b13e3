import { Subscription } from 'rxjs';
import { BackButton } from '../platform/back-button/back-button';
import { BackPressWindow } from './back-press-window';
import { ScreenOverlays } from './screen-overlays';

/** The leave question of both fee forms (under the header "Owner Info" or "Driver Info"). */
export const LEAVE_QUESTION = 'You want to close without saving?';

/** The fee forms answer the back button before any other handler of the app. */
export const FEE_FORM_BACK_PRIORITY = 10000;

/** The question before a form with a stored transaction whose receipt did not print is left. */
export const UNPRINTED_LEAVE_HEADER = 'Receipt Not Printed';
export const UNPRINTED_LEAVE_MESSAGE =
  'This transaction is saved, but its receipt has not been printed. Leave without printing it?';

/** A stored transaction that is still waiting for its receipt, and how the form is left. */
export interface UnprintedTransaction {
  /** True while such a transaction is on the form. */
  stored: () => boolean;
  /** Leaves the form (the answer "Yes"). */
  leave: () => void;
}

/**
 * The back handling of a fee form, for the phone's back button and the header's back icon alike:
 * a press while one of the form's dialogs is open closes that dialog; a press while a save is
 * running is ignored; while a stored transaction's receipt is still unprinted, a press asks
 * before the form is left (leaving loses the reprint); other presses go to the single-or-double
 * press window.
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
    private readonly unprinted?: UnprintedTransaction,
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
    } else if (this.busy()) {
      return;
    } else if (this.unprinted?.stored()) {
      this.window.cancel();
      const leave = this.unprinted.leave;
      void this.overlays.confirm(UNPRINTED_LEAVE_HEADER, UNPRINTED_LEAVE_MESSAGE, () => leave());
    } else {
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
