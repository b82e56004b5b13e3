import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { MarketItem } from './reference-items';

/** The market list of the login screen and the attendance inquiry. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly api = inject(ApiService);

  readonly $market = new BehaviorSubject<MarketItem[]>([]);
  readonly $m_length = new BehaviorSubject<number | undefined>(undefined);

  get market() {
    return this.$market.asObservable();
  }

  async getMarkets(): Promise<void> {
    try {
      const reply = parseServerReply<MarketItem[]>(await this.api.getRequest('getmarketdropdown.php'));
      if (isSuccess(reply) && Array.isArray(reply.data)) {
        this.$market.next(reply.data);
        this.$m_length.next(reply.data.length);
      } else {
        console.log('markets =>', reply);
      }
    } catch (error) {
      console.log('markets =>', error);
    }
  }
}
