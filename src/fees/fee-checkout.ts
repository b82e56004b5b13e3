import { formatISO } from 'date-fns';
import type { QueuedCart, QueueKind } from '../data/queued-upload';
import { CompanyInfo } from '../data/reference-items';
import { SessionUser } from '../store/session-records';
import { rupees } from './amount-text';
import { StoredEarlier } from './cart-reply';
import { firstUnpricedLine, hasNumericTotals } from './cart-totals';
import { PricedLine, PricedRow, pricesChangedMessage, repriceLines } from './catalogue-prices';
import { CartTotals, StampedFields } from './fee-records';
import { CartEndpoint, CartPosting, CatalogueChanged, notStoredMessage, SavedEarlier, SAVE_OFFLINE } from './fee-posting.service';
import { PrintOutcome } from './receipt-printing.service';
import { newClientRef } from './client-ref';
import { currentDate, stampParty } from './stamp-party';

/** What a receipt is composed of. */
export interface ReceiptInput<P, L> {
  company: CompanyInfo | undefined;
  user: SessionUser | undefined;
  party: P & StampedFields;
  lines: readonly L[];
  /** When the save was pressed, "yyyy-MM-dd hh:mm:ss a". */
  currentDate: string;
  /** The reference the server gave the transaction, or the offline reference of a cart kept on the phone. */
  transId: string;
  webAddress: string;
  /** The cart is kept on the phone, not yet on the server. */
  offline?: boolean;
  /** The offline reference of a queued cart that was corrected and stored: the owner's receipt carries it. */
  offlineRef?: string;
}

/** A transaction the server has stored, as it was posted. */
export interface StoredTransaction<P, L> {
  party: P & StampedFields;
  lines: readonly L[];
  user: SessionUser | undefined;
  transId: string;
  currentDate: string;
  /** Kept in the phone's queue (and `transId` is its offline reference), not yet on the server. */
  offline?: boolean;
  /** The offline reference of a reopened queued cart. */
  offlineRef?: string;
}

/** A queued cart the server refused, reopened on the form to be corrected and saved. */
export interface ReopenedQueueCart {
  clientRef: string;
  offlineRef: string;
  /** Takes its row out of the queue; called once the server has stored the cart. */
  stored(): Promise<unknown>;
}

/** The form's cart at the moment a save button is pressed. */
export interface CartDraft<P, L> {
  party: P;
  lines: readonly L[];
  totals: CartTotals;
  user: SessionUser | undefined;
  /** Puts the form's lines at new prices (after a refusal for a price), quantities kept, totals recomputed. */
  setLines?(lines: L[]): void;
}

export interface CheckoutSetup<P, L> {
  target: CartEndpoint;
  /** Name of the list of lines in the posted body. */
  linesKey: 'animal' | 'vehicle';
  lineName(line: L): string;
  composeReceipt(input: ReceiptInput<P, L>): string;
  webAddress: string;
  /** The phone's queue for a cart saved offline. */
  queue: QueueKind;
  /** "Save Offline" is offered when a post gets no reply (a deployment setting). */
  offlineCapture: boolean;
}

/** What a fee form's kind gives of its checkout; the deployment's settings are added by the checkout factory. */
export type FeeFormCheckout<P, L> = Omit<CheckoutSetup<P, L>, 'webAddress' | 'offlineCapture'>;

export const KEPT_OFFLINE_MESSAGE = 'Saved Offline';
export const PRICES_CHANGED_HEADER = 'Prices Changed';
export const SAVED_EARLIER_HEADER = 'Saved Earlier';
export const SAVE_CHANGES_BUTTON = 'Save Changes';

/** The question when the server holds the cart as it was before it was changed. */
export function savedEarlierMessage(stored: StoredEarlier): string {
  return `This cart reached the server as ${stored.transRef} (${rupees(stored.total)}) before it was changed. Save the changes to ${stored.transRef}?`;
}

