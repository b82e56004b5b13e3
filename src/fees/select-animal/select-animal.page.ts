/*
 * Shows the animal tiles in a modal and ends it through ModalController.dismiss. A chosen row is
 * turned into a cart line by makeAnimalLine before it is handed back, while closing hands back an
 * empty object. Both answers carry data, so the role is what tells them apart.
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
import { AnimalItem } from '../../data/reference-items';
import { makeAnimalLine } from '../animal-cart';
import { AnimalTilesComponent } from '../animal-tiles/animal-tiles.component';
import { DIALOG_DISMISS, DIALOG_SEARCH } from '../dialog-roles';

/** One more animal from the catalogue; answers the new line with the role "search". */
@Component({
  selector: 'app-select-animal',
  templateUrl: './select-animal.page.html',
  styleUrls: ['./select-animal.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, AnimalTilesComponent],
})
export class SelectAnimalPage {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Select Animal';

  private readonly modals = inject(ModalController);

  constructor() {
    // Here close is the imported icon, not the method below; it has to be registered before
    // ion-icon can find it by name.
    addIcons({ close });
  }

  choose(row: AnimalItem): void {
    // dismiss rejects when no overlay is open; that is swallowed because there is then nothing
    // left to close.
    void this.modals.dismiss(makeAnimalLine(row), DIALOG_SEARCH).catch(() => undefined);
  }

  close(): void {
    // The same data and role as ScreenOverlays.closeOpen sends for a dialog, so both ways of
    // closing give one answer.
    void this.modals.dismiss({}, DIALOG_DISMISS).catch(() => undefined);
  }
}
