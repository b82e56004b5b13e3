import { Observable } from 'rxjs';
import { ItemService } from '../data/item.service';
import { AnimalItem, VehicleItem } from '../data/reference-items';
import { CatalogueTile } from '../ui/catalogue-grid/catalogue-grid.component';
import { catalogueRupees } from './amount-text';
import { makeAnimalLine } from './animal-cart';
import { AnimalLine, VehicleLine, isMale } from './fee-records';
import { makeVehicleLine } from './parking-cart';

/** One list of tiles under the switch above them. */
export interface TileList {
  value: string;
  label: string;
}

/**
 * A catalogue offered as tiles, and the cart line a tapped tile becomes: what tells the animals
 * from the vehicles in the selection dialogs and on the second page of the owner and driver dialogs.
 */
export interface CatalogueChoice<Row, L> {
  /** The tiles' heading; also what a screen reader announces for the selection dialog. */
  heading: string;
  /** Shown with "Reload" while no catalogue is held. */
  emptyText: string;
  /** The catalogue as the catalogue service publishes it (nothing while none is held). */
  rows(items: ItemService): Observable<readonly Row[] | undefined>;
  /** "Reload": asks the server for the catalogue again. */
  fetch(items: ItemService): Promise<void>;
  tile(row: Row): CatalogueTile<Row>;
  /** Lists under a switch, each in catalogue order, the first shown at the start; without, one list of every row. */
  lists?: { options: readonly TileList[]; split(rows: readonly Row[]): Record<string, Row[]> };
  /** A new line from the tapped row; the row itself is left as it is. */
  makeLine(row: Row): L;
}

/** Male kinds (gender "0") and every other row, each in catalogue order. */
export function splitByGender(rows: readonly AnimalItem[]): Record<'male' | 'female', AnimalItem[]> {
  return { male: rows.filter((row) => isMale(row.gender)), female: rows.filter((row) => !isMale(row.gender)) };
}

export const ANIMAL_CHOICE: CatalogueChoice<AnimalItem, AnimalLine> = {
  heading: 'Select Animal',
  emptyText: 'No Found Animals',
  rows: (items) => items._animals,
  fetch: (items) => items.getAnimals(),
  tile: (row) => ({ id: row.id, name: row.animal_name, fee: catalogueRupees(row.fee), image: row.animal_image, row }),
  lists: {
    options: [
      { value: 'male', label: 'Male' },
      { value: 'female', label: 'Female' },
    ],
    split: splitByGender,
  },
  makeLine: makeAnimalLine,
};

export const VEHICLE_CHOICE: CatalogueChoice<VehicleItem, VehicleLine> = {
  heading: 'Select Vehicle',
  emptyText: 'No Found Vehicles',
  rows: (items) => items._vehicles,
  fetch: (items) => items.getVehicle(),
  tile: (row) => ({ id: row.id, name: row.vehicle_name, fee: catalogueRupees(row.fee), image: row.vehicle_image, row }),
  makeLine: makeVehicleLine,
};
