/*
 * Drives the inquiry lists and edit screens of animal and parking fees in a browser against a fee
 * server. Most tests first store fees straight through the server's API as the collector, then
 * sign the page in as an administrator who searches, corrects and saves, and finally check the
 * list again. The fees go in before the app opens, and the order they are stored in decides both
 * the row order and the invoice numbers that the checks expect. Two tests raise a catalogue price
 * between the capture and the correction, and the last one checks that a collector cannot reach
 * the edit screens.
 */
import { APIRequestContext, Browser, Locator, Page, request as playwrightRequest } from '@playwright/test';
import { FeeServer } from './support/fee-server';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { localToday, pickToday, toast } from './support/screens';
import { DEMO_USERS, DemoUser, openApp, signIn } from './support/session';

/**
 * Takes the screen's root locator, so rows are counted on that screen only. Locators look the page
 * up again at each use, so the same `list` still works after a search or a return from the edit
 * screen.
 */
const rows = (list: Locator) => list.getByTestId('inquiry-row');

/** Signs a user in on a request context of its own (for fees taken before the test's browser starts). */
async function apiAs(server: FeeServer, who: DemoUser): Promise<{ api: APIRequestContext; userId: number }> {
  // This context has its own cookies, apart from the page's, so the page can be signed in as
  // somebody else meanwhile. The caller must dispose of it.
  const api = await playwrightRequest.newContext();
  // The login takes the whole market object as `market_id`, not just its number; the first market
  // of the dropdown is used.
  const market = (await (await api.post(`${server.apiUrl}/getmarketdropdown.php`, { data: {} })).json()).data[0];
  const reply = await (await api.post(`${server.apiUrl}/login.php`, { data: { ...DEMO_USERS[who], market_id: market } })).json();
  // Checked here so that a refused login fails at its cause and not at the first fee posted
  // afterwards.
  expect(reply.status).toBe('success');
  return { api, userId: reply.data[0].id };
}

async function takeAnimalFee(api: APIRequestContext, server: FeeServer, userId: number, name: string, quantity: number) {
  // 1200 must be the Bull's catalogue fee at this moment, because the server compares the unit fee
  // with the catalogue. A quantity of 2 gives 2400, while `item` stays 1: it counts lines, not
  // animals.
  const fee = 1200 * quantity;
  const body = {
    owner: { type: '1', name, cnic: '35202-1', contact: '0300', subtotal: fee, total: fee, item: 1, logged_in_user: userId, market_name: 1, local_trans_no: null },
    animal: [{ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity, fee }],
  };
  expect((await (await api.post(`${server.apiUrl}/createcart.php`, { data: body })).json()).status).toBe('success');
}

/**
 * Only the registration varies; the driver, the Truck and its fee of 1000 are fixed, and the
 * parking tests below rely on them.
 */
async function takeParkingFee(api: APIRequestContext, server: FeeServer, userId: number, reg: string) {
  const body = {
    owner: { vehicle_registration_owner: reg, driver_name: 'Imran', cnic: '', contact: '', subtotal: 1000, total: 1000, item: 1, logged_in_user: userId, market_name: 1, local_trans_no: null },
    vehicle: [{ id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 }],
  };
  expect((await (await api.post(`${server.apiUrl}/parking_fee_cart.php`, { data: body })).json()).status).toBe('success');
}

async function pageFor(browser: Browser, server: FeeServer, who: DemoUser, path: string): Promise<Page> {
  // A browser context of its own lets this user be signed in beside the one on the test's `page`,
  // without sharing a session.
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  await signIn(page, server, who);
  await openApp(page, server, path);
  return page;
}

