/*
 * Sets up the shared catalogue form for the animal catalogue in add mode.
 */
import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { ANIMAL_CATALOGUE } from '../catalogues';

/** A new animal kind: "Add Animal". */
@Component({
  selector: 'app-add',
  host: { 'data-screen': 'animal-add' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class AnimalAddPage extends CatalogueFormPage {
  get config() {
    return ANIMAL_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'add';

  constructor() {
    super();
    // Must stay below super(): the mode initialiser runs when super() returns, so an earlier call
    // could not see 'add'.
    this.build();
  }
}
