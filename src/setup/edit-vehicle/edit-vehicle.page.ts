/*
 * Sets up the shared catalogue form for vehicles in edit mode; only the configuration and the mode
 * differ from the other form screens.
 */
import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { VEHICLE_CATALOGUE } from '../catalogues';

/** The vehicle kind chosen in the list: "Edit Vehicle". */
@Component({
  selector: 'app-edit-vehicle',
  host: { 'data-screen': 'edit-vehicle' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class EditVehiclePage extends CatalogueFormPage {
  get config() {
    return VEHICLE_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'edit';

  constructor() {
    super();
    // The mode field is assigned only after super() returns, so a build() in the base constructor
    // would find it undefined.
    this.build();
  }
}
