/*
 * Routes the empty child path to the vehicle dashboard and provides the chart setup on that route
 * itself.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { dashboardCharts } from '../chart-setup';
import { DashboardVehiclePage } from './dashboard-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: DashboardVehiclePage, providers: [dashboardCharts()] }])] })
export class DashboardVehiclePageModule {}
