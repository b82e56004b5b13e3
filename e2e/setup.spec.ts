/*
 * Drives the animal, market and vehicle catalogues in a real browser through Playwright, against
 * the server handed in by the fixtures. A test signs in, opens a list, works the add or edit form
 * through the small helpers at the top, and then checks what the screen shows and, for several
 * saves, what the request carried. The helpers look things up afresh on the visible page at every
 * use, so the tests wait for a URL and a settled screen before they touch a form. One test runs
 * offline instead and reads a SQLite file planted in the browser's store before the app opens. The
 * last one checks that a collector is sent home from setup paths.
 */
import type { Locator, Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { putDatabase } from './support/device-database';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { navigateInApp, openApp, signIn, waitForScreenSettled } from './support/session';

/**
 * The test id sits on the wrapping component, while text can only be filled into the native input
 * inside it. fill replaces the whole content, so an empty text clears the field; focus stays in
 * the field afterwards.
 */
const typeInto = (field: Locator, text: string) => field.locator('input').fill(text);
/**
 * The exact match compares the full text, so an alert that merely contains these words does not
 * count.
 */
const alertWith = (page: Page, text: string) => page.locator('ion-alert').getByText(text, { exact: true });
/**
 * Ionic keeps pages that were left in the DOM and marks them ion-page-hidden. Without the
 * exclusion, the rows of a list lying behind a form would be found and counted as well.
 */
const rows = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-testid=catalogue-row]');
/**
 * A locator is resolved at each use, not when it is created. A constant holding this one therefore
 * follows the visible page, and after a navigation it points into the new screen.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/**
 * Picks an option from a select whose choices open in a popover.
 */
