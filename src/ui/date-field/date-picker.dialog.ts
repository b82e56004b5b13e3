import { AfterViewInit, Component, ElementRef, inject, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { calendarAtRest } from './calendar-rest';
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
    @if (!ready()) {
      <div class="settling" aria-hidden="true" data-testid="calendar-settling"></div>
    }
  `,
  // The dialog takes the calendar's height (the host is the modal's page). Until the calendar is
  // at rest a transparent cover takes the taps, so that none lands on a day sliding past.
  styles: [
    ':host { position: relative; display: block; contain: none; } ion-datetime { width: 100%; }',
    '.settling { position: absolute; inset: 0; z-index: 1; }',
  ],
  imports: [IonDatetime],
})
export class DatePickerDialog implements AfterViewInit {
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Set by the opener (modal component properties are assigned, not bound). */
  value = '';
  label = '';
  /** Settles once the dialog has finished appearing. */
  presented: Promise<unknown> = Promise.resolve();

  /** The calendar shows its month at rest and takes taps. */
  readonly ready = signal(false);

  ngAfterViewInit(): void {
    void this.settle();
  }

  private async settle(): Promise<void> {
    try {
      await this.presented;
    } catch {
      // a dialog that failed to appear is not tapped either
    }
    try {
      await calendarAtRest(this.host.nativeElement.querySelector('ion-datetime'));
    } finally {
      this.ready.set(true);
    }
  }

  chosen(value: string | string[] | null | undefined): void {
    const day = dayText(Array.isArray(value) ? value[0] : value);
    void this.modals.dismiss(day === '' ? undefined : day, day === '' ? 'cancel' : DAY_CHOSEN);
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
