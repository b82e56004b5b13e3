import { Injectable, Injector, inject } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../config/deployment-settings';
import { CatalogueRefresh } from '../data/catalogue-refresh.service';
import { OfflineRefService } from '../data/offline-ref.service';
import { QueuedUploadService } from '../data/queued-upload.service';
import { MessageService } from '../ui/message.service';
import { composeAnimalReceipt } from './animal-receipt';
import { AnimalLine, DriverInfo, OwnerInfo, VehicleLine } from './fee-records';
import { CheckoutServices, FeeCheckout } from './fee-checkout';
import { ANIMAL_CART_ENDPOINT, FeePostingService, PARKING_CART_ENDPOINT } from './fee-posting.service';
import { composeParkingReceipt } from './parking-receipt';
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

  animalCheckout(): FeeCheckout<OwnerInfo, AnimalLine> {
    return new FeeCheckout(
      {
        target: ANIMAL_CART_ENDPOINT,
        linesKey: 'animal',
        lineName: (line) => String(line.animal_name),
        composeReceipt: composeAnimalReceipt,
        webAddress: this.settings.receiptWebAddress,
        queue: 'animal',
        offlineCapture: this.settings.offlineCapture,
      },
      this.services,
    );
  }

  parkingCheckout(): FeeCheckout<DriverInfo, VehicleLine> {
    return new FeeCheckout(
      {
        target: PARKING_CART_ENDPOINT,
        linesKey: 'vehicle',
        lineName: (line) => String(line.vehicle_name),
        composeReceipt: composeParkingReceipt,
        webAddress: this.settings.receiptWebAddress,
        queue: 'vehicle',
        offlineCapture: this.settings.offlineCapture,
      },
      this.services,
    );
  }
}
