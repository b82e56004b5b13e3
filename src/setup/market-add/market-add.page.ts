/*
 * Sets up the shared catalogue form for markets in add mode; fields, texts and endpoints come from
 * the market configuration.
 */
import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { MARKET_CATALOGUE } from '../catalogues';

/** A new market: "Add Market". */
@Component({
  selector: 'app-add',
  host: { 'data-screen': 'market-add' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class MarketAddPage extends CatalogueFormPage {
  get config() {
    return MARKET_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'add';

  constructor() {
    super();
    // Must follow super(): the mode field is assigned after the base constructor ends and is
    // undefined until then.
    this.build();
  }
}
