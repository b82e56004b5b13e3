/*
 * Shows the shared catalogue list with the market configuration.
 */
import { Component } from '@angular/core';
import { CatalogueListPage } from '../catalogue-list/catalogue-list.page';
import { LIST_IMPORTS } from '../catalogue-list/list-imports';
import { MARKET_CATALOGUE } from '../catalogues';

/** The markets on the server: "List Markets". */
@Component({
  selector: 'app-list',
  host: { 'data-screen': 'market-list' },
  templateUrl: '../catalogue-list/catalogue-list.page.html',
  styleUrls: ['../catalogue-list/catalogue-list.page.scss'],
  imports: LIST_IMPORTS,
})
export class MarketListPage extends CatalogueListPage {
  /**
   * A getter sits on the prototype, so the base class can read it even during its own
   * construction; a field would not be set yet.
   */
  get config() {
    return MARKET_CATALOGUE;
  }
}
