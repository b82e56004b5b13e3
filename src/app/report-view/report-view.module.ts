/*
 * Puts `ReportViewPage` on the empty child path for the parent route to show.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReportViewPage } from './report-view.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ReportViewPage }])] })
export class ReportViewPageModule {}
