import { Injectable, inject } from '@angular/core';
import { CompanyService } from './company.service';
import { ItemService } from './item.service';

/**
 * The reference data a signed-in device needs: the animal catalogue, then the vehicle catalogue,
 * then the company details. Each load logs its own failure and leaves its holder as it was, so
 * this never fails towards the caller.
 */
@Injectable({ providedIn: 'root' })
export class ReferenceLoads {
  private readonly items = inject(ItemService);
  private readonly company = inject(CompanyService);

  async loadAll(): Promise<void> {
    try {
      await this.items.getAnimalAndVehicle();
      await this.company.getCompanyInfo();
    } catch (error) {
      console.log('reference =>', error);
    }
  }
}
