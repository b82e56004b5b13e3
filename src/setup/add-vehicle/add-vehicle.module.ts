/*
 * Routes the empty child path to the page for adding vehicles.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddVehiclePage } from './add-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AddVehiclePage }])] })
export class AddVehiclePageModule {}