export const NOT_KEPT_HEADER = 'Not Saved';
export const NOT_KEPT_MESSAGE = 'The cart could not be kept on this phone. Nothing was printed; the cart is still on the screen.';

function isSavedEarlier(posting: CartPosting): posting is SavedEarlier {
  return typeof posting === 'object' && posting !== null && 'savedEarlier' in posting;
}

function isCatalogueChanged(posting: CartPosting): posting is CatalogueChanged {
  return typeof posting === 'object' && posting !== null && 'catalogueChanged' in posting;
}

export interface CheckoutServices {
  /** With `offerOffline`, may complete with `SAVE_OFFLINE` after a post without a reply. */
  postCart(target: CartEndpoint, body: object, offerOffline?: boolean): Promise<CartPosting>;
  /** Loads the catalogues again and gives the one of `kind` as it then stands. */
  reloadCatalogue?(kind: QueueKind): Promise<readonly PricedRow[] | undefined>;
  /** A question with "Cancel" and `goAhead`; true when the collector went ahead. */
  confirm?(header: string, message: string, goAhead: string): Promise<boolean>;
  /** The next offline reference of the user; fails when none could be kept. */
  offlineRef?(userId: string | number): Promise<string>;
  /** Writes the cart to its queue in one statement; true once it is written. */
  keepOffline?(queue: QueueKind, cart: QueuedCart, date: string): Promise<boolean>;
  showMessage?(header: string, message: string): Promise<void> | void;
  printReceipt(compose: (company: CompanyInfo | undefined) => string): Promise<PrintOutcome>;
  toastShow(message: string): Promise<void> | void;
}

/**
 * Saving a fee form's cart, with or without its receipt.
 *
 * A cart is posted at most once: after the server has stored it, a failed print keeps the stored
 * transaction here and "Save & Print" only prints its receipt again (same reference, same date),
 * while "Save" ends it. A press that comes while a save or print is running is ignored.
 *
 * A post that got no reply may end in "Save Offline": the cart goes to the phone's queue with its
 * `client_ref` (the one the lost post carried, so that the server stores it once), the time it was
 * taken and an offline reference, and is then treated as stored: its receipt carries the offline
 * reference. `TransId` stays the last reference the server gave. The queued cart asks to replace
 * what that lost post may have stored (`replace: true`): the collector has this cart's receipt.
 *
 * A refusal for a price the server no longer has reloads the catalogues and puts the cart's lines
 * at the new prices (a line whose item is gone is taken out), tells the collector, and leaves the
 * cart for the next Save. A cart changed after the reply to its post was lost (the server holds
 * the earlier one under its `client_ref`) is offered to replace that transaction ("Saved Earlier").
 */
export class FeeCheckout<P extends object, L extends PricedLine> {
  /** The reference of the last transaction this form stored; sent as `local_trans_no` with the next save. */
  TransId: string | null = null;
  /** When the last save was pressed. */
  CurrentDate = '';
  /** The last composed receipt. */
  receipt = '';

  private pending: StoredTransaction<P, L> | null = null;
  private running = false;
  private reopened: ReopenedQueueCart | null = null;
  /**
   * The cart's own random id, made when it is first saved and sent with every post of it, so
   * that a retry after a lost reply gets the stored transaction back instead of a second one.
   * Ends with the cart: once the server has stored it, or when the form is left.
   */
  private clientRef: string | null = null;

  constructor(
    private readonly setup: CheckoutSetup<P, L>,
    private readonly services: CheckoutServices,
    private readonly now: () => Date = () => new Date(),
    private readonly makeClientRef: () => string = newClientRef,
  ) {}

  /** A stored transaction whose receipt has not been printed is on the form. */
  get stored(): boolean {
    return this.pending !== null;
  }

  /** The reference on the receipt of the stored transaction still on the form (offline or the server's). */
  get storedRef(): string {
    return this.pending?.transId ?? '';
  }

