/*
 * Sets up the shared catalogue form for markets in edit mode, with the same configuration as the
 * add screen.
 */
import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { MARKET_CATALOGUE } from '../catalogues';

/** The market chosen in the list: "Edit Market". */
@Component({
  selector: 'app-edit',
  host: { 'data-screen': 'market-edit' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class MarketEditPage extends CatalogueFormPage {
  get config() {
    return MARKET_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'edit';

  constructor() {
    super();
    // Runs here because the mode field gets its value after super() returns; the base constructor
    // would still see undefined.
    this.build();
  }
}
