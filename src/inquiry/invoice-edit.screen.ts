/*
 * Holds the load, edit and repost cycle shared by the invoice edit screens, while a subclass
 * supplies the endpoints, the reply reader and the party and lines on display. Opening takes the
 * tapped row from `ShareDataService`, turns its `trans_no` into `id` and fetches the invoice,
 * which `show` hands to the subclass. `loaded` and `updating` gate `update`, which sends the
 * current party, lines and totals and returns to the list only when the server reports success.
 */
import { Directive, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { BackToHomeScreen } from '../ui/back-to-home';
import { ShareDataService } from '../data/share-data.service';
import { Total as totalsOf } from '../fees/cart-totals';
import { NO_INTERNET_HEADER, notStoredMessage, refusalIn, SAVED_MESSAGE } from '../fees/fee-posting.service';
import { ScreenOverlays } from '../fees/screen-overlays';
import { wholeNumber } from '../fees/whole-number';
import { ApiService } from '../net/api.service';
import { ServerReply, isSuccess, parseServerReply } from '../net/server-reply';
import { StorageService } from '../store/storage.service';
import { SessionUser, USER_KEY } from '../store/session-records';
import { MessageService } from '../ui/message.service';
import { AlertText, InquiryRow } from './inquiry-list-kind';
import { LoadedInvoice, stampCorrection } from './invoice-loading';

export const NO_CONNECTION_LOUD = 'Check Your Internet Connection!!';

/** What tells the two edit screens apart. */
export interface InvoiceEditKind<P, L> {
  loadEndpoint: 'edit_invoice.php' | 'edit_invoice_parking.php';
  updateEndpoint: 'createcart.php' | 'parking_fee_cart.php';
  /**
   * The key the lines are posted under, next to `owner`.
   */
  linesKey: 'animal' | 'vehicle';
  /** The list to return to after an update. */
  listRoute: string;
  /**
   * Shown when the row has no usable `trans_no`, when the server doesn't report success, and when
   * `read` returns null.
   */
  loadEmpty: AlertText;
  read(reply: ServerReply): LoadedInvoice<P, L> | null;
}

/**
 * Correcting a stored transaction: loads it once when opened, lets the lines and the party be
 * changed with the fee forms' cart rules, and posts it again with `invoice_id`. "UPDATE" does
 * nothing until the invoice has loaded, and nothing while an update is running.
 */
@Directive()
export abstract class InvoiceEditScreen<P extends object, L extends { fee: number | null }> extends BackToHomeScreen implements OnInit {
  abstract readonly edit: InvoiceEditKind<P, L>;

  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  protected readonly messages = inject(MessageService);
  private readonly shareData = inject(ShareDataService);
  protected readonly overlays = new ScreenOverlays(inject(ModalController), inject(AlertController));

  invoiceInfo: InquiryRow | undefined;
  id: number | null = null;
  user: SessionUser | undefined;
  subTotal: number | null = 0;
  total: number | null = 0;
  item: number | undefined;
  /** The invoice is on screen and may be posted. */
  loaded = false;
  updating = false;

  /**
   * Read afresh by `update`, so the post carries the edits made since `show`.
   */
  protected abstract get party(): P;
  protected abstract get lines(): L[];
  protected abstract show(invoice: LoadedInvoice<P, L>): void;

  ngOnInit(): void {
    this.invoiceInfo = this.shareData.getExtras<InquiryRow | undefined>();
    // Must be set before `load` runs: with a null `id` it shows `loadEmpty` and sends no request.
    // A `trans_no` of '7' becomes 7.
    this.id = wholeNumber(this.invoiceInfo?.trans_no);
    void this.readUser();
    void this.load();
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.overlays.closeOpen();
  }

  Total(): void {
    // The outer parentheses are required, since a statement starting with `{` would be parsed as a
    // block. A subclass's line edits reach the posted totals through these three fields.
    ({ subTotal: this.subTotal, total: this.total, item: this.item } = totalsOf(this.lines));
  }

  /** "UPDATE". */
  async update(): Promise<void> {
    if (!this.loaded || this.updating || this.id === null) {
      return;
    }
    // Set before the first `await`, so a second tap finds it true and returns without posting.
    this.updating = true;
    try {
      // `item` falls back to the number of lines when neither the loaded invoice nor `Total` gave
      // one.
      const totals = { subTotal: this.subTotal, total: this.total, item: this.item ?? this.lines.length };
      const body = { owner: stampCorrection(this.party, totals, this.user, this.id), [this.edit.linesKey]: this.lines };
      void this.messages.showLoading();
      // A refusal comes as a ServerReply, with HTTP 200 or (a body against its schema) an error
      // status; its reason is shown after the screen's own message, as the fee forms do.
      let outcome: { status: 'saved' } | { status: 'refused'; reason: unknown } | { status: 'failed' };
      try {
        const reply = parseServerReply(await this.api.postRequest(this.edit.updateEndpoint, body));
        outcome = isSuccess(reply) ? { status: 'saved' } : { status: 'refused', reason: reply['data'] };
      } catch (error) {
        console.log('res1 =>', error);
        // An error status whose body holds a refusal becomes a toast with the reason; one without
        // it, such as a lost connection, becomes the alert.
        const refusal = refusalIn(error);
        outcome = refusal?.outcome === 'refused' ? { status: 'refused', reason: refusal.reason } : { status: 'failed' };
      }
      await this.messages.hideLoading();
      if (outcome.status === 'saved') {
        void this.messages.toastShow(SAVED_MESSAGE);
        // Cleared before navigating, so a tap while the page is closing can't post twice. After a
        // refusal or failure it stays true, and the user can try again.
        this.loaded = false;
        await this.nav.navigateBack(this.edit.listRoute);
      } else if (outcome.status === 'refused') {
        void this.messages.toastShow(notStoredMessage(outcome.reason));
      } else {
        void this.messages.showMessage(NO_INTERNET_HEADER, NO_CONNECTION_LOUD);
      }
    } finally {
      // In `finally`, so that a throw from any step above can't leave "UPDATE" locked.
      this.updating = false;
    }
  }

  private async readUser(): Promise<void> {
    try {
      this.user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
    } catch {
      this.user = undefined;
    }
  }

  private async load(): Promise<void> {
    if (this.id === null) {
      void this.messages.showMessage(...this.edit.loadEmpty);
      return;
    }
    void this.messages.showLoading();
    // Null means the server answered but gave no invoice; 'failed' means the request or the
    // reading of its reply threw. They lead to different alerts.
    let invoice: LoadedInvoice<P, L> | null | 'failed';
    try {
      const reply = parseServerReply(await this.api.postRequest(this.edit.loadEndpoint, { invoice_id: this.id }));
      invoice = isSuccess(reply) ? this.edit.read(reply) : null;
    } catch (error) {
      console.log('info =>', error);
      invoice = 'failed';
    }
    // Awaited so that the loading indicator is dismissed before an alert opens.
    await this.messages.hideLoading();
    if (invoice === 'failed') {
      void this.messages.showMessage(NO_INTERNET_HEADER, NO_CONNECTION_LOUD);
    } else if (invoice === null) {
      void this.messages.showMessage(...this.edit.loadEmpty);
    } else {
      this.subTotal = invoice.subTotal;
      this.total = invoice.total;
      this.item = invoice.item;
      this.show(invoice);
      // Last, so `update` can't run until `show` has handed over the party and lines.
      this.loaded = true;
    }
  }
}
