import { inject } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { BackButton } from '../platform/back-button/back-button';

/** Priority of a screen's own back handling: above the outlet's history step, below open overlays. */
export const SCREEN_BACK_PRIORITY = 10;

/** A screen on which the phone's back button leads to the home menu while the screen is shown. */
export abstract class BackToHomeScreen implements ViewDidEnter, ViewWillLeave {
  protected readonly nav = inject(NavController);
  private readonly backButton = inject(BackButton);
  private backHandling?: Subscription;

  ionViewDidEnter(): void {
    this.backHandling?.unsubscribe();
    this.backHandling = this.backButton.register(SCREEN_BACK_PRIORITY, () => void this.nav.navigateBack('home'));
  }

  ionViewWillLeave(): void {
    this.backHandling?.unsubscribe();
    this.backHandling = undefined;
  }
}
