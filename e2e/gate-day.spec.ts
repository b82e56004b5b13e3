/*
 * Drives the fee app in a browser while something changes behind its back: a price edited on the
 * server, a reply lost on the way, a server that cannot be reached. Tests of saving fill a cart
 * through the screens, cause the disturbance, then save, and compare what the app says with the
 * rows the server holds. The order matters: the cart must be filled before the catalogue is
 * edited, and the lost reply must be arranged before the save is clicked. Expected prices are
 * computed from the catalogue or from the captured reply, so no fee is written into the tests.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { choosePreviewPrinter, previewLog } from './support/printouts';
import { enterOwner, toast } from './support/screens';
import { DEMO_USERS, fillLogin, openApp, signIn } from './support/session';

/** The catalogue rows the server lists now. */
async function catalogue(page: Page, server: FeeServer, kind: 'animal' | 'vehicle'): Promise<Array<Record<string, unknown>>> {
  // Callers read the catalogue before any edit, so the fees returned are the old prices from which
  // the new ones are worked out.
  const endpoint = kind === 'animal' ? 'getanimaldropdown.php' : 'getvehicledropdown.php';
  return (await (await page.request.get(`${server.apiUrl}/${endpoint}`)).json()).data;
}

/** A supervisor on another phone: signed in through the API, in a request context of its own. */
async function supervisor(request: APIRequestContext, server: FeeServer) {
  // The login needs a market, so the first one the server lists is used instead of a fixed name.
  const markets = (await (await request.post(`${server.apiUrl}/getmarketdropdown.php`, { data: {} })).json()).data;
  const reply = await (await request.post(`${server.apiUrl}/login.php`, { data: { ...DEMO_USERS.admin, market_id: markets[0] } })).json();
  // A failed login stops the test here, before an edit could fail for a less obvious reason.
  expect(reply.status).toBe('success');
  return {
    async call(endpoint: string, data: object) {
      const answer = await (await request.post(`${server.apiUrl}/${endpoint}`, { data })).json();
      // The whole answer is passed as the message, so a refused edit shows the server's own
      // explanation in the test report.
      expect(answer.status, JSON.stringify(answer)).toBe('success');
    },
  };
}

/** The transactions the server holds for `userId` under the party's name. */
async function stored(page: Page, server: FeeServer, kind: 'animal' | 'parking', userId: number | string, name: string) {
  const endpoint = kind === 'animal' ? 'transaction_inquiry.php' : 'transaction_inquiry_parking.php';
  const reply = await (await page.request.post(`${server.apiUrl}/${endpoint}`, { data: { user_id: userId } })).json();
  // Any status other than success counts as no rows, so callers can compare with an empty list
  // directly.
  const rows: Array<Record<string, unknown>> = reply.status === 'success' ? reply.data : [];
  // The match is exact, and each test uses a party name of its own, so rows stored under other
  // names do not disturb the count.
  return rows.filter((row) => (kind === 'animal' ? row['trader_name'] : row['driver_name']) === name);
}

const alert = (page: Page) => page.locator('ion-alert');

