/*
 * Tests how a fee cart goes from a save button to a stored transaction and a receipt, with a fake
 * in place of the server, printer, offline queue and dialogs. A test pushes the answers it wants
 * onto the fake's lists, presses save or saveAndPrint with a draft, then reads what the fake
 * recorded. Answers are taken in order, one per call, so they must be pushed in the order the
 * checkout asks for them. The clock and client references are injected, which makes dates and
 * references exact. Several saves in one test share one checkout, because what it remembers
 * between presses is under test.
 */
import { CompanyInfo } from '../data/reference-items';
import { SessionUser } from '../store/session-records';
import { Total } from './cart-totals';
import { AnimalLine, OwnerInfo } from './fee-records';
import type { QueuedCart, QueueKind } from '../data/queued-upload';
import { CartDraft, CheckoutServices, FeeCheckout, KEPT_OFFLINE_MESSAGE, NOT_KEPT_HEADER, ReceiptInput } from './fee-checkout';
import { PricedRow } from './catalogue-prices';
import { ANIMAL_CART_ENDPOINT, CartEndpoint, CartPosting, SAVE_OFFLINE } from './fee-posting.service';
import { PrintOutcome } from './receipt-printing.service';

/**
 * The id 2 comes back as the start of the offline references ("2-KQMT-1"). A posted owner is
 * stamped with market_name, while a queued cart also carries market and user_name as text.
 */
const user: SessionUser = { logged_in_user: 2, market_name: 1, market: 'Central', user_name: 'Bilal', role: 'local' };
const owner: OwnerInfo = { type: '0', name: 'Asad', cnic: '', contact: '' };
/**
 * The fee covers the whole quantity: 300 x 2 = 600. A cart of this one line therefore totals 600
 * with item 1, since item counts lines and not animals.
 */
const goat: AnimalLine = { id: 3, animal_name: 'Goat', basic_price: '300', gender: '0', fee: 600, quantity: 2 };

/**
 * Totals are worked out from the lines given, so a changed line changes the total too. There is no
 * setLines here; tests of a price refusal add it through formCart.
 */
function draft(lines: AnimalLine[] = [goat]): CartDraft<OwnerInfo, AnimalLine> {
  return { party: owner, lines, totals: Total(lines), user };
}

/** A server that numbers the carts it stores, and a printer whose answers the test decides. */
class FakeCounter implements CheckoutServices {
  posts: Array<{ target: CartEndpoint; body: any; offerOffline?: boolean }> = [];
  /**
   * One answer per post, the oldest first. Null stands for a post that was not stored; with the
   * list empty the fake stores the cart and makes up a reference.
   */
  postAnswers: CartPosting[] = [];
  /** The catalogue a reload gives, and each question asked with the answer the test gave. */
  catalogue: PricedRow[] | undefined = undefined;
  reloads = 0;
  /**
   * With nothing pushed a question is answered as "Cancel", so a test that wants the replacement
   * must push true.
   */
  confirmAnswers: boolean[] = [];
  asked: string[] = [];
  queued: Array<{ queue: QueueKind; cart: QueuedCart; date: string }> = [];
  queueAnswers: boolean[] = [];
  refsTaken = 0;
  alerts: string[] = [];
  /**
   * False is a printer that fails after the receipt was composed; 'no printer' ends before
   * composing. With the list empty the print succeeds.
   */
  printAnswers: Array<PrintOutcome['printed'] | 'no printer'> = [];
  composed: ReceiptInput<OwnerInfo, AnimalLine>[] = [];
  toasts: string[] = [];
  company: CompanyInfo | undefined = { id: 1, name: 'Orvalen Company', phone: 'p', address: 'a' };

  async reloadCatalogue(): Promise<readonly PricedRow[] | undefined> {
    this.reloads++;
    return this.catalogue;
  }

  async confirm(header: string, message: string, goAhead: string): Promise<boolean> {
    // Header, message and button text are joined into one string, so a single comparison checks
    // the whole dialog.
    this.asked.push(`${header} / ${message} [Cancel|${goAhead}]`);
    return this.confirmAnswers.shift() ?? false;
  }

