import { Injectable, Injector, inject } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../config/deployment-settings';
import { CatalogueRefresh } from '../data/catalogue-refresh.service';
import { OfflineRefService } from '../data/offline-ref.service';
import { QueuedUploadService } from '../data/queued-upload.service';
import { MessageService } from '../ui/message.service';
import { PricedLine } from './catalogue-prices';
import { CheckoutServices, FeeCheckout, FeeFormCheckout } from './fee-checkout';
import { FeePostingService } from './fee-posting.service';
import { ReceiptPrintingService } from './receipt-printing.service';

/** Makes the save-and-print logic of each fee form, one per form instance. */
@Injectable({ providedIn: 'root' })
export class FeeCheckoutFactory {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly posting = inject(FeePostingService);
  private readonly printing = inject(ReceiptPrintingService);
  private readonly messages = inject(MessageService);
  /** The offline queue's services are taken on the first "Save Offline", the catalogues' on the first refusal for a price. */
  private readonly injector = inject(Injector);

  private readonly services: CheckoutServices = {
    postCart: (target, body, offerOffline) => this.posting.postCart(target, body, offerOffline),
    printReceipt: (compose) => this.printing.printReceipt(compose),
    toastShow: (message) => this.messages.toastShow(message),
    offlineRef: (userId) => this.injector.get(OfflineRefService).next(userId),
    keepOffline: (queue, cart, date) => this.injector.get(QueuedUploadService).addCart(queue, cart, date),
    showMessage: (header, message) => this.messages.showMessage(header, message),
    confirm: (header, message, goAhead) => this.messages.confirm(header, message, goAhead),
    reloadCatalogue: async (kind) => {
      const { animals, vehicles } = await this.injector.get(CatalogueRefresh).reloadNow();
      return kind === 'animal' ? animals : vehicles;
    },
  };

  /** The save-and-print logic of one form of a kind, with the deployment's receipt web address and offline capture. */
  checkoutFor<P extends object, L extends PricedLine>(setup: FeeFormCheckout<P, L>): FeeCheckout<P, L> {
    return new FeeCheckout(
      { ...setup, webAddress: this.settings.receiptWebAddress, offlineCapture: this.settings.offlineCapture },
      this.services,
    );
  }
}