test.describe('prices that follow the catalogue', () => {
  test('a Bull raised and a Goat removed while the entry form is open: the refused save puts the cart at the new prices and says so, the next Save stores it, the tiles show the new price', async ({
    page,
    server,
    request,
  }) => {
    const { user } = await signIn(page, server, 'collector');
    const animals = await catalogue(page, server, 'animal');
    const bull = animals.find((row) => row['animal_name'] === 'Bull')!;
    const goat = animals.find((row) => row['animal_name'] === 'Goat')!;
    // The new price is derived from the current one, so it differs whatever the catalogue holds.
    // For example, a fee of 500 becomes 600, and two Bulls then cost 1,200. Number() keeps the
    // plus from joining text if the fee arrives as a string.
    const raised = Number(bull['fee']) + 100;
    await openApp(page, server, '/entry-fee');
    const form = page.locator('app-entry-fee');
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Price Follower' }, 'Bull');
    // A quantity of two tells the line total from the unit price, and lets the test check later
    // that repricing keeps the quantity.
    await form.getByTestId('line-plus').click();
    await form.getByTestId('add-lines').click();
    await page.locator('app-select-animal').getByTestId('tile-Goat').click();
    await expect(form.getByTestId('line-fee')).toHaveText([`Rs. ${(2 * Number(bull['fee'])).toLocaleString('en-US')}`, `Rs. ${goat['fee']}`]);

    // Meanwhile, on the supervisor's phone.
    const admin = await supervisor(request, server);
    // Both lines are already in the cart at the old prices. Were these edits made before the form
    // was opened, the cart could start with the new prices and the save would have nothing to
    // refuse.
    await admin.call('editanimal.php', { id: bull['id'], animal_id: String(bull['id']), animal_name: 'Bull', specie: 'Bos', gender: '0', animal_type: '1', fee: raised });
    await admin.call('deleteanimal.php', { id: goat['id'] });

    await form.getByTestId('save').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Prices Changed');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      `Prices have changed: Bull is now Rs. ${raised.toLocaleString('en-US')}. Goat is no longer in the catalogue. Check the total and save again.`,
    );
    await expectAccessible(page, 'the prices changed alert');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The cart at the new price, the quantity kept; nothing was stored and no generic toast came.
    await expect(form.getByTestId('line-name')).toHaveText(['Bull (M)']);
    await expect(form.getByTestId('line-quantity').locator('input')).toHaveValue('2');
    await expect(form.getByTestId('total')).toContainText(`Rs. ${(2 * raised).toLocaleString('en-US')} PKR`);
    await expect(page.locator('ion-toast').filter({ hasText: 'Something Went Wrong' })).toHaveCount(0);
    // The refusal must cover the whole cart: the Bull line is not stored alone just because only
    // the Goat is gone.
    expect(await stored(page, server, 'animal', user.id, 'Price Follower')).toEqual([]);

    // The catalogue on the phone follows: the tile shows the new price, the Goat is gone.
    await form.getByTestId('add-lines').click();
    const dialog = page.locator('app-select-animal');
    await expect(dialog.getByTestId('tile-Bull')).toContainText(`Rs. ${raised.toLocaleString('en-US')}`);
    await expect(dialog.getByTestId('tile-Goat')).toHaveCount(0);
    // The dialog is closed without picking a tile, so the cart goes into the second save exactly
    // as the refusal left it.
    await dialog.getByTestId('dialog-close').click();
    await expect(dialog).toHaveCount(0);

    await form.getByTestId('save').click();
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    await expect(page.locator('app-owner-info')).toBeVisible();
    // The list must hold exactly one row, so a second transaction for this party would fail the
    // test as surely as a wrong total.
    expect(await stored(page, server, 'animal', user.id, 'Price Follower')).toEqual([expect.objectContaining({ total_amount: 2 * raised })]);
  });

  test('a Truck raised while the parking form is open: the same on the parking form', async ({ page, server, request }) => {
    const { user } = await signIn(page, server, 'collector');
    const truck = (await catalogue(page, server, 'vehicle')).find((row) => row['vehicle_name'] === 'Truck')!;
    // One Truck is parked, so the raised fee is at once the line fee, the expected total and the
    // price named in the alert.
    const raised = Number(truck['fee']) + 250;
    await openApp(page, server, '/entry-fee-vehicle');
    const form = page.locator('app-entry-fee-vehicle');
    await form.getByTestId('open-party').click();
    const driver = page.locator('app-vehicle-info');
    await driver.getByTestId('driver-name').locator('input').fill('Karim Follows');
    await driver.getByTestId('driver-reg').locator('input').fill('LES-4242');
    await driver.getByTestId('dialog-next').click();
    await driver.getByTestId('tile-Truck').click();
    // Picking the tile ends the dialog. Waiting until it is gone ensures the price is raised only
    // after the Truck was chosen.
    await expect(driver).toHaveCount(0);

    const admin = await supervisor(request, server);
    await admin.call('editvehicle.php', { id: truck['id'], vehicle_id: String(truck['id']), vehicle_name: 'Truck', description: 'Goods truck bringing cattle', vehicle_type: '1', fee: raised });

    await form.getByTestId('save').click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      `Prices have changed: Truck is now Rs. ${raised.toLocaleString('en-US')}. Check the total and save again.`,
    );
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(form.getByTestId('line-fee')).toHaveText([`Rs. ${raised.toLocaleString('en-US')}`]);
    await form.getByTestId('save').click();
    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    expect(await stored(page, server, 'parking', user.id, 'Karim Follows')).toEqual([expect.objectContaining({ total_amount: raised })]);
  });
});

