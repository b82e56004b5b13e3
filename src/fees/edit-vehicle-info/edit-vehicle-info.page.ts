import { Component, Input, OnInit, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DIALOG_DISMISS, DIALOG_SEARCH } from '../dialog-roles';
import { DriverFieldsComponent } from '../driver-fields/driver-fields.component';
import { driverForm, driverValue } from '../driver-fields/driver-form';

/** The recorded driver's details for correction; "Update" answers them with the role "search". */
@Component({
  selector: 'app-edit-vehicle-info',
  templateUrl: './edit-vehicle-info.page.html',
  styleUrls: ['./edit-vehicle-info.page.scss'],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, DriverFieldsComponent],
})
export class EditVehicleInfoPage implements OnInit {
  private readonly modal = inject(ModalController);

  @Input() cnic = '';
  @Input() contact = '';
  @Input() driver_name = '';
  @Input() vehicle_registration_owner = '';

  form = driverForm(undefined, 'blur');

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.form = driverForm(
      {
        vehicle_registration_owner: this.vehicle_registration_owner,
        driver_name: this.driver_name,
        cnic: this.cnic,
        contact: this.contact,
      },
      'blur',
    );
  }

  update(): void {
    if (this.form.valid) {
      void this.modal.dismiss(driverValue(this.form), DIALOG_SEARCH).catch(() => undefined);
    }
  }

  close(): void {
    void this.modal.dismiss({}, DIALOG_DISMISS).catch(() => undefined);
  }
}