test.describe('the animal inquiries', () => {
  test('an administrator narrows the list, corrects a quantity, and the collector sees the new total', async ({ page, server, browser }) => {
    const { api, userId } = await apiAs(server, 'collector');
    // Asad's fee goes in first and so becomes invoice 1, which the posted correction is checked
    // against below.
    await takeAnimalFee(api, server, userId, 'Asad Ali', 1);
    await takeAnimalFee(api, server, userId, 'Bilal Khan', 2);

    await signIn(page, server, 'admin');
    await openApp(page, server, '/inquiry-list');
    const list = page.locator('app-list');
    await expect(list.locator('ion-title')).toHaveText('Animal Inquiries');
    await expect(rows(list)).toHaveCount(2);
    // Newest first: Bilal's fee was stored second and stands on top.
    await expect(list.getByTestId('row-trader_name')).toHaveText(['Bilal Khan', 'Asad Ali']);
    // The edit button appears only once a row is selected.
    await expect(list.getByTestId('inquiry-edit')).toHaveCount(0);

    // Lower case on purpose: the search ignores case. With one row left, the first row is surely
    // Asad's.
    await list.getByTestId('inquiry-search').locator('input').fill('asad');
    await expect(rows(list)).toHaveCount(1);
    await rows(list).first().click();
    await expect(list.getByTestId('row-check')).toHaveAttribute('aria-label', 'Selected');
    await list.getByTestId('inquiry-edit').click();

    const edit = page.locator('app-edit');
    await expect(edit.getByTestId('line-name')).toHaveText(['Bull']);
    await expect(edit.getByTestId('edit-name').locator('input')).toHaveValue('Asad Ali');
    // The filled fields keep their labels on screen.
    for (const [field, label] of [['edit-name', 'Owner Name'], ['edit-cnic', 'CNIC'], ['edit-contact', 'Contact']] as const) {
      await expect(edit.getByTestId(field).locator('.label-text')).toHaveText(label);
      await expect(edit.getByTestId(field).locator('.label-text')).toBeVisible();
    }
    await expect(edit.getByTestId('total')).toContainText('1200 PKR');
    await edit.getByTestId('line-plus').click();
    // Quantity 1 becomes 2, so 2 × 1200 = 2400. The line fee has a thousands separator, the total
    // on this screen has none.
    await expect(edit.getByTestId('line-fee')).toHaveText('Rs. 2,400');
    await expect(edit.getByTestId('total')).toContainText('2400 PKR');
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const posted = page.waitForRequest((request) => request.url().endsWith('/api/createcart.php'));
    await edit.getByTestId('update').click();
    // A correction goes to the same endpoint as a new fee, and `invoice_id` names the invoice it
    // changes. `item` is still 1, as only the quantity of its one line grew.
    expect((await posted).postDataJSON().owner).toMatchObject({ invoice_id: 1, total: 2400, item: 1 });
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();

    await expect(page).toHaveURL(/\/inquiry-list$/);
    // The search no longer narrows the list after the save, so both rows are back.
    await expect(rows(list)).toHaveCount(2);
    // Both amounts are 2,400 for different reasons: Bilal's was stored with two animals, Asad's
    // has just been corrected to two.
    await expect(list.getByTestId('row-total_amount')).toHaveText(['Rs. 2,400', 'Rs. 2,400']);

    const collector = await pageFor(browser, server, 'collector', '/inquiry-list');
    const seen = collector.locator('app-list');
    await expect(seen.getByTestId('row-trader_name')).toHaveText(['Bilal Khan', 'Asad Ali']);
    await expect(seen.getByTestId('row-total_amount').last()).toHaveText('Rs. 2,400');
    // Asad's row is the last one. Clicking it as a collector selects nothing and offers no edit
    // button.
    await rows(seen).last().click();
    await expect(seen.getByTestId('row-check')).toHaveCount(0);
    await expect(seen.getByTestId('inquiry-edit')).toHaveCount(0);
    await api.dispose();
  });

  test('the filtered search asks for both dates, then finds the day\'s transactions', async ({ page, server }) => {
    const { api, userId } = await apiAs(server, 'collector');
    await takeAnimalFee(api, server, userId, 'Asad Ali', 1);
    await api.dispose();
    await signIn(page, server, 'admin');
    await openApp(page, server, '/inquiry-list');
    const list = page.locator('app-list');
    await expect(rows(list)).toHaveCount(1);

    await list.getByTestId('open-filter').click();
    const panel = list.getByTestId('filter-panel');
    await expect(panel.getByTestId('filter-market')).toBeVisible();
    await expect(panel.getByTestId('filter-user')).toBeVisible();
    // Only the first date is set, so the search below has to be refused.
    await pickToday(page, panel.getByTestId('date-Form'));
    await expect(panel.getByTestId('date-Form')).toContainText(localToday());
    // The listener starts after the list has loaded, so `searches` holds only what the filter
    // panel sends.
    const searches: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/transaction_inquiry.php')) searches.push(request.postDataJSON());
    });
    await panel.getByTestId('filter-search').click();
    await expect(toast(page, 'Please Select Date')).toBeVisible();
    // Read after the toast is visible, when the app has already dealt with the click.
    expect(searches).toEqual([]);

    await pickToday(page, panel.getByTestId('date-To'));
    await panel.getByTestId('filter-search').click();
    await expect(panel).toHaveCount(0);
    await expect(rows(list)).toHaveCount(1);
    // Exactly one request, with today at both ends. Market and user were left unchosen and go out
    // as zero, the market as a string and the user as a number.
    expect(searches).toEqual([{ from_date: localToday(), to_date: localToday(), market_id: '0', user_id: 0, page_size: 48 }]);
  });
});

