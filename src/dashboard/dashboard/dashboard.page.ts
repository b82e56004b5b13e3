/*
 * Ties the shared dashboard logic and template to the animal figures; the base class reads `kind`
 * on each load and each chart selection.
 */
import { Component } from '@angular/core';
import { DASHBOARD_IMPORTS } from '../dashboard-page/dashboard-imports';
import { FeeDashboardPage } from '../dashboard-page/dashboard.page';
import { ANIMAL_DASHBOARD } from '../dashboard-kind';

/** The animal dashboard: today's counts and cash per animal type. */
@Component({
  selector: 'app-dashboard',
  templateUrl: '../dashboard-page/dashboard.page.html',
  styleUrls: ['../dashboard-page/dashboard.page.scss'],
  imports: DASHBOARD_IMPORTS,
})
export class DashboardPage extends FeeDashboardPage {
  /**
   * A getter satisfies the abstract accessor without per-instance state.
   */
  get kind() {
    return ANIMAL_DASHBOARD;
  }
}
