/*
 * Routes the empty path under the module's mount point to the live board page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LiveBoardPage } from './live-board.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: LiveBoardPage }])] })
export class LiveBoardPageModule {}