  async postCart(target: CartEndpoint, body: object, offerOffline?: boolean): Promise<CartPosting> {
    // The body is cloned to record it as it stood at this post. A replacing post is a shallow copy
    // that shares the owner and lines objects with the first one.
    this.posts.push({ target, body: structuredClone(body), offerOffline });
    const answer = this.postAnswers.shift();
    // Only undefined means that the list was empty. Using ?? here would turn a pushed null, a cart
    // not stored, into a reference. The number counts posts and not stored carts: after one failed
    // post the next gives AN1-2.
    return answer === undefined ? `AN1-${this.posts.length}` : answer;
  }

  async printReceipt(compose: (company: CompanyInfo | undefined) => string): Promise<PrintOutcome> {
    const answer = this.printAnswers.shift() ?? true;
    if (answer === 'no printer') {
      // No receipt is returned and compose is not called, so the checkout's receipt text stays as
      // it was and nothing is added to composed.
      return { printed: false };
    }
    return { printed: answer, receipt: compose(this.company) };
  }

  toastShow(message: string): void {
    this.toasts.push(message);
  }

  async offlineRef(userId: string | number): Promise<string> {
    // Counts up before use, so the first reference of user 2 is 2-KQMT-1. A number stays used even
    // when the queue write after it fails.
    return `${userId}-KQMT-${++this.refsTaken}`;
  }

  async keepOffline(queue: QueueKind, cart: QueuedCart, date: string): Promise<boolean> {
    const kept = this.queueAnswers.shift() ?? true;
    // A refused write leaves no row, so queued holds only carts that were really kept.
    if (kept) this.queued.push({ queue, cart: structuredClone(cart), date });
    return kept;
  }

  showMessage(header: string, message: string): void {
    this.alerts.push(`${header} / ${message}`);
  }
}

