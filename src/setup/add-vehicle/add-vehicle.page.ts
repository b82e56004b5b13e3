/*
 * Sets up the shared catalogue form for the vehicle catalogue in add mode.
 */
import { Component } from '@angular/core';
import { CatalogueFormPage } from '../catalogue-form/catalogue-form.page';
import { FORM_IMPORTS } from '../catalogue-form/form-imports';
import { VEHICLE_CATALOGUE } from '../catalogues';

/** A new vehicle kind: "Add Vehicle". */
@Component({
  selector: 'app-add-vehicle',
  host: { 'data-screen': 'add-vehicle' },
  templateUrl: '../catalogue-form/catalogue-form.page.html',
  styleUrls: ['../catalogue-form/catalogue-form.page.scss'],
  imports: FORM_IMPORTS,
})
export class AddVehiclePage extends CatalogueFormPage {
  get config() {
    return VEHICLE_CATALOGUE;
  }
  readonly mode: 'add' | 'edit' = 'add';

  constructor() {
    super();
    // Called after super() because this class's mode field is set just then; during the base
    // constructor it is still undefined.
    this.build();
  }
}
