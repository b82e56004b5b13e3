/*
 * Covers the less usual paths through the two fee forms: leaving with an unprinted receipt, the
 * back button and dialogs of the parking form, a vehicle list that cannot be loaded and a
 * catalogue entry without a picture. Each test signs in as a collector and opens its form anew,
 * sharing only the small locator helpers. Where the server's answer is to be changed, the route is
 * set before the form opens, so that the first load is already affected.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { toast } from './support/screens';
import { openApp, pressBack, signIn } from './support/session';

const entryForm = (page: Page) => page.locator('app-entry-fee');
const parkingForm = (page: Page) => page.locator('app-entry-fee-vehicle');
/**
 * The test ids sit on the element around the field, while `fill` and `toHaveValue` need the native
 * `input` inside it.
 */
const input = (field: Locator) => field.locator('input');
const lineNames = (form: Locator) => form.getByTestId('line-name');

/** A drag from left to right across a pager, as a finger swiping back would. */
async function swipeBack(pager: Locator) {
  // `boundingBox` gives null for an element that is not visible, so the pager must be showing.
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 3;
  await pager.page().mouse.move(box.x + 30, y);
  await pager.page().mouse.down();
  // Moves in ten steps, because a swipe is recognised from movement and not from a single jump. On
  // a pager 360 wide with its left edge at 0, the press is at 30, each step adds 30 and the last
  // one ends at 330.
  for (let step = 1; step <= 10; step++) {
    await pager.page().mouse.move(box.x + 30 + (box.width - 60) * (step / 10), y);
  }
  await pager.page().mouse.up();
}

test('a stored transaction whose receipt did not print is left only after the collector says so', async ({ page, server }) => {
  await signIn(page, server, 'collector');
  await openApp(page, server, '/entry-fee');
  const form = entryForm(page);
  await form.getByTestId('open-party').click();
  const owner = page.locator('app-owner-info');
  await owner.getByTestId('trader-Seller').click();
  await input(owner.getByTestId('owner-name')).fill('Asad Ali');
  await owner.getByTestId('dialog-next').click();
  await owner.getByTestId('tile-Goat').click();
  // The dialog has to be gone before the form beneath it is used.
  await expect(owner).toHaveCount(0);

  // No printer chosen: the server stores the transaction, the receipt is not printed.
  await form.getByTestId('save-print').click();
  await expect(toast(page, 'Please Add Printer')).toBeVisible();
  await expect(form.getByTestId('stored-note')).toBeVisible();

  const alert = page.locator('ion-alert');
  await pressBack(page);
  await expect(alert.locator('.alert-title')).toHaveText('Receipt Not Printed');
  await expect(alert.locator('.alert-message')).toHaveText(
    'This transaction is saved, but its receipt has not been printed. Leave without printing it?',
  );
  await alert.getByRole('button', { name: 'No' }).click();
  await expect(alert).toHaveCount(0);
  // Staying on the page cannot be waited for, so a late navigation gets time to happen before the
  // address is checked.
  await page.waitForTimeout(700);
  await expect(page).toHaveURL(/\/entry-fee$/);
  await expect(lineNames(form)).toHaveText(['Goat (M)']);

  // A quick double press asks once; a press while asking answers "No".
  await pressBack(page);
  // The first press opens the question and the second closes it. Without the pause that follows,
  // the count of 0 could pass before the presses were dealt with.
  await pressBack(page);
  await page.waitForTimeout(700);
  await expect(alert).toHaveCount(0);
  // With a stored transaction, a back press must not lead to editing the owner.
  await expect(page.locator('app-edit-owner-info')).toHaveCount(0);
  await expect(form.getByTestId('stored-note')).toBeVisible();

  // The header's back icon asks the same; "Yes" leaves.
  await form.getByTestId('form-back').click();
  await alert.getByRole('button', { name: 'Yes' }).click();
  await page.waitForURL(/\/home$/);
});

