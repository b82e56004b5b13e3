/*
 * Binds the empty child path to EditVehiclePage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditVehiclePage } from './edit-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EditVehiclePage }])] })
export class EditVehiclePageModule {}
