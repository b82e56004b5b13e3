import { Directive, Injector, inject } from '@angular/core';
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
import { QueuedUploadService } from '../../data/queued-upload.service';
import { ReopenedCarts } from '../../data/reopened-cart.service';
import { BackButton } from '../../platform/back-button/back-button';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { StorageService } from '../../store/storage.service';
import { HeaderComponent } from '../../ui/header/header.component';
import { MessageService } from '../../ui/message.service';
import { LIST_PLACEHOLDER, showPlaceholder } from '../../ui/picture-fallback';
import { rupees, totalRupees } from '../amount-text';
import * as cart from '../animal-cart';
import { PricedLine } from '../catalogue-prices';
import { Total as totalsOf, totalQuantity } from '../cart-totals';
import { DIALOG_SEARCH } from '../dialog-roles';
import { FeeCheckout } from '../fee-checkout';
import { FeeCheckoutFactory } from '../fee-checkout.factory';
import { FeeFormBack, LEAVE_QUESTION } from '../fee-form-back';
import { FeeFormKind } from '../fee-form-kind';
import { AsksBeforeLeaving } from '../fee-form-leave.guard';
import { EMPTY_TOTALS } from '../fee-records';
import { takeReopenedCart } from '../reopened-queue-cart';
import { ScreenOverlays } from '../screen-overlays';
import { wholeNumber } from '../whole-number';

/** What the fee form template uses. */
export const FEE_FORM_IMPORTS = [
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
];

/** A cart line of a fee form: a priced line with its quantity, which the quantity controls change. */
export type FeeFormLine = PricedLine & cart.QuantityLine;

/**
 * A fee form: the party and the first line from its first dialog, more lines from its line
 * dialog, the totals, "Save" and "Save & Print" (its checkout), the back handling with the owner
 * or driver edit, the leave question, and a refused queued cart reopened from the upload screen.
 * The entry fee and the parking fee form are this screen with their own `kind`.
 */
