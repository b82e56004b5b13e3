import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { ANIMAL_CATALOGUE_KEY, VEHICLE_CATALOGUE_KEY } from '../store/session-records';
import { StorageService } from '../store/storage.service';
import { keepReference, keptReference } from './kept-reference';
import { AnimalItem, VehicleItem } from './reference-items';

/**
 * The animal and vehicle catalogues. A listener gets the current list (or nothing yet) at once.
 * Each list the server gives is also kept in the native store; a load that gets no list while
 * nothing is held yet (a start without a network) takes the list kept from the same server.
 */
@Injectable({ providedIn: 'root' })
export class ItemService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  readonly _animals = new BehaviorSubject<AnimalItem[] | undefined>(undefined);
  readonly _vehicles = new BehaviorSubject<VehicleItem[] | undefined>(undefined);

  getAnimals(): Promise<void> {
    return this.refresh(this._animals, 'getanimaldropdown.php', ANIMAL_CATALOGUE_KEY);
  }

  getVehicle(): Promise<void> {
    return this.refresh(this._vehicles, 'getvehicledropdown.php', VEHICLE_CATALOGUE_KEY);
  }

  async getAnimalAndVehicle(): Promise<void> {
    await this.getAnimals();
    await this.getVehicle();
  }

  private async refresh<T>(holder: BehaviorSubject<T[] | undefined>, endpoint: string, key: string): Promise<void> {
    const server = this.api.$basicUrl.value;
    const list = await this.loadCatalogue<T>(endpoint);
    if (list) {
      holder.next(list);
      await keepReference(this.storage, key, server, list);
      return;
    }
    if (holder.value === undefined) {
      const kept = await keptReference<T[]>(this.storage, key, server);
      // A list that arrived while the kept one was read wins.
      if (Array.isArray(kept) && holder.value === undefined) {
        holder.next(kept);
      }
    }
  }

  /** Gives the catalogue list, or nothing (logged) when the load failed in any way. */
  private async loadCatalogue<T>(endpoint: string): Promise<T[] | undefined> {
    const reply = await this.api.newGetRequest(endpoint);
    if (!reply) {
      console.log(`${endpoint} =>`, 'no reply');
      return undefined;
    }
    try {
      const parsed = parseServerReply<T[]>(reply.data);
      if (isSuccess(parsed) && Array.isArray(parsed.data)) {
        return parsed.data;
      }
      console.log(`${endpoint} =>`, parsed);
    } catch (error) {
      console.log(`${endpoint} =>`, error);
    }
    return undefined;
  }
}
