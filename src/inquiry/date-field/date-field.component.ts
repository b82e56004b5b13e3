import { Component, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

/** A labelled date field: tapping it opens a date-only calendar in a modal. */
@Component({
  selector: 'app-date-field',
  templateUrl: './date-field.component.html',
  styleUrls: ['./date-field.component.scss'],
  imports: [IonItem, IonIcon, IonLabel, IonNote, IonModal, IonDatetime],
})
export class DateFieldComponent {
  readonly label = input.required<string>();
  /** The chosen day, "yyyy-MM-dd", or nothing. */
  readonly value = input<string | undefined>(undefined);
  readonly placeholder = input('select');
  /** The picker's value when "Done" is pressed. */
  readonly picked = output<string | string[] | null | undefined>();

  readonly open = signal(false);

  constructor() {
    addIcons({ calendarOutline });
  }

  changed(value: string | string[] | null | undefined): void {
    this.picked.emit(value);
    this.open.set(false);
  }
}
