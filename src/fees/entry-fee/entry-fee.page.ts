import { Component, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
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
import { addCircleOutline, chevronForward, closeCircle, informationCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { QueuedUploadService } from '../../data/queued-upload.service';
import { ReopenedCarts } from '../../data/reopened-cart.service';
import { BackButton } from '../../platform/back-button/back-button';
import { StorageService } from '../../store/storage.service';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { rupees, totalRupees } from '../amount-text';
import * as cart from '../animal-cart';
import { Total as totalsOf, totalQuantity } from '../cart-totals';
import { DIALOG_SEARCH } from '../dialog-roles';
import { EditOwnerInfoPage } from '../edit-owner-info/edit-owner-info.page';
import { FeeCheckoutFactory } from '../fee-checkout.factory';
import { FeeFormBack, LEAVE_QUESTION } from '../fee-form-back';
import { AsksBeforeLeaving } from '../fee-form-leave.guard';
import { AnimalLine, EMPTY_TOTALS, OwnerInfo, emptyOwner, isMale, ownerFormValue, traderTypeLabel } from '../fee-records';
import { OwnerInfoPage, OwnerInfoResult } from '../owner-info/owner-info.page';
import { LIST_PLACEHOLDER, showPlaceholder } from '../../ui/picture-fallback';
import { ScreenOverlays } from '../screen-overlays';
import { SelectAnimalPage } from '../select-animal/select-animal.page';
import { takeReopenedCart } from '../reopened-queue-cart';
import { wholeNumber } from '../whole-number';

export const QUANTITY_ADDED_MESSAGE = 'Quantity Added';

/** The entry fee form: one owner's animals, their fees, the post and the animal receipt. */
@Component({
  selector: 'app-entry-fee',
  templateUrl: './entry-fee.page.html',
  styleUrls: ['./entry-fee.page.scss'],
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
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class EntryFeePage implements AsksBeforeLeaving {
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
    () => void this.ownerInfoAlert(),
    { stored: () => this.stored, leave: () => this.goHome() },
  );

  readonly checkout = inject(FeeCheckoutFactory).animalCheckout();

  user: SessionUser | undefined;
  /** The form is on its own way out: the route asks no further question. */
  private leaveAnswered = false;
  Ownerinfo: OwnerInfo = emptyOwner();
  Animalinfo: AnimalLine[] = [];
  subTotal: number | null = 0;
  total: number | null = 0;
  item = 0;

  /** The quantity being typed into a line's field, shown as typed until the field loses focus. */
  quantityDraft: { index: number; text: string } | null = null;

  readonly rupees = rupees;
  readonly totalRupees = totalRupees;
  readonly isMale = isMale;
  readonly traderTypeLabel = traderTypeLabel;
  readonly listPlaceholder = LIST_PLACEHOLDER;

  constructor() {
    addIcons({ informationCircleOutline, chevronForward, addCircleOutline, closeCircle, removeCircleOutline });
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
    return totalQuantity(this.Animalinfo);
  }

  /** An owner is recorded: the form shows the filled state. */
  get hasOwner(): boolean {
    return String(this.Ownerinfo.type ?? '') !== '';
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
    const reopened = takeReopenedCart(this.injector.get(ReopenedCarts), 'animal', this.checkout, (kind, id) =>
      this.injector.get(QueuedUploadService).remove(kind, id),
    );
    if (reopened) {
      this.Ownerinfo = ownerFormValue(reopened.party as unknown as OwnerInfo);
      this.Animalinfo = reopened.lines;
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

  async ownerInfo(): Promise<void> {
    const answer = await this.overlays.open<OwnerInfoResult>(OwnerInfoPage);
    if (answer.role === DIALOG_SEARCH && answer.data?.owner && answer.data.animal) {
      this.Ownerinfo = answer.data.owner;
      this.Animalinfo = [...this.Animalinfo, answer.data.animal];
      this.Total();
    }
  }

  async selectAnimal(): Promise<void> {
    if (this.stored) {
      return;
    }
    const answer = await this.overlays.open<AnimalLine>(SelectAnimalPage);
    if (answer.role === DIALOG_SEARCH && answer.data && 'id' in answer.data) {
      const added = cart.addAnimalLine(this.Animalinfo, answer.data);
      for (let shown = 0; shown < added.raised; shown++) {
        void this.messages.toastShow(added.capped ? cart.QUANTITY_TOO_LARGE_MESSAGE : QUANTITY_ADDED_MESSAGE);
      }
      this.Animalinfo = added.lines;
      this.Total();
    }
  }

  addQuantity(index: number): void {
    const line = this.Animalinfo[index];
    if (line && !this.stored && cart.tooLarge(cart.quantityOf(line) + 1)) {
      void this.messages.toastShow(cart.QUANTITY_TOO_LARGE_MESSAGE);
    }
    this.changeLines((lines, line) => cart.addQuantity(lines, index, line.quantity, line.basic_price), index);
  }

  minQuantity(index: number): void {
    this.changeLines((lines, line) => cart.minQuantity(lines, index, line.quantity, line.basic_price), index);
  }

  /** A quantity above the most a line takes is held at that most, and the field shows it. */
  inputChange(index: number, typed: unknown, field?: { value?: unknown } | null): void {
    const capped = cart.tooLarge(wholeNumber(typed));
    if (capped && this.Animalinfo[index] && !this.stored) {
      void this.messages.toastShow(cart.QUANTITY_TOO_LARGE_MESSAGE);
      // The field may already show the held quantity, so the binding alone would not change it.
      if (field) {
        field.value = String(cart.MAX_QUANTITY);
      }
    }
    this.quantityDraft = { index, text: capped ? String(cart.MAX_QUANTITY) : String(typed ?? '') };
    this.changeLines((lines, line) => cart.inputChange(lines, index, typed, line.basic_price), index);
  }

  quantityEdited(): void {
    this.quantityDraft = null;
  }

  deleteItem(index: number): void {
    if (this.stored) {
      return;
    }
    this.quantityDraft = null;
    this.Animalinfo = cart.deleteItem(this.Animalinfo, index);
    this.Total();
  }

  Total(): void {
    ({ subTotal: this.subTotal, total: this.total, item: this.item } = totalsOf(this.Animalinfo));
  }

  /** The header's back icon; the same as the phone's back button. */
  editInfo(): void {
    this.back.press();
  }

  async backButtionEditOwner(): Promise<void> {
    if (!this.hasOwner || this.stored) {
      this.goHome();
      return;
    }
    const answer = await this.overlays.open<OwnerInfo>(EditOwnerInfoPage, ownerFormValue(this.Ownerinfo) as unknown as Record<string, unknown>);
    if (answer.role === DIALOG_SEARCH && answer.data) {
      this.Ownerinfo = ownerFormValue(answer.data);
    }
  }

  async ownerInfoAlert(): Promise<void> {
    await this.overlays.confirm('Owner Info', LEAVE_QUESTION, () => this.goHome());
  }

  /**
   * Asked by the route before the form is left by a road its back handling does not see (the
   * browser's Back, a typed address): a cart with lines gets the leave question, and "Yes" lets
   * the form go, discarding the cart. A dialog of the form that is open is closed instead.
   */
  async confirmLeave(): Promise<boolean> {
    if (this.leaveAnswered || this.Animalinfo.length === 0 || this.stored || !(await this.stillSignedIn())) {
      return true;
    }
    if (this.overlays.isOpen) {
      this.overlays.closeOpen();
      return false;
    }
    return this.overlays.ask('Owner Info', LEAVE_QUESTION);
  }

  async SaveInvoice(): Promise<void> {
    if (await this.checkout.save(this.draft())) {
      this.startNext();
    }
  }

  async SaveAndPrint(): Promise<void> {
    if (await this.checkout.saveAndPrint(this.draft())) {
      this.startNext();
    }
  }

  quantityText(index: number, line: AnimalLine): string {
    return this.quantityDraft?.index === index ? this.quantityDraft.text : String(line.quantity);
  }

  pictureFailed(event: Event): void {
    showPlaceholder(event, this.listPlaceholder);
  }

  private draft() {
    return {
      party: this.Ownerinfo,
      lines: this.Animalinfo,
      totals: { subTotal: this.subTotal, total: this.total, item: this.item },
      user: this.user,
      setLines: (lines: AnimalLine[]) => {
        this.quantityDraft = null;
        this.Animalinfo = lines;
        this.Total();
      },
    };
  }

  private changeLines(change: (lines: AnimalLine[], line: AnimalLine) => AnimalLine[], index: number): void {
    const line = this.Animalinfo[index];
    if (!line || this.stored) {
      return;
    }
    this.Animalinfo = change(this.Animalinfo, line);
    this.Total();
  }

  /** The transaction is complete: an empty form and the owner dialog for the next owner. */
  private startNext(): void {
    this.clearCart();
    void this.ownerInfo();
  }

  private clearCart(): void {
    this.Ownerinfo = emptyOwner();
    this.Animalinfo = [];
    this.quantityDraft = null;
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
