import { Component } from '@angular/core';
import { CatalogueListPage } from '../catalogue-list/catalogue-list.page';
import { LIST_IMPORTS } from '../catalogue-list/list-imports';
import { VEHICLE_CATALOGUE } from '../catalogues';

/** The vehicle catalogue on the server, or the device's vehicle table while offline: "List Vehicles". */
@Component({
  selector: 'app-list-vehicle',
  host: { 'data-screen': 'list-vehicle' },
  templateUrl: '../catalogue-list/catalogue-list.page.html',
  styleUrls: ['../catalogue-list/catalogue-list.page.scss'],
  imports: LIST_IMPORTS,
})
export class ListVehiclePage extends CatalogueListPage {
  get config() {
    return VEHICLE_CATALOGUE;
  }
}
