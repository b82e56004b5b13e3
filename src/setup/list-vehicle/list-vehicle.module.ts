/*
 * Binds the empty child path to ListVehiclePage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ListVehiclePage } from './list-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ListVehiclePage }])] })
export class ListVehiclePageModule {}
