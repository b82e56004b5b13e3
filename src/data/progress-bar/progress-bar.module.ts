import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProgressBarPage } from './progress-bar.page';

/** The page is handed out here too, so that the route and the upload dialog fetch one and the same file. */
export { ProgressBarPage };

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: ProgressBarPage }])] })
export class ProgressBarPageModule {}
