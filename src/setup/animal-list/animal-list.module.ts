/*
 * Gives the animal list page a route at the empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AnimalListPage } from './animal-list.page';

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: AnimalListPage }])] })
export class AnimalListPageModule {}
