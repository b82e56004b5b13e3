/*
 * Maps the empty child path to the page that edits a user.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UserEditPage } from './user-edit.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: UserEditPage }])] })
export class UserEditPageModule {}
