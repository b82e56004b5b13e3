import { Component } from '@angular/core';
import { VehicleItem } from '../../data/reference-items';
import { VEHICLE_CHOICE } from '../catalogue-choice';
import { FEE_DIALOG_IMPORTS, SelectLineDialogScreen } from '../fee-dialogs/fee-dialogs';
import { VehicleLine } from '../fee-records';

/** Another vehicle type from the catalogue; answers the new line with the role "search". */
@Component({
  selector: 'app-select-vehicle',
  templateUrl: '../fee-dialogs/select-line-dialog.page.html',
  styleUrls: ['../fee-dialogs/fee-dialog.scss'],
  imports: FEE_DIALOG_IMPORTS,
})
export class SelectVehiclePage extends SelectLineDialogScreen<VehicleItem, VehicleLine> {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Select Vehicle';

  constructor() {
    super(VEHICLE_CHOICE);
  }
}
