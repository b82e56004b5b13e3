import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput, IonItem, IonList } from '@ionic/angular';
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
}