test.describe('the parking fee form and its driver dialogs', () => {
  test('one press edits the driver, whose cross changes nothing and whose "Update" needs a Reg No.; two presses ask "Driver Info"', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee-vehicle');
    const form = parkingForm(page);
    await form.getByTestId('open-party').click();
    const dialog = page.locator('app-vehicle-info');
    const next = dialog.getByTestId('dialog-next');
    // Only the presence of the attribute is checked, whatever its value.
    await expect(next).toHaveAttribute('disabled');
    // One character of Reg No. is enough, every other field empty.
    await input(dialog.getByTestId('driver-reg')).fill('L');
    await expect(next).not.toHaveAttribute('disabled');
    // Typed in small letters on purpose: the form's box must show it as "LHR-77".
    await input(dialog.getByTestId('driver-reg')).fill('lhr-77');
    await input(dialog.getByTestId('driver-name')).fill('Bilal');
    await next.click();
    await dialog.getByTestId('tile-Truck').click();
    await expect(dialog).toHaveCount(0);
    await expect(form.getByTestId('party-box')).toContainText('Reg No. : LHR-77');

    // One press: the edit dialog with the driver's values; its cross leaves box and vehicle alone.
    await pressBack(page);
    const edit = page.locator('app-edit-vehicle-info');
    await expect(edit).toBeVisible();
    await expect(input(edit.getByTestId('driver-reg'))).toHaveValue('LHR-77');
    await expect(input(edit.getByTestId('driver-name'))).toHaveValue('Bilal');
    // Typed but not confirmed with "Update", so the box must still say "Bilal" after the cross.
    await input(edit.getByTestId('driver-name')).fill('Somebody Else');
    await edit.getByTestId('dialog-close').click();
    await expect(edit).toHaveCount(0);
    await expect(form.getByTestId('party-box')).toContainText('Reg No. : LHR-77');
    await expect(form.getByTestId('party-box')).toContainText('Bilal');
    await expect(lineNames(form)).toHaveText(['Truck']);

    // Emptying Reg No. turns "Update" off (the field is taken over when it loses focus).
    await pressBack(page);
    await expect(edit).toBeVisible();
    await input(edit.getByTestId('driver-reg')).fill('');
    await input(edit.getByTestId('driver-name')).focus();
    await expect(edit.getByTestId('dialog-update')).toHaveAttribute('disabled');
    await edit.getByTestId('dialog-close').click();
    await expect(edit).toHaveCount(0);

    // Two presses: the "Driver Info" question; "No" keeps the form, "Yes" leaves.
    await pressBack(page);
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Driver Info');
    await expect(alert.locator('.alert-message')).toHaveText('You want to close without saving?');
    await alert.getByRole('button', { name: 'No' }).click();
    // Waits for the question to close, so that the next two presses reach the form and not the
    // alert.
    await expect(alert).toHaveCount(0);
    await expect(lineNames(form)).toHaveText(['Truck']);
    await pressBack(page);
    await pressBack(page);
    await alert.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(/\/home$/);
  });

  test('swiping back after "Next" and emptying Reg No. gives a driver the form does not take', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/entry-fee-vehicle');
    const form = parkingForm(page);
    await form.getByTestId('open-party').click();
    const dialog = page.locator('app-vehicle-info');
    await input(dialog.getByTestId('driver-reg')).fill('LHR-77');
    await dialog.getByTestId('dialog-next').click();
    // The swipe back makes sense only once the second slide is showing.
    await expect(dialog.getByText('Select Vehicle')).toBeVisible();

    await swipeBack(dialog.locator('swiper-container'));
    await expect(dialog.locator('swiper-slide').first()).toHaveClass(/swiper-slide-active/);
    await input(dialog.getByTestId('driver-reg')).fill('');
    await expect(dialog.getByTestId('dialog-next')).toHaveAttribute('disabled');
    // Swiping stays unlocked: forward again and tap a tile.
    await dialog.locator('swiper-container').evaluate((pager: HTMLElement & { swiper: { slideNext(): void } }) => pager.swiper.slideNext());
    // Picking a vehicle closes the dialog although Reg No. is now empty, as the disabled "Next"
    // guards only its own button. The form therefore checks the driver again: it shows the
    // message, adds no party box and still offers to open the dialog.
    await dialog.getByTestId('tile-Truck').click();
    await expect(dialog).toHaveCount(0);

    await expect(toast(page, 'Please Enter Reg No.')).toBeVisible();
    await expect(form.getByTestId('party-box')).toHaveCount(0);
    await expect(form.getByTestId('open-party')).toBeVisible();
  });

  test('"No Found Vehicles" stays while the server is unreachable; "Reload" fills the tiles once it answers', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await page.route('**/api/getvehicledropdown.php', (route) => route.abort());
    await openApp(page, server, '/entry-fee-vehicle');
    await parkingForm(page).getByTestId('open-party').click();
    const dialog = page.locator('app-vehicle-info');
    await input(dialog.getByTestId('driver-reg')).fill('LHR-77');
    await dialog.getByTestId('dialog-next').click();
    await expect(dialog.getByText('No Found Vehicles')).toBeVisible();

    // The same text stands there before and after "Reload", so it cannot prove that anything was
    // asked. The failed request does, and the wait for it starts before the click so as not to
    // miss it.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/getvehicledropdown.php'));
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await failed;
    await expect(dialog.getByText('No Found Vehicles')).toBeVisible();

    // From here the request reaches the server again, and the same button must bring the tiles
    // without reopening the dialog.
    await page.unroute('**/api/getvehicledropdown.php');
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await expect(dialog.getByText('Select Vehicle')).toBeVisible();
    await expect(dialog.getByTestId('tile-Truck')).toBeVisible();
    await expect(dialog.getByText('No Found Vehicles')).toHaveCount(0);
  });
});

test('a catalogue tile with an empty picture address shows no picture, the others theirs', async ({ page, server }) => {
  await signIn(page, server, 'collector');
  // Takes the server's real reply and empties the picture of the first animal only, leaving the
  // others for comparison.
  await page.route('**/api/getanimaldropdown.php', async (route) => {
    const reply = await (await route.fetch()).json();
    reply.data[0].animal_image = '';
    await route.fulfill({ json: reply });
  });
  await openApp(page, server, '/entry-fee');
  await entryForm(page).getByTestId('open-party').click();
  const dialog = page.locator('app-owner-info');
  await dialog.getByTestId('trader-Buyer').click();
  await input(dialog.getByTestId('owner-name')).fill('Asad Ali');
  await dialog.getByTestId('dialog-next').click();
  const tiles = dialog.locator('[data-testid^=tile-]');
  // The tile must be there before its pictures are counted, as a count of 0 would also pass while
  // nothing is drawn.
  await expect(tiles.first()).toBeVisible();
  await expect(tiles.first().locator('img')).toHaveCount(0);
  // The unchanged neighbour shows that pictures are drawn at all, which gives the 0 above its
  // meaning.
  await expect(tiles.nth(1).locator('img')).toHaveCount(1);
});
