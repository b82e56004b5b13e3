/*
 * Puts `PrinterPage` at the empty child path, so the parent route's address shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PrinterPage } from './printer.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: PrinterPage }])] })
export class PrinterPageModule {}
