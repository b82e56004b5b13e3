import { CanDeactivateFn } from '@angular/router';

/** A fee form that may hold a cart its collector would lose by leaving. */
export interface AsksBeforeLeaving {
  /** Completes with true when the form may be left now (the cart is then discarded). */
  confirmLeave(): boolean | Promise<boolean>;
}

/**
 * Leaving a fee form by any road other than its own back handling (the browser's Back, a typed
 * address) asks the form's leave question first.
 */
export const askBeforeLeaving: CanDeactivateFn<AsksBeforeLeaving> = (form) => form.confirmLeave();
