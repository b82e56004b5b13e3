/*
 * Binds the empty child path to EditProfilePage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditProfilePage } from './edit-profile.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EditProfilePage }])] })
export class EditProfilePageModule {}
