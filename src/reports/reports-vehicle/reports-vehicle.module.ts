/*
 * Routes the empty child path to the vehicle report page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReportsVehiclePage } from './reports-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ReportsVehiclePage }])] })
export class ReportsVehiclePageModule {}
