/*
 * Shows SelectAnimalPage at the empty child path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectAnimalPage } from './select-animal.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: SelectAnimalPage }])] })
export class SelectAnimalPageModule {}
