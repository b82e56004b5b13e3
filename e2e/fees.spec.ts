/*
 * Exercises the entry fee and parking fee forms from the first dialog to the stored cart and the
 * printed receipt. A typical test signs in, attaches a request watcher, fills the form through
 * dialog helpers and then compares three views of the same cart: the screen, the posted body and
 * the preview printer's log. Other tests cover what interrupts that path: a missing printer, a
 * stopped server, a refused cart, a failed catalogue and the ways of going back. Watchers and
 * response waits must be in place before the click that causes the request.
 */
import { Locator, Page, Request } from '@playwright/test';
import { FeeServer } from './support/fee-server';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import {
  animalReceipt,
  CENTRE,
  choosePreviewPrinter,
  companyDetails,
  Company,
  DASHES,
  DOUBLE_HEIGHT,
  INIT,
  LEFT,
  lines,
  NORMAL,
  previewLog,
  RECEIPT_DATE_PATTERN,
} from './support/printouts';
import { enterOwner, toast } from './support/screens';
import { navigateInApp, openApp, pressBack, signIn, signInThroughScreens, waitForScreenSettled } from './support/session';

/**
 * A fee may arrive as a number or as text, so convert it before doing arithmetic with it.
 */
interface Catalogue {
  company: Company;
  animals: Array<{ animal_name: string; fee: number | string; gender: string }>;
  vehicles: Array<{ vehicle_name: string; fee: number | string }>;
}

/** The seeded company and catalogues, as the server serves them. */
async function catalogue(page: Page, server: FeeServer): Promise<Catalogue> {
  // Both callers run this before signing in. The requests go straight to the API through the
  // browser context, without any screen being open.
  const company = await companyDetails(page, server);
  const animals = (await (await page.request.get(`${server.apiUrl}/getanimaldropdown.php`)).json()).data;
  const vehicles = (await (await page.request.get(`${server.apiUrl}/getvehicledropdown.php`)).json()).data;
  return { company, animals, vehicles };
}

/**
 * These give locators, which are looked up again at each use, so they stay valid when the form
 * clears and redraws. The component name keeps a match inside the form, because dialogs and other
 * screens can be in the page at the same time.
 */
const entryForm = (page: Page) => page.locator('app-entry-fee');
const parkingForm = (page: Page) => page.locator('app-entry-fee-vehicle');
/**
 * The test id sits on the wrapping component, so the real input inside it is filled. Filling
 * replaces the old text.
 */
const typeInto = (field: Locator, text: string) => field.locator('input').fill(text);