@Directive()
export abstract class FeeFormScreen<P extends object, L extends FeeFormLine> implements AsksBeforeLeaving {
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
    () => void this.leaveAlert(),
    { stored: () => this.stored, leave: () => this.goHome() },
  );

  readonly checkout: FeeCheckout<P, L>;

  user: SessionUser | undefined;
  /** The form is on its own way out: the route asks no further question. */
  private leaveAnswered = false;
  /** The party record (the form's `Ownerinfo` or `Driverinfo`). */
  party: P;
  /** The cart's lines, in the order they were added (`Animalinfo` or `Vehicleinfo`). */
  lines: L[] = [];
  subTotal: number | null = 0;
  total: number | null = 0;
  item = 0;

  /** The quantity being typed into a line's field, shown as typed until the field loses focus. */
  quantityDraft: { index: number; text: string } | null = null;

  readonly rupees = rupees;
  readonly totalRupees = totalRupees;
  readonly listPlaceholder = LIST_PLACEHOLDER;

  constructor(readonly kind: FeeFormKind<P, L>) {
    this.checkout = inject(FeeCheckoutFactory).checkoutFor(kind.checkout);
    this.party = kind.emptyParty();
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
    return totalQuantity(this.lines);
  }

  /** A party is recorded: the form shows the filled state. */
  get hasParty(): boolean {
    return this.kind.hasParty(this.party);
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
    const reopened = takeReopenedCart(this.injector.get(ReopenedCarts), this.kind.checkout.queue, this.checkout, (kind, id) =>
      this.injector.get(QueuedUploadService).remove(kind, id),
    );
    if (reopened) {
      this.party = this.kind.formValue(reopened.party as unknown as P);
      this.lines = reopened.lines;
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

  /** The first dialog: the party and the first line. */
  async ownerInfo(): Promise<void> {
    const answer = await this.overlays.open<Record<string, unknown>>(this.kind.partyDialog);
    const party = answer.data?.[this.kind.firstAnswer.party] as P | undefined;
    const line = answer.data?.[this.kind.firstAnswer.line] as L | undefined;
    if (answer.role !== DIALOG_SEARCH || !party || !line) {
      return;
    }
    const refused = this.kind.refuseParty?.(party);
    if (refused) {
      void this.messages.toastShow(refused);
      return;
    }
    this.party = party;
    this.lines = this.kind.withFirstLine(this.lines, line);
    this.Total();
  }

  /** The line dialog: one more line, or another in its place, as the kind's cart rule says. */
  async selectAnimal(): Promise<void> {
    if (this.stored) {
      return;
    }
    const answer = await this.overlays.open<L>(this.kind.lineDialog);
    if (answer.role === DIALOG_SEARCH && answer.data && 'id' in answer.data) {
      const choice = this.kind.chooseLine(this.lines, answer.data);
      for (const toast of choice.toasts) {
        void this.messages.toastShow(toast);
      }
      this.lines = choice.lines;
      this.Total();
    }
  }

  // The quantity controls of a line (a form whose kind has them).

  addQuantity(index: number): void {
    const line = this.lines[index];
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
    if (capped && this.lines[index] && !this.stored) {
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

  quantityText(index: number, line: L): string {
    return this.quantityDraft?.index === index ? this.quantityDraft.text : String(line.quantity);
  }

  deleteItem(index: number): void {
    if (this.stored) {
      return;
    }
    this.quantityDraft = null;
    this.lines = cart.deleteItem(this.lines, index);
    this.Total();
  }

  Total(): void {
    ({ subTotal: this.subTotal, total: this.total, item: this.item } = totalsOf(this.lines));
  }

  /** The header's back icon; the same as the phone's back button. */
  editInfo(): void {
    this.back.press();
  }

  /** A single back press: the party's edit dialog, or home while no party is recorded. */
  async backButtionEditOwner(): Promise<void> {
    if (!this.hasParty || this.stored) {
      this.goHome();
      return;
    }
    const answer = await this.overlays.open<P>(this.kind.editDialog, this.kind.formValue(this.party) as unknown as Record<string, unknown>);
    if (answer.role === DIALOG_SEARCH && answer.data) {
      this.party = this.kind.formValue(answer.data);
    }
  }

  /** A double back press: the leave question. */
  protected async leaveAlert(): Promise<void> {
    await this.overlays.confirm(this.kind.leaveHeader, LEAVE_QUESTION, () => this.goHome());
  }

  /**
   * Asked by the route before the form is left by a road its back handling does not see (the
   * browser's Back, a typed address): a cart with lines gets the leave question, and "Yes" lets
   * the form go, discarding the cart. A dialog of the form that is open is closed instead.
   */
  async confirmLeave(): Promise<boolean> {
    if (this.leaveAnswered || this.lines.length === 0 || this.stored || !(await this.stillSignedIn())) {
      return true;
    }
    if (this.overlays.isOpen) {
      this.overlays.closeOpen();
      return false;
    }
    return this.overlays.ask(this.kind.leaveHeader, LEAVE_QUESTION);
  }

  /** "Save". */
  protected async save(): Promise<void> {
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
      party: this.party,
      lines: this.lines,
      totals: { subTotal: this.subTotal, total: this.total, item: this.item },
      user: this.user,
      setLines: (lines: L[]) => {
        this.quantityDraft = null;
        this.lines = lines;
        this.Total();
      },
    };
  }

  private changeLines(change: (lines: L[], line: L) => L[], index: number): void {
    const line = this.lines[index];
    if (!line || this.stored) {
      return;
    }
    this.lines = change(this.lines, line);
    this.Total();
  }

  /** The transaction is complete: an empty form and the first dialog for the next one. */
  private startNext(): void {
    this.clearCart();
    void this.ownerInfo();
  }

  private clearCart(): void {
    this.party = this.kind.emptyParty();
    this.lines = [];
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
