/*
 * Brings screens into particular states and checks what assistive technology and a finger would
 * meet there: names, roles, axe findings, and toasts that must not cover a button. A test usually
 * signs in before it opens the app on a path, then taps its way to the state and reads it by role
 * or through expectAccessible. Queries made through shown look only at the page on display,
 * because Ionic keeps earlier pages hidden in the document. The inquiry tests first store a
 * transaction with takeBullAndGoat, so that the list has a row to open.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, request as playwrightRequest } from '@playwright/test';
import { blockingViolations } from './support/axe';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { chooseServer, DEMO_USERS, openApp, signIn } from './support/session';
import { checkedStates, discardedStates, whileChecksHold } from './support/state-checks';

// The states of the screens that the flows of the other browser tests pass by: dialogs opened
// after a restart, icon-only buttons, selections, toasts next to the controls they talk about.

const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * No serious or critical finding once the state has settled: a reading taken while a tapped
 * button still changes colour is taken again (a lasting finding fails all the same).
 */
async function expectAccessible(page: Page, state: string) {
  // Comparing with an empty list, not a count, puts the findings themselves into the failure
  // message. The reading is repeated for up to 6 seconds.
  await expect.poll(() => blockingViolations(page), { message: `accessibility of ${state}`, timeout: 6000 }).toEqual([]);
}

/** Whether two elements' boxes overlap on screen. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, so callers wait for the toast
  // before they compare.
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // Two boxes overlap when their spans cross both horizontally and vertically. The comparisons are
  // strict, so touching edges do not count: a toast from 700 to 750 and a button starting at 750
  // are apart.
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/** One stored transaction of a Bull and two Goats, taken by the collector at the first market. */
async function takeBullAndGoat(server: FeeServer) {
  const api = await playwrightRequest.newContext();
  const market = (await (await api.post(`${server.apiUrl}/getmarketdropdown.php`, { data: {} })).json()).data[0];
  const login = await (await api.post(`${server.apiUrl}/login.php`, { data: { ...DEMO_USERS.collector, market_id: market } })).json();
  // The ids and fees come from the server's own catalogue, so the lines sent below match its
  // current prices.
  const catalogue: Array<{ id: number; animal_name: string; fee: number; gender: string }> = (await (await api.get(`${server.apiUrl}/getanimaldropdown.php`)).json()).data;
  const line = (name: string, quantity: number) => {
    // Only names in the catalogue work here; an unknown one throws on the next line.
    const animal = catalogue.find((entry) => entry.animal_name === name)!;
    return { id: animal.id, animal_name: name, basic_price: Number(animal.fee), gender: animal.gender, quantity, fee: Number(animal.fee) * quantity };
  };
  const animal = [line('Bull', 1), line('Goat', 2)];
  // With unit fees of, say, 1200 and 300, the lines come to 1200 and 2 x 300 = 600, and the total
  // to 1800.
  const total = animal.reduce((sum, entry) => sum + entry.fee, 0);
  // item is 2 for the two lines, although three animals are sold. Subtotal and total are the same
  // sum.
  const owner = { type: '1', name: 'Asad Ali', cnic: '35202-1', contact: '0300', subtotal: total, total, item: 2, logged_in_user: login.data[0].id, market_name: market.id, local_trans_no: null };
  const reply = await (await api.post(`${server.apiUrl}/createcart.php`, { data: { owner, animal } })).json();
  // The whole reply is the failure message, so a refusal shows its reason.
  expect(reply.status, JSON.stringify(reply)).toBe('success');
  await api.dispose();
}

