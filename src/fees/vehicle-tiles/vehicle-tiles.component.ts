/*
 * Shows the vehicle rows held by the item service as tiles and can ask for them again. Rows reach
 * the screen through the subscription alone; a reload only starts the request and drives its flag.
 */
import { Component, DestroyRef, inject, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { VehicleItem } from '../../data/reference-items';
import { ItemService } from '../../data/item.service';
import { CatalogueGridComponent, CatalogueTile } from '../../ui/catalogue-grid/catalogue-grid.component';
import { catalogueRupees } from '../amount-text';

function vehicleTile(row: VehicleItem): CatalogueTile<VehicleItem> {
  return { id: row.id, name: row.vehicle_name, fee: catalogueRupees(row.fee), image: row.vehicle_image, row };
}

/** The vehicle catalogue as tiles, two to a row; "No Found Vehicles" with "Reload" while none is held. */
@Component({
  selector: 'app-vehicle-tiles',
  templateUrl: './vehicle-tiles.component.html',
  imports: [CatalogueGridComponent],
})
export class VehicleTilesComponent {
  private readonly items = inject(ItemService);

  /** The tile the collector tapped. */
  readonly chosen = output<VehicleItem>();

  tiles: CatalogueTile<VehicleItem>[] | null = null;
  reloading = false;

  constructor() {
    // `inject` works here because the constructor is an injection context; the subscription ends
    // with the component.
    this.items._vehicles.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((rows) => {
      // Null and an empty list both become null, leaving one state for "nothing to show".
      this.tiles = rows && rows.length > 0 ? rows.map(vehicleTile) : null;
    });
  }

  async reload(): Promise<void> {
    this.reloading = true;
    try {
      await this.items.getVehicle();
    } finally {
      // Cleared on failure too; the rejection still reaches the caller.
      this.reloading = false;
    }
  }
}
