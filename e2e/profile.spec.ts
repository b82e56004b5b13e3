/*
 * These tests drive the profile screen in a browser: profile name, sign-in name, password, login
 * factor and PIN. What the screen reports is then checked from another side, by a reload, a fresh
 * sign-in, localStorage or the stored database opened with sql.js. A separate test puts a database
 * with one queued cart on the device and loses the server's first reply, to prove that a repeated
 * upload makes no second transaction. The server session comes from signIn, which runs before
 * openApp, and the profile helpers expect the screen named in their locators to be showing
 * already.
 */
import { Locator, Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { putDatabase, storedDatabase } from './support/device-database';
import { expect, test } from './support/fixtures';
import { toast } from './support/screens';
import { DEMO_USERS, fillLogin, openApp, pressBack, signIn, waitForScreenSettled } from './support/session';

const profileScreen = (page: Page) => page.locator('app-profile');
const loginScreen = (page: Page) => page.locator('app-login');
/**
 * With exact matching the whole text of the element has to agree, so a longer or differently
 * worded message does not pass.
 */
const alertWith = (page: Page, text: string) => page.locator('ion-alert').getByText(text, { exact: true });
/**
 * The ion-input element only wraps the native input, so the text goes to the inner one. fill
 * replaces what was there, so a second call on the same field needs no clearing first.
 */
const typeInto = (field: Locator, text: string) => field.locator('input').fill(text);

/**
 * A string given as hasText matches as a substring and ignores case, so 'edit' finds the segment
 * however its label is capitalised.
 */
async function segment(page: Page, label: string) {
  await profileScreen(page).locator('ion-segment-button', { hasText: label }).click();
}

/**
 * Needs the home screen to be showing, since it goes through the button in its header. It waits
 * for the screen to settle so that the next step does not act in the middle of the transition.
 */
async function openProfile(page: Page) {
  await page.locator('app-home app-header [aria-label="Profile"]').click();
  await expect(page).toHaveURL(/\/profile$/);
  await waitForScreenSettled(page);
}

/** Every field of the section holds a value, and each one's label is on screen above it. */
async function expectLabelsShown(screen: Locator, labels: string[]) {
  // The exact count comes first: with it, the loop below covers all fields of the section, and an
  // extra or missing field fails at once.
  const fields = screen.locator('section ion-input');
  await expect(fields).toHaveCount(labels.length);
  for (let at = 0; at < labels.length; at++) {
    await expect(fields.nth(at).locator('input')).not.toHaveValue('');
    await expect(fields.nth(at).locator('.label-text')).toHaveText(labels[at]!);
    await expect(fields.nth(at).locator('.label-text')).toBeVisible();
  }
}

/**
 * Starts on the profile screen and ends on a settled login screen. The footer button only raises a
 * question; the sign-out follows from its "Exit" button.
 */
async function signOutFromProfile(page: Page) {
  await profileScreen(page).locator('ion-footer ion-button', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Exit' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await waitForScreenSettled(page);
}

test.describe('profile', () => {
  test('shows the server\'s names, updates the profile name, changes the password, and the new one signs in', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await openProfile(page);
    const screen = profileScreen(page);
    await expect(screen.getByTestId('profile-username')).toHaveText('User ID (used to sign in) : collector');
    const profileName = screen.getByTestId('profile-profilename');
    await expect(profileName).toHaveText('Profile Name : Gate Collector');

    await segment(page, 'edit');
    await typeInto(screen.locator('ion-input[placeholder="Profile Name"]'), 'north gate clerk');
    // Only the profile name was typed, so this also proves that the sign-in name came filled in by
    // the screen itself.
    await expectLabelsShown(screen, ['User ID (used to sign in)', 'Profile Name']);
    // The sign-in name stays as it was: no question, straight to the save.
    await screen.locator('ion-button', { hasText: 'Update' }).click();
    await expect(toast(page, 'Profile updated successfully')).toBeVisible();
    await expect(screen.getByTestId('segment-profile')).toBeVisible();
    // The name was typed as 'north gate clerk'; the profile shows it with each word capitalised.
    await expect(profileName).toHaveText('Profile Name : North Gate Clerk');

    await segment(page, 'Password');
    const oldField = screen.locator('ion-input[placeholder="Old Password"]');
    await expect(oldField.locator('input')).toHaveAttribute('type', 'password');
    await oldField.getByRole('button', { name: 'Show or hide the old password' }).click();
    await expect(oldField.locator('input')).toHaveAttribute('type', 'text');
    // The wrong old password goes first, to show that the refusal leaves the account as it was and
    // the form ready for another try.
    await typeInto(oldField, 'not-the-password');
    await typeInto(screen.locator('ion-input[placeholder="New Password"]'), 'fresh-pass-2026');
    await expectLabelsShown(screen, ['Old Password', 'New Password']);
    await screen.locator('ion-button', { hasText: 'Change Password' }).click();
    await expect(alertWith(page, 'Password is not change!!! (The old password is not correct)')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    // The alert lies over the form, so typing goes on only once it has gone.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Only the old password is typed again. The new one must still be in its field from the
    // refused attempt, because the later sign-in uses it.
    await typeInto(oldField, DEMO_USERS.collector.password);
    await screen.locator('ion-button', { hasText: 'Change Password' }).click();
    await expect(toast(page, 'Password changed; other sessions have been ended')).toBeVisible();
    await expect(screen.getByTestId('segment-profile')).toBeVisible();

    // The server keeps the new profile name.
    await page.reload();
    // The reloaded app comes up at home, so the profile has to be opened again, this time with
    // nothing left over in the page's memory.
    await page.waitForURL(/\/home$/);
    await waitForScreenSettled(page);
    await openProfile(page);
    await expect(profileScreen(page).getByTestId('profile-profilename')).toHaveText('Profile Name : North Gate Clerk');

    await signOutFromProfile(page);
    // The old password is tried before the new one: a change that merely added a second valid
    // password would fail here.
    await fillLogin(page, 'collector', DEMO_USERS.collector.password);
    await loginScreen(page).locator('ion-button', { hasText: 'Sign In' }).click();
    await expect(alertWith(page, 'User Id Or Password Incorrect !')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await fillLogin(page, 'collector', 'fresh-pass-2026');
    await loginScreen(page).locator('ion-button', { hasText: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a new sign-in name is asked about first, shown as stored, and is then the one that signs in', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await openProfile(page);
    const screen = profileScreen(page);
    await segment(page, 'edit');
    const nameField = screen.getByTestId('edit-username');
    await typeInto(nameField, 'bilal.ahmed');
    await screen.locator('ion-button', { hasText: 'Update' }).click();
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-message')).toHaveText('From now on you sign in as bilal.ahmed');
    // Cancelling must leave the edit segment open with the typed name in it; the second "Update"
    // below relies on that, as nothing is typed again.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen.getByTestId('segment-edit')).toBeVisible();

    await screen.locator('ion-button', { hasText: 'Update' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Change' }).click();
    await expect(toast(page, 'Profile updated successfully')).toBeVisible();
    await expect(screen.getByTestId('profile-username')).toHaveText('User ID (used to sign in) : bilal.ahmed');

    await signOutFromProfile(page);
    // The password is the unchanged one, so the sign-in turns on the new name alone.
    await fillLogin(page, 'bilal.ahmed', DEMO_USERS.collector.password);
    await loginScreen(page).locator('ion-button', { hasText: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"Image" as the login factor makes the next login screen ask for the photo', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await openProfile(page);
    const screen = profileScreen(page);
    await screen.locator('ion-radio', { hasText: 'Image' }).click();
    await expect(screen.getByTestId('unselect')).toBeVisible();
    // This read is made once and does not retry, so the wait for the "unselect" control above has
    // to come before it.
    expect(await page.evaluate(() => localStorage.getItem('loginOption'))).toBe('img');

    // The phone's back button leads home; the profile opened again shows the stored choice.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await waitForScreenSettled(page);
    await openProfile(page);
    // The choice is held in the value property of the custom element, not in an attribute, so the
    // property is what gets compared.
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', 'img');

    await signOutFromProfile(page);
    await expect(loginScreen(page).getByRole('button', { name: 'Take photo' })).toBeVisible();
    // Name and password are both right, yet no photo has been taken, so the login must stop with
    // the toast and stay where it is.
    await fillLogin(page, 'collector', DEMO_USERS.collector.password);
    await loginScreen(page).locator('ion-button', { hasText: 'Sign In' }).click();
    await expect(toast(page, 'Please Verify Finger Print Or Image')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('on a phone 390 px wide every segment label is shown whole', async ({ page, server }) => {
    // The size is set before the app opens, so the segments are laid out for the narrow screen
    // from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await openProfile(page);
    const labels = profileScreen(page).locator('ion-segment-button ion-label');
    await expect(labels).toHaveText(['User Info', 'edit', 'Password', 'PIN'], { ignoreCase: true });
    for (const label of await labels.all()) {
      // Text that is cut off makes scrollWidth larger than clientWidth. One pixel is allowed for
      // rounding: 81 against 80 passes, 82 against 80 counts as cut.
      const cut = await label.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
      // The second argument is the message of a failure, so the report names the label that was
      // cut.
      expect(cut, await label.innerText()).toBe(false);
    }
  });

  test('"Set PIN" stores the PIN as a hash: "Pin Code Updated", and the stored database holds no digits of it', async ({ page, server }) => {
    const { user } = await signIn(page, server, 'collector');
    await openApp(page, server);
    await openProfile(page);
    await segment(page, 'PIN');
    const screen = profileScreen(page);
    const field = screen.locator('ion-input[placeholder="Code"]');
    await expect(field.locator('input')).toHaveAttribute('inputmode', 'numeric');

    // Three digits are one short of the minimum; the eight digits used afterwards are the longest
    // PIN the message allows.
    await typeInto(field, '123');
    await screen.locator('ion-button', { hasText: 'Set PIN' }).click();
    await expect(toast(page, 'PIN must be 4 to 8 digits')).toBeVisible();

    await typeInto(field, '60418273');
    await screen.locator('ion-button', { hasText: 'Set PIN' }).click();
    // Waiting for this toast keeps the database from being read before the PIN has been saved.
    await expect(toast(page, 'Pin Code Updated')).toBeVisible();
    await expect(field.locator('input')).toHaveValue('');

    const bytes = await storedDatabase(page);
    expect(bytes).not.toBeNull();
    // Each byte becomes one character, so digits written as plain text would be found anywhere in
    // the file, not just in the users table.
    const text = String.fromCharCode(...bytes!);
    expect(text).not.toContain('60418273');
    // The first four digits are looked for separately, so a shortened copy of the PIN would be
    // noticed too.
    expect(text).not.toContain('6041');
    const SQL = await initSqlJs();
    const db = new SQL.Database(new Uint8Array(bytes!));
    const [row] = db.exec('SELECT id, user_name, role, code FROM users')[0]!.values;
    expect(row!.slice(0, 3)).toEqual([user.id, user.real_name, 'local']);
    // The stored value has to name its hash scheme and carry a number between dollar signs; a bare
    // PIN cannot match.
    expect(String(row![3])).toMatch(/^pbkdf2-sha256\$\d+\$/);
  });
});

test.describe('queued upload', () => {
  test('a lost reply followed by a second upload stores one transaction', async ({ page, server }) => {
    const { user, market } = await signIn(page, server, 'collector');
    // page.request shares its cookies with the page, so this call runs in the session that signIn
    // opened.
    const animals = (await (await page.request.get(`${server.apiUrl}/getanimaldropdown.php`)).json()).data;
    const bull = animals.find((a: { animal_name: string }) => a.animal_name === 'Bull');
    // The cart as the queue holds it, for one Bull, so subtotal and total both equal a single fee.
    // The client_ref is part of the stored JSON and therefore the same in both uploads; it is what
    // lets the server recognise the repeat.
    const info = {
      owner: {
        type: '1', name: 'Queued Owner', cnic: '', contact: '', subtotal: Number(bull.fee), total: Number(bull.fee), item: 1,
        logged_in_user: user.id, market_name: market.id, local_trans_no: null,
      },
      animal: [{ ...bull, quantity: 1 }],
      client_ref: '5f0c2a52-9a43-4b6e-8d0e-2f6b1c7d9e11',
    };
    const SQL = await initSqlJs();
    const file = new SQL.Database();
    file.run('CREATE TABLE transactionAnimalNew (ID INTEGER PRIMARY KEY, Date text, Info text)');
    file.run('INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, ?, ?)', ['2025-03-10', JSON.stringify(info)]);
    // The database has to be in place before openApp, because the first upload starts together
    // with the app.
    await putDatabase(page, [...file.export()]);

    // The first post (the upload's batch of carts), by the upload that starts with the app,
    // reaches the server, but its reply is lost on the way back.
    let firstReply: { data: Array<{ status: string; trans_ref: string }> } | undefined;
    await page.route('**/api/upload_carts.php', async (route) => {
      if (firstReply === undefined) {
        // route.fetch really sends the request, so the server stores the cart; only then is the
        // connection broken towards the page. firstReply doubles as the flag that sends later
        // posts straight through.
        firstReply = await (await route.fetch()).json();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    // The wait is set up before the app opens, so the message cannot pass unseen.
    const firstDone = page.waitForEvent('console', (message) => message.text() === 'upload => done');
    await openApp(page, server);
    await firstDone;
    // A transaction reference proves that the server did its part, so the line that still counts
    // one waiting cart is due to the lost reply alone.
    expect(firstReply?.data[0]?.trans_ref).toBeTruthy();
    const line = page.locator('app-home').getByTestId('waiting-upload');
    await expect(line).toHaveText('1 waiting for upload');

    // The home line opens the upload dialog, which posts the same cart again.
    const second = page.waitForResponse('**/api/upload_carts.php');
    // The wait for the response was registered before this click; registered afterwards, it could
    // miss a quick reply.
    await line.click();
    // Once it has run, the dialog counts what it did.
    await expect(page.locator('app-progress-bar').getByTestId('upload-label')).toHaveText('Uploaded 1 of 1, 0 waiting');
    const secondReply = (await (await second).json()).data[0];
    expect(secondReply.status).toBe('success');
    // The server recognised the client reference: the same transaction, not a second one.
    expect(secondReply.trans_ref).toBe(firstReply!.data[0]!.trans_ref);
    // Nothing is clicked to close the dialog: it has to go away by itself, and the waiting line on
    // the home screen with it.
    await expect(page.locator('app-progress-bar')).toHaveCount(0);
    await expect(line).toHaveCount(0);
    const db = new SQL.Database(new Uint8Array((await storedDatabase(page))!));
    // The queue row must be deleted after the confirmed upload, or the same cart would be sent
    // again.
    expect(db.exec('SELECT COUNT(*) FROM transactionAnimalNew')[0]!.values[0]![0]).toBe(0);
  });
});
