/*
 * Checks the correction of stored invoices at two levels: first the functions that read a server
 * reply and stamp the party for posting, then the two edit pages, driven through their methods
 * without a rendered template. A page test sets up the fakes, queues replies, opens the page with
 * a list row and lets the load settle before it acts. It then reads what was posted, said and
 * opened from the `Fakes` object. Replies to one endpoint are used up in order, so queueing order
 * is request order.
 */
import { TestBed } from '@angular/core/testing';
import { ShareDataService } from '../data/share-data.service';
import { failure } from '../platform/http/http-transport';
import { EditInquiryVehiclePage } from './edit-inquiry-vehicle/edit-inquiry-vehicle.page';
import { EditPage } from './edit/edit.page';
import { hasTraderType, readAnimalInvoice, readParkingInvoice, stampCorrection } from './invoice-loading';
import { ADMIN_USER, Fakes, reply, setUp } from './inquiry-testing';

const animalReply = {
  status: 'success',
  owner: [{ trader_type: '1', owner_name: 'Ali', cnic: '35202', contact_details: '0300', sub_total: 1300, total_amount: 1300 }],
  animal: [
    { id: 6, animal_name: 'Sheep', basic_price: 250, quantity: 2, fee: 500, animal_image: 'x.svg' },
    { id: 3, animal_name: 'Goat', basic_price: '300', quantity: '1', fee: '300' },
  ],
};

describe('a loaded invoice', () => {
  // The reply's `fee` is for one animal, so Sheep gives 500 × 2 = 1000 and Goat '300' × '1' = 300.
  // The fee becomes a number, while the quantity keeps the type it came with.
  it('maps the owner row and turns each fee for one into the line amount', () => {
    const invoice = readAnimalInvoice(animalReply)!;
    expect(invoice.party).toEqual({ type: '1', name: 'Ali', cnic: '35202', contact: '0300' });
    expect(invoice.lines.map((line) => [line.id, line.quantity, line.fee])).toEqual([
      [6, 2, 1000],
      [3, '1', 300],
    ]);
    expect(invoice.lines[0]).toMatchObject({ basic_price: 250, animal_image: 'x.svg' });
    // `item` counts lines: two here, although the quantities add up to three.
    expect([invoice.subTotal, invoice.total, invoice.item]).toEqual([1300, 1300, 2]);
  });

  it('maps the driver row in the driver order and keeps a quantity of 2', () => {
    const invoice = readParkingInvoice({
      status: 'success',
      owner: [{ driver_name: 'Imran', cnic: '', contact_details: '03', vehicle_registration_owner: 'LES-1', sub_total: 3000, total_amount: 3000 }],
      animal: [{ id: 1, vehicle_name: 'Truck', quantity: 2, fee: 1500 }],
    })!;
    // `toEqual` on an object ignores key order, so the order is checked through the array of keys.
    expect(Object.keys(invoice.party)).toEqual(['driver_name', 'cnic', 'contact', 'vehicle_registration_owner']);
    expect(invoice.lines[0]).toMatchObject({ quantity: 2, fee: 3000 });
  });

  it('is nothing without an owner row', () => {
    // An empty `owner` array and a missing `owner` both give null, which `load` turns into the
    // `loadEmpty` alert.
    expect(readAnimalInvoice({ status: 'success', owner: [] })).toBeNull();
    expect(readParkingInvoice({ status: 'success' })).toBeNull();
  });

  it.each([
    ['1', true],
    ['0', true],
    ['', false],
    [undefined, false],
    [null, false],
    [0, false],
    [1, true],
  ])('shows the trader type select for %j: %s', (type, shown) => {
    // The string '0' counts as a type but the number 0 doesn't; in these cases the result equals
    // JavaScript truthiness.
    expect(hasTraderType(type)).toBe(shown);
  });
});

describe('the party record of an update', () => {
  it('carries the form fields, then the six stamped fields with invoice_id and no local_trans_no', () => {
    const owner = stampCorrection(
      { type: '', name: 'Ali', cnic: '', contact: '' },
      { subTotal: 1300, total: 1300, item: 2 },
      { logged_in_user: 1, market_name: 2 },
      17,
    );
    expect(owner).toEqual({ type: '', name: 'Ali', cnic: '', contact: '', subtotal: 1300, total: 1300, item: 2, logged_in_user: 1, market_name: 2, invoice_id: 17 });
    // Skips the four form fields and fixes the order of the stamped ones, which the `toEqual`
    // above doesn't check.
    expect(Object.keys(owner).slice(4)).toEqual(['subtotal', 'total', 'item', 'logged_in_user', 'market_name', 'invoice_id']);
  });
});



