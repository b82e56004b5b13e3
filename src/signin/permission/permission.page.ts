/*
 * Holds the names of the permissions for the first-run screen and leads on to home. Continuing
 * stores a marker under PERMISSION_KEY and then navigates.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { StorageService } from '../../store/storage.service';
import { PERMISSION_KEY } from '../../store/session-records';

/** The permission overview of the first run. Its switches only show; they ask for nothing. */
@Component({
  selector: 'app-permission',
  templateUrl: './permission.page.html',
  styleUrls: ['./permission.page.scss'],
  imports: [IonContent, IonCard, IonList, IonItem, IonToggle, IonButton],
})
export class PermissionPage {
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);

  readonly permissions = ['Photo Library', 'Bluetooth', 'Fingerprint'];

  /**
   * Waits for the write to settle before navigating, so the marker is stored, or its failure
   * logged, by the time home opens.
   */
  async continue(): Promise<void> {
    // The catch turns a failed write into a log entry; without it the rejection would skip the
    // navigation below.
    await this.storage.setStorage(PERMISSION_KEY, 'permission').catch((error) => console.log('permission =>', error));
    await this.nav.navigateRoot('home');
  }
}
