/*
 * Ties the shared dashboard logic and template to the vehicle figures: the inherited load and
 * chart building take their endpoint and count field from `kind`.
 */
import { Component } from '@angular/core';
import { DASHBOARD_IMPORTS } from '../dashboard-page/dashboard-imports';
import { FeeDashboardPage } from '../dashboard-page/dashboard.page';
import { VEHICLE_DASHBOARD } from '../dashboard-kind';

/** The vehicle dashboard: today's counts and cash per vehicle type. */
@Component({
  selector: 'app-dashboard-vehicle',
  templateUrl: '../dashboard-page/dashboard.page.html',
  styleUrls: ['../dashboard-page/dashboard.page.scss'],
  imports: DASHBOARD_IMPORTS,
})
export class DashboardVehiclePage extends FeeDashboardPage {
  /**
   * Being a getter, it is readable even while base-class fields initialise.
   */
  get kind() {
    return VEHICLE_DASHBOARD;
  }
}
