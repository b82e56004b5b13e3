/*
 * Routes the empty child path to the page for adding animals.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AnimalAddPage } from './animal-add.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AnimalAddPage }])] })
export class AnimalAddPageModule {}
