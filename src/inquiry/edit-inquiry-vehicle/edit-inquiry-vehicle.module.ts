/*
 * Shows EditInquiryVehiclePage at the empty child path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditInquiryVehiclePage } from './edit-inquiry-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EditInquiryVehiclePage }])] })
export class EditInquiryVehiclePageModule {}
