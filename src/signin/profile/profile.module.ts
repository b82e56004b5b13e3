/*
 * Opens ProfilePage at the empty path below wherever this module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProfilePage } from './profile.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ProfilePage }])] })
export class ProfilePageModule {}
