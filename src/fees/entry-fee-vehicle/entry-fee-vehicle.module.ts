import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EntryFeeVehiclePage } from './entry-fee-vehicle.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EntryFeeVehiclePage }])] })
export class EntryFeeVehiclePageModule {}
