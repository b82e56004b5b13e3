import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { VehicleItem } from '../../data/reference-items';
import { FEE_DIALOG_IMPORTS, PartyDialogScreen } from '../fee-dialogs/fee-dialogs';
import { DriverInfo, VehicleLine } from '../fee-records';
import { DRIVER_DIALOG } from '../party-kind';

/** The driver's details with the registration number, then "Next" and the vehicle type. */
@Component({
  selector: 'app-vehicle-info',
  templateUrl: '../fee-dialogs/party-dialog.page.html',
  styleUrls: ['../fee-dialogs/fee-dialog.scss'],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: FEE_DIALOG_IMPORTS,
})
export class VehicleInfoPage extends PartyDialogScreen<DriverInfo, VehicleItem, VehicleLine> {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Driver Information';

  constructor() {
    super(DRIVER_DIALOG);
  }
}
