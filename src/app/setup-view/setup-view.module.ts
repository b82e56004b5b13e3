/*
 * Binds the empty child path to SetupViewPage through a forChild router configuration.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SetupViewPage } from './setup-view.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: SetupViewPage }])] })
export class SetupViewPageModule {}
