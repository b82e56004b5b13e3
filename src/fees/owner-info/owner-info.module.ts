/*
 * Routes the empty child path of wherever it is loaded to OwnerInfoPage.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OwnerInfoPage } from './owner-info.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: OwnerInfoPage }])] })
export class OwnerInfoPageModule {}
