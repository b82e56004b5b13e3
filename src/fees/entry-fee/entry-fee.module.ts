import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EntryFeePage } from './entry-fee.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: EntryFeePage }])] })
export class EntryFeePageModule {}
