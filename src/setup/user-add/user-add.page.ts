/*
 * Sets the shared catalogue form up for adding a user, by supplying the user catalogue and the
 * "add" mode.
 */
import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { USER_CATALOGUE } from '../catalogues';

/** A new user, who sets a password from the mailed code: "Add User". */
@Component({
  selector: 'app-user-add',
  host: { 'data-screen': 'user-add' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class UserAddPage extends CatalogueFormPage {
  get config() {
    return USER_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'add';

  constructor() {
    super();
    // Called after `super()` because `mode` gets its value once the base constructor has returned;
    // built earlier, the form would not see "add".
    this.build();
  }
}