const animalInvoice = JSON.stringify({
  status: 'success',
  owner: [{ trader_type: '1', owner_name: 'Ali', cnic: '', contact_details: '', sub_total: 1000, total_amount: 1000 }],
  animal: [{ id: 6, animal_name: 'Sheep', basic_price: 250, quantity: 2, fee: 500, gender: '1' }],
});

/**
 * The row must be stored before `ngOnInit`, which reads it. The page is built inside an injection
 * context because its fields call `inject()`, and `ngOnInit` is called by hand because no fixture
 * does it. The load is still pending on return, so callers await `settle` first.
 */
function openEdit<P>(fakes: Fakes, make: () => P, row: object): P {
  TestBed.inject(ShareDataService).setExtras(row);
  const page = TestBed.runInInjectionContext(make);
  (page as { ngOnInit(): void }).ngOnInit();
  void fakes;
  return page;
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the fakes' immediate
 * replies have run through the user read and the load.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the animal inquiry edit', () => {
  it('posts the stored figures unchanged with invoice_id when UPDATE is pressed at once, then returns to the list', async () => {
    const fakes = setUp(ADMIN_USER);
    reply(fakes, 'edit_invoice.php', animalInvoice);
    reply(fakes, 'createcart.php', JSON.stringify({ status: 'success', owner: [{ trans_ref: 'AN1-000007' }] }));
    const page = openEdit(fakes, () => new EditPage(), { trans_no: '7' });
    await settle();
    // The row carries '7' as text, and the request sends the number 7.
    expect(fakes.posts[0]).toEqual({ endpoint: 'edit_invoice.php', body: { invoice_id: 7 } });
    // The line amount, 500 × 2, not the 500 for one that the server sent.
    expect(page.invoiceDataAnimal[0]!.fee).toBe(1000);
    await page.update();
    // `posts[0]` is the load, so the update is `posts[1]`.
    const body = fakes.posts[1]!.body as { owner: Record<string, unknown>; animal: unknown[] };
    expect(body.owner).toMatchObject({ type: '1', name: 'Ali', subtotal: 1000, total: 1000, item: 1, logged_in_user: 1, market_name: 2, invoice_id: 7 });
    expect(body.owner).not.toHaveProperty('local_trans_no');
    expect(body.animal).toHaveLength(1);
    expect(fakes.said).toEqual(['toast: Data Successfully Saved']);
    expect(fakes.wentTo).toEqual(['/inquiry-list']);
  });

  it('changes lines with the cart rules: plus, minus at 1, a known animal raised, deleting every line', async () => {
    const fakes = setUp(ADMIN_USER);
    reply(fakes, 'edit_invoice.php', animalInvoice);
    const page = openEdit(fakes, () => new EditPage(), { trans_no: '7' });
    await settle();
    page.addQuantity(0);
    // A changed line is priced from `basic_price`: 3 × 250 = 750. `item` stays 1, as there is
    // still one line.
    expect(page.invoiceDataAnimal[0]).toMatchObject({ quantity: 3, fee: 750 });
    expect([page.subTotal, page.total, page.item]).toEqual([750, 750, 1]);
    // Brings the quantity down to 1, so the minus that follows tests the lower limit: the line
    // stays at 1 and 250 instead of disappearing.
    page.inputChange(0, '1');
    page.minQuantity(0);
    expect(page.invoiceDataAnimal[0]).toMatchObject({ quantity: 1, fee: 250 });

    // The same id as the line on screen, so the choice raises its quantity from 1 to 2 and adds no
    // second line.
    fakes.dialogAnswer = { role: 'search', data: { id: 6, animal_name: 'Sheep', basic_price: 250, fee: 250, quantity: 1 } };
    await page.selectAnimal();
    expect(fakes.said).toEqual(['toast: Quantity Added']);
    expect(page.invoiceDataAnimal).toHaveLength(1);
    // Closing the dialog without a choice must change nothing; the 2 and 500 checked afterwards
    // come from the earlier choice.
    fakes.dialogAnswer = { role: 'dismiss', data: {} };
    await page.selectAnimal();
    expect(page.invoiceDataAnimal[0]).toMatchObject({ quantity: 2, fee: 500 });

    page.deleteItem(0);
    // With no lines left the totals are 0, not null.
    expect([page.subTotal, page.total, page.item]).toEqual([0, 0, 0]);
  });

  // As on the entry fee form: held at 99,999, said with "Quantity too large", the field showing the held quantity.
  const atMost = JSON.stringify({
    status: 'success',
    owner: [{ trader_type: '1', owner_name: 'Ali', cnic: '', contact_details: '', sub_total: 2500, total_amount: 2500 }],
    animal: [{ id: 6, animal_name: 'Sheep', basic_price: 250, quantity: 99_998, fee: 24_999_500, gender: '1' }],
  });
  const sheep = { role: 'search', data: { id: 6, animal_name: 'Sheep', basic_price: 250, fee: 250, quantity: 1 } };
  // Each row gives a name, the action, the messages expected and the value written back to the
  // input field. An undefined last entry means that the field is left alone, as when the typed
  // number is within the limit.
  it.each<[string, (page: EditPage, field: { value?: unknown }, fakes: Fakes) => Promise<void> | void, string[], unknown]>([
    ['typing 123456', (page, field) => page.inputChange(0, '123456', field), ['toast: Quantity too large'], '99999'],
    ['typing 99999', (page, field) => page.inputChange(0, '99999', field), [], undefined],
    ['plus at 99,998, then plus again', (page) => (page.addQuantity(0), page.addQuantity(0)), ['toast: Quantity too large'], undefined],
    ['choosing the same animal at 99,998, then again', async (page, _field, fakes) => {
      // The first choice goes from 99,998 to 99,999 and is announced as added; the second meets
      // the limit and leaves the line as it is.
      fakes.dialogAnswer = sheep;
      await page.selectAnimal();
      await page.selectAnimal();
    }, ['toast: Quantity Added', 'toast: Quantity too large'], undefined],
  ])('the quantity stops at 99,999: %s', async (_name, act, said, fieldSetTo) => {
    const fakes = setUp(ADMIN_USER);
    reply(fakes, 'edit_invoice.php', atMost);
    const page = openEdit(fakes, () => new EditPage(), { trans_no: '7' });
    await settle();
    const field: { value?: unknown } = {};
    await act(page, field, fakes);
    expect(fakes.said).toEqual(said);
    // Each case ends on the same line, 99,999 × 250 = 24,999,750, whichever way the limit was
    // reached.
    expect(page.invoiceDataAnimal[0]).toMatchObject({ quantity: 99_999, fee: 24_999_750 });
    expect(page.quantityText(0, page.invoiceDataAnimal[0]!)).toBe('99999');
    expect(field.value).toBe(fieldSetTo);
  });

  it('offers no UPDATE before the invoice has loaded or after a failed load, and ignores a second tap while one runs', async () => {
    const fakes = setUp(ADMIN_USER);
    // Replaced by the promise's own `resolve` once the request starts, which lets the test decide
    // when the update ends.
    let finish: (text: string) => void = () => undefined;
    reply(fakes, 'edit_invoice.php', new Error('offline'));
    const failed = openEdit(fakes, () => new EditPage(), { trans_no: '7' });
    // Called before `settle`, while the load is still pending, and again after the load has
    // failed; neither call may post.
    await failed.update();
    await settle();
    await failed.update();
    expect(fakes.said).toEqual(['alert: No Internet!! / Check Your Internet Connection!!']);
    expect(fakes.posts.map((post) => post.endpoint)).toEqual(['edit_invoice.php']);

    reply(fakes, 'edit_invoice.php', animalInvoice);
    // The spare success reply is there for the second tap: were it let through, it would post
    // again and navigate, and the checks below would fail.
    reply(fakes, 'createcart.php', () => new Promise<string>((resolve) => (finish = resolve)), JSON.stringify({ status: 'success' }));
    const page = openEdit(fakes, () => new EditPage(), { trans_no: '7' });
    await settle();
    // Not awaited. `update` runs synchronously as far as the request, so `updating` is already
    // true and `finish` already set when the second call is made.
    const first = page.update();
    await page.update();
    finish(JSON.stringify({ status: 'error', data: 'no' }));
    await first;
    expect(fakes.posts.filter((post) => post.endpoint === 'createcart.php')).toHaveLength(1);
    // The last entry is read because `said` still begins with the alert of the failed page above.
    expect(fakes.said.at(-1)).toBe('toast: Something Went Wrong Please Try Again (no)');
    expect(fakes.wentTo).toEqual([]);
  });
});

