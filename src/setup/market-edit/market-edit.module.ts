/*
 * Binds the empty child path to MarketEditPage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MarketEditPage } from './market-edit.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: MarketEditPage }])] })
export class MarketEditPageModule {}