describe('saving a fee cart', () => {
  let counter: FakeCounter;
  let clock: Date;
  let checkout: FeeCheckout<OwnerInfo, AnimalLine>;
  let refsMade: number;

  beforeEach(() => {
    counter = new FakeCounter();
    refsMade = 0;
    // Months count from zero, so 11 is December. The date is built in local time, which gives
    // "2026-12-22 03:04:05 PM" in whatever zone the tests run.
    clock = new Date(2026, 11, 22, 15, 4, 5);
    // The clock is passed as a function that reads the variable at each call. A test can therefore
    // assign a new clock between two presses and the same checkout sees the new time.
    checkout = new FeeCheckout(
      {
        target: ANIMAL_CART_ENDPOINT,
        linesKey: 'animal',
        lineName: (line) => line.animal_name,
        composeReceipt: (input) => {
          counter.composed.push(input);
          return `receipt ${input.transId} ${input.currentDate}`;
        },
        webAddress: 'www.orvalen.example',
        queue: 'animal',
        offlineCapture: true,
      },
      counter,
      () => clock,
      () => `ref-${++refsMade}`,
    );
  });

  it('posts the stamped owner and the lines, the first time without a previous reference', async () => {
    expect(await checkout.save(draft())).toBe(true);
    expect(counter.posts).toHaveLength(1);
    const { target, body } = counter.posts[0];
    expect(target.endpoint).toBe('createcart.php');
    // The exact list of keys also proves that a plain first post carries neither replace nor
    // offline_ref.
    expect(Object.keys(body)).toEqual(['owner', 'animal', 'client_ref']);
    expect(body.client_ref).toBe('ref-1');
    expect(body.owner).toEqual({ ...owner, subtotal: 600, total: 600, item: 1, logged_in_user: 2, market_name: 1, local_trans_no: null });
    expect(body.animal).toEqual([goat]);
    expect(checkout.TransId).toBe('AN1-1');
    expect(checkout.CurrentDate).toBe('2026-12-22 03:04:05 PM');
    // A plain save keeps no transaction on the form, because there is no receipt left to print.
    expect(checkout.stored).toBe(false);
  });

  it('sends the reference of the previous stored transaction with the next save', async () => {
    await checkout.saveAndPrint(draft());
    await checkout.save(draft());
    expect(counter.posts.map((post) => post.body.owner.local_trans_no)).toEqual([null, 'AN1-1']);
    // The receipt carries the reference just given to its own cart; local_trans_no in the posted
    // owner is the one before it.
    expect(counter.composed[0].transId).toBe('AN1-1');
  });

  it('keeps the previous reference after a save that was not stored', async () => {
    await checkout.save(draft());
    counter.postAnswers.push(null);
    expect(await checkout.save(draft())).toBe(false);
    expect(checkout.TransId).toBe('AN1-1');
    await checkout.save(draft());
    // The failed second post leaves TransId at AN1-1, so the third post sends AN1-1 again,
    // although that post itself is answered with AN1-3.
    expect(counter.posts.map((post) => post.body.owner.local_trans_no)).toEqual([null, 'AN1-1', 'AN1-1']);
  });

  it('sends one client reference with every post of a cart until it is stored, then a new one', async () => {
    counter.postAnswers.push(null, null);
    await checkout.save(draft());
    await checkout.saveAndPrint(draft());
    await checkout.save(draft());
    await checkout.save(draft());
    // Both buttons share the reference: posts one and two fail, post three is stored under the
    // same ref-1, and only then is it cleared, so post four makes ref-2.
    expect(counter.posts.map((post) => post.body.client_ref)).toEqual(['ref-1', 'ref-1', 'ref-1', 'ref-2']);
  });

  it('forgets the client reference when the form is left', async () => {
    counter.postAnswers.push(null);
    await checkout.save(draft());
    // Without this call the second post would carry ref-1 again, and two different carts would
    // share one reference.
    checkout.discard();
    await checkout.save(draft());
    expect(counter.posts.map((post) => post.body.client_ref)).toEqual(['ref-1', 'ref-2']);
  });

  it('posts again after a post that was not stored, since nothing was stored', async () => {
    counter.postAnswers.push(null);
    expect(await checkout.saveAndPrint(draft())).toBe(false);
    expect(checkout.stored).toBe(false);
    expect(counter.composed).toHaveLength(0);
    expect(await checkout.saveAndPrint(draft())).toBe(true);
    expect(counter.posts).toHaveLength(2);
  });

  it.each<[string, PrintOutcome['printed'] | 'no printer']>([
    ['no printer is chosen', 'no printer'],
    ['the printer reports a failure', false],
  ])('never posts a stored cart again when %s: "Save & Print" prints the same receipt again', async (_, failure) => {
    // The first print fails in the way named by the row, the second with false, and the third
    // finds the list empty and succeeds.
    counter.printAnswers.push(failure);
    expect(await checkout.saveAndPrint(draft())).toBe(false);
    expect(checkout.stored).toBe(true);

    // The clock moves on almost an hour, so a reprint that took the time anew would show 04:00:00
    // PM.
    clock = new Date(2026, 11, 22, 16, 0, 0);
    counter.printAnswers.push(false);
    // This draft differs on purpose (9 goats for 2700). Once a transaction is stored the draft
    // passed in is not read, so the reprint must still show 2 goats for 600.
    expect(await checkout.saveAndPrint(draft([{ ...goat, quantity: 9, fee: 2700 }]))).toBe(false);
    expect(await checkout.saveAndPrint(draft())).toBe(true);

    expect(counter.posts).toHaveLength(1);
    const printed = counter.composed.map((input) => [input.transId, input.currentDate, input.party.total, input.lines[0].quantity]);
    // Only the last receipt is compared, because the number composed differs by row: two when
    // there was no printer at first, three when the printer reported a failure.
    expect(printed.at(-1)).toEqual(['AN1-1', '2026-12-22 03:04:05 PM', 600, 2]);
    expect(checkout.receipt).toBe('receipt AN1-1 2026-12-22 03:04:05 PM');
    expect(checkout.stored).toBe(false);
  });

  it('"Save" on a stored cart ends it without posting, and the next cart is posted as new', async () => {
    counter.printAnswers.push(false);
    await checkout.saveAndPrint(draft());
    // True tells the form to clear itself. The transaction was stored by the earlier press, so
    // nothing is posted here.
    expect(await checkout.save(draft())).toBe(true);
    expect(counter.posts).toHaveLength(1);
    expect(checkout.stored).toBe(false);

    await checkout.save(draft());
    expect(counter.posts).toHaveLength(2);
    // Ending the cart drops the transaction waiting for its receipt but not TransId, so the next
    // cart still names AN1-1 as its predecessor.
    expect(counter.posts[1].body.owner.local_trans_no).toBe('AN1-1');
  });

  it('discarding a stored cart (the form is left) lets the next cart be posted as new', async () => {
    counter.printAnswers.push('no printer');
    await checkout.saveAndPrint(draft());
    checkout.discard();
    await checkout.saveAndPrint(draft());
    expect(counter.posts).toHaveLength(2);
  });

  it('ignores a second press while a save is running', async () => {
    let release!: (ref: string) => void;
    // The post stays open until release is called, which holds the checkout in its running state
    // for the presses below.
    counter.postCart = vi.fn(() => new Promise<string | null>((resolve) => (release = resolve)));
    // Not awaited: the call runs synchronously as far as postCart, so busy is already true on the
    // next line and release has been assigned. Awaiting it here would hang the test.
    const first = checkout.saveAndPrint(draft());
    expect(checkout.busy).toBe(true);
    expect(await checkout.saveAndPrint(draft())).toBe(false);
    expect(await checkout.save(draft())).toBe(false);
    release('AN1-9');
    expect(await first).toBe(true);
    expect(counter.postCart).toHaveBeenCalledTimes(1);
    expect(checkout.busy).toBe(false);
  });

  it('refuses a cart whose total gives no number, naming the line, and posts nothing', async () => {
    // A null fee makes the total not numeric. The checkout then stops before it takes a client
    // reference, stamps the owner or posts.
    const unpriced = { ...goat, animal_name: 'Camel', fee: null };
    expect(await checkout.saveAndPrint(draft([goat, unpriced]))).toBe(false);
    expect(await checkout.save(draft([unpriced]))).toBe(false);
    expect(counter.posts).toHaveLength(0);
    // In the first press Goat comes first and has a fee, so naming Camel shows that the message
    // looks for the first line without one.
    expect(counter.toasts).toEqual(['Cannot save: the fee of Camel is not a number', 'Cannot save: the fee of Camel is not a number']);
    expect(checkout.stored).toBe(false);
  });

  it('posts an owner whose lines were all deleted', async () => {
    expect(await checkout.save(draft([]))).toBe(true);
    // An empty cart totals 0, which is a number, so the check that refuses the Camel cart lets
    // this one through.
    expect(counter.posts[0].body).toMatchObject({ owner: { subtotal: 0, total: 0, item: 0 }, animal: [] });
  });

  it('hands the receipt the company details, the user and the web address', async () => {
    counter.company = undefined;
    await checkout.saveAndPrint(draft());
    expect(counter.composed[0]).toMatchObject({ company: undefined, user, webAddress: 'www.orvalen.example', lines: [goat] });
  });

  describe('a refusal for a price the server no longer has', () => {
    const bull: AnimalLine = { id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', fee: 1200, quantity: 1 };
    const refusedForPrice: CartPosting = { catalogueChanged: true, reason: "Animal line 1: the unit fee 1200 is not the catalogue's 1300" };

    /** The form's cart: what setLines puts on it is what the next Save posts. */
    function formCart(lines: AnimalLine[]) {
      // draft() reads form.lines at each call and works out the totals from them, so the draft
      // made after a repricing has new lines and a matching total. An old draft object would keep
      // the old ones.
      const form = { lines, draft: (): CartDraft<OwnerInfo, AnimalLine> => ({ ...draft(form.lines), setLines: (next) => (form.lines = next) }) };
      return form;
    }

    it('reloads, puts the lines at the new prices with their quantities, says what changed, and the next Save stores it', async () => {
      counter.catalogue = [
        { id: 1, animal_name: 'Bull', fee: 1300, basic_price: 1300 },
        { id: 3, animal_name: 'Goat', fee: 350, basic_price: 350 },
      ];
      counter.postAnswers.push(refusedForPrice);
      const form = formCart([bull, goat]);
      // The result is false although the lines were repriced: the cart is not posted again by
      // itself, so the collector sees the new total first.
      expect(await checkout.save(form.draft())).toBe(false);
      expect(counter.reloads).toBe(1);
      // The line fee is the new unit price times the kept quantity: 350 x 2 = 700 for Goat, 1300 x
      // 1 for Bull. The message below names the unit price, Rs. 350.
      expect(form.lines.map((line) => [line.animal_name, line.quantity, line.fee])).toEqual([['Bull', 1, 1300], ['Goat', 2, 700]]);
      expect(counter.alerts).toEqual(['Prices Changed / Prices have changed: Bull is now Rs. 1,300, Goat is now Rs. 350. Check the total and save again.']);
      expect(counter.toasts).toEqual([]);

      expect(await checkout.save(form.draft())).toBe(true);
      expect(counter.posts[1].body.owner).toMatchObject({ subtotal: 2000, total: 2000, item: 2 });
      // A retry of the same cart: the same client_ref.
      expect(counter.posts.map((post) => post.body.client_ref)).toEqual(['ref-1', 'ref-1']);
    });

    it('takes out a line whose item is no longer in the catalogue', async () => {
      // Goat keeps its unit price of 300, so the message speaks of Bull alone.
      counter.catalogue = [{ id: 3, animal_name: 'Goat', fee: 300, basic_price: 300 }];
      counter.postAnswers.push({ catalogueChanged: true, reason: 'Animal line 1: not in the catalogue' });
      const form = formCart([bull, goat]);
      await checkout.save(form.draft());
      expect(form.lines.map((line) => line.animal_name)).toEqual(['Goat']);
      expect(counter.alerts).toEqual(['Prices Changed / Bull is no longer in the catalogue. Check the total and save again.']);
    });

    it('tells the refusal as any other when the catalogue could not be loaded anew', async () => {
      counter.catalogue = undefined;
      counter.postAnswers.push(refusedForPrice);
      const form = formCart([bull]);
      await checkout.save(form.draft());
      expect(form.lines).toEqual([bull]);
      expect(counter.alerts).toEqual([]);
      // With no catalogue there is nothing to say about new prices, so the server's reason is
      // shown in a toast and the lines are left untouched.
      expect(counter.toasts).toEqual(["Something Went Wrong Please Try Again (Animal line 1: the unit fee 1200 is not the catalogue's 1300)"]);
    });
  });

  describe('a cart changed after the reply to its post was lost', () => {
    // The total of 1200 differs from the 600 of the draft, so the question can be seen to quote
    // the amount the server holds.
    const savedEarlier: CartPosting = { savedEarlier: { transRef: 'AN1-000123', total: 1200, storedAt: '2026-12-22T10:00:00.000Z' } };
    const question =
      'Saved Earlier / This cart reached the server as AN1-000123 (Rs. 1,200) before it was changed. Save the changes to AN1-000123? [Cancel|Save Changes]';

    it('"Save Changes" posts the cart again with replace, and the receipt carries the stored reference', async () => {
      // The first answer goes to the original post, the second to the replacing post that follows
      // the question.
      counter.postAnswers.push(savedEarlier, 'AN1-000123');
      counter.confirmAnswers.push(true);
      expect(await checkout.saveAndPrint(draft())).toBe(true);
      expect(counter.asked).toEqual([question]);
      // The same client reference goes out both times and only replace is added, so the server can
      // tell which transaction is to be changed.
      expect(counter.posts.map((post) => [post.body.client_ref, post.body.replace])).toEqual([['ref-1', undefined], ['ref-1', true]]);
      expect(counter.composed[0].transId).toBe('AN1-000123');
      expect(checkout.TransId).toBe('AN1-000123');
    });

    it('"Cancel" posts nothing more and leaves the cart; the next Save asks again', async () => {
      counter.postAnswers.push(savedEarlier, savedEarlier);
      counter.confirmAnswers.push(false, false);
      expect(await checkout.save(draft())).toBe(false);
      expect(await checkout.save(draft())).toBe(false);
      // One post for each Save and no replacing post. The client reference is kept after "Cancel",
      // which is why the server can answer the next Save the same way.
      expect(counter.posts).toHaveLength(2);
      expect(counter.asked).toEqual([question, question]);
      expect(checkout.stored).toBe(false);
    });

    it('a replacement that gets no reply is kept offline asking to replace as well', async () => {
      counter.postAnswers.push(savedEarlier, SAVE_OFFLINE);
      counter.confirmAnswers.push(true);
      expect(await checkout.save(draft())).toBe(true);
      // A queued cart carries replace: true whether or not the lost post asked for it.
      expect(counter.queued[0].cart).toMatchObject({ client_ref: 'ref-1', replace: true });
    });
  });

  it('a reopened queued cart is posted under its client and offline references asking to replace, is not kept offline again, and its row goes once stored', async () => {
    const removed: string[] = [];
    // The callback stands for removing the queue row. It must run only after a stored post, so the
    // list is checked after the failed press and again after the good one.
    checkout.reopen({ clientRef: 'queued-ref-1', offlineRef: '2-KQMT-7', stored: async () => void removed.push('row 4') });
    expect(checkout.reopenedRef).toBe('2-KQMT-7');
    counter.postAnswers.push(null);
    expect(await checkout.saveAndPrint(draft())).toBe(false);
    expect(removed).toEqual([]);
    expect(await checkout.saveAndPrint(draft())).toBe(true);
    // offerOffline is false for both posts even with the setting on and a user signed in, since
    // the cart still has its row in the queue.
    expect(counter.posts.map((post) => [post.body.client_ref, post.body.offline_ref, post.body.replace, post.offerOffline])).toEqual([
      ['queued-ref-1', '2-KQMT-7', true, false],
      ['queued-ref-1', '2-KQMT-7', true, false],
    ]);
    expect(removed).toEqual(['row 4']);
    // The receipt carries the server's reference and the offline one together. AN1-2 is the fake's
    // count of posts, the failed one included.
    expect(counter.composed[0]).toMatchObject({ transId: 'AN1-2', offline: false, offlineRef: '2-KQMT-7' });
    // The next cart is a new one.
    expect(checkout.reopenedRef).toBe('');
    await checkout.save(draft());
    expect(counter.posts[2].body).not.toHaveProperty('offline_ref');
    // ref-1 shows that no reference was made for the reopened cart, which went out under its own.
    expect(counter.posts[2].body.client_ref).toBe('ref-1');
  });

  describe('"Save Offline" after a post without a reply', () => {
    it('offers it only with the setting on and a signed-in user', async () => {
      await checkout.save(draft());
      // Without a user there is no id to build an offline reference from, so the post must not
      // offer to keep the cart.
      await checkout.save({ ...draft(), user: undefined });
      const off = new FeeCheckout(
        { target: ANIMAL_CART_ENDPOINT, linesKey: 'animal', lineName: String, composeReceipt: () => '', webAddress: '', queue: 'animal', offlineCapture: false },
        counter,
      );
      await off.save(draft());
      expect(counter.posts.map((post) => post.offerOffline)).toEqual([true, false, false]);
    });

    it('queues the posted cart with the lost post\'s client_ref, the capture time and an offline reference, then prints the offline receipt', async () => {
      // The first press ends without a stored cart and the second is kept offline, so the test can
      // show that both belong to the same ref-1.
      counter.postAnswers.push(null, SAVE_OFFLINE);
      expect(await checkout.saveAndPrint(draft())).toBe(false);
      // Moved between the presses: the queued cart must carry the time of the press that was kept,
      // 03:06:00 PM, and not that of the first try.
      clock = new Date(2026, 11, 22, 15, 6, 0);
      expect(await checkout.saveAndPrint(draft())).toBe(true);

      expect(counter.queued).toHaveLength(1);
      const { queue, cart, date } = counter.queued[0];
      const posted = counter.posts[1].body;
      expect(queue).toBe('animal');
      expect(date).toBe('2026-12-22 03:06:00 PM');
      // Asking to replace what the post without a reply may have stored: the collector has this cart's receipt.
      expect(cart).toMatchObject({ owner: posted.owner, animal: posted.animal, client_ref: 'ref-1', offline_ref: '2-KQMT-1', user_name: 'Bilal', market: 'Central', replace: true });
      // The moment the button was pressed, as an instant with its offset, whatever the zone.
      expect(new Date(cart.captured_at).getTime()).toBe(clock.getTime());
      expect(cart.captured_at).toMatch(/^2026-12-22T15:06:00(Z|[+-]\d\d:\d\d)$/);
      // An offline receipt has no server reference to show, so the offline one takes its place as
      // transId.
      expect(counter.composed.at(-1)).toMatchObject({ transId: '2-KQMT-1', offline: true, currentDate: '2026-12-22 03:06:00 PM' });
      expect(counter.toasts).toEqual([KEPT_OFFLINE_MESSAGE]);
      // The form's last server reference is unchanged, and the next cart has a new client_ref.
      expect(checkout.TransId).toBeNull();
      await checkout.save(draft());
      expect(counter.posts[2].body.client_ref).toBe('ref-2');
      expect(counter.posts[2].body.owner.local_trans_no).toBeNull();
    });

    it('after a failed print reprints the same offline receipt and queues nothing more', async () => {
      counter.postAnswers.push(SAVE_OFFLINE);
      counter.printAnswers.push('no printer');
      expect(await checkout.saveAndPrint(draft())).toBe(false);
      // A cart kept on the phone counts as stored, so the next "Save & Print" goes straight to the
      // printer.
      expect(checkout.stored).toBe(true);
      expect(await checkout.saveAndPrint(draft())).toBe(true);
      expect(counter.posts).toHaveLength(1);
      expect(counter.queued).toHaveLength(1);
      // Only one receipt was composed, as the first try had no printer; it carries the offline
      // reference taken when the cart was queued.
      expect(counter.composed.map((input) => [input.transId, input.offline])).toEqual([['2-KQMT-1', true]]);
    });

    it('"Save" keeps the cart offline and prints nothing', async () => {
      counter.postAnswers.push(SAVE_OFFLINE);
      expect(await checkout.save(draft())).toBe(true);
      expect(counter.queued).toHaveLength(1);
      expect(counter.composed).toHaveLength(0);
    });

    it('a queue write that fails says so, prints nothing and leaves the cart to be saved again', async () => {
      // Two answers are needed: a failed queue write leaves the cart unsaved, so the second press
      // posts it again.
      counter.postAnswers.push(SAVE_OFFLINE, SAVE_OFFLINE);
      counter.queueAnswers.push(false);
      expect(await checkout.saveAndPrint(draft())).toBe(false);
      // Only the header is matched, so the wording of the message can change without touching this
      // test.
      expect(counter.alerts).toEqual([expect.stringMatching(new RegExp(`^${NOT_KEPT_HEADER} / `))]);
      expect(counter.composed).toHaveLength(0);
      expect(checkout.stored).toBe(false);
      expect(await checkout.saveAndPrint(draft())).toBe(true);
      // The failed write did not clear the client reference, so the row written by the second
      // press still carries ref-1 of the first post.
      expect(counter.queued.map((row) => row.cart.client_ref)).toEqual(['ref-1']);
    });

    it('an offline reference that cannot be taken keeps nothing and prints nothing', async () => {
      counter.postAnswers.push(SAVE_OFFLINE);
      // Assigned on the fake after the checkout was built; it still takes effect because the
      // checkout looks the method up on this object when it needs it.
      counter.offlineRef = async () => Promise.reject(new Error('storage full'));
      // The checkout logs the error it catches; this keeps the expected failure out of the test
      // output.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await checkout.saveAndPrint(draft())).toBe(false);
      expect(counter.queued).toHaveLength(0);
      expect(counter.composed).toHaveLength(0);
      // The rejection does not reach the caller of saveAndPrint: it ends in the same single "not
      // kept" message as a failed queue write.
      expect(counter.alerts).toHaveLength(1);
    });
  });
});
