/*
 * Routes an empty child path to the entry fee form and has the leave guard consulted before
 * deactivation.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { askBeforeLeaving } from '../fee-form-leave.guard';
import { EntryFeePage } from './entry-fee.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EntryFeePage, canDeactivate: [askBeforeLeaving] }])] })
export class EntryFeePageModule {}
