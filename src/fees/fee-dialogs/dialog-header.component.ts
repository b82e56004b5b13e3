import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The header of the fee forms' dialogs: the title placed inside it and the close cross at the end. */
@Component({
  selector: 'app-dialog-header',
  templateUrl: './dialog-header.component.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
})
export class DialogHeaderComponent {
  /** The close cross was pressed. */
  readonly closed = output<void>();

  constructor() {
    addIcons({ close });
  }
}
