/*
 * Makes the driver correction page a routed screen at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditVehicleInfoPage } from './edit-vehicle-info.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EditVehicleInfoPage }])] })
export class EditVehicleInfoPageModule {}
