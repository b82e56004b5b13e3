import { Component, DestroyRef, inject, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { AnimalItem } from '../../data/reference-items';
import { ItemService } from '../../data/item.service';
import { CatalogueGridComponent, CatalogueTile } from '../../ui/catalogue-grid/catalogue-grid.component';
import { catalogueRupees } from '../amount-text';
import { isMale } from '../fee-records';

export type AnimalKind = 'male' | 'female';

/** Male kinds (gender "0") and every other row, each in catalogue order. */
export function splitByGender(rows: readonly AnimalItem[]): Record<AnimalKind, AnimalItem[]> {
  return { male: rows.filter((row) => isMale(row.gender)), female: rows.filter((row) => !isMale(row.gender)) };
}

function animalTile(row: AnimalItem): CatalogueTile<AnimalItem> {
  return { id: row.id, name: row.animal_name, fee: catalogueRupees(row.fee), image: row.animal_image, row };
}

/**
 * The animal catalogue as tiles, two to a row, under a "Male" / "Female" switch that starts on
 * "Male"; "No Found Animals" with "Reload" while no catalogue is held.
 */
@Component({
  selector: 'app-animal-tiles',
  templateUrl: './animal-tiles.component.html',
  styleUrls: ['./animal-tiles.component.scss'],
  imports: [CatalogueGridComponent, IonSegment, IonSegmentButton, IonLabel],
})
export class AnimalTilesComponent {
  private readonly items = inject(ItemService);

  /** The tile the collector tapped. */
  readonly chosen = output<AnimalItem>();

  kind: AnimalKind = 'male';
  lists: Record<AnimalKind, CatalogueTile<AnimalItem>[]> | null = null;
  reloading = false;

  constructor() {
    this.items._animals.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((rows) => {
      const split = rows && rows.length > 0 ? splitByGender(rows) : null;
      this.lists = split && { male: split.male.map(animalTile), female: split.female.map(animalTile) };
    });
  }

  /** The tiles of the chosen list, or null while no catalogue is held. */
  get shown(): CatalogueTile<AnimalItem>[] | null {
    return this.lists ? this.lists[this.kind] : null;
  }

  selectKind(value: unknown): void {
    this.kind = value === 'female' ? 'female' : 'male';
  }

  async reload(): Promise<void> {
    this.reloading = true;
    try {
      await this.items.getAnimals();
    } finally {
      this.reloading = false;
    }
  }
}
