/*
 * Routes the empty child path to the upload page, outside any dialog.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProgressBarPage } from './progress-bar.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ProgressBarPage }])] })
export class ProgressBarPageModule {}
