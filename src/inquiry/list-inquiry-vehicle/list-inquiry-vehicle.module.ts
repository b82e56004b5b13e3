/*
 * Lets the router open the vehicle inquiry list at the empty path of the route that loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ListInquiryVehiclePage } from './list-inquiry-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ListInquiryVehiclePage }])] })
export class ListInquiryVehiclePageModule {}
