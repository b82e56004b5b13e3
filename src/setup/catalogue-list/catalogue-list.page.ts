import { computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { addCircle, checkmark, checkmarkCircle, create, ellipseOutline, trash } from 'ionicons/icons';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { isOnline, NetworkService } from '../../net/network.service';
import { ShareDataService } from '../../data/share-data.service';
import { DatabaseService } from '../../store/database.service';
import { CatalogueConfig, CatalogueRecord, ListColumn } from '../catalogues';
import { CatalogueService } from '../catalogue.service';

/** Pull-to-refresh keeps the refresher open this long before the list is fetched again. */
export const REFRESH_DELAY_MS = 2000;

const GROUPED = new Intl.NumberFormat('en-US');

/** A record's server key as text, so that 7 and "7" name the same record. */
function recordKey(row: CatalogueRecord): string {
  return String(row.id ?? '');
}

/**
 * The list screen of a catalogue: the server's records on every entry and after a pull, one
 * selected at a time, "Edit" hands it to the edit screen, "Delete" deletes it without asking.
 * A catalogue with device rows (vehicles) reads the on-device table while offline instead.
 */
export abstract class CatalogueListPage extends BackToHomeScreen {
  abstract readonly config: CatalogueConfig;

  private readonly catalogue = inject(CatalogueService);
  private readonly share = inject(ShareDataService);
  private readonly network = inject(NetworkService);
  private readonly database = inject(DatabaseService);
  private networkWatch?: Subscription;

  readonly rows = signal<CatalogueRecord[]>([]);
  readonly deviceRows = signal<CatalogueRecord[]>([]);
  /** The id of the selected record; the record itself is the listed one of that id. */
  private readonly selectedId = signal<string | undefined>(undefined);
  /** The selected record as last fetched; none when its id is no longer listed. */
  readonly selected = computed(() => {
    const id = this.selectedId();
    return id === undefined ? undefined : this.rows().find((row) => recordKey(row) === id);
  });
  /** The action row appears with the first selection and stays. */
  readonly actions = signal(false);
  /** The latest connectivity state; unknown counts as online. */
  OnlineStatus: boolean | undefined;

  constructor() {
    super();
    addIcons({ addCircle, checkmark, checkmarkCircle, create, ellipseOutline, trash });
  }

  ionViewWillEnter(): void {
    if (this.config.deviceRows) {
      this.networkWatch?.unsubscribe();
      this.networkWatch = this.network._status.subscribe((state) => (this.OnlineStatus = state));
    }
    void this.getList();
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.networkWatch?.unsubscribe();
    this.networkWatch = undefined;
  }

  async getList(): Promise<void> {
    if (this.config.deviceRows && !isOnline(this.OnlineStatus)) {
      this.database.getVehicleDataTable((rows) => this.deviceRows.set(rows as unknown as CatalogueRecord[]));
      return;
    }
    const reply = await this.catalogue.request(this.config, 'list', {});
    if (reply && Array.isArray(reply.data)) {
      const rows = reply.data as CatalogueRecord[];
      this.rows.set(rows);
      // A selection survives a new fetch only while its id is still listed.
      const id = this.selectedId();
      if (id !== undefined && !rows.some((row) => recordKey(row) === id)) {
        this.selectedId.set(undefined);
      }
    }
  }

  doRefresh(event: RefresherCustomEvent): void {
    setTimeout(() => {
      void event.target.complete();
      void this.getList();
    }, REFRESH_DELAY_MS);
  }

  select(row: CatalogueRecord): void {
    this.selectedId.set(recordKey(row));
    this.actions.set(true);
  }

  isSelected(row: CatalogueRecord): boolean {
    const id = this.selectedId();
    return id !== undefined && recordKey(row) === id;
  }

  openAdd(): void {
    void this.nav.navigateForward(this.config.routes.add);
  }

  edit(): void {
    const row = this.selected();
    if (!row) {
      return;
    }
    this.share.setExtras(row);
    void this.nav.navigateForward(this.config.routes.edit);
  }

  async delete(): Promise<void> {
    const row = this.selected();
    if (!row || !this.config.endpoints.delete) {
      return;
    }
    const reply = await this.catalogue.request(this.config, 'delete', { id: row.id }, row);
    if (reply) {
      const id = recordKey(row);
      this.rows.update((rows) => rows.filter((other) => recordKey(other) !== id));
      this.selectedId.set(undefined);
    }
  }

  isInactive(row: CatalogueRecord): boolean {
    return this.config.inactive?.(row) === true;
  }

  show(row: CatalogueRecord, column: ListColumn): string {
    const value = row[column.field];
    if (column.display) {
      return column.display(value);
    }
    if (value === null || value === undefined) {
      return '';
    }
    return column.grouped && value !== '' && Number.isFinite(Number(value)) ? GROUPED.format(Number(value)) : String(value);
  }
}
