import { Component } from '@angular/core';
import { PARKING_FEE_FORM } from '../fee-form-kind';
import { FEE_FORM_IMPORTS, FeeFormScreen } from '../fee-form/fee-form.screen';
import { DriverInfo, VehicleLine } from '../fee-records';

/** The parking fee form: a driver, the vehicle type, the post and the parking receipt. */
@Component({
  selector: 'app-entry-fee-vehicle',
  templateUrl: '../fee-form/fee-form.page.html',
  styleUrls: ['../fee-form/fee-form.page.scss'],
  imports: FEE_FORM_IMPORTS,
})
export class EntryFeeVehiclePage extends FeeFormScreen<DriverInfo, VehicleLine> {
  constructor() {
    super(PARKING_FEE_FORM);
  }

  get Driverinfo(): DriverInfo {
    return this.party;
  }

  set Driverinfo(driver: DriverInfo) {
    this.party = driver;
  }

  get Vehicleinfo(): VehicleLine[] {
    return this.lines;
  }

  set Vehicleinfo(lines: VehicleLine[]) {
    this.lines = lines;
  }

  /** A driver is recorded: the form shows the filled state. */
  get hasDriver(): boolean {
    return this.hasParty;
  }

  Saveinvoice(): Promise<void> {
    return this.save();
  }

  driverInfoAlert(): Promise<void> {
    return this.leaveAlert();
  }
}
