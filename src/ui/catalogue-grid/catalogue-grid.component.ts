import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { TILE_PLACEHOLDER, showPlaceholder } from '../picture-fallback';

/** One catalogue row as a tile shows it. */
export interface CatalogueTile<T> {
  id: unknown;
  name: string;
  /** The catalogue fee as the screen shows it ("Rs. 1,200"). */
  fee: string;
  image?: string;
  row: T;
}

/**
 * Catalogue tiles under a heading, two to a row, with the picture (placeholder when it fails to
 * load), the name and the fee; while no catalogue is held, the empty text and "Reload".
 * Content placed inside goes between the heading and the tiles.
 */
@Component({
  selector: 'app-catalogue-grid',
  templateUrl: './catalogue-grid.component.html',
  styleUrls: ['./catalogue-grid.component.scss'],
  imports: [IonGrid, IonRow, IonCol, IonCard, IonCardContent, IonButton, IonText],
})
export class CatalogueGridComponent<T> {
  readonly heading = input.required<string>();
  readonly emptyText = input.required<string>();
  /** The tiles to show, or null while no catalogue is held. */
  readonly tiles = input<readonly CatalogueTile<T>[] | null>(null);
  readonly reloading = input(false);

  readonly chosen = output<T>();
  readonly reload = output<void>();

  pictureFailed(event: Event): void {
    showPlaceholder(event, TILE_PLACEHOLDER);
  }
}
