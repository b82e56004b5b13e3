/*
 * Lets the collector pick a vehicle type in a modal and answers through ModalController.dismiss.
 * choose builds a fresh cart line from the catalogue row with makeVehicleLine, and close answers
 * without a line. Whoever opened the modal has to look at the role before using the data, because
 * a closed dialog still answers with an object.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { VehicleItem } from '../../data/reference-items';
import { DIALOG_DISMISS, DIALOG_SEARCH } from '../dialog-roles';
import { makeVehicleLine } from '../parking-cart';
import { VehicleTilesComponent } from '../vehicle-tiles/vehicle-tiles.component';

/** Another vehicle type from the catalogue; answers the new line with the role "search". */
@Component({
  selector: 'app-select-vehicle',
  templateUrl: './select-vehicle.page.html',
  styleUrls: ['./select-vehicle.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, VehicleTilesComponent],
})
export class SelectVehiclePage {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Select Vehicle';

  private readonly modals = inject(ModalController);

  constructor() {
    // Registers the imported icon, which shares its name with the close method, so that ion-icon
    // can draw it by name.
    addIcons({ close });
  }

  choose(row: VehicleItem): void {
    // The result of dismiss is not awaited, so a rejection, as when the modal is already gone, is
    // caught here instead of surfacing as unhandled.
    void this.modals.dismiss(makeVehicleLine(row), DIALOG_SEARCH).catch(() => undefined);
  }

  close(): void {
    // The empty object matches what ScreenOverlays.closeOpen sends, so callers need not know which
    // way the dialog was closed.
    void this.modals.dismiss({}, DIALOG_DISMISS).catch(() => undefined);
  }
}
