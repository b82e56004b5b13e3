import { Component, inject } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { dayText } from './day-text';

/** Role with which the calendar answers a chosen day. */
export const DAY_CHOSEN = 'search';

/** The calendar of a date field: a date-only picker with "Cancel" and "Done"; answers the day as "yyyy-MM-dd". */
@Component({
  selector: 'app-date-picker',
  template: `
    <ion-datetime
      presentation="date"
      [value]="value || null"
      [showDefaultButtons]="true"
      [attr.aria-label]="label"
      (ionChange)="chosen($any($event).detail.value)"
      (ionCancel)="cancel()"
    ></ion-datetime>
  `,
  // The dialog takes the calendar's height (the host is the modal's page).
  styles: [':host { position: relative; display: block; contain: none; } ion-datetime { width: 100%; }'],
  imports: [IonDatetime],
})
export class DatePickerDialog {
  private readonly modals = inject(ModalController);

  /** Set by the opener (modal component properties are assigned, not bound). */
  value = '';
  label = '';

  chosen(value: string | string[] | null | undefined): void {
    const day = dayText(Array.isArray(value) ? value[0] : value);
    void this.modals.dismiss(day === '' ? undefined : day, day === '' ? 'cancel' : DAY_CHOSEN);
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
