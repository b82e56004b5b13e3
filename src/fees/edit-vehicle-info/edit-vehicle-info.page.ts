/*
 * Lets a recorded driver be corrected in a dialog and answers the new record to the opener. The
 * inputs fill the form once in `ngOnInit`; from then on the form alone holds the edits, and the
 * inputs keep the old values. The parking fee form opens it and takes the answer only with the
 * role for a choice.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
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
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Edit Driver Information';

  private readonly modals = inject(ModalController);

  /**
   * The input names match the keys of the driver record, which the parking fee form passes as it
   * is; renaming one here would leave its field empty.
   */
  @Input() cnic = '';
  @Input() contact = '';
  @Input() driver_name = '';
  @Input() vehicle_registration_owner = '';

  form = driverForm(undefined, 'blur');

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Replaces the empty starting form, which was built before the inputs had values.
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
    // Only the registration number is required, so a driver without name, CNIC or contact can
    // still be answered.
    if (this.form.valid) {
      // `driverValue` tidies the text on the way out: a registration typed as " abc-12 " is
      // answered as "ABC-12".
      void this.modals.dismiss(driverValue(this.form), DIALOG_SEARCH).catch(() => undefined);
    }
  }

  close(): void {
    // The empty object is truthy, so an opener must look at the role too; going by the data alone,
    // it would take this as a driver with no fields.
    void this.modals.dismiss({}, DIALOG_DISMISS).catch(() => undefined);
  }
}
