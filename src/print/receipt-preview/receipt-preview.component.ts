import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, chevronUp, close, receiptOutline } from 'ionicons/icons';
import type { ReceiptPreviewState } from './receipt-preview-state';

/**
 * The virtual printer's paper: a small card docked at the top right, below the screen's header,
 * that folds to a chip in the header bar. It stays clear of the toasts at the bottom of the screen.
 */
@Component({
  selector: 'app-receipt-preview',
  templateUrl: './receipt-preview.component.html',
  styleUrls: ['./receipt-preview.component.scss'],
  imports: [IonButton, IonIcon],
})
export class ReceiptPreviewComponent {
  readonly preview = input.required<ReceiptPreviewState>();

  constructor() {
    addIcons({ chevronBack, chevronForward, chevronUp, close, receiptOutline });
  }
}
