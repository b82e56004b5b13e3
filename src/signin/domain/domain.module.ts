/*
 * Binds the empty child path to DomainPage, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DomainPage } from './domain.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: DomainPage }])] })
export class DomainPageModule {}
