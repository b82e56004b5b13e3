/*
 * Points the shared catalogue list at the animal catalogue; fetching, selecting and deleting are
 * inherited.
 */
import { Component } from '@angular/core';
import { CatalogueListPage } from '../catalogue-list/catalogue-list.page';
import { LIST_IMPORTS } from '../catalogue-list/list-imports';
import { ANIMAL_CATALOGUE } from '../catalogues';

/** The animal catalogue on the server: "List Animals". */
@Component({
  selector: 'app-list',
  host: { 'data-screen': 'animal-list' },
  templateUrl: '../catalogue-list/catalogue-list.page.html',
  styleUrls: ['../catalogue-list/catalogue-list.page.scss'],
  imports: LIST_IMPORTS,
})
export class AnimalListPage extends CatalogueListPage {
  /**
   * A getter sits on the prototype, so base class code can read it even while super() runs.
   */
  get config() {
    return ANIMAL_CATALOGUE;
  }
}
