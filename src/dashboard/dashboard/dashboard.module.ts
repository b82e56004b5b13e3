/*
 * Routes the empty child path to the animal dashboard, with the chart setup provided on that
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { dashboardCharts } from '../chart-setup';
import { DashboardPage } from './dashboard.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: DashboardPage, providers: [dashboardCharts()] }])] })
export class DashboardPageModule {}
