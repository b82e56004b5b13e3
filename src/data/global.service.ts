import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { QueuedUploadService } from './queued-upload.service';
import { MarketItem } from './reference-items';

/** The market list of the login screen and the attendance inquiry; the start of the queued upload. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly api = inject(ApiService);
  /** The upload's services are taken when it starts, so the market list needs none of them. */
  private readonly injector = inject(Injector);

  readonly $market = new BehaviorSubject<MarketItem[]>([]);
  readonly $m_length = new BehaviorSubject<number | undefined>(undefined);

  get market() {
    return this.$market.asObservable();
  }

  /** The server the market list came from. */
  private marketsFrom: string | null = null;

  /**
   * Loads the market list; true when the server gave one. A failed load keeps the list, unless
   * it came from another server than the one chosen now (the server choice changed): that one
   * is emptied, so that no market of another server is offered.
   */
  async getMarkets(): Promise<boolean> {
    const server = this.api.$basicUrl.value;
    try {
      const reply = parseServerReply<MarketItem[]>(await this.api.getRequest('getmarketdropdown.php'));
      if (isSuccess(reply) && Array.isArray(reply.data)) {
        this.marketsFrom = server;
        this.$market.next(reply.data);
        this.$m_length.next(reply.data.length);
        return true;
      }
      console.log('markets =>', reply);
    } catch (error) {
      console.log('markets =>', error);
    }
    if (this.marketsFrom !== null && this.marketsFrom !== server) {
      this.marketsFrom = null;
      this.$market.next([]);
      this.$m_length.next(0);
    }
    return false;
  }

  /**
   * Opens the upload dialog (which posts every queued row) when either queue holds rows; gives
   * whether it opened. A queue that cannot be read counts as empty here.
   */
  async AnimalInvoicePostCloud(): Promise<boolean> {
    const upload = this.injector.get(QueuedUploadService);
    const animals = await upload.readQueue('animal').catch((error) => (console.log('animal res =>', error), []));
    console.log('animal res =>', animals);
    let waiting = animals.length > 0;
    if (!waiting) {
      const vehicles = await upload.readQueue('vehicle').catch((error) => (console.log('vehicles res =>', error), []));
      console.log('vehicles res =>', vehicles);
      waiting = vehicles.length > 0;
    }
    if (!waiting) return false;
    // The file the route of the upload screen loads: fetched once (before a connection is lost) for both.
    const { ProgressBarPage } = await import('./progress-bar/progress-bar.module');
    const modal = await this.injector.get(ModalController).create({
      component: ProgressBarPage,
      componentProps: { inDialog: true },
      cssClass: 'progress_bar',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Upload of waiting transactions' },
    });
    // The dialog starts the upload once it is on screen.
    await modal.present();
    return true;
  }
}
