import { Component, DestroyRef, inject, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { VehicleItem } from '../../data/reference-items';
import { ItemService } from '../../data/item.service';
import { TILE_PLACEHOLDER, showPlaceholder } from '../picture-fallback';

/** The vehicle catalogue as tiles, two to a row; "No Found Vehicles" with "Reload" while none is held. */
@Component({
  selector: 'app-vehicle-tiles',
  templateUrl: './vehicle-tiles.component.html',
  styleUrls: ['../tiles.scss'],
  imports: [IonGrid, IonRow, IonCol, IonCard, IonCardContent, IonButton, IonText],
})
export class VehicleTilesComponent {
  private readonly items = inject(ItemService);

  /** The tile the collector tapped. */
  readonly chosen = output<VehicleItem>();

  rows: VehicleItem[] | null = null;
  reloading = false;
  readonly placeholder = TILE_PLACEHOLDER;

  constructor() {
    this.items._vehicles.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((rows) => {
      this.rows = rows && rows.length > 0 ? rows : null;
    });
  }

  async reload(): Promise<void> {
    this.reloading = true;
    try {
      await this.items.getVehicle();
    } finally {
      this.reloading = false;
    }
  }

  pictureFailed(event: Event): void {
    showPlaceholder(event, this.placeholder);
  }
}
