import { Component, DestroyRef, inject, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { AnimalItem } from '../../data/reference-items';
import { ItemService } from '../../data/item.service';
import { isMale } from '../fee-records';
import { TILE_PLACEHOLDER, showPlaceholder } from '../picture-fallback';

export type AnimalKind = 'male' | 'female';

/** Male kinds (gender "0") and every other row, each in catalogue order. */
export function splitByGender(rows: readonly AnimalItem[]): Record<AnimalKind, AnimalItem[]> {
  return { male: rows.filter((row) => isMale(row.gender)), female: rows.filter((row) => !isMale(row.gender)) };
}

/**
 * The animal catalogue as tiles, two to a row, under a "Male" / "Female" switch that starts on
 * "Male"; "No Found Animals" with "Reload" while no catalogue is held.
 */
@Component({
  selector: 'app-animal-tiles',
  templateUrl: './animal-tiles.component.html',
  styleUrls: ['../tiles.scss'],
  imports: [IonSegment, IonSegmentButton, IonLabel, IonGrid, IonRow, IonCol, IonCard, IonCardContent, IonButton, IonText],
})
export class AnimalTilesComponent {
  private readonly items = inject(ItemService);

  /** The tile the collector tapped. */
  readonly chosen = output<AnimalItem>();

  kind: AnimalKind = 'male';
  lists: Record<AnimalKind, AnimalItem[]> | null = null;
  reloading = false;
  readonly placeholder = TILE_PLACEHOLDER;

  constructor() {
    this.items._animals.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((rows) => {
      this.lists = rows && rows.length > 0 ? splitByGender(rows) : null;
    });
  }

  get shown(): AnimalItem[] {
    return this.lists ? this.lists[this.kind] : [];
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

  pictureFailed(event: Event): void {
    showPlaceholder(event, this.placeholder);
  }
}
