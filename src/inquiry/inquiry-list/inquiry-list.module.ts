/*
 * Maps the empty child path to `ListPage`, leaving the prefix to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ListPage } from './list.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ListPage }])] })
export class InquiryListPageModule {}
