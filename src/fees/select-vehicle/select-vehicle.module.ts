/*
 * Shows SelectVehiclePage at the empty child path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectVehiclePage } from './select-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: SelectVehiclePage }])] })
export class SelectVehiclePageModule {}
