/*
 * Maps the empty child path to the page that picks the default printer.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddPrinterPage } from './add-printer.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AddPrinterPage }])] })
export class AddPrinterPageModule {}
