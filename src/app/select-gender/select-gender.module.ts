/*
 * Puts `SelectGenderPage` on the empty child path, so the parent route's own URL shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectGenderPage } from './select-gender.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: SelectGenderPage }])] })
export class SelectGenderPageModule {}
