import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

/**
 * The phone's back button, as Ionic dispatches it: on Android the Capacitor App plugin turns the
 * hardware key into Ionic's back-button event; in a browser the same event follows a `backbutton`
 * event on the document. Handlers with a higher priority answer first.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);

  /** Registers a handler; unsubscribe the result to remove it. */
  register(priority: number, handler: () => void): Subscription {
    return this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}
