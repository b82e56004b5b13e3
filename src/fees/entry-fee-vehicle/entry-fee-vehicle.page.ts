import { Component, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, chevronForward } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { QueuedUploadService } from '../../data/queued-upload.service';
import { ReopenedCarts } from '../../data/reopened-cart.service';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { rupees, totalRupees } from '../amount-text';
import { Total as totalsOf, totalQuantity } from '../cart-totals';
import { DIALOG_SEARCH } from '../dialog-roles';
import { EditVehicleInfoPage } from '../edit-vehicle-info/edit-vehicle-info.page';
import { FeeCheckoutFactory } from '../fee-checkout.factory';
import { FeeFormBack, LEAVE_QUESTION } from '../fee-form-back';
import { AsksBeforeLeaving } from '../fee-form-leave.guard';
import { DriverInfo, EMPTY_TOTALS, VehicleLine, driverFormValue, emptyDriver } from '../fee-records';
import { addVehicleLine } from '../parking-cart';
import { LIST_PLACEHOLDER, showPlaceholder } from '../../ui/picture-fallback';
import { ScreenOverlays } from '../screen-overlays';
import { SelectVehiclePage } from '../select-vehicle/select-vehicle.page';
import { takeReopenedCart } from '../reopened-queue-cart';
import { VehicleInfoPage, VehicleInfoResult } from '../vehicle-info/vehicle-info.page';

export const SAME_VEHICLE_MESSAGE = 'Same Vehicle Selected';
export const NO_REGISTRATION_MESSAGE = 'Please Enter Reg No.';

