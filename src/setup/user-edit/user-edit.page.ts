import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { USER_CATALOGUE } from '../catalogues';

/** The user chosen in the list, with the history of the account and "Send Password Mail": "Edit User". */
@Component({
  selector: 'app-user-edit',
  host: { 'data-screen': 'user-edit' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class UserEditPage extends CatalogueFormPage {
  get config() {
    return USER_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'edit';

  constructor() {
    super();
    this.build();
  }
}
