/*
 * Binds the shared fee report screen to the vehicle report's settings.
 */
import { Component } from '@angular/core';
import { FEE_REPORT_IMPORTS } from '../fee-report/fee-report-imports';
import { FeeReportPage } from '../fee-report/fee-report.page';
import { VEHICLE_REPORT } from '../report-kind';

/** The vehicle (parking) fee collection report. */
@Component({
  selector: 'app-reports-vehicle',
  templateUrl: '../fee-report/fee-report.page.html',
  styleUrls: ['../fee-report/fee-report.page.scss'],
  imports: FEE_REPORT_IMPORTS,
})
export class ReportsVehiclePage extends FeeReportPage {
  /**
   * The base class also takes its cash line rule from here: "byCount" tests the total count.
   */
  get kind() {
    return VEHICLE_REPORT;
  }
}
