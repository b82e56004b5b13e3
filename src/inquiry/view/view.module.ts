/*
 * Routes the empty path of the loading route to the view page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ViewPage } from './view.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ViewPage }])] })
export class InquiryViewPageModule {}
