import { Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { DAY_CHOSEN, DatePickerDialog } from './date-picker.dialog';

/**
 * A date-only field: a label above the chosen day shown as "YYYY-MM-DD" (or a placeholder while
 * empty), with a calendar icon; a tap opens the calendar in a dialog. The value is the day as
 * "yyyy-MM-dd", or '' while none is chosen.
 */
@Component({
  selector: 'app-date-field',
  templateUrl: './date-field.component.html',
  styleUrls: ['./date-field.component.scss'],
  imports: [IonItem, IonLabel, IonIcon],
})
export class DateFieldComponent {
  private readonly modals = inject(ModalController);

  readonly label = input('');
  readonly placeholder = input('select');
  readonly value = input('');
  /** The newly chosen day. */
  readonly valueChange = output<string>();

  async openCalendar(): Promise<void> {
    let appeared!: () => void;
    const presented = new Promise<void>((resolve) => (appeared = resolve));
    const modal = await this.modals.create({
      component: DatePickerDialog,
      componentProps: { value: this.value(), label: this.label(), presented },
      htmlAttributes: { 'aria-label': this.label() },
      // Without the slide-in: Ionic's calendar sets itself up once it is in view, and a day
      // tapped while the dialog was still sliding in was taken as a turn to the next month.
      animated: false,
    });
    // A small centred dialog as tall as the calendar.
    modal.style.setProperty('--width', 'min(340px, 92vw)');
    modal.style.setProperty('--height', 'auto');
    modal.style.setProperty('--border-radius', '8px');
    try {
      await modal.present();
    } finally {
      appeared();
    }
    const { data, role } = await modal.onDidDismiss<string>();
    if (role === DAY_CHOSEN && data) {
      this.valueChange.emit(data);
    }
  }
}
