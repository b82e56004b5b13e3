/*
 * Maps the empty child path to the page that adds a user.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UserAddPage } from './user-add.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: UserAddPage }])] })
export class UserAddPageModule {}