test('the list comes in pages: scrolling past the first page fetches the next, and the search finds rows of every page', async ({ page, server }) => {
  const { api, userId } = await apiAs(server, 'collector');
  // Stored one after another, so the numbers follow the storage order. The padding keeps names
  // distinct for the search: "owner 3" would also match 30 to 39.
  for (let n = 1; n <= 60; n++) await takeAnimalFee(api, server, userId, `Owner ${String(n).padStart(2, '0')}`, 1);
  await api.dispose();
  // Listening starts before the app opens, so the request for the first page is recorded too.
  const asked: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/transaction_inquiry.php')) asked.push(request.postDataJSON());
  });
  await signIn(page, server, 'admin');
  await openApp(page, server, '/inquiry-list');
  const list = page.locator('app-list');
  // The first request asks for 48 rows, but only 8 are drawn at first; scrolling draws more.
  await expect(rows(list)).toHaveCount(8);
  const content = list.locator('ion-content');
  // The loop has no step of its own: the poll below updates `shown`. Each pass scrolls down and
  // waits for more rows than before, so a list that stops growing fails the poll instead of
  // looping on.
  for (let shown = 8; shown < 60; ) {
    // `scrollToBottom` is a method of Ionic's content element, which the DOM types don't know; 0
    // ms jumps there without animation.
    await content.evaluate((element) => (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const before = shown;
    await expect.poll(async () => (shown = await rows(list).count())).toBeGreaterThan(before);
  }
  // Newest first, the rows of both pages in one list, each once.
  const names = (await rows(list).getByTestId('row-trader_name').allInnerTexts()).map((text) => text.trim());
  // Index 0 gives "Owner 60" and index 59 "Owner 01", so a missing, repeated or misplaced row
  // fails.
  expect(names).toEqual(Array.from({ length: 60 }, (_, i) => `Owner ${String(60 - i).padStart(2, '0')}`));
  // Two requests cover all 60 rows, 48 and then 12. The second differs by `after`, whose content
  // is not checked beyond being a string.
  expect(asked).toEqual([{ user_id: 0, page_size: 48 }, { user_id: 0, page_size: 48, after: expect.any(String) }]);
  await expectAccessible(page, 'the inquiry list after its second page');

  // Loaded again (one page): a search for a row of the second page fetches the rest first.
  await openApp(page, server, '/inquiry-list');
  await expect(rows(list)).toHaveCount(8);
  // Newest first, "Owner 03" is the 58th row, beyond the 48 of the first page, so it can be found
  // only if the rest is fetched.
  await list.getByTestId('inquiry-search').locator('input').fill('owner 03');
  await expect(rows(list)).toHaveCount(1);
  await expect(rows(list).getByTestId('row-trader_name')).toHaveText('Owner 03');
});

test('a parking correction changes the vehicle', async ({ page, server }) => {
  const { api, userId } = await apiAs(server, 'collector');
  await takeParkingFee(api, server, userId, 'LES-1234');
  await api.dispose();
  await signIn(page, server, 'admin');
  await openApp(page, server, '/list-inquiry-vehicle');
  const list = page.locator('app-list-inquiry-vehicle');
  await expect(list.locator('ion-title')).toHaveText('Vehicle Inquiries');
  await expect(list.getByTestId('row-vehicle_registration_owner')).toHaveText(['LES-1234']);
  await rows(list).first().click();
  await list.getByTestId('inquiry-edit').click();

  const edit = page.locator('app-edit-inquiry-vehicle');
  await expect(edit.getByTestId('line-name')).toHaveText(['Truck']);
  await expect(edit.getByTestId('total')).toContainText('1,000 PKR');
  await edit.getByTestId('change-vehicle').click();
  const dialog = page.locator('app-select-vehicle');
  await dialog.getByTestId('tile-Motorcycle').click();
  await expect(dialog).toHaveCount(0);
  await expect(edit.getByTestId('line-name')).toHaveText(['Motorcycle']);
  // The old "1,000 PKR" doesn't contain "100 PKR", so this can't pass before the total has
  // changed.
  await expect(edit.getByTestId('total')).toContainText('100 PKR');
  await edit.getByTestId('update').click();
  await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
  await expect(page).toHaveURL(/\/list-inquiry-vehicle$/);
  // A single expected text also means a single row: the correction replaced the invoice and added
  // none.
  await expect(list.getByTestId('row-total_amount')).toHaveText(['Rs. 100']);
});

