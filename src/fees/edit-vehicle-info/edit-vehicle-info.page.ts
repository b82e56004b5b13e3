import { Component, Input } from '@angular/core';
import { EditPartyDialogScreen, FEE_DIALOG_IMPORTS } from '../fee-dialogs/fee-dialogs';
import { DriverInfo } from '../fee-records';
import { DRIVER_PARTY } from '../party-kind';

/** The recorded driver's details for correction; "Update" answers them with the role "search". */
@Component({
  selector: 'app-edit-vehicle-info',
  templateUrl: '../fee-dialogs/edit-party-dialog.page.html',
  styleUrls: ['../fee-dialogs/fee-dialog.scss'],
  imports: FEE_DIALOG_IMPORTS,
})
export class EditVehicleInfoPage extends EditPartyDialogScreen<DriverInfo> {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Edit Driver Information';

  /**
   * The input names match the keys of the driver record, which the parking fee form passes as it
   * is; renaming one here would leave its field empty.
   */
  @Input() cnic = '';
  @Input() contact = '';
  @Input() driver_name = '';
  @Input() vehicle_registration_owner = '';

  constructor() {
    super(DRIVER_PARTY);
  }

  protected openedWith(): DriverInfo {
    return {
      vehicle_registration_owner: this.vehicle_registration_owner,
      driver_name: this.driver_name,
      cnic: this.cnic,
      contact: this.contact,
    };
  }
}