describe('a refused update', () => {
  const vehicleInvoice = JSON.stringify({
    status: 'success',
    owner: [{ driver_name: 'Imran', cnic: '', contact_details: '', vehicle_registration_owner: 'LES-1', sub_total: 800, total_amount: 800 }],
    animal: [{ id: 1, vehicle_name: 'Truck', basic_price: 800, quantity: 1, fee: 800 }],
  });
  const refusal = (reason: string) => JSON.stringify({ status: 'error', data: reason });

  // `make` is a function so that the page is constructed inside `openEdit`'s injection context,
  // not while the table is built. Its return type is narrowed to `update`, the one method both
  // pages need here.
  it.each([
    ['animal', 'edit_invoice.php', animalInvoice, 'createcart.php', (): { update(): Promise<void> } => new EditPage(), 'Animal line 1'],
    ['vehicle', 'edit_invoice_parking.php', vehicleInvoice, 'parking_fee_cart.php', (): { update(): Promise<void> } => new EditInquiryVehiclePage(), 'Vehicle line 1'],
  ])('of the %s edit shows the server reason after its message, from a plain or an HTTP error reply, and stays', async (_kind, load, invoice, endpoint, make, line) => {
    const fakes = setUp(ADMIN_USER);
    reply(fakes, load, invoice);
    const reason = `${line}: the unit fee 800 is not the catalogue's 850`;
    // The refusal text travels as the body of an HTTP 400. Its wording differs from `reason`, so
    // the messages show which reply each one came from.
    const badRequest = failure(endpoint, 400, 'Bad Request', { data: refusal(`${line.toLowerCase()} fee must be a whole number`) });
    // One reply for each of the four updates: a plain refusal, a refusal inside an HTTP error, a
    // connection failure with no body, and a refusal with a blank reason.
    reply(
      fakes,
      endpoint,
      refusal(reason),
      () => Promise.reject(badRequest),
      () => Promise.reject(failure(endpoint, 0, 'offline')),
      refusal('  '),
    );
    const page = openEdit(fakes, make, { trans_no: '7' });
    await settle();
    // Run one after another, since overlapping calls would be ignored. Each failed update leaves
    // the invoice loaded, so the next one posts again.
    for (let i = 0; i < 4; i++) await page.update();
    // The blank reason gives the bare message, without empty parentheses.
    expect(fakes.said).toEqual([
      `toast: Something Went Wrong Please Try Again (${reason})`,
      `toast: Something Went Wrong Please Try Again (${line.toLowerCase()} fee must be a whole number)`,
      'alert: No Internet!! / Check Your Internet Connection!!',
      'toast: Something Went Wrong Please Try Again',
    ]);
    expect(fakes.wentTo).toEqual([]);
  });
});