test.describe('a cart changed after a lost reply', () => {
  /** The next post of `endpoint` reaches the server, but its reply is lost on the way back. */
  async function loseNextReply(page: Page, endpoint: string) {
    let stored: Record<string, any> | undefined;
    // The handler runs for one request only, so a later post to the same endpoint gets its real
    // reply.
    await page.route(`**/api/${endpoint}`, async (route) => {
      // The request is really sent and its reply read before the abort. Aborting straight away
      // would leave the server without the transaction, which is a different case from a lost
      // reply.
      const response = await route.fetch();
      stored = await response.json();
      await route.abort('internetdisconnected');
    }, { times: 1 });
    // A function is returned because the reply does not exist yet when the route is set up; until
    // the post has happened it gives undefined.
    return () => stored;
  }

  test('"Save Changes" replaces what the lost post stored, and the receipt carries its reference', async ({ page, server }) => {
    const { user } = await signIn(page, server, 'collector');
    await choosePreviewPrinter(page);
    const goat = (await catalogue(page, server, 'animal')).find((row) => row['animal_name'] === 'Goat')!;
    await openApp(page, server, '/entry-fee');
    const form = page.locator('app-entry-fee');
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Buyer', name: 'Lost Reply' }, 'Bull');
    const firstReply = await loseNextReply(page, 'createcart.php');

    await form.getByTestId('save-print').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('No Internet!!');
    await expect(alert(page).locator('button')).toHaveText(['Ok', 'Save Offline'], { ignoreCase: true });
    // Ok leaves the cart on the form for further changes, while Save Offline is the path of the
    // next test.
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The alert follows the abort, and the reply was kept before the abort, so it is certain to be
    // there by now.
    const earlier = firstReply()!.owner[0];
    expect(earlier.trans_ref).toMatch(/^AN\d+-\d{6}$/);

    // The owner adds a goat; the changed cart goes with the same client_ref.
    await form.getByTestId('add-lines').click();
    await page.locator('app-select-animal').getByTestId('tile-Goat').click();
    // The expected total is the stored one plus one Goat: 500 and 80 would give 580.
    const total = Number(earlier.total) + Number(goat['fee']);
    await form.getByTestId('save-print').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Saved Earlier');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      `This cart reached the server as ${earlier.trans_ref} (Rs. ${Number(earlier.total).toLocaleString('en-US')}) before it was changed. Save the changes to ${earlier.trans_ref}?`,
    );
    await expect(alert(page).locator('button')).toHaveText(['Cancel', 'Save Changes'], { ignoreCase: true });
    await expectAccessible(page, 'the saved earlier question');
    await alert(page).getByRole('button', { name: 'Save Changes' }).click();

    await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
    await expect(page.locator('app-owner-info')).toBeVisible();
    const [receipt] = await previewLog(page);
    // The line break after the reference makes the match end there, so a longer reference that
    // merely starts the same way does not pass.
    expect(receipt).toContain(`Transaction ID : ${earlier.trans_ref}\n`);
    // The Goat was added after the lost post, so a receipt printed for the first attempt could not
    // contain it.
    expect(receipt).toContain('Goat');
    // One transaction: the one first stored, now with both lines.
    expect(await stored(page, server, 'animal', user.id, 'Lost Reply')).toEqual([
      expect.objectContaining({ reference: earlier.trans_ref, total_amount: total }),
    ]);
  });

  test('kept offline after the lost reply, the upload replaces what the lost post stored', async ({ page, server }) => {
    const { user } = await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee');
    const form = page.locator('app-entry-fee');
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Kept Offline' }, 'Bull');
    await form.getByTestId('line-plus').click();
    const firstReply = await loseNextReply(page, 'createcart.php');
    await form.getByTestId('save').click();
    await alert(page).getByRole('button', { name: 'Save Offline' }).click();
    await expect(toast(page, 'Saved Offline')).toBeVisible();
    const earlier = firstReply()!.owner[0];

    // The upload at the next start replaces the lost post's transaction instead of being refused for ever.
    const uploaded = page.waitForEvent('console', (message) => message.text() === 'upload => done');
    // The wait for the console message is started before the reload and awaited after it, because
    // a message sent during loading would otherwise be missed.
    await page.reload();
    await uploaded;
    await expect(page.locator('app-home').getByTestId('waiting-upload')).toHaveCount(0);
    await expect(toast(page, '1 cart uploaded')).toBeVisible();
    const rows = await stored(page, server, 'animal', user.id, 'Kept Offline');
    // A single row with the reference from the lost reply shows that the upload took over that
    // transaction and did not add a second. The offline reference has the form 7-ABCD-3.
    expect(rows).toEqual([expect.objectContaining({ reference: earlier.trans_ref, offline_ref: expect.stringMatching(/^\d+-[A-Z]{4}-\d+$/) })]);
  });
});

test.describe('the server choice', () => {
  test('Darvel that does not answer is named on the login screen; "Change Server" leads back, and Demo signs in', async ({ page, server, contentPolicy }) => {
    // The live server of this build is out of reach (from a page of the demo server, its content policy refuses it too).
    await page.route('https://fees.darvel.example/**', (route) => route.abort('namenotresolved'));
    // The route is in place before the first page load, so no request can slip through to the live
    // server.
    await page.goto(`${server.url}/`);
    await page.locator('app-intro ion-button', { hasText: 'Skip' }).click();
    await page.locator('app-domain ion-item', { hasText: 'Darvel' }).click();
    const login = page.locator('app-login');
    await expect(login.getByTestId('server-unreachable')).toHaveText(
      'Cannot reach Darvel (https://fees.darvel.example/api): check the connection or choose another server',
    );
    await expect(login.locator('ion-select')).toHaveCount(0);
    await expectAccessible(page, 'the login screen of a server out of reach');
    const refused = contentPolicy.take();
    expect(refused.length).toBeGreaterThan(0);
    // The filter keeps refusals that do not mention the unreachable server. Comparing them with an
    // empty list prints any unexpected one in full.
    expect(refused.filter((text) => !text.includes('fees.darvel.example'))).toEqual([]);

    await login.getByTestId('change-server').click();
    await page.locator('app-domain ion-item', { hasText: 'Demo' }).click();
    // The title is checked first: while the server list is still showing, the absence of the
    // warning below would prove nothing about the new login screen.
    await expect(page.locator('app-login ion-toolbar ion-title')).toHaveText('Demo');
    await expect(login.getByTestId('server-unreachable')).toHaveCount(0);
    await fillLogin(page, DEMO_USERS.collector.user_id, DEMO_USERS.collector.password);
    await login.locator('ion-button', { hasText: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
