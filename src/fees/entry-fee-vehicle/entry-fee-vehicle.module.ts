/*
 * Routes to the parking fee form and attaches `askBeforeLeaving`, so that leaving through the
 * router passes that guard first.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { askBeforeLeaving } from '../fee-form-leave.guard';
import { EntryFeeVehiclePage } from './entry-fee-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EntryFeeVehiclePage, canDeactivate: [askBeforeLeaving] }])] })
export class EntryFeeVehiclePageModule {}