/** The administrator raises the fee of a catalogue row through the maintenance endpoints. */
async function raiseFee(server: FeeServer, kind: 'animal' | 'vehicle', name: string, fee: number) {
  // Signs in separately as administrator, leaving the caller's context and page alone.
  const { api } = await apiAs(server, 'admin');
  const rows = (await (await api.post(`${server.apiUrl}/list${kind}.php`, { data: {} })).json()).data as Array<Record<string, unknown>>;
  const row = rows.find((r) => r[`${kind}_name`] === name)!;
  // The fields an edit has to send for each kind. An empty or absent one is filled with the row's
  // name, so a Bull without a species is sent with "Bull"; a gender of 0 becomes the text "0" and
  // is kept.
  const fields = kind === 'animal' ? ['animal_id', 'animal_name', 'specie', 'gender', 'animal_type'] : ['vehicle_id', 'vehicle_name', 'description', 'vehicle_type'];
  // The seeded rows have no species or description, which an edit must carry, and their vehicle
  // types are words where the form sends "0" or "1".
  const body = {
    ...Object.fromEntries(fields.map((field) => [field, String(row[field] ?? '') || name])),
    ...(kind === 'vehicle' ? { vehicle_type: '0' } : {}),
    fee: String(fee),
    id: row['id'],
  };
  const reply = await (await api.post(`${server.apiUrl}/edit${kind}.php`, { data: body })).json();
  // The whole reply is the failure message, so a refused edit shows its reason.
  expect(reply.status, JSON.stringify(reply)).toBe('success');
  await api.dispose();
}

test.describe('corrections after a price change', () => {
  test('an older animal invoice takes a new owner name at its stored fee; a changed quantity at the old fee is refused with the reason', async ({ page, server }) => {
    const { api, userId } = await apiAs(server, 'collector');
    await takeAnimalFee(api, server, userId, 'Asad Ali', 2);
    await api.dispose();
    // Must follow the capture: a fee of 1200 posted after the raise would no longer match the
    // catalogue.
    await raiseFee(server, 'animal', 'Bull', 1300);

    await signIn(page, server, 'admin');
    await openApp(page, server, '/inquiry-list');
    const list = page.locator('app-list');
    await rows(list).first().click();
    await list.getByTestId('inquiry-edit').click();
    const edit = page.locator('app-edit');
    // The stored 2 × 1200, not the 2,600 of the new price.
    await expect(edit.getByTestId('line-fee')).toHaveText('Rs. 2,400');

    // A changed quantity keeps the old unit fee on screen: refused, and the screen says why.
    await edit.getByTestId('line-plus').click();
    // 3 × 1200; at the new price it would be 3,900.
    await expect(edit.getByTestId('line-fee')).toHaveText('Rs. 3,600');
    await edit.getByTestId('update').click();
    await expect(toast(page, "Something Went Wrong Please Try Again (Animal line 1: the unit fee 1200 is not the catalogue's 1300)")).toBeVisible();
    // A refusal leaves the edit screen open with its entries, so the correction can go on from
    // there.
    await expect(page).toHaveURL(/\/inquiry-edit$/);

    // Back to the stored line, with a new owner name: stored.
    await edit.getByTestId('line-minus').click();
    await expect(edit.getByTestId('line-fee')).toHaveText('Rs. 2,400');
    await edit.getByTestId('edit-name').locator('input').fill('Asad Ali Khan');
    await edit.getByTestId('update').click();
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    await expect(list.getByTestId('row-trader_name')).toHaveText(['Asad Ali Khan']);
    await expect(list.getByTestId('row-total_amount')).toHaveText(['Rs. 2,400']);
  });

  test('an older parking invoice takes a new driver name at its stored fee', async ({ page, server }) => {
    const { api, userId } = await apiAs(server, 'collector');
    await takeParkingFee(api, server, userId, 'LES-1234');
    await api.dispose();
    // Raised after the capture, so the invoice keeps 1000 while the catalogue says 1100.
    await raiseFee(server, 'vehicle', 'Truck', 1100);

    await signIn(page, server, 'admin');
    await openApp(page, server, '/list-inquiry-vehicle');
    const list = page.locator('app-list-inquiry-vehicle');
    await rows(list).first().click();
    await list.getByTestId('inquiry-edit').click();
    const edit = page.locator('app-edit-inquiry-vehicle');
    await expect(edit.getByTestId('line-name')).toHaveText(['Truck']);
    await edit.getByTestId('edit-driver-name').locator('input').fill('Imran Qureshi');
    await edit.getByTestId('update').click();
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    await expect(list.getByTestId('row-driver_name')).toHaveText(['Imran Qureshi']);
    // A change of driver alone doesn't reprice the invoice to 1,100.
    await expect(list.getByTestId('row-total_amount')).toHaveText(['Rs. 1,000']);
  });
});

test('a collector who types the path of an edit screen is sent to the home menu', async ({ page, server }) => {
  await signIn(page, server, 'collector');
  // The app must be running first, because the paths below are changed inside it without a page
  // load.
  await openApp(page, server);
  for (const path of ['/inquiry-edit', '/edit-inquiry-vehicle']) {
    // `pushState` fires no `popstate` itself, so the event is sent by hand to make the router
    // notice the new path.
    await page.evaluate((target) => {
      history.pushState({}, '', target);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, path);
    // The address has already changed to the edit path when this runs, so only a real redirect
    // brings back /home.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-edit, app-edit-inquiry-vehicle')).toHaveCount(0);
  }
});
