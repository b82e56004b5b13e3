/*
 * Shows VehicleInfoPage at the empty child path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VehicleInfoPage } from './vehicle-info.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: VehicleInfoPage }])] })
export class VehicleInfoPageModule {}
