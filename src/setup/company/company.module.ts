/*
 * Maps the empty child path to the company page for a parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CompanyPage } from './company.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: CompanyPage }])] })
export class CompanyPageModule {}
