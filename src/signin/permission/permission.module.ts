/*
 * Opens PermissionPage at the empty path below wherever this module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PermissionPage } from './permission.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: PermissionPage }])] })
export class PermissionPageModule {}
