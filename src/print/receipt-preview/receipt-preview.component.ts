import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import type { ReceiptPreview } from './receipt-preview.service';

/**
 * The virtual printer's paper: a 58 mm roll of 32 columns at the bottom left of the window. It
 * never takes the app's place: clicks on the paper go through to the screen beneath, and only its
 * small bar (older, newer, close) answers the pointer.
 */
@Component({
  selector: 'app-receipt-preview',
  templateUrl: './receipt-preview.component.html',
  styleUrls: ['./receipt-preview.component.scss'],
  imports: [IonButton, IonIcon],
})
export class ReceiptPreviewComponent {
  readonly preview = input.required<ReceiptPreview>();

  constructor() {
    addIcons({ chevronBack, chevronForward, close });
  }
}
