/*
 * Binds the empty child path to MarketListPage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MarketListPage } from './market-list.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: MarketListPage }])] })
export class MarketListPageModule {}
