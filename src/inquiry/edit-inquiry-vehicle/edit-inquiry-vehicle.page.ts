/*
 * Lets a user correct the driver's details and the vehicle of one stored parking invoice. The
 * constant below gives the inherited screen its endpoints, texts and reader, and `show` puts a
 * loaded invoice into the page's two fields. Edits then replace those fields with new values, and
 * `party` and `lines` answer whatever is current. A changed vehicle is followed by a call to the
 * inherited `Total()`.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { DIALOG_SEARCH } from '../../fees/dialog-roles';
import { DriverInfo, VehicleLine, emptyDriver } from '../../fees/fee-records';
import { SAME_VEHICLE_MESSAGE, addVehicleLine } from '../../fees/parking-cart';
import { LIST_PLACEHOLDER, showPlaceholder } from '../../ui/picture-fallback';
import { SelectVehiclePage } from '../../fees/select-vehicle/select-vehicle.page';
import { InvoiceEditKind, InvoiceEditScreen } from '../invoice-edit.screen';
import { LoadedInvoice, readParkingInvoice } from '../invoice-loading';

export const PARKING_INVOICE_EDIT: InvoiceEditKind<DriverInfo, VehicleLine> = {
  loadEndpoint: 'edit_invoice_parking.php',
  updateEndpoint: 'parking_fee_cart.php',
  linesKey: 'vehicle',
  listRoute: '/list-inquiry-vehicle',
  loadEmpty: ['Error', 'Invoice is Empty!'],
  read: readParkingInvoice,
};

/**
 * Commas between thousands and no decimals: 1234567 becomes "1,234,567".
 */
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Correcting a stored parking fee: the driver's details and the vehicle type. */
@Component({
  selector: 'app-edit-inquiry-vehicle',
  templateUrl: './edit-inquiry-vehicle.page.html',
  styleUrls: ['../invoice-edit.scss'],
  imports: [HeaderComponent, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonInput, IonIcon, IonCard, IonThumbnail, IonButton, IonNote],
})
export class EditInquiryVehiclePage extends InvoiceEditScreen<DriverInfo, VehicleLine> {
  readonly edit = PARKING_INVOICE_EDIT;
  readonly listPlaceholder = LIST_PLACEHOLDER;

  ownerObject: DriverInfo = emptyDriver();
  invoiceDataVehicle: VehicleLine[] = [];

  constructor() {
    super();
    addIcons({ addCircleOutline });
  }

  /**
   * A getter, because `show` and `setDriver` replace the object; a reference kept from earlier
   * would be stale.
   */
  protected get party(): DriverInfo {
    return this.ownerObject;
  }

  protected get lines(): VehicleLine[] {
    return this.invoiceDataVehicle;
  }

  protected show(invoice: LoadedInvoice<DriverInfo, VehicleLine>): void {
    this.ownerObject = invoice.party;
    this.invoiceDataVehicle = invoice.lines;
  }

  /**
   * An amount that is no number shows as "?", so it cannot be taken for a real 0, which shows as
   * "0".
   */
  grouped(amount: number | null): string {
    return amount === null ? '?' : GROUPED.format(amount);
  }

  /**
   * Copies the record with one field replaced. Null and undefined become empty text, while other
   * values, 0 included, are stored as given.
   */
  setDriver(field: keyof DriverInfo, value: unknown): void {
    this.ownerObject = { ...this.ownerObject, [field]: value ?? '' };
  }

  /** " Change Vehicle ". */
  async selectVehicle(): Promise<void> {
    const answer = await this.overlays.open<VehicleLine>(SelectVehiclePage);
    // Another role, no data or data without an id leaves the invoice as it was. The check for data
    // comes first because `in` throws on undefined.
    if (answer.role === DIALOG_SEARCH && answer.data && 'id' in answer.data) {
      const choice = addVehicleLine(this.invoiceDataVehicle, answer.data);
      if (choice.sameVehicle) {
        void this.messages.toastShow(SAME_VEHICLE_MESSAGE);
        // Leaves before the assignment, so the lines stay untouched and nothing is totalled again.
        return;
      }
      this.invoiceDataVehicle = choice.lines;
      // Runs after the assignment, so that `lines` already answers the new vehicle.
      this.Total();
    }
  }

  pictureFailed(event: Event): void {
    showPlaceholder(event, this.listPlaceholder);
  }
}