  /** The stored transaction on the form is kept on the phone, not yet uploaded. */
  get storedOffline(): boolean {
    return this.pending?.offline === true;
  }

  /** A save or print is running. */
  get busy(): boolean {
    return this.running;
  }

  /** The offline reference of the reopened queued cart on the form, if any. */
  get reopenedRef(): string {
    return this.reopened?.offlineRef ?? '';
  }

  /**
   * The form shows a queued cart the server refused, to be corrected: it is posted under its own
   * client reference, replacing what a lost post of it may have stored, with its offline
   * reference; once stored its queue row goes. It is not offered to be kept offline again (its
   * row is still in the queue as it was).
   */
  reopen(cart: ReopenedQueueCart): void {
    this.pending = null;
    this.clientRef = cart.clientRef;
    this.reopened = cart;
  }

  /**
   * "Save". Completes with true when the transaction is done and the form should clear itself
   * for the next one.
   */
  save(draft: CartDraft<P, L>): Promise<boolean> {
    return this.exclusive(async () => {
      if (this.pending) {
        this.pending = null;
        return true;
      }
      return (await this.InvoicePostCloud(draft)) !== null;
    });
  }

  /**
   * "Save & Print". Posts the cart unless it is already stored, then prints its receipt.
   * Completes with true when both are done.
   */
  saveAndPrint(draft: CartDraft<P, L>): Promise<boolean> {
    return this.exclusive(async () => {
      this.pending ??= await this.InvoicePostCloud(draft);
      if (!this.pending) {
        return false;
      }
      if (!(await this.NewprintRecipt(this.pending))) {
        return false;
      }
      this.pending = null;
      return true;
    });
  }

  /** Forgets a stored transaction whose receipt was not printed (the form is left). */
  discard(): void {
    this.pending = null;
    this.clientRef = null;
    this.reopened = null;
  }

  private async exclusive(run: () => Promise<boolean>): Promise<boolean> {
    if (this.running) {
      return false;
    }
    this.running = true;
    try {
      return await run();
    } finally {
      this.running = false;
    }
  }

  /** Stamps the party record and posts the cart; gives the stored transaction, or nothing. */
  private async InvoicePostCloud(draft: CartDraft<P, L>): Promise<StoredTransaction<P, L> | null> {
    const { totals } = draft;
    if (!hasNumericTotals(totals)) {
      void this.services.toastShow(this.unpricedMessage(draft.lines));
      return null;
    }
    const party = stampParty(draft.party, totals, draft.user, this.TransId);
    const lines = draft.lines.map((line) => ({ ...line }));
    const pressed = this.now();
    this.CurrentDate = currentDate(pressed);
    const date = this.CurrentDate;
    this.clientRef ??= this.makeClientRef();
    const reopened = this.reopened;
    const body = {
      owner: party,
      [this.setup.linesKey]: lines,
      client_ref: this.clientRef,
      ...(reopened ? { offline_ref: reopened.offlineRef, replace: true } : {}),
    };
    const offerOffline = !reopened && this.canKeepOffline(draft.user);
    let transRef = await this.services.postCart(this.setup.target, body, offerOffline);
    if (isSavedEarlier(transRef)) {
      const stored = transRef.savedEarlier;
      const replace = await this.services.confirm?.(SAVED_EARLIER_HEADER, savedEarlierMessage(stored), SAVE_CHANGES_BUTTON);
      if (replace !== true) {
        return null;
      }
      transRef = await this.services.postCart(this.setup.target, { ...body, replace: true }, offerOffline);
      if (isSavedEarlier(transRef)) {
        void this.services.toastShow(notStoredMessage(`${stored.transRef} could not be replaced`));
        return null;
      }
    }
    if (isCatalogueChanged(transRef)) {
      await this.followCatalogue(draft, transRef.reason);
      return null;
    }
    if (transRef === SAVE_OFFLINE) {
      return this.keepOffline({ party, lines, user: draft.user, transId: '', currentDate: date }, pressed);
    }
    if (transRef === null || typeof transRef !== 'string') {
      return null;
    }
    this.clientRef = null;
    this.TransId = transRef;
    if (reopened) {
      this.reopened = null;
      await reopened.stored().catch((error) => console.log('queue =>', error));
      return { party, lines, user: draft.user, transId: transRef, currentDate: date, offlineRef: reopened.offlineRef };
    }
    return { party, lines, user: draft.user, transId: transRef, currentDate: date };
  }