/** The parking fee form: a driver, the vehicle type, the post and the parking receipt. */
@Component({
  selector: 'app-entry-fee-vehicle',
  templateUrl: './entry-fee-vehicle.page.html',
  styleUrls: ['./entry-fee-vehicle.page.scss'],
  imports: [
    HeaderComponent,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonCard,
    IonThumbnail,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class EntryFeeVehiclePage implements AsksBeforeLeaving {
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly overlays = new ScreenOverlays(inject(ModalController), inject(AlertController));
  private readonly back = new FeeFormBack(
    inject(BackButton),
    this.overlays,
    () => this.checkout.busy,
    () => void this.backButtionEditOwner(),
    () => void this.driverInfoAlert(),
    { stored: () => this.stored, leave: () => this.goHome() },
  );

  readonly checkout = inject(FeeCheckoutFactory).parkingCheckout();

  user: SessionUser | undefined;
  /** The form is on its own way out: the route asks no further question. */
  private leaveAnswered = false;
  Driverinfo: DriverInfo = emptyDriver();
  Vehicleinfo: VehicleLine[] = [];
  subTotal: number | null = 0;
  total: number | null = 0;
  item = 0;

  readonly rupees = rupees;
  readonly totalRupees = totalRupees;
  readonly listPlaceholder = LIST_PLACEHOLDER;

  constructor() {
    addIcons({ chevronForward, addCircleOutline });
  }

  get TransId(): string | null {
    return this.checkout.TransId;
  }

  get CurrentDate(): string {
    return this.checkout.CurrentDate;
  }

  get receipt(): string {
    return this.checkout.receipt;
  }

  get count(): number {
    return this.back.count;
  }

  get animalqty(): number {
    return totalQuantity(this.Vehicleinfo);
  }

  /** A driver is recorded: the form shows the filled state. */
  get hasDriver(): boolean {
    return String(this.Driverinfo.vehicle_registration_owner ?? '') !== '';
  }

  /** The cart is stored on the server and only its receipt can still be printed. */
  get stored(): boolean {
    return this.checkout.stored;
  }

  async ionViewWillEnter(): Promise<void> {
    this.leaveAnswered = false;
    this.showReopened();
    try {
      this.user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
    } catch {
      this.user = undefined;
    }
  }

  /** A refused cart of the phone's queue, opened from the upload screen to be corrected and saved. */
  private showReopened(): void {
    const reopened = takeReopenedCart(this.injector.get(ReopenedCarts), 'vehicle', this.checkout, (kind, id) =>
      this.injector.get(QueuedUploadService).remove(kind, id),
    );
    if (reopened) {
      this.Driverinfo = driverFormValue(reopened.party as unknown as DriverInfo);
      this.Vehicleinfo = reopened.lines;
      this.Total();
    }
  }

  ionViewDidEnter(): void {
    this.back.register();
  }

  ionViewWillLeave(): void {
    this.back.remove();
    this.overlays.closeOpen();
    this.checkout.discard();
    this.clearCart();
  }

  /**
   * The driver and vehicle dialog. A driver without a registration number (possible by swiping
   * back past "Next") is not taken: the form asks for the number and stays empty.
   */
  async ownerInfo(): Promise<void> {
    const answer = await this.overlays.open<VehicleInfoResult>(VehicleInfoPage);
    if (answer.role !== DIALOG_SEARCH || !answer.data?.driver || !answer.data.vehicle) {
      return;
    }
    if (!answer.data.driver.vehicle_registration_owner) {
      void this.messages.toastShow(NO_REGISTRATION_MESSAGE);
      return;
    }
    this.Driverinfo = answer.data.driver;
    this.Vehicleinfo = [answer.data.vehicle];
    this.Total();
  }

  async selectAnimal(): Promise<void> {
    if (this.stored) {
      return;
    }
    const answer = await this.overlays.open<VehicleLine>(SelectVehiclePage);
    if (answer.role === DIALOG_SEARCH && answer.data && 'id' in answer.data) {
      const choice = addVehicleLine(this.Vehicleinfo, answer.data);
      if (choice.sameVehicle) {
        void this.messages.toastShow(SAME_VEHICLE_MESSAGE);
      }
      this.Vehicleinfo = choice.lines;
      this.Total();
    }
  }

  Total(): void {
    ({ subTotal: this.subTotal, total: this.total, item: this.item } = totalsOf(this.Vehicleinfo));
  }

  /** The header's back icon; the same as the phone's back button. */
  editInfo(): void {
    this.back.press();
  }

  async backButtionEditOwner(): Promise<void> {
    if (!this.hasDriver || this.stored) {
      this.goHome();
      return;
    }
    const answer = await this.overlays.open<DriverInfo>(
      EditVehicleInfoPage,
      driverFormValue(this.Driverinfo) as unknown as Record<string, unknown>,
    );
    if (answer.role === DIALOG_SEARCH && answer.data) {
      this.Driverinfo = driverFormValue(answer.data);
    }
  }

  async driverInfoAlert(): Promise<void> {
    await this.overlays.confirm('Driver Info', LEAVE_QUESTION, () => this.goHome());
  }

  /**
   * Asked by the route before the form is left by a road its back handling does not see (the
   * browser's Back, a typed address): a cart with lines gets the leave question, and "Yes" lets
   * the form go, discarding the cart. A dialog of the form that is open is closed instead.
   */
  async confirmLeave(): Promise<boolean> {
    if (this.leaveAnswered || this.Vehicleinfo.length === 0 || this.stored || !(await this.stillSignedIn())) {
      return true;
    }
    if (this.overlays.isOpen) {
      this.overlays.closeOpen();
      return false;
    }
    return this.overlays.ask('Driver Info', LEAVE_QUESTION);
  }

  async Saveinvoice(): Promise<void> {
    if (await this.checkout.save(this.draft())) {
      this.startNext();
    }
  }

  async SaveAndPrint(): Promise<void> {
    if (await this.checkout.saveAndPrint(this.draft())) {
      this.startNext();
    }
  }

  pictureFailed(event: Event): void {
    showPlaceholder(event, this.listPlaceholder);
  }

  private draft() {
    return {
      party: this.Driverinfo,
      lines: this.Vehicleinfo,
      totals: { subTotal: this.subTotal, total: this.total, item: this.item },
      user: this.user,
      setLines: (lines: VehicleLine[]) => {
        this.Vehicleinfo = lines;
        this.Total();
      },
    };
  }

  /** The transaction is complete: an empty form and the driver dialog for the next vehicle. */
  private startNext(): void {
    this.clearCart();
    void this.ownerInfo();
  }

  private clearCart(): void {
    this.Driverinfo = emptyDriver();
    this.Vehicleinfo = [];
    ({ subTotal: this.subTotal, total: this.total, item: this.item } = EMPTY_TOTALS);
  }

  /** Signed out meanwhile (the session ended): nothing to ask, the form must go. */
  private async stillSignedIn(): Promise<boolean> {
    return this.storage.getItemStorage(USER_KEY).then(
      () => true,
      () => false,
    );
  }

  /** The form's own way out, after its own question where one was due. */
  private goHome(): void {
    this.leaveAnswered = true;
    void this.nav.navigateBack('/home');
  }
}