describe('the vehicle inquiry edit', () => {
  it('keeps the vehicle on the same choice, replaces it with another, and posts it under "vehicle"', async () => {
    const fakes = setUp(ADMIN_USER);
    reply(
      fakes,
      'edit_invoice_parking.php',
      JSON.stringify({
        status: 'success',
        owner: [{ driver_name: 'Imran', cnic: '', contact_details: '', vehicle_registration_owner: 'LES-1', sub_total: 3000, total_amount: 3000 }],
        animal: [{ id: 1, vehicle_name: 'Truck', quantity: 2, fee: 1500 }],
      }),
    );
    reply(fakes, 'parking_fee_cart.php', JSON.stringify({ status: 'success' }));
    const page = openEdit(fakes, () => new EditInquiryVehiclePage(), { trans_no: '3' });
    await settle();
    // 1500 for one × 2 is 3000, shown with a thousands separator.
    expect(page.grouped(page.invoiceDataVehicle[0]!.fee)).toBe('3,000');

    // The same id leaves the line alone: the quantity stays 2, whereas the animal edit would raise
    // it.
    fakes.dialogAnswer = { role: 'search', data: { id: 1, vehicle_name: 'Truck', fee: 1500, quantity: 1 } };
    await page.selectVehicle();
    expect(fakes.said).toEqual(['toast: Same Vehicle Selected']);
    expect(page.invoiceDataVehicle[0]).toMatchObject({ quantity: 2, fee: 3000 });

    fakes.dialogAnswer = { role: 'search', data: { id: 4, vehicle_name: 'Motorcycle', fee: 100, quantity: 1 } };
    await page.selectVehicle();
    // The new vehicle takes the place of the old one, so the totals are 100 and not 3,100.
    expect([page.subTotal, page.total, page.item]).toEqual([100, 100, 1]);
    await page.update();
    const body = fakes.posts[1]!.body as { owner: Record<string, unknown>; vehicle: unknown[] };
    // The four driver fields come first, in form order, followed by the six stamped ones.
    expect(Object.keys(body.owner)).toEqual(['driver_name', 'cnic', 'contact', 'vehicle_registration_owner', 'subtotal', 'total', 'item', 'logged_in_user', 'market_name', 'invoice_id']);
    expect(body.vehicle).toEqual([expect.objectContaining({ id: 4 })]);
    // The load reply lists the vehicle under `animal`, but the update must send it under `vehicle`
    // alone.
    expect(body).not.toHaveProperty('animal');
    expect(fakes.wentTo).toEqual(['/list-inquiry-vehicle']);
  });
});