/** Collects the bodies posted to a cart endpoint. */
function watchPosts(page: Page, endpoint: string): Request[] {
  // The array goes on growing after it is returned, so posts[1] is the second cart sent since the
  // call. Testing the method leaves out other requests to the same address.
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${endpoint}`)) {
      posts.push(request);
    }
  });
  return posts;
}

async function addAnimal(page: Page, animal: string, kind: 'male' | 'female' = 'male') {
  // Choosing a tile is what closes the dialog. Waiting until it has gone keeps the next click on
  // the form from hitting the dialog instead.
  await entryForm(page).getByTestId('add-lines').click();
  const dialog = page.locator('app-select-animal');
  await expect(dialog.getByText('Select Animal')).toBeVisible();
  // The dialog is expected to open on the male animals, so just the female ones need a switch.
  if (kind === 'female') await dialog.getByTestId('kind-female').click();
  await dialog.getByTestId(`tile-${animal}`).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Does not open the dialog itself: the caller presses "open-party" first, or the form has opened
 * it after a save. The name can be left out; the registration is required here.
 */
async function enterDriver(page: Page, driver: { name?: string; reg: string }, vehicle: string) {
  const dialog = page.locator('app-vehicle-info');
  await expect(dialog).toBeVisible();
  if (driver.name) await typeInto(dialog.getByTestId('driver-name'), driver.name);
  await typeInto(dialog.getByTestId('driver-reg'), driver.reg);
  await dialog.getByTestId('dialog-next').click();
  await dialog.getByTestId(`tile-${vehicle}`).click();
  await expect(dialog).toHaveCount(0);
}

const lineNames = (form: Locator) => form.getByTestId('line-name');
const homeTile = (page: Page, title: string) => page.locator('app-home .menu-tile', { hasText: title });

test.describe('the entry fee form', () => {
  test('takes one owner\'s animals, prints the receipt with the stored reference and is ready for the next owner', async ({ page, server }) => {
    const { company } = await catalogue(page, server);
    await signIn(page, server, 'collector');
    await choosePreviewPrinter(page);
    const posts = watchPosts(page, 'createcart.php');
    await openApp(page, server, '/entry-fee');

    // Collected from here to the end of the test, across both owners. At the end just the messages
    // containing "Ionic Error" count, so unrelated console errors do not fail the test.
    const consoleErrors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));

    const form = entryForm(page);
    await expect(form.locator('ion-title')).toHaveText('Entry Fee Form');
    await form.getByTestId('open-party').click();
    await expect(page.locator('app-owner-info')).toBeVisible();
    await expectAccessible(page, 'the owner dialog');
    await enterOwner(page, { type: 'Seller', name: 'Asad Ali', cnic: '35202-1234567-1', contact: '03001234567' }, 'Bull');
    await expectAccessible(page, 'the entry fee form with a line');

    await expect(form.getByTestId('party-box')).toContainText('Trade Type : Seller');
    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali');
    await addAnimal(page, 'Cow', 'female');
    // The Bull is already in the cart from the owner dialog, so it gets a higher quantity instead
    // of a second line.
    await addAnimal(page, 'Bull');
    await expect(toast(page, 'Quantity Added')).toBeVisible();

    await expect(lineNames(form)).toHaveText(['Bull (M)', 'Cow (F)']);
    // Each line shows quantity times unit fee: 2 Bulls at 1,200 make 2,400, and 1 Cow at 800 stays
    // 800, together 3,200.
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 2,400', 'Rs. 800']);
    // The count here is of cart lines, so two Bulls and a Cow are 2 items. The receipt further
    // down counts animals and prints 3 for the same cart.
    await expect(form.getByTestId('subtotal')).toContainText('Subtotal (2 item)');
    await expect(form.getByTestId('subtotal')).toContainText('Rs. 3,200 PKR');
    await expect(form.getByTestId('total')).toContainText('Rs. 3,200 PKR');

    const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
    await form.getByTestId('save-print').click();
    const reply = await (await replied).json();
    expect(reply.status).toBe('success');
    const transRef: string = reply.owner[0].trans_ref;
    expect(transRef).toBeTruthy();
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();

    const body = posts[0].postDataJSON();
    // The trade type is sent as a code: "1" for a Seller here and "0" for the Buyer below. There
    // is no previous transaction yet, so local_trans_no is null.
    expect(body.owner).toMatchObject({ type: '1', name: 'Asad Ali', subtotal: 3200, total: 3200, item: 2, local_trans_no: null });
    // Reduced to name, quantity and fee, so other fields of a line do not matter. The fee sent is
    // that of the whole line, not the unit fee.
    expect(body.animal.map((line: { animal_name: string; quantity: number; fee: number }) => [line.animal_name, line.quantity, line.fee])).toEqual([
      ['Bull', 2, 2400],
      ['Cow', 1, 800],
    ]);

    // The form clears itself and asks for the next owner.
    await expect(page.locator('app-owner-info')).toBeVisible();
    // The owner's details must be gone before the next owner is entered, or they could end up in
    // the next cart.
    await expect(form.getByTestId('party-box')).toHaveCount(0);

    // Printing finishes some time after the save is reported, so the log is polled.
    await expect.poll(async () => (await previewLog(page)).length).toBe(1);
    const [receipt] = await previewLog(page);
    // The date stands on the seventh line behind its control codes. It is checked against the
    // pattern first and then used in the expected receipt.
    const printedDate = receipt.split('\n')[6].replace(NORMAL + LEFT, '');
    expect(printedDate).toMatch(RECEIPT_DATE_PATTERN);
    expect(receipt).toBe(
      animalReceipt({
        company,
        collector: 'Bilal Ahmed',
        date: printedDate,
        ref: transRef,
        rows: ['Bull           2    2400', 'Cow            1    800'],
        total: 'Total          3    Rs.3200',
        owner: { name: 'Asad Ali', cnic: '35202-1234567-1', contact: '03001234567' },
        market: 'Central Cattle Market',
      }),
    );

    // The next owner: a plain save that names the previous transaction.
    await enterOwner(page, { type: 'Buyer', name: 'Nadia Shah' }, 'Goat');
    await expect(lineNames(form)).toHaveText(['Goat (M)']);
    // Registered after the first reply has been read, so it can only be met by the second save.
    const second = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
    await form.getByTestId('save').click();
    expect((await (await second).json()).status).toBe('success');
    expect(posts).toHaveLength(2);
    // The second cart names the first one's reference, which links consecutive transactions made
    // on this device.
    expect(posts[1].postDataJSON().owner).toMatchObject({ type: '0', name: 'Nadia Shah', item: 1, local_trans_no: transRef });
    await expect(page.locator('app-owner-info')).toBeVisible();
    // Still one entry: a plain save stores the cart without printing it.
    expect(await previewLog(page)).toHaveLength(1);
    expect(consoleErrors.filter((text) => text.includes('Ionic Error'))).toEqual([]);
  });

  test('"Save & Print" without a printer stores once; after choosing one it only prints the stored transaction', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    const posts = watchPosts(page, 'createcart.php');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Imran Khan' }, 'Goat');
    // A Goat costs 300, so a quantity of 2 gives the 600 expected here and on the receipt.
    await form.getByTestId('line-plus').click();
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 600']);

    const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
    await form.getByTestId('save-print').click();
    const transRef: string = (await (await replied).json()).owner[0].trans_ref;
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    // Storing and printing are reported separately: the cart is saved although no printer has been
    // chosen, and both messages appear.
    await expect(toast(page, 'Please Add Printer')).toBeVisible();

    // The stored cart stays, but can no longer be changed here.
    await expect(form.getByTestId('party-box')).toContainText('Name : Imran Khan');
    await expect(lineNames(form)).toHaveText(['Goat (M)']);
    await expect(form.getByTestId('stored-note')).toContainText(`Transaction ID : ${transRef}`);
    // The server already has this cart, so the controls that could change it must disappear.
    // Otherwise the receipt could differ from the stored transaction.
    await expect(form.getByTestId('add-lines')).toHaveCount(0);
    await expect(form.getByTestId('line-plus')).toHaveCount(0);
    await expect(form.getByTestId('line-delete')).toHaveCount(0);

    await choosePreviewPrinter(page);
    // The same button now has just the printing left to do, because the form remembers that the
    // cart is stored.
    await form.getByTestId('save-print').click();
    await expect.poll(async () => (await previewLog(page)).length).toBe(1);
    const [receipt] = await previewLog(page);
    expect(receipt).toContain(lines(`Transaction ID : ${transRef}`));
    // Matched as one connected text, so the row, the dashes and the total must follow each other
    // directly.
    expect(receipt).toContain(lines('Goat           2    600', DASHES, 'Total          2    Rs.600'));
    await expect(page.locator('app-owner-info')).toBeVisible();
    // One post after two presses: a second one would have charged the owner twice.
    expect(posts).toHaveLength(1);
  });

  test('with the server stopped, "Save" says "No Internet!!" and keeps the cart', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Asad Ali' }, 'Ox');
    await addAnimal(page, 'Sheep', 'female');

    // Stopped only after the cart is filled, so signing in, loading the catalogue and choosing
    // animals still work and the save is the first thing to fail.
    await server.stop();
    await form.getByTestId('save').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Internet!!');
    await expect(alert).toContainText('Check Your Internet Connection');
    await expect(alert).not.toContainText('Connection!!');
    // A loading overlay left behind would cover the alert and keep its button from being pressed.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Ok' }).click();

    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali');
    await expect(lineNames(form)).toHaveText(['Ox (M)', 'Sheep (F)']);
    // Nothing was stored, so unlike a cart that was saved but not printed, this one can still be
    // changed.
    await expect(form.getByTestId('add-lines')).toBeVisible();
  });

  test('a single back press edits the owner, a double one asks before leaving', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Asad Ali', contact: '0300' }, 'Goat');

    // The dialog is awaited before anything else is pressed; a second press following quickly
    // would count as a double press and ask about leaving.
    await pressBack(page);
    const edit = page.locator('app-edit-owner-info');
    await expect(edit).toBeVisible();
    await expect(edit.getByTestId('owner-name').locator('input')).toHaveValue('Asad Ali');
    // Closing the dialog leaves the owner as before, in contrast to "dialog-update" further down.
    await edit.getByTestId('dialog-close').click();
    await expect(edit).toHaveCount(0);
    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali');

    // A press while a dialog of the form is open closes that dialog.
    await pressBack(page);
    await expect(edit).toBeVisible();
    await pressBack(page);
    await expect(edit).toHaveCount(0);

    await pressBack(page);
    await expect(edit).toBeVisible();
    await typeInto(edit.getByTestId('owner-name'), 'Asad Ali Khan');
    // Moves the focus off the name field, so the typed name has been through a blur before
    // "Update" is pressed.
    await edit.getByTestId('owner-contact').locator('input').focus();
    await edit.getByTestId('dialog-update').click();
    await expect(edit).toHaveCount(0);
    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali Khan');

    // Three presses with no wait for the screen between them. The first two make the double press
    // that asks about leaving, and the third must not put a second alert on top.
    await pressBack(page);
    await pressBack(page);
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Owner Info');
    await expect(alert).toContainText('You want to close without saving?');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    // The first press of a double one must not open the edit dialog behind the alert.
    await expect(page.locator('app-edit-owner-info')).toHaveCount(0);
    await expect(lineNames(form)).toHaveText(['Goat (M)']);

    // The form's own back button follows the same rule as the device's: pressed twice, it asks.
    await form.getByTestId('form-back').click();
    await form.getByTestId('form-back').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/home$/);

    // Coming back shows the empty form; one press there leads home.
    await navigateInApp(page, '/entry-fee');
    // Answering "Yes" has to discard the cart, so neither the owner nor the lines may return with
    // the form.
    await expect(form.getByTestId('open-party')).toBeVisible();
    await expect(form.getByTestId('party-box')).toHaveCount(0);
    // The form answers the back button once it has fully entered (the home screen is gone).
    await expect(page.locator('app-home')).toHaveCount(0);
    // With no owner entered there is nothing to edit or lose, so a single press is enough.
    await pressBack(page);
    await page.waitForURL(/\/home$/);
  });

  test('typing a quantity recomputes the line from the unit fee as the collector types', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Asad Ali' }, 'Bull');
    const quantity = form.getByTestId('line-quantity').locator('input');

    // The fraction is dropped, not rounded: 2.7 counts as 2, and 2 times 1,200 is 2,400, where
    // rounding would give 3,600.
    await quantity.fill('2.7');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 2,400']);
    // An empty field is charged as a quantity of 1 but stays empty, so the collector can clear it
    // and type a new number without a digit appearing in between.
    await quantity.fill('');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 1,200']);
    await expect(quantity).toHaveValue('');
    await quantity.fill('12');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 14,400']);
    await expect(form.getByTestId('total')).toContainText('Rs. 14,400 PKR');
    // A zero is corrected when the field loses focus: it becomes 1, and the fee returns to the
    // unit fee.
    await quantity.fill('0');
    await quantity.blur();
    await expect(quantity).toHaveValue('1');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 1,200']);
    // One is the lowest quantity; the minus button does not remove the line, which is what
    // "line-delete" is for.
    await form.getByTestId('line-minus').click();
    await expect(quantity).toHaveValue('1');
    await form.getByTestId('line-plus').click();
    await expect(quantity).toHaveValue('2');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 2,400']);

    await form.getByTestId('line-delete').click();
    // Without lines the details heading and both sums disappear too, while the owner stays and
    // need not be entered again.
    await expect(form.getByTestId('cart-line')).toHaveCount(0);
    await expect(form.getByText('Entry Fee Details')).toHaveCount(0);
    await expect(form.getByTestId('subtotal')).toHaveCount(0);
    await expect(form.getByTestId('total')).toHaveCount(0);
    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali');
  });
});

test.describe('the animal tiles', () => {
  test('"No Found Animals" until "Reload" gets the catalogue; a broken picture shows the placeholder', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    // Both routes are set before the app opens, so the load at startup fails as well. An aborted
    // request looks to the app like a lost connection, not like an error reply.
    await page.route('**/api/getanimaldropdown.php', (route) => route.abort());
    await page.route('**/api/images/bull.svg', (route) => route.abort());
    await openApp(page, server, '/entry-fee');
    await entryForm(page).getByTestId('open-party').click();
    const dialog = page.locator('app-owner-info');
    // Filled in step by step instead of with enterOwner, which would go on to choose a tile that
    // does not exist yet.
    await dialog.getByTestId('trader-Buyer').click();
    await typeInto(dialog.getByTestId('owner-name'), 'Asad Ali');
    await dialog.getByTestId('dialog-next').click();

    await expect(dialog.getByText('No Found Animals')).toBeVisible();
    // The wait starts before the press, so it is met by the request that "Reload" sends. This
    // shows that the button really asks again, even though the message on screen stays the same.
    const reloaded = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/getanimaldropdown.php'));
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(dialog.getByText('No Found Animals')).toBeVisible();

    // Just the catalogue is let through; the Bull's picture stays blocked, which the placeholder
    // check below depends on.
    await page.unroute('**/api/getanimaldropdown.php');
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await expect(dialog.getByText('Select Animal')).toBeVisible();
    // The selector matches test ids that begin with "tile-", so the comparison covers the full set
    // of male animals and their order.
    await expect(dialog.locator('[data-testid^=tile-] .tile-name')).toHaveText(['Bull', 'Ox', 'Goat']);
    await expect(dialog.getByTestId('tile-Bull').locator('img')).toHaveAttribute('src', 'assets/images/placeholder.png');
    // The Ox is the counterexample: a picture that loads keeps its address on the server.
    await expect(dialog.getByTestId('tile-Ox').locator('img')).toHaveAttribute('src', /\/api\/images\/ox\.svg$/);
    await dialog.getByTestId('kind-female').click();
    await expect(dialog.locator('[data-testid^=tile-] .tile-name')).toHaveText(['Cow', 'Buffalo', 'Sheep']);
  });
});

test.describe('the parking fee form', () => {
  test('takes a driver and a vehicle, "Change Vehicles" replaces it, and prints the parking receipt', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await choosePreviewPrinter(page);
    // Parking carts go to an endpoint of their own, so the watcher needs a different name from the
    // one in the entry fee tests.
    const posts = watchPosts(page, 'parking_fee_cart.php');
    await openApp(page, server, '/entry-fee-vehicle');

    const form = parkingForm(page);
    await expect(form.locator('ion-title')).toHaveText('Parking Fee Form');
    await expectAccessible(page, 'the empty parking fee form');
    await form.getByTestId('open-party').click();
    // The registration is trimmed and put in capitals: "  les-1234 " becomes "LES-1234" on the
    // form and in the posted cart.
    await enterDriver(page, { reg: '  les-1234 ' }, 'Truck');
    await expectAccessible(page, 'the parking fee form with a vehicle');
    // An exact match, so it also shows that no empty name line appears when the driver's name is
    // left out.
    await expect(form.getByTestId('party-box')).toHaveText('Reg No. : LES-1234');
    await expect(lineNames(form)).toHaveText(['Truck']);

    const choose = async (vehicle: string) => {
      await form.getByTestId('add-lines').click();
      const dialog = page.locator('app-select-vehicle');
      await dialog.getByTestId(`tile-${vehicle}`).click();
      await expect(dialog).toHaveCount(0);
    };
    // Choosing the vehicle that is already there changes nothing and says so; it does not raise
    // the quantity as choosing the same animal does.
    await choose('Truck');
    await expect(toast(page, 'Same Vehicle Selected')).toBeVisible();
    await expect(lineNames(form)).toHaveText(['Truck']);
    // A parking cart holds one vehicle, so a different choice takes the place of the Truck instead
    // of adding a line.
    await choose('Pickup');
    await expect(lineNames(form)).toHaveText(['Pickup']);
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 500']);
    await expect(form.getByTestId('subtotal')).toContainText('Subtotal (1 item)');
    await expect(form.getByTestId('total')).toContainText('Rs. 500 PKR');

    const replied = page.waitForResponse((response) => response.url().endsWith('/api/parking_fee_cart.php'));
    await form.getByTestId('save-print').click();
    const reply = await (await replied).json();
    expect(reply.status).toBe('success');
    const transRef: string = reply.owner[0].trans_ref;
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();

    const body = posts[0].postDataJSON();
    // The missing driver name is sent as an empty string, not left out or sent as null.
    expect(body.owner).toMatchObject({ vehicle_registration_owner: 'LES-1234', driver_name: '', subtotal: 500, total: 500, item: 1, local_trans_no: null });
    expect(body.vehicle).toHaveLength(1);
    expect(body.vehicle[0]).toMatchObject({ vehicle_name: 'Pickup', quantity: 1, fee: 500 });

    await expect.poll(async () => (await previewLog(page)).length).toBe(1);
    const [receipt] = await previewLog(page);
    expect(receipt).toContain(NORMAL + CENTRE + lines('Parking Receipt'));
    expect(receipt).toContain(lines(`Transaction ID : ${transRef}`, DASHES));
    expect(receipt).toContain(NORMAL + LEFT + lines('Pickup         1    500', DASHES, 'Total          1    Rs.500', ''));
    // Under "Owner Information" the lines stay empty for a parking fee, and the market name
    // follows them.
    expect(receipt).toContain(lines('Owner Information', '', '', '', 'Central Cattle Market'));
    // The registration is stored with the cart, as the posted body shows, but is not printed.
    expect(receipt).not.toContain('LES-1234');
    await expect(page.locator('app-vehicle-info')).toBeVisible();
    await expect(form.getByTestId('party-box')).toHaveCount(0);
  });
});

test.describe('a new device from its first run', () => {
  test('signing in loads the catalogues and the company: the first owner gets tiles and the first receipt the company name', async ({
    page,
    server,
  }) => {
    const { company } = await catalogue(page, server);
    // Goes through the app's own sign-in screens instead of the shortcut used elsewhere, because
    // what is tested is the loading that signing in sets off.
    await signInThroughScreens(page, server);
    await choosePreviewPrinter(page);

    await homeTile(page, 'Entry Fee').click();
    await entryForm(page).getByTestId('open-party').click();
    const dialog = page.locator('app-owner-info');
    await dialog.getByTestId('trader-Buyer').click();
    await typeInto(dialog.getByTestId('owner-name'), 'Asad Ali');
    await dialog.getByTestId('dialog-next').click();
    await expect(dialog.getByText('Select Animal')).toBeVisible();
    // The tiles must be there without a press on "Reload", so the catalogue has arrived before the
    // first dialog needs it.
    await expect(dialog.getByText('No Found Animals')).toHaveCount(0);
    await dialog.getByTestId('tile-Bull').click();
    await entryForm(page).getByTestId('save-print').click();
    await expect.poll(async () => (await previewLog(page)).length).toBe(1);
    const [receipt] = await previewLog(page);
    // Compares the start of the receipt, where the company stands. If its details had not been
    // loaded, this first receipt would lack them.
    expect(receipt.startsWith(INIT + DOUBLE_HEIGHT + CENTRE + lines(company.name) + NORMAL + lines(company.address))).toBe(true);
  });
});

test.describe('leaving a fee form by the browser', () => {
  test('Back with lines in the cart asks "Owner Info"; "No" keeps the cart, "Yes" leaves and discards it', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    // The form is reached from the home menu, so the browser history holds an entry that Back can
    // return to.
    await homeTile(page, 'Entry Fee').click();
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Asad Ali' }, 'Goat');

    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Owner Info');
    await expect(alert).toContainText('You want to close without saving?');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    // The address has to be the form's again after "No"; otherwise the URL and the visible screen
    // would disagree and the next Back would go too far.
    await expect(page).toHaveURL(/\/entry-fee$/);
    await expect(lineNames(form)).toHaveText(['Goat (M)']);

    // Asks a second time, so an earlier "No" does not switch the question off.
    await page.goBack();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/home$/);
    await waitForScreenSettled(page);
    // The form has to leave the page altogether; one kept alive in the background could show its
    // old cart when opened again.
    await expect(page.locator('app-entry-fee')).toHaveCount(0);

    await homeTile(page, 'Entry Fee').click();
    await expect(form.getByTestId('open-party')).toBeVisible();
    await expect(form.getByTestId('cart-line')).toHaveCount(0);
  });

  test('Back while a dialog of the form is open closes the dialog; with no lines the form goes without a question', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await homeTile(page, 'Parking Fee').click();
    const form = parkingForm(page);
    await form.getByTestId('open-party').click();
    await enterDriver(page, { reg: 'LES-1' }, 'Truck');
    await form.getByTestId('add-lines').click();
    await expect(page.locator('app-select-vehicle')).toBeVisible();
    // This Back is used up by the dialog: the form stays, its address stays and no question is
    // asked. The next Back is the one that concerns the form.
    await page.goBack();
    await expect(page.locator('app-select-vehicle')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/entry-fee-vehicle$/);
    await page.goBack();
    // The title follows the form: "Driver Info" here, "Owner Info" on the entry fee form.
    await expect(page.locator('ion-alert')).toContainText('Driver Info');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/home$/);

    // An empty form is left at once.
    await homeTile(page, 'Entry Fee').click();
    await expect(entryForm(page).getByTestId('open-party')).toBeVisible();
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('what the server stores, told before it refuses', () => {
  test('names and numbers stop at the server\'s limits, blank names do not count, and the quantity stops at 99,999', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    const posts = watchPosts(page, 'createcart.php');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    const dialog = page.locator('app-owner-info');
    const next = dialog.getByTestId('dialog-next');
    await dialog.getByTestId('trader-Seller').click();
    await typeInto(dialog.getByTestId('owner-name'), '    ');
    // A name of nothing but blanks counts as missing, so "Next" stays disabled although the field
    // has content.
    await expect(next).toHaveAttribute('disabled');

    const name = dialog.getByTestId('owner-name').locator('input');
    // The text is one blank and 199 letters, 200 characters in all. The field cuts it to 120 with
    // the blank counted, which leaves 119 letters. The posted name is trimmed, so the server
    // receives those 119.
    await name.fill(` ${'n'.repeat(199)}`);
    await expect(name).toHaveValue(` ${'n'.repeat(119)}`);
    await dialog.getByTestId('owner-cnic').locator('input').fill('3'.repeat(60));
    // The same cut at a different limit: 60 digits typed, 40 kept, for the contact number too.
    await expect(dialog.getByTestId('owner-cnic').locator('input')).toHaveValue('3'.repeat(40));
    await dialog.getByTestId('owner-contact').locator('input').fill('0'.repeat(60));
    await expect(dialog.getByTestId('owner-contact').locator('input')).toHaveValue('0'.repeat(40));
    // The fields carry their names beside the placeholders the collector knows.
    await expect(dialog.getByLabel('CNIC')).toHaveAttribute('placeholder', 'xxxxx-xxxxxxx-x');
    await expect(dialog.getByLabel('Contact')).toHaveAttribute('placeholder', '03xxxxxxxxx');

    // The clear buttons and the line buttons are tap targets of 44 by 44 px at least.
    const clear = dialog.getByTestId('owner-name').locator('button.input-clear-icon');
    // Width and height are compared as a pair, and the start of the element's markup is given as
    // the message, so a failure says which button is too small. The element must be visible, since
    // a hidden one has no box to measure.
    const atLeast44 = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      expect([box.width >= 44, box.height >= 44], await target.evaluate((e) => e.outerHTML.slice(0, 80))).toEqual([true, true]);
    };
    // Measured while the dialog is still open and the field has text in it, before the next step
    // moves on.
    await atLeast44(clear);
    await next.click();
    await dialog.getByTestId('tile-Bull').click();
    await expect(dialog).toHaveCount(0);
    for (const id of ['line-delete', 'line-minus', 'line-plus', 'form-back']) {
      await atLeast44(form.getByTestId(id));
    }

    const quantity = form.getByTestId('line-quantity').locator('input');
    // One above the limit is put back to 99,999 with a message. The fee follows the corrected
    // number: 99,999 times 1,200 is 119,998,800.
    await quantity.fill('100000');
    await expect(toast(page, 'Quantity too large')).toBeVisible();
    await expect(quantity).toHaveValue('99999');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 119,998,800']);
    // The plus button respects the same limit as typing, so the quantity does not move past it.
    await form.getByTestId('line-plus').click();
    await expect(quantity).toHaveValue('99999');

    const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
    await form.getByTestId('save').click();
    expect((await (await replied).json()).status).toBe('success');
    const body = posts[0].postDataJSON();
    expect(body.owner.name).toBe('n'.repeat(119));
    // The fee is posted as a plain number, without the separators shown on the screen.
    expect(body.animal[0]).toMatchObject({ quantity: 99999, fee: 119998800 });
  });

  test('a cart the server refuses shows the form\'s message followed by the server\'s reason, and stays', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee');
    // What an older or a tampered client would send: a name longer than the server stores.
    await page.route('**/api/createcart.php', async (route) => {
      // Changes just the owner's name on its way out and sends the rest of the cart as the form
      // built it. The form cuts names at 120 characters, so a name of 200 could not be typed.
      const body = route.request().postDataJSON();
      await route.continue({ postData: JSON.stringify({ ...body, owner: { ...body.owner, name: 'x'.repeat(200) } }) });
    });
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Asad Ali' }, 'Goat');
    const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
    await form.getByTestId('save').click();
    const reply = await (await replied).json();
    expect(reply.status).toBe('error');
    // The reason has to be text, because the toast puts it in brackets after the form's own
    // message.
    expect(typeof reply.data).toBe('string');
    await expect(page.locator('ion-toast')).toHaveText(`Something Went Wrong Please Try Again (${reply.data})`);
    // The server did answer, so the alert for a lost connection must not appear.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The cart was not stored, so the owner stays on the form and nothing has to be entered again.
    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali');
  });
});
