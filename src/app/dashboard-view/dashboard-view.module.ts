/*
 * Puts `DashboardViewPage` on the empty child path, so the parent route's own URL shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DashboardViewPage } from './dashboard-view.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: DashboardViewPage }])] })
export class DashboardViewPageModule {}
