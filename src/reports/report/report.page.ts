/*
 * Binds the shared fee report screen to the animal report's settings.
 */
import { Component } from '@angular/core';
import { FEE_REPORT_IMPORTS } from '../fee-report/fee-report-imports';
import { FeeReportPage } from '../fee-report/fee-report.page';
import { ANIMAL_REPORT } from '../report-kind';

/** The animal fee collection report. */
@Component({
  selector: 'app-report',
  templateUrl: '../fee-report/fee-report.page.html',
  styleUrls: ['../fee-report/fee-report.page.scss'],
  imports: FEE_REPORT_IMPORTS,
})
export class ReportPage extends FeeReportPage {
  /**
   * Read by the base class for the endpoint, count field, messages and print layout.
   */
  get kind() {
    return ANIMAL_REPORT;
  }
}
