/*
 * Maps the empty child path to the page that lists users.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UserListPage } from './user-list.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: UserListPage }])] })
export class UserListPageModule {}
