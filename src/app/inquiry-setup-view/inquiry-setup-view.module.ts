/*
 * Puts `InquiryViewPage` on the empty child path, so the parent route's own URL shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InquiryViewPage } from './inquiry-setup-view.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: InquiryViewPage }])] })
export class InquirySetupViewPageModule {}