async function choose(page: Page, field: string, option: string) {
  await screen(page).getByTestId(`field-${field}`).click();
  await page.locator('ion-popover').getByText(option, { exact: true }).click();
  // Waits for the popover to be gone, because fillAnimal calls this twice in a row: a popover
  // still closing could cover the next field or mix its options with the new ones.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A real JPEG drawn by the browser: a gradient of the given size. */
async function jpeg(page: Page, width: number, height: number, noisy = false): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of the test, so the sizes travel as
  // an argument. The result has to be serialisable, hence base64 text rather than bytes.
  const base64 = await page.evaluate(
    ({ width, height, noisy }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      if (noisy) {
        const pixels = context.createImageData(width, height);
        // Gives neighbouring bytes very different values, which JPEG compresses badly, so the file
        // gets large. The remainder keeps each value within 0 to 250: i = 1 gives 70, i = 2 gives
        // 140, i = 3 gives 210, and i = 4 gives 280 - 251 = 29.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) % 251;
        context.putImageData(pixels, 0, 0);
      } else {
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, '#8d6e63');
        gradient.addColorStop(1, '#ffcc80');
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
      }
      // Quality 1 is the highest and keeps the file big. A data URL has its base64 content after
      // the first comma, so the split drops the prefix that Buffer.from could not use.
      return canvas.toDataURL('image/jpeg', 1).split(',')[1]!;
    },
    { width, height, noisy },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Chooses a picture the way a user does: tap the picture, take "Gallery" in the action sheet, and
 * answer the browser's file dialog.
 */
async function pickPicture(page: Page, picture: Buffer) {
  await screen(page).getByTestId('catalogue-picture').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Options')).toBeVisible();
  // Deliberately not awaited here: listening has to begin before the click that opens the dialog,
  // otherwise the event could pass unnoticed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  // The file is handed over from memory, so nothing has to exist on disk.
  await (await chooser).setFiles({ name: 'calf.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The form shows the picture as a data URL once it has been read. A caller that submitted before
  // this point could post the animal without it.
  await expect(screen(page).locator('.picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

/**
 * Fills all fields except the picture, which the caller adds with pickPicture. Gender and type are
 * fixed to Male and Large, which the first test then expects in the request as '0' and '1'.
 */
async function fillAnimal(page: Page, animal: { id: string; name: string; specie: string; fee: string }) {
  const form = screen(page);
  await typeInto(form.getByTestId('field-animal_id'), animal.id);
  await typeInto(form.getByTestId('field-animal_name'), animal.name);
  await typeInto(form.getByTestId('field-specie'), animal.specie);
  await choose(page, 'gender', 'Male');
  await choose(page, 'animal_type', 'Large');
  await typeInto(form.getByTestId('field-fee'), animal.fee);
}

test.describe('animal catalogue maintenance', () => {
  test('adds an animal with a picture, edits its fee, the fee form shows it after "Reload", and deletes it', async ({ page, server }) => {
    await signIn(page, server, 'admin');
    // The fee screens start with no catalogue, so that their "Reload" is what fetches it.
    await page.route('**/api/getanimaldropdown.php', (route) => route.abort());
    await openApp(page, server, '/setup-view');
    await page.getByText('Animal', { exact: true }).click();
    await page.waitForURL(/\/animal-list$/);
    await waitForScreenSettled(page);
    await expect(rows(page).first()).toContainText('Animals ID 1');
    await expect(rows(page).first()).toContainText('Animal Fee 1,200');

    await screen(page).getByTestId('catalogue-add').click();
    await page.waitForURL(/\/animal-add$/);
    await waitForScreenSettled(page);
    const add = screen(page).getByTestId('catalogue-submit');
    await fillAnimal(page, { id: '501', name: 'Camel', specie: 'Camelus', fee: '1000' });
    await pickPicture(page, await jpeg(page, 64, 48));
    // Starts listening before the click, since a quick request could be over before a later wait
    // began. The same pattern precedes the other saves checked below.
    const created = page.waitForRequest((request) => request.url().endsWith('/api/createanimal.php'));
    await add.click();
    const body = (await created).postDataJSON();
    // Selects post codes instead of their labels, and typed numbers stay strings. toMatchObject
    // tolerates further keys, such as the picture checked on the next line.
    expect(body).toMatchObject({ animal_id: '501', animal_name: 'Camel', specie: 'Camelus', gender: '0', animal_type: '1', fee: '1000' });
    expect(body.animal_image).toMatch(/^\/9j\//); // base64 JPEG, no prefix

    await page.waitForURL(/\/animal-list$/);
    await waitForScreenSettled(page);
    const camel = rows(page).filter({ hasText: 'Camel' });
    await expect(camel).toContainText('Animals ID 501');
    // The fee typed as 1000 is shown with a thousands separator.
    await expect(camel).toContainText('Animal Fee 1,000');

    // The click selects the row, and the edit button then acts on the selected animal; the name
    // check on the edit form confirms that the right one was opened.
    await camel.click();
    await screen(page).getByTestId('catalogue-edit').click();
    await page.waitForURL(/\/animal-edit$/);
    await waitForScreenSettled(page);
    const edit = screen(page);
    // After saving, the picture comes from the server under a name of 32 hex digits, no longer as
    // the data URL that the add form showed.
    await expect(edit.locator('.picture')).toHaveAttribute('src', /\/api\/images\/p-[0-9a-f]{32}\.jpg$/);
    await expect(edit.getByTestId('field-animal_name').locator('input')).toHaveValue('Camel');
    // Each filled field keeps its label on screen above the value.
    for (const [field, label] of [['animal_name', 'Animal Name'], ['fee', 'Fee'], ['gender', 'Gender']] as const) {
      // Text fields and selects mark up their labels differently, so the selector accepts either
      // form. Playwright's CSS lookup also reaches into open shadow roots, and first() settles the
      // case where both match.
      await expect(edit.getByTestId(`field-${field}`).locator('.label-text, [part="label"]').first()).toHaveText(label);
      await expect(edit.getByTestId(`field-${field}`).locator('.label-text, [part="label"]').first()).toBeVisible();
    }
    const update = edit.getByTestId('catalogue-submit');
    await typeInto(edit.getByTestId('field-fee'), '');
    await expect(update).not.toHaveAttribute('disabled'); // the cleared value counts once the field loses focus
    await edit.getByTestId('field-fee').locator('input').blur();
    await expect(update).toHaveAttribute('disabled');
    await typeInto(edit.getByTestId('field-fee'), '1500');
    await edit.getByTestId('field-fee').locator('input').blur();
    await expect(update).not.toHaveAttribute('disabled');
    const edited = page.waitForRequest((request) => request.url().endsWith('/api/editanimal.php'));
    await edit.getByTestId('catalogue-submit').click();
    const editBody = (await edited).postDataJSON();
    expect(editBody).toMatchObject({ fee: '1500', animal_name: 'Camel' });
    // The record's id goes out as a number, unlike the typed fields, which are strings.
    expect(typeof editBody.id).toBe('number');
    // An unchanged picture is left out of the update. The tile check further down finds that the
    // animal still has its stored picture after this save.
    expect(editBody).not.toHaveProperty('animal_image');
    await page.waitForURL(/\/animal-list$/);
    await waitForScreenSettled(page);
    await expect(rows(page).filter({ hasText: 'Camel' })).toContainText('Animal Fee 1,500');

    // The fee form's tiles, after "Reload".
    await page.unroute('**/api/getanimaldropdown.php');
    await navigateInApp(page, '/entry-fee');
    await page.locator('app-entry-fee').getByTestId('open-party').click();
    const dialog = page.locator('app-owner-info');
    await dialog.getByTestId('trader-Buyer').click();
    await typeInto(dialog.getByTestId('owner-name'), 'Asad Ali');
    await dialog.getByTestId('dialog-next').click();
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await expect(dialog.getByTestId('tile-Camel')).toContainText('Rs. 1,500');
    await expect(dialog.getByTestId('tile-Camel').locator('img')).toHaveAttribute('src', /\/api\/images\/p-[0-9a-f]{32}\.jpg$/);
    // The dialog is closed and seen to be gone before moving on, so that it cannot lie over the
    // list.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await navigateInApp(page, '/animal-list');
    await rows(page).filter({ hasText: 'Camel' }).click();
    await screen(page).getByTestId('catalogue-delete').click();
    // This check retries until the deletion has gone through. The alert check below passes at once
    // if no alert is there, so it means something only after this wait.
    await expect(rows(page).filter({ hasText: 'Camel' })).toHaveCount(0);
    // Six rows remain, which shows that the deletion took nothing but the added animal.
    await expect(rows(page)).toHaveCount(6);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an animal with a transaction is not deleted; "ADD" waits for every field; a large picture is scaled to fit', async ({ page, server }) => {
    const { user } = await signIn(page, server, 'admin');
    // Books animal 1 into a cart directly through the API, which is quicker than driving the fee
    // screens. The sums agree with each other: one animal at 1200 gives item 1, subtotal 1200 and
    // total 1200.
    const cart = await page.request.post(`${server.apiUrl}/createcart.php`, {
      data: {
        owner: { type: '1', name: 'Rashid', cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: user.id, market_name: 1, local_trans_no: null },
        animal: [{ id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', quantity: 1 }],
      },
    });
    // If the cart were refused, the animal would have no transaction and the test would fail later
    // with a puzzling missing alert. This makes it fail at the cause.
    expect((await cart.json()).status).toBe('success');
    await openApp(page, server, '/animal-list');
    await rows(page).filter({ hasText: 'Bull' }).click();
    await screen(page).getByTestId('catalogue-delete').click();
    await expect(alertWith(page, 'Animal is associated with transaction !')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(rows(page).filter({ hasText: 'Bull' })).toHaveCount(1);

    await screen(page).getByTestId('catalogue-add').click();
    await page.waitForURL(/\/animal-add$/);
    await waitForScreenSettled(page);
    const add = screen(page).getByTestId('catalogue-submit');
    const form = screen(page);
    await expect(add).toHaveAttribute('disabled');
    await typeInto(form.getByTestId('field-animal_id'), '502');
    await typeInto(form.getByTestId('field-animal_name'), 'Yak');
    await typeInto(form.getByTestId('field-specie'), 'Bos grunniens');
    await choose(page, 'gender', 'Female');
    await choose(page, 'animal_type', 'Large');
    // Five of the six fields are set and the fee is missing, so the button has to stay disabled.
    await expect(add).toHaveAttribute('disabled');
    await typeInto(form.getByTestId('field-fee'), '700');
    // The button is enabled although no picture has been chosen: a picture is not among the things
    // it waits for.
    await expect(add).not.toHaveAttribute('disabled');
    // Emptying a field that was already filled must disable the button again; the value is put
    // back afterwards so that the form can be sent.
    await typeInto(form.getByTestId('field-specie'), '');
    await expect(add).toHaveAttribute('disabled');
    await typeInto(form.getByTestId('field-specie'), 'Bos grunniens');

    const large = await jpeg(page, 2400, 2400, true);
    // Proves that the source really exceeds 1 MiB (1,048,576 bytes). With a smaller picture the
    // size check below would pass without any scaling.
    expect(large.length).toBeGreaterThan(1_048_576);
    await pickPicture(page, large);
    const created = page.waitForRequest((request) => request.url().endsWith('/api/createanimal.php'));
    await add.click();
    const sent = Buffer.from((await created).postDataJSON().animal_image, 'base64');
    // The limit is measured on the decoded bytes. As base64, 1,000,000 bytes would be 1,333,336
    // characters, so comparing the text length would give a different answer.
    expect(sent.length).toBeLessThanOrEqual(1_000_000);
    // These are the bytes a JPEG begins with, so the scaled picture is still a JPEG.
    expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await page.waitForURL(/\/animal-list$/);
    await expect(rows(page).filter({ hasText: 'Yak' })).toHaveCount(1);
  });
});

test.describe('market maintenance', () => {
  test('"ADD" waits for all four fields; a duplicate name is refused and the form keeps its values', async ({ page, server }) => {
    await signIn(page, server, 'admin');
    await openApp(page, server, '/market-list');
    await expect(rows(page).first()).toContainText('Market ID 101');
    await screen(page).getByTestId('catalogue-add').click();
    await page.waitForURL(/\/market-add$/);
    await waitForScreenSettled(page);
    const form = screen(page);
    const add = form.getByTestId('catalogue-submit');
    await typeInto(form.getByTestId('field-market_id'), '109');
    // An existing market's name in lower case, so the refusal below also shows that the comparison
    // ignores case.
    await typeInto(form.getByTestId('field-market_name'), 'riverside cattle market');
    await typeInto(form.getByTestId('field-address'), 'Canal Road');
    // Three of the four fields are filled at this point, and the button must still wait for the
    // contact details.
    await expect(add).toHaveAttribute('disabled');
    await typeInto(form.getByTestId('field-contact_details'), '042-1234567');
    await expect(add).not.toHaveAttribute('disabled');
    await add.click();
    await expect(alertWith(page, 'Market name already exists !')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    // Read after the alert has been dismissed: the refusal must neither clear the form nor leave
    // it, so the user can correct the name alone.
    await expect(form.getByTestId('field-market_name').locator('input')).toHaveValue('riverside cattle market');
    expect(page.url()).toMatch(/\/market-add$/);
  });
});

test.describe('vehicle maintenance', () => {
  test('a seeded vehicle opens complete; Enter saves the text just typed; back on the list the row is still selected with its new values', async ({ page, server }) => {
    await signIn(page, server, 'admin');
    await openApp(page, server, '/list-vehicle');
    // Found by its name, which the edit leaves alone, so the same locator still finds the row
    // after the description has changed.
    const truck = rows(page).filter({ hasText: 'Vehicle Name Truck' });
    await truck.click();
    await screen(page).getByTestId('catalogue-edit').click();
    await page.waitForURL(/\/edit-vehicle$/);
    await waitForScreenSettled(page);
    const form = screen(page);
    const update = form.getByTestId('catalogue-submit');
    // A stored vehicle has to satisfy the form as loaded, with nothing typed and no message about
    // what is missing.
    await expect(update).not.toHaveAttribute('disabled');
    await expect(form.getByTestId('catalogue-held-back')).toHaveCount(0);
    await expect(form.getByTestId('field-vehicle_type')).toContainText('Visitor');

    const description = form.getByTestId('field-description').locator('input');
    await description.fill('Cattle truck, two decks');
    const edited = page.waitForRequest((request) => request.url().endsWith('/api/editvehicle.php'));
    // Enter is pressed while the field still has focus. A form that took over values only on
    // leaving the field would post the old description here.
    await description.press('Enter');
    expect((await edited).postDataJSON()).toMatchObject({ vehicle_name: 'Truck', description: 'Cattle truck, two decks', vehicle_type: '0' });

    await page.waitForURL(/\/list-vehicle$/);
    await waitForScreenSettled(page);
    await expect(truck).toContainText('Description Cattle truck, two decks');
    // The edit button is clicked next without touching a row, so it depends on this selection
    // having survived the round trip.
    await expect(truck).toHaveAttribute('aria-selected', 'true');
    await screen(page).getByTestId('catalogue-edit').click();
    await page.waitForURL(/\/edit-vehicle$/);
    await waitForScreenSettled(page);
    await expect(screen(page).getByTestId('field-description').locator('input')).toHaveValue('Cattle truck, two decks');

    // A cleared field and Enter: nothing is sent, and the form says why.
    const again = screen(page);
    let sent = 0;
    // Attached after the first save, so that request is not counted. The right side of && runs
    // only for a matching URL, which makes this a counter of update requests.
    page.on('request', (request) => request.url().endsWith('/api/editvehicle.php') && sent++);
    await again.getByTestId('field-description').locator('input').fill('');
    await again.getByTestId('field-description').locator('input').press('Enter');
    // Waiting for the message gives the form time to react to Enter. The counter below is read
    // just once, so reading it earlier could miss a request.
    await expect(again.getByTestId('catalogue-held-back')).toHaveText('UPDATE waits for: Description is empty');
    await expect(again.getByTestId('catalogue-submit')).toHaveAttribute('disabled');
    expect(sent).toBe(0);
    expect(page.url()).toMatch(/\/edit-vehicle$/);
    await expectAccessible(page, 'the vehicle edit form saying what holds UPDATE back');
  });
});

test.describe('vehicle list while offline', () => {
  test('shows the device rows without a request or loader, and they are still there after a reload', async ({ page, server }) => {
    await signIn(page, server, 'admin');
    // The device table's rows come from outside the app: a database file put where the browser keeps it.
    const SQL = await initSqlJs();
    const file = new SQL.Database();
    // Only the vehicle table is created. The other tables found at the end of the test must
    // therefore have been added by the app.
    file.run('CREATE TABLE vehicle (id INTEGER PRIMARY KEY, vehicle_name varchar(255), fee INT, basic_price INT, vehicle_registration varchar(255), vehicle_image varchar(255), vehicle_type varchar(255))');
    // Columns that are not named here stay NULL, so the list has to cope with a row that has just
    // a name and a fee.
    file.run("INSERT INTO vehicle (id, vehicle_name, fee) VALUES (1, 'Donkey Cart', 50)");
    const bytes = [...file.export()];
    // Planted before the app is opened, so that the app meets the file on its first start.
    await putDatabase(page, bytes);

    // The phone has the app's files on board: while the network is off, they still load (the
    // test fetches them outside the browser); only the fee server is out of reach.
    await page.route(
      (url) => !url.pathname.startsWith('/api/'),
      async (route) => route.fulfill({ response: await route.fetch() }),
    );
    // Collected over both rounds and never emptied, so the check in the second round covers the
    // first one too.
    const lists: string[] = [];
    page.on('request', (request) => request.url().endsWith('/api/listvehicle.php') && lists.push(request.url()));
    // The database is not planted again for the second round, so its row must come from what the
    // browser kept. The round's name appears in the failure message.
    for (const round of ['first start', 'after a reload']) {
      await openApp(page, server);
      // The app is opened while online and loses the network afterwards.
      await page.context().setOffline(true);
      await page.waitForTimeout(500); // the connectivity filter
      await page.evaluate(() => {
        const seen = window as unknown as { loadersShown: number };
        // Kept on window because the observer lives in the page and a later evaluate has to read
        // the count. It starts from zero in each round.
        seen.loadersShown = 0;
        // Records loaders as they are added. Looking for one at the end would miss a loader that
        // came and went, so this is installed before the navigation.
        new MutationObserver((changes) => {
          for (const change of changes) {
            change.addedNodes.forEach((node) => node.nodeName === 'ION-LOADING' && seen.loadersShown++);
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await navigateInApp(page, '/list-vehicle');
      await expect(screen(page).getByTestId('device-row'), round).toHaveCount(1);
      await expect(screen(page).getByTestId('device-row')).toContainText('Vehicle Name Donkey Cart');
      await expect(screen(page).getByTestId('device-row')).toContainText('Vehicle Fee 50');
      // Rows from the device have a test id of their own, and no ordinary catalogue row may appear
      // beside them.
      await expect(rows(page)).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { loadersShown: number }).loadersShown)).toBe(0);
      expect(lists, round).toEqual([]);
      await page.context().setOffline(false);
    }

    // What the app saved: its own tables beside the row it was given, in the browser's store.
    const saved = await page.evaluate(
      () =>
        new Promise<number[]>((resolve, reject) => {
          // Has no upgrade handler, so it relies on the store having been created already.
          const open = indexedDB.open('sqlite-files', 1);
          open.onsuccess = () => {
            const read = open.result.transaction('files').objectStore('files').get('cattle_market.db');
            // Copied into plain numbers to get back from the page to the test, where they become
            // bytes again.
            read.onsuccess = () => resolve([...(read.result as Uint8Array)]);
            read.onerror = () => reject(read.error);
          };
        }),
    );
    const stored = new SQL.Database(new Uint8Array(saved));
    // exec returns one result per statement, with rows as arrays; flat turns the one-column rows
    // into a plain list of names. The comparison is for equality, so an extra table would fail it
    // too.
    expect(stored.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0]!.values.flat()).toEqual([
      'animals', 'company', 'market', 'setAsideCarts', 'transactionAnimalNew', 'transactionVehicles', 'users', 'vehicle',
    ]);
    // The planted row is still there exactly once, neither lost nor doubled by the app's own
    // tables and the second start.
    expect(stored.exec('SELECT vehicle_name FROM vehicle')[0]!.values).toEqual([['Donkey Cart']]);
  });
});

test('a collector typing a setup path lands on the home menu', async ({ page, server }) => {
  await signIn(page, server, 'collector');
  // One path from each catalogue, and between them a list, an add form and an edit form. goto
  // loads the page anew, as a typed address does.
  for (const path of ['/animal-list', '/market-add', '/edit-vehicle']) {
    await page.goto(`${server.url}${path}`);
    await page.waitForURL(/\/home$/);
  }
});
