import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { AnimalItem, VehicleItem } from './reference-items';

/** The animal and vehicle catalogues. A listener gets the current list (or nothing yet) at once. */
@Injectable({ providedIn: 'root' })
export class ItemService {
  private readonly api = inject(ApiService);

  readonly _animals = new BehaviorSubject<AnimalItem[] | undefined>(undefined);
  readonly _vehicles = new BehaviorSubject<VehicleItem[] | undefined>(undefined);

  async getAnimals(): Promise<void> {
    const list = await this.loadCatalogue<AnimalItem>('getanimaldropdown.php');
    if (list) {
      this._animals.next(list);
    }
  }

  async getVehicle(): Promise<void> {
    const list = await this.loadCatalogue<VehicleItem>('getvehicledropdown.php');
    if (list) {
      this._vehicles.next(list);
    }
  }

  async getAnimalAndVehicle(): Promise<void> {
    await this.getAnimals();
    await this.getVehicle();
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
