/*
 * Binds the empty child path to MarketAddPage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MarketAddPage } from './market-add.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: MarketAddPage }])] })
export class MarketAddPageModule {}
