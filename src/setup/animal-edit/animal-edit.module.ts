/*
 * Gives the animal edit page a route at the empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AnimalEditPage } from './animal-edit.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AnimalEditPage }])] })
export class AnimalEditPageModule {}
