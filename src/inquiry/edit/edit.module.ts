/*
 * Maps the empty child path to EditPage for a parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditPage } from './edit.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EditPage }])] })
export class InquiryEditPageModule {}
