import { Component, DestroyRef, OnInit, inject, input, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ItemService } from '../../data/item.service';
import { CatalogueGridComponent, CatalogueTile } from '../../ui/catalogue-grid/catalogue-grid.component';
import { CatalogueChoice } from '../catalogue-choice';

/** The key of the one list of a catalogue without a switch. */
const EVERY_ROW = 'all';

/**
 * A catalogue as tiles, two to a row, kept up to date with the catalogue service: under the
 * switch of its lists ("Male" / "Female", starting on the first) where it has one; "No Found ..."
 * with "Reload" while no catalogue is held.
 */
@Component({
  selector: 'app-catalogue-tiles',
  templateUrl: './catalogue-tiles.component.html',
  styleUrls: ['./catalogue-tiles.component.scss'],
  imports: [CatalogueGridComponent, IonSegment, IonSegmentButton, IonLabel],
})
export class CatalogueTilesComponent<Row, L> implements OnInit {
  private readonly items = inject(ItemService);
  private readonly destroyRef = inject(DestroyRef);

  readonly catalogue = input.required<CatalogueChoice<Row, L>>();
  /** The tile the collector tapped. */
  readonly chosen = output<Row>();

  /** The list on screen. */
  list = EVERY_ROW;
  lists: Record<string, CatalogueTile<Row>[]> | null = null;
  reloading = false;

  ngOnInit(): void {
    const catalogue = this.catalogue();
    this.list = catalogue.lists?.options[0]?.value ?? EVERY_ROW;
    catalogue
      .rows(this.items)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((rows) => {
        this.lists = rows && rows.length > 0 ? tileLists(catalogue, rows) : null;
      });
  }

  /** The tiles of the chosen list, or null while no catalogue is held. */
  get shown(): CatalogueTile<Row>[] | null {
    return this.lists ? (this.lists[this.list] ?? []) : null;
  }

  selectList(value: unknown): void {
    const options = this.catalogue().lists?.options ?? [];
    this.list = options.find((option) => option.value === value)?.value ?? options[0]?.value ?? EVERY_ROW;
  }

  async reload(): Promise<void> {
    this.reloading = true;
    try {
      await this.catalogue().fetch(this.items);
    } finally {
      this.reloading = false;
    }
  }
}

function tileLists<Row>(catalogue: CatalogueChoice<Row, unknown>, rows: readonly Row[]): Record<string, CatalogueTile<Row>[]> {
  const split = catalogue.lists ? catalogue.lists.split(rows) : { [EVERY_ROW]: [...rows] };
  return Object.fromEntries(Object.entries(split).map(([list, listRows]) => [list, listRows.map((row) => catalogue.tile(row))]));
}
