/*
 * Makes the owner correction page a routed screen at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditOwnerInfoPage } from './edit-owner-info.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EditOwnerInfoPage }])] })
export class EditOwnerInfoPageModule {}
