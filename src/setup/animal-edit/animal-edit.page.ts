/*
 * Binds the shared catalogue form to the animal catalogue in edit mode; fields, validation,
 * picture and request are inherited.
 */
import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { ANIMAL_CATALOGUE } from '../catalogues';

/** The animal kind chosen in the list: "Edit Animal". */
@Component({
  selector: 'app-edit',
  host: { 'data-screen': 'animal-edit' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class AnimalEditPage extends CatalogueFormPage {
  get config() {
    return ANIMAL_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'edit';

  /**
   * build() runs here and not in the base constructor, because `mode` is assigned only after
   * super() returns.
   */
  constructor() {
    super();
    this.build();
  }
}
