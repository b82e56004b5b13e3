import { Injectable, inject } from '@angular/core';
import { asyncScheduler, interval, merge, SchedulerLike, Subscription } from 'rxjs';
import { DEPLOYMENT_SETTINGS } from '../config/deployment-settings';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { USER_KEY } from '../store/session-records';
import { StorageService } from '../store/storage.service';
import { ItemService } from './item.service';
import { AnimalItem, VehicleItem } from './reference-items';

/**
 * Keeps the catalogues the phone holds in step with the server's, so that a price changed by a
 * supervisor reaches every open phone: while a user is signed in, both catalogues are loaded
 * again when the app comes back to the foreground and every `catalogueRefreshMinutes`; a form
 * whose save was refused for a price asks for a load at once (`reloadNow`).
 */
@Injectable({ providedIn: 'root' })
export class CatalogueRefresh {
  private readonly items = inject(ItemService);
  private readonly storage = inject(StorageService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private watching?: Subscription;

  /** From start-up, once; the reloads last as long as the app. */
  start(scheduler: SchedulerLike = asyncScheduler): Subscription {
    this.watching ??= merge(
      this.lifecycle.resumed(),
      interval(Math.max(1, this.settings.catalogueRefreshMinutes) * 60_000, scheduler),
    ).subscribe(() => void this.reloadWhileSignedIn());
    return this.watching;
  }

  /** Loads both catalogues now and gives them as they then stand (a failed load keeps the old list). */
  async reloadNow(): Promise<{ animals: AnimalItem[] | undefined; vehicles: VehicleItem[] | undefined }> {
    await this.items.getAnimalAndVehicle().catch((error) => console.log('catalogue =>', error));
    return { animals: this.items._animals.value, vehicles: this.items._vehicles.value };
  }

  private async reloadWhileSignedIn(): Promise<void> {
    const user = await this.storage.getItemStorage<unknown>(USER_KEY).catch(() => undefined);
    if (user && typeof user === 'object') {
      await this.reloadNow();
    }
  }
}
