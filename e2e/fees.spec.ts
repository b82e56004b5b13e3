import { Locator, Page, Request } from '@playwright/test';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { navigateInApp, openApp, pressBack, signIn } from './support/session';

const PREVIEW_PRINTER = { name: 'Receipt Preview', id: 'receipt-preview' };
const RECEIPT_WEB_ADDRESS = 'www.orvalen.example';

// The printer's bytes, spelled out here rather than taken from the app's command table.
const INIT = '\x1b@';
const NORMAL = '\x1b!\x00';
const DOUBLE_HEIGHT = '\x1b!\x10';
const LEFT = '\x1ba\x00';
const CENTRE = '\x1ba\x01';
const DASHES = '-'.repeat(31);
const STARS = '*'.repeat(32);
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):\d{2}:\d{2} (AM|PM)$/;

const lines = (...printed: string[]) => printed.map((text) => `${text}\n`).join('');

interface Catalogue {
  company: { name: string; phone: string; address: string };
  animals: Array<{ animal_name: string; fee: number | string; gender: string }>;
  vehicles: Array<{ vehicle_name: string; fee: number | string }>;
}

/** The seeded company and catalogues, as the server serves them. */
async function catalogue(page: Page, server: FeeServer): Promise<Catalogue> {
  const company = (await (await page.request.post(`${server.apiUrl}/company_detail.php`, { data: {} })).json()).data;
  const animals = (await (await page.request.get(`${server.apiUrl}/getanimaldropdown.php`)).json()).data;
  const vehicles = (await (await page.request.get(`${server.apiUrl}/getvehicledropdown.php`)).json()).data;
  return { company: { name: company[0].value, phone: company[1].value, address: company[2].value }, animals, vehicles };
}

async function choosePrinter(page: Page) {
  await page.evaluate((printer) => localStorage.setItem('record:printer', JSON.stringify(printer)), PREVIEW_PRINTER);
}

async function printedReceipts(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('receipt-preview-log') ?? '[]'));
}

const entryForm = (page: Page) => page.locator('app-entry-fee');
const parkingForm = (page: Page) => page.locator('app-entry-fee-vehicle');
const toast = (page: Page, message: string) => page.locator('ion-toast').getByText(message, { exact: true });
const typeInto = (field: Locator, text: string) => field.locator('input').fill(text);