  private canKeepOffline(user: SessionUser | undefined): boolean {
    return (
      this.setup.offlineCapture &&
      user !== undefined &&
      String(user.logged_in_user ?? '') !== '' &&
      this.services.offlineRef !== undefined &&
      this.services.keepOffline !== undefined
    );
  }

  /**
   * "Save Offline": the cart, its client reference, when it was taken and a new offline reference
   * go to the queue in one write; only a written cart counts as kept (and gets its receipt).
   */
  private async keepOffline(taken: StoredTransaction<P, L>, pressed: Date): Promise<StoredTransaction<P, L> | null> {
    const user = taken.user!;
    let kept = false;
    let offlineRef = '';
    try {
      offlineRef = await this.services.offlineRef!(user.logged_in_user);
      const cart = {
        owner: taken.party as unknown as Record<string, unknown>,
        [this.setup.linesKey]: taken.lines as unknown[],
        client_ref: this.clientRef!,
        captured_at: formatISO(pressed),
        offline_ref: offlineRef,
        user_name: String(user.user_name ?? ''),
        market: String(user.market ?? ''),
        replace: true,
      } as QueuedCart;
      kept = await this.services.keepOffline!(this.setup.queue, cart, taken.currentDate);
    } catch (error) {
      console.log('offline =>', error);
    }
    if (!kept) {
      void this.services.showMessage?.(NOT_KEPT_HEADER, NOT_KEPT_MESSAGE);
      return null;
    }
    this.clientRef = null;
    void this.services.toastShow(KEPT_OFFLINE_MESSAGE);
    return { ...taken, transId: offlineRef, offline: true };
  }

  /**
   * After a refusal for a line's price: the catalogues as the server now has them, the lines at
   * those prices, and what changed. When the phone's catalogue holds nothing newer (it could not
   * be loaded), the refusal is told as any other.
   */
  private async followCatalogue(draft: CartDraft<P, L>, reason: unknown): Promise<void> {
    const catalogue = await this.services.reloadCatalogue?.(this.setup.queue).catch(() => undefined);
    const repricing = repriceLines(draft.lines, catalogue, (line) => this.setup.lineName(line));
    const message = pricesChangedMessage(repricing);
    if (message === null || !draft.setLines) {
      void this.services.toastShow(notStoredMessage(reason));
      return;
    }
    draft.setLines(repricing.lines);
    void this.services.showMessage?.(PRICES_CHANGED_HEADER, message);
  }

  private async NewprintRecipt(stored: StoredTransaction<P, L>): Promise<boolean> {
    const outcome = await this.services.printReceipt((company) =>
      this.setup.composeReceipt({
        company,
        user: stored.user,
        party: stored.party,
        lines: stored.lines,
        currentDate: stored.currentDate,
        transId: stored.transId,
        webAddress: this.setup.webAddress,
        offline: stored.offline === true,
        ...(stored.offlineRef ? { offlineRef: stored.offlineRef } : {}),
      }),
    );
    if (outcome.receipt !== undefined) {
      this.receipt = outcome.receipt;
    }
    return outcome.printed;
  }

  private unpricedMessage(lines: readonly L[]): string {
    const line = firstUnpricedLine(lines);
    return line
      ? `Cannot save: the fee of ${this.setup.lineName(line)} is not a number`
      : 'Cannot save: the total is not a number';
  }
}