test.describe('the attendance filter after a restart', () => {
  test('a supervisor gets the market and employee lists filled; the dialog is checked by axe and raises no Ionic error', async ({ page, server }) => {
    // Signed in before the start: the login screen, which otherwise fills the market list, never opens.
    await signIn(page, server, 'admin');
    await openApp(page, server, '/attendance-inquiry');
    await shown(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('app-filter');
    await expect(dialog.locator('ion-select[label="Select Market"]')).toBeVisible();
    await expect(dialog.locator('ion-select[label="Select Employee"]')).toBeVisible();

    await dialog.locator('ion-select[label="Select Employee"]').click();
    const choices = page.getByRole('dialog', { name: 'Select Employee' });
    // "All" and two employees make three. The count is retried, so it also waits for the list to
    // be filled.
    await expect(choices.getByRole('radio')).toHaveCount(3);
    await expect(choices.getByRole('radio').first()).toHaveText('All');
    await expect(choices.getByRole('radio', { name: 'Bilal Ahmed' })).toBeVisible();
    await choices.getByRole('radio', { name: 'All' }).click();
    // The popover has to be gone before the market select is tapped, since it lies over the
    // dialog.
    await expect(choices).toHaveCount(0);

    await dialog.locator('ion-select[label="Select Market"]').click();
    const markets = page.getByRole('dialog', { name: 'Select Market' });
    // The array fixes the number and the order of the choices as well as their texts.
    await expect(markets.getByRole('radio')).toHaveText(['All', 'Central Cattle Market', 'Riverside Cattle Market']);
    // The shared checks read the filter dialog and this popover once they were on screen.
    await expect.poll(() => checkedStates(page), { message: String(await discardedStates(page)) }).toEqual(
      expect.arrayContaining(['dialog filter on /attendance-inquiry', 'popover select market on /attendance-inquiry']),
    );
  });

  test('a collector is offered markets but no employee choice', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    const userLists: string[] = [];
    // Attached before the app opens, so that an employee list requested during the start would be
    // recorded too.
    page.on('request', (request) => request.url().endsWith('/getuserdropdown.php') && userLists.push(request.url()));
    await openApp(page, server, '/attendance-inquiry');
    await shown(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.locator('app-filter');
    await expect(dialog.locator('ion-select[label="Select Market"]')).toBeVisible();
    // The market select is the only one; an employee select, even an empty one, would make two.
    await expect(dialog.locator('ion-select')).toHaveCount(1);
    // Looked at once the dialog is on screen: for a collector the app must not even ask for the
    // employees.
    expect(userLists).toEqual([]);
    await expectAccessible(page, 'the collector\'s attendance filter');
  });
});

test.describe('named controls in every state', () => {
  test('attendance: the camera tile after "Time In" and the filter icon are named buttons', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/attendance');
    await shown(page).getByRole('button', { name: 'Time In' }).click();
    // An icon has no text of its own, so finding the button by role and name is itself the check.
    // The tile is looked for after "Time In", the state that brings it up.
    await expect(shown(page).getByRole('button', { name: 'Take a photo' })).toBeVisible();
    await expectAccessible(page, 'attendance with "Time In" chosen');
  });

  test('profile: the show-password buttons of the password and PIN forms are named', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/profile');
    // The login options: a radio group of its choices.
    await expect(shown(page).getByRole('radiogroup').getByRole('radio', { name: 'Biometric' })).toBeVisible();
    await expectAccessible(page, 'the profile\'s user info');
    // Each segment shows a form of its own, and axe can judge only what is on screen, so every
    // segment is opened and checked in turn.
    await shown(page).locator('ion-segment-button[value="password"]').click();
    await expect(shown(page).getByRole('button', { name: 'Show or hide the old password' })).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Show or hide the new password' })).toBeVisible();
    await expectAccessible(page, 'the profile\'s password form');
    await shown(page).locator('ion-segment-button[value="pin"]').click();
    await expect(shown(page).getByRole('button', { name: 'Show or hide the PIN' })).toBeVisible();
    await expectAccessible(page, 'the profile\'s PIN form');
  });

  test('the animal catalogue is a single-choice list box: a tap or Enter chooses a row, and nothing says "pressed"', async ({ page, server }) => {
    await signIn(page, server, 'admin');
    await openApp(page, server, '/animal-list');
    const list = shown(page).getByRole('listbox', { name: 'List Animals' });
    const options = list.getByRole('option');
    // Waits for the rows to load. Without it, the checks below that find nothing pressed or
    // selected could pass on a list that is still empty.
    await expect(options.first()).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Add Animal' })).toBeVisible();
    // count() reads once and does not retry, so it relies on the wait above.
    expect(await shown(page).locator('[aria-pressed]').count()).toBe(0);
    await expect(list.getByRole('option', { selected: true })).toHaveCount(0);

    await options.nth(1).click();
    await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true');
    // Exactly one row is selected, as a single-choice list requires.
    await expect(list.getByRole('option', { selected: true })).toHaveCount(1);
    await expectAccessible(page, 'the animal catalogue with a row chosen');

    // nth counts from 0: the second row was tapped, now the first is chosen by keyboard, and the
    // second has to give up its selection.
    await options.nth(0).focus();
    await page.keyboard.press('Enter');
    await expect(options.nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(options.nth(1)).toHaveAttribute('aria-selected', 'false');
    // Tab moves the focus on from the first row before the third is focused. There the space bar
    // is pressed, which must choose a row just as Enter does.
    await page.keyboard.press('Tab');
    await options.nth(2).focus();
    await page.keyboard.press(' ');
    await expect(options.nth(2)).toHaveAttribute('aria-selected', 'true');
  });

  test('the inquiry edit screen names each line\'s three buttons after its animal, also after a line is deleted', async ({ page, server }) => {
    await takeBullAndGoat(server);
    await signIn(page, server, 'admin');
    await openApp(page, server, '/inquiry-list');
    const list = page.locator('app-list');
    await list.getByTestId('inquiry-row').first().click();
    await list.getByTestId('inquiry-edit').click();
    const edit = page.locator('app-edit');
    await expect(edit.getByTestId('line-name')).toHaveText(['Bull', 'Goat']);
    // Three buttons for each of the two lines. They are matched exactly below, as a name otherwise
    // matches on any part of it.
    const names = ['Delete Bull', 'Fewer Bull', 'More Bull', 'Delete Goat', 'Fewer Goat', 'More Goat'];
    for (const name of names) {
      await expect(edit.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expectAccessible(page, 'the inquiry edit screen with two lines');

    // Deleting the first line moves Goat up into its place. The remaining buttons must still be
    // named after Goat, not after the line that stood there before.
    await edit.getByRole('button', { name: 'Delete Bull', exact: true }).click();
    await expect(edit.getByTestId('line-name')).toHaveText(['Goat']);
    for (const name of ['Delete Goat', 'Fewer Goat', 'More Goat']) {
      await expect(edit.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // A pattern instead of exact names, so that any button still mentioning Bull is caught.
    await expect(edit.getByRole('button', { name: /Bull/ })).toHaveCount(0);
  });

  test('the inquiry filter\'s date fields are named by what they show ("Form select"), as their label reads', async ({ page, server }) => {
    await takeBullAndGoat(server);
    await signIn(page, server, 'admin');
    await openApp(page, server, '/inquiry-list');
    const list = page.locator('app-list');
    await list.getByTestId('open-filter').click();
    const panel = list.getByTestId('filter-panel');
    // "Form" is the word the screen shows for the start date, and the accessible name has to
    // follow the visible text, so the test expects it as it stands.
    await expect(panel.getByRole('button', { name: 'Form select', exact: true })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'To select', exact: true })).toBeVisible();
    // The rule that compares a control's name with its visible text is one axe keeps off by default.
    const results = await whileChecksHold(page, () =>
      new AxeBuilder({ page }).include('app-list [data-testid="filter-panel"]').withRules(['label-content-name-mismatch']).analyze(),
    );
    // withRules runs this one rule alone, and only inside the filter panel, so an empty result
    // says nothing about other rules.
    expect(results.violations).toEqual([]);
  });
});

test('the login: a chosen market\'s select, focused and valid, keeps a readable label', async ({ page, server }) => {
  // There is no signIn here, because the test needs the app to start at the login screen. The
  // server is chosen before the first page load.
  await chooseServer(page, server);
  await page.goto(`${server.url}/`);
  const select = page.locator('app-login ion-select');
  await select.click();
  await page.getByRole('dialog', { name: 'Markets' }).getByRole('radio', { name: 'Central Cattle Market' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Both classes are awaited before axe reads the screen. The label's look depends on the state of
  // the select, and valid together with focused is the combination under test.
  await expect(select).toHaveClass(/ion-valid/);
  await expect(select).toHaveClass(/has-focus/);
  await expectAccessible(page, 'the login with its market chosen and the select focused');
});

test.describe('toasts beside the controls they talk about', () => {
  test('"Add Your Default Printer" stays above the "+" button it talks about', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/printer');
    const message = page.locator('ion-toast').filter({ hasText: 'Add Your Default Printer' });
    await expect(message).toBeVisible();
    const add = shown(page).getByRole('button', { name: 'Add Printer' });
    // The visible box is the inner .toast-wrapper; the ion-toast element around it spans more of
    // the screen. The comparison is polled because the toast slides in and may cross the button on
    // its way.
    await expect.poll(() => overlap(message.locator('.toast-wrapper'), add)).toBe(false);
    // The button still takes the tap while the toast is up.
    await add.click();
    // Playwright clicks only when the button itself would receive the tap, so reaching this
    // address also shows that nothing lay over it.
    await expect(page).toHaveURL(/\/add-printer$/);
  });

  test('"Pin Code Updated" stays above "Logout"', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/profile');
    await shown(page).locator('ion-segment-button[value="pin"]').click();
    // The code field is found by its label or by its place in the PIN segment. Both can match the
    // same or several inputs, so the first is taken.
    await shown(page).locator('ion-input[aria-label="Code"] input, [data-testid="segment-pin"] ion-input input').first().fill('4321');
    await shown(page).getByRole('button', { name: 'Set PIN' }).click();
    const message = page.locator('ion-toast').filter({ hasText: 'Pin Code Updated' });
    // The toast must be visible before its box is compared with that of "Logout", as a missing box
    // would throw.
    await expect(message).toBeVisible();
    const logout = shown(page).getByRole('button', { name: 'Logout' });
    await expect.poll(() => overlap(message.locator('.toast-wrapper'), logout)).toBe(false);
  });
});