/** Collects the bodies posted to a cart endpoint. */
function watchPosts(page: Page, endpoint: string): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${endpoint}`)) {
      posts.push(request);
    }
  });
  return posts;
}

async function enterOwner(page: Page, owner: { type: 'Buyer' | 'Seller'; name: string; cnic?: string; contact?: string }, animal: string) {
  const dialog = page.locator('app-owner-info');
  await expect(dialog).toBeVisible();
  const next = dialog.getByTestId('dialog-next');
  await expect(next).toHaveAttribute('disabled');
  await dialog.getByTestId(`trader-${owner.type}`).click();
  await typeInto(dialog.getByTestId('owner-name'), owner.name);
  if (owner.cnic) await typeInto(dialog.getByTestId('owner-cnic'), owner.cnic);
  if (owner.contact) await typeInto(dialog.getByTestId('owner-contact'), owner.contact);
  await expect(next).not.toHaveAttribute('disabled');
  await next.click();
  await dialog.getByTestId(`tile-${animal}`).click();
  await expect(dialog).toHaveCount(0);
}

async function addAnimal(page: Page, animal: string, kind: 'male' | 'female' = 'male') {
  await entryForm(page).getByTestId('add-lines').click();
  const dialog = page.locator('app-select-animal');
  await expect(dialog.getByText('Select Animal')).toBeVisible();
  if (kind === 'female') await dialog.getByTestId('kind-female').click();
  await dialog.getByTestId(`tile-${animal}`).click();
  await expect(dialog).toHaveCount(0);
}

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

test.describe('the entry fee form', () => {
  test('takes one owner\'s animals, prints the receipt with the stored reference and is ready for the next owner', async ({ page, server }) => {
    const { company } = await catalogue(page, server);
    await signIn(page, server, 'collector');
    await choosePrinter(page);
    const posts = watchPosts(page, 'createcart.php');
    await openApp(page, server, '/entry-fee');

    const form = entryForm(page);
    await expect(form.locator('ion-title')).toHaveText('Entry Fee Form');
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Asad Ali', cnic: '35202-1234567-1', contact: '03001234567' }, 'Bull');

    await expect(form.getByTestId('party-box')).toContainText('Trade Type : Seller');
    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali');
    await addAnimal(page, 'Cow', 'female');
    await addAnimal(page, 'Bull');
    await expect(toast(page, 'Quantity Added')).toBeVisible();

    await expect(lineNames(form)).toHaveText(['Bull (M)', 'Cow (F)']);
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 2,400', 'Rs. 800']);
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
    expect(body.owner).toMatchObject({ type: '1', name: 'Asad Ali', subtotal: 3200, total: 3200, item: 2, local_trans_no: null });
    expect(body.animal.map((line: { animal_name: string; quantity: number; fee: number }) => [line.animal_name, line.quantity, line.fee])).toEqual([
      ['Bull', 2, 2400],
      ['Cow', 1, 800],
    ]);

    // The form clears itself and asks for the next owner.
    await expect(page.locator('app-owner-info')).toBeVisible();
    await expect(form.getByTestId('party-box')).toHaveCount(0);

    await expect.poll(async () => (await printedReceipts(page)).length).toBe(1);
    const [receipt] = await printedReceipts(page);
    const printedDate = receipt.split('\n')[6].replace(NORMAL + LEFT, '');
    expect(printedDate).toMatch(DATE_PATTERN);
    expect(receipt).toBe(
      INIT + DOUBLE_HEIGHT + CENTRE + lines(company.name) +
        NORMAL + lines(company.address) +
        NORMAL + lines(company.phone, 'Bilal Ahmed', '') +
        NORMAL + CENTRE + lines('Animal Receipt') +
        NORMAL + LEFT + lines(printedDate, `Transaction ID : ${transRef}`, DASHES) +
        NORMAL + LEFT + lines('Item           Qty  Cash', DASHES) +
        NORMAL + LEFT + lines('Bull           2    2400', 'Cow            1    800', DASHES, 'Total          3    Rs.3200', '') +
        NORMAL + CENTRE +
        lines('Owner Information', 'Asad Ali', '35202-1234567-1', '03001234567', 'Central Cattle Market', RECEIPT_WEB_ADDRESS, 'Thank You !', '', STARS, ''),
    );

    // The next owner: a plain save that names the previous transaction.
    await enterOwner(page, { type: 'Buyer', name: 'Nadia Shah' }, 'Goat');
    await expect(lineNames(form)).toHaveText(['Goat (M)']);
    const second = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
    await form.getByTestId('save').click();
    expect((await (await second).json()).status).toBe('success');
    expect(posts).toHaveLength(2);
    expect(posts[1].postDataJSON().owner).toMatchObject({ type: '0', name: 'Nadia Shah', item: 1, local_trans_no: transRef });
    await expect(page.locator('app-owner-info')).toBeVisible();
    expect(await printedReceipts(page)).toHaveLength(1);
  });

  test('"Save & Print" without a printer stores once; after choosing one it only prints the stored transaction', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    const posts = watchPosts(page, 'createcart.php');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Imran Khan' }, 'Goat');
    await form.getByTestId('line-plus').click();
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 600']);

    const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
    await form.getByTestId('save-print').click();
    const transRef: string = (await (await replied).json()).owner[0].trans_ref;
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    await expect(toast(page, 'Please Add Printer')).toBeVisible();

    // The stored cart stays, but can no longer be changed here.
    await expect(form.getByTestId('party-box')).toContainText('Name : Imran Khan');
    await expect(lineNames(form)).toHaveText(['Goat (M)']);
    await expect(form.getByTestId('stored-note')).toContainText(`Transaction ID : ${transRef}`);
    await expect(form.getByTestId('add-lines')).toHaveCount(0);
    await expect(form.getByTestId('line-plus')).toHaveCount(0);
    await expect(form.getByTestId('line-delete')).toHaveCount(0);

    await choosePrinter(page);
    await form.getByTestId('save-print').click();
    await expect.poll(async () => (await printedReceipts(page)).length).toBe(1);
    const [receipt] = await printedReceipts(page);
    expect(receipt).toContain(lines(`Transaction ID : ${transRef}`));
    expect(receipt).toContain(lines('Goat           2    600', DASHES, 'Total          2    Rs.600'));
    await expect(page.locator('app-owner-info')).toBeVisible();
    expect(posts).toHaveLength(1);
  });

  test('with the server stopped, "Save" says "No Internet!!" and keeps the cart', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Asad Ali' }, 'Ox');
    await addAnimal(page, 'Sheep', 'female');

    await server.stop();
    await form.getByTestId('save').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Internet!!');
    await expect(alert).toContainText('Check Your Internet Connection');
    await expect(alert).not.toContainText('Connection!!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Ok' }).click();

    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali');
    await expect(lineNames(form)).toHaveText(['Ox (M)', 'Sheep (F)']);
    await expect(form.getByTestId('add-lines')).toBeVisible();
  });

  test('a single back press edits the owner, a double one asks before leaving', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee');
    const form = entryForm(page);
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Asad Ali', contact: '0300' }, 'Goat');

    await pressBack(page);
    const edit = page.locator('app-edit-owner-info');
    await expect(edit).toBeVisible();
    await expect(edit.getByTestId('owner-name').locator('input')).toHaveValue('Asad Ali');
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
    await edit.getByTestId('owner-contact').locator('input').focus();
    await edit.getByTestId('dialog-update').click();
    await expect(edit).toHaveCount(0);
    await expect(form.getByTestId('party-box')).toContainText('Name : Asad Ali Khan');

    await pressBack(page);
    await pressBack(page);
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Owner Info');
    await expect(alert).toContainText('You want to close without saving?');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('app-edit-owner-info')).toHaveCount(0);
    await expect(lineNames(form)).toHaveText(['Goat (M)']);

    await form.getByTestId('form-back').click();
    await form.getByTestId('form-back').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/home$/);

    // Coming back shows the empty form; one press there leads home.
    await navigateInApp(page, '/entry-fee');
    await expect(form.getByTestId('open-party')).toBeVisible();
    await expect(form.getByTestId('party-box')).toHaveCount(0);
    // The form answers the back button once it has fully entered (the home screen is gone).
    await expect(page.locator('app-home')).toHaveCount(0);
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

    await quantity.fill('2.7');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 2,400']);
    await quantity.fill('');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 1,200']);
    await expect(quantity).toHaveValue('');
    await quantity.fill('12');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 14,400']);
    await expect(form.getByTestId('total')).toContainText('Rs. 14,400 PKR');
    await quantity.fill('0');
    await quantity.blur();
    await expect(quantity).toHaveValue('1');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 1,200']);
    await form.getByTestId('line-minus').click();
    await expect(quantity).toHaveValue('1');
    await form.getByTestId('line-plus').click();
    await expect(quantity).toHaveValue('2');
    await expect(form.getByTestId('line-fee')).toHaveText(['Rs. 2,400']);

    await form.getByTestId('line-delete').click();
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
    await page.route('**/api/getanimaldropdown.php', (route) => route.abort());
    await page.route('**/api/images/bull.svg', (route) => route.abort());
    await openApp(page, server, '/entry-fee');
    await entryForm(page).getByTestId('open-party').click();
    const dialog = page.locator('app-owner-info');
    await dialog.getByTestId('trader-Buyer').click();
    await typeInto(dialog.getByTestId('owner-name'), 'Asad Ali');
    await dialog.getByTestId('dialog-next').click();

    await expect(dialog.getByText('No Found Animals')).toBeVisible();
    const reloaded = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/getanimaldropdown.php'));
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(dialog.getByText('No Found Animals')).toBeVisible();

    await page.unroute('**/api/getanimaldropdown.php');
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await expect(dialog.getByText('Select Animal')).toBeVisible();
    await expect(dialog.locator('[data-testid^=tile-] .tile-name')).toHaveText(['Bull', 'Ox', 'Goat']);
    await expect(dialog.getByTestId('tile-Bull').locator('img')).toHaveAttribute('src', 'assets/images/placeholder.png');
    await expect(dialog.getByTestId('tile-Ox').locator('img')).toHaveAttribute('src', /\/api\/images\/ox\.svg$/);
    await dialog.getByTestId('kind-female').click();
    await expect(dialog.locator('[data-testid^=tile-] .tile-name')).toHaveText(['Cow', 'Buffalo', 'Sheep']);
  });
});

test.describe('the parking fee form', () => {
  test('takes a driver and a vehicle, "Change Vehicles" replaces it, and prints the parking receipt', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await choosePrinter(page);
    const posts = watchPosts(page, 'parking_fee_cart.php');
    await openApp(page, server, '/entry-fee-vehicle');

    const form = parkingForm(page);
    await expect(form.locator('ion-title')).toHaveText('Parking Fee Form');
    await form.getByTestId('open-party').click();
    await enterDriver(page, { reg: 'les-1234' }, 'Truck');
    await expect(form.getByTestId('party-box')).toHaveText('Reg No. : LES-1234');
    await expect(lineNames(form)).toHaveText(['Truck']);

    const choose = async (vehicle: string) => {
      await form.getByTestId('add-lines').click();
      const dialog = page.locator('app-select-vehicle');
      await dialog.getByTestId(`tile-${vehicle}`).click();
      await expect(dialog).toHaveCount(0);
    };
    await choose('Truck');
    await expect(toast(page, 'Same Vehicle Selected')).toBeVisible();
    await expect(lineNames(form)).toHaveText(['Truck']);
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
    expect(body.owner).toMatchObject({ vehicle_registration_owner: 'LES-1234', driver_name: '', subtotal: 500, total: 500, item: 1, local_trans_no: null });
    expect(body.vehicle).toHaveLength(1);
    expect(body.vehicle[0]).toMatchObject({ vehicle_name: 'Pickup', quantity: 1, fee: 500 });

    await expect.poll(async () => (await printedReceipts(page)).length).toBe(1);
    const [receipt] = await printedReceipts(page);
    expect(receipt).toContain(NORMAL + CENTRE + lines('Parking Receipt'));
    expect(receipt).toContain(lines(`Transaction ID : ${transRef}`, DASHES));
    expect(receipt).toContain(NORMAL + LEFT + lines('Pickup         1    500', DASHES, 'Total          1    Rs.500', ''));
    expect(receipt).toContain(lines('Owner Information', '', '', '', 'Central Cattle Market'));
    expect(receipt).not.toContain('LES-1234');
    await expect(page.locator('app-vehicle-info')).toBeVisible();
    await expect(form.getByTestId('party-box')).toHaveCount(0);
  });
});
