/*
 * Binds the empty child path to AttendanceInquiryPage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AttendanceInquiryPage } from './attendance-inquiry.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AttendanceInquiryPage }])] })
export class AttendanceInquiryPageModule {}
