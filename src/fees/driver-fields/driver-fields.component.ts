import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { FIELD_LIMITS } from '../field-limits';
import { DriverForm } from './driver-form';

/** The driver's name, CNIC, contact and the vehicle's registration number, in that order on screen. */
@Component({
  selector: 'app-driver-fields',
  templateUrl: './driver-fields.component.html',
  styles: ['.registration { text-transform: uppercase; }'],
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput],
})
export class DriverFieldsComponent {
  readonly form = input.required<DriverForm>();
  readonly limits = FIELD_LIMITS;
}
