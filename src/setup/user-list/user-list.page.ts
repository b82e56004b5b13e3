import { Component } from '@angular/core';
import { CatalogueListPage } from '../catalogue-list/catalogue-list.page';
import { LIST_IMPORTS } from '../catalogue-list/list-imports';
import { USER_CATALOGUE } from '../catalogues';

/** The users of the fee server: "List Users", the inactive ones marked. */
@Component({
  selector: 'app-user-list',
  host: { 'data-screen': 'user-list' },
  templateUrl: '../catalogue-list/catalogue-list.page.html',
  styleUrls: ['../catalogue-list/catalogue-list.page.scss'],
  imports: LIST_IMPORTS,
})
export class UserListPage extends CatalogueListPage {
  get config() {
    return USER_CATALOGUE;
  }
}
