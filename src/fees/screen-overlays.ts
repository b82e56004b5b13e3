import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { DIALOG_DISMISS } from './dialog-roles';

/** How a dialog closed. */
export interface DialogAnswer<T> {
  data?: T;
  role?: string;
}

/** A dialog component names itself for screen readers with a static `dialogName`. */
export interface NamedDialog {
  dialogName?: string;
}

function dialogNameOf(component: unknown): string {
  return (component as NamedDialog | null)?.dialogName ?? '';
}

/** The role of an `open` that was refused because a dialog of the screen is already open. */
export const ALREADY_OPEN = 'already-open';

/**
 * The dialogs and alerts of one screen, one at a time: a second tap that would open another
 * dialog over the first is refused, and the phone's back button can close the open one.
 */
export class ScreenOverlays {
  private current: HTMLIonModalElement | HTMLIonAlertElement | null = null;
  private opening = false;
  /** A close asked for while the overlay was still being created: done as soon as it is shown. */
  private closeWhenShown = false;

  constructor(
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
  ) {}

  get isOpen(): boolean {
    return this.opening || this.current !== null;
  }

  /**
   * Opens a modal dialog and completes with its answer when it has closed. The dialog is named
   * (what a screen reader announces for it) by `name`, or else by its component's `dialogName`.
   */
  async open<T>(component: unknown, componentProps?: Record<string, unknown>, name = dialogNameOf(component)): Promise<DialogAnswer<T>> {
    if (this.isOpen) {
      return { role: ALREADY_OPEN };
    }
    this.opening = true;
    this.closeWhenShown = false;
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create({
        component: component as never,
        componentProps,
        htmlAttributes: name ? { 'aria-label': name } : undefined,
      });
      this.current = modal;
      await modal.present();
    } finally {
      this.opening = false;
    }
    this.closeIfAsked();
    try {
      const answer = await modal.onDidDismiss<T>();
      return { data: answer.data, role: answer.role };
    } finally {
      if (this.current === modal) {
        this.current = null;
      }
    }
  }

  /** Asks a yes/no question; `onYes` runs when "Yes" is pressed. */
  async confirm(header: string, message: string, onYes: () => void): Promise<void> {
    if (this.isOpen) {
      return;
    }
    this.opening = true;
    this.closeWhenShown = false;
    let alert: HTMLIonAlertElement;
    try {
      alert = await this.alerts.create({
        header,
        message,
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => onYes() },
        ],
      });
      this.current = alert;
      await alert.present();
    } finally {
      this.opening = false;
    }
    this.closeIfAsked();
    await alert.onDidDismiss();
    if (this.current === alert) {
      this.current = null;
    }
  }

  /**
   * Asks a yes/no question and completes with true for "Yes"; false for "No", or at once while
   * another dialog of the screen is open.
   */
  async ask(header: string, message: string): Promise<boolean> {
    let yes = false;
    if (this.isOpen) {
      return false;
    }
    await this.confirm(header, message, () => (yes = true));
    return yes;
  }

  /**
   * Closes the open dialog as its close button would, or the open alert as "No" would; one still
   * being opened is closed as soon as it is shown.
   */
  closeOpen(): void {
    const open = this.current;
    if (this.opening) {
      this.closeWhenShown = true;
      return;
    }
    if (!open) {
      return;
    }
    const closing = open.tagName === 'ION-ALERT' ? open.dismiss(undefined, 'cancel') : open.dismiss({}, DIALOG_DISMISS);
    void closing.catch(() => undefined);
  }

  private closeIfAsked(): void {
    if (this.closeWhenShown) {
      this.closeWhenShown = false;
      this.closeOpen();
    }
  }
}
