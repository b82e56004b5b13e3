import { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { CENTRE, DOUBLE_HEIGHT, INIT, previewLog, STARS } from './support/printouts';
import { enterOwner, tile, toast } from './support/screens';
import { openApp, signIn } from './support/session';

const printerScreen = (page: Page) => page.locator('app-printer');
const addPrinterScreen = (page: Page) => page.locator('app-add-printer');

/**
 * The paper lines of a document: the commands the documents send taken out, split at the line
 * feeds, and a line longer than the 32 columns continued on the next paper line.
 */
function paperLinesOf(document: string): string[] {
  const text = document.replace(/\x1b@|\x1b![\s\S]|\x1ba[\s\S]/g, '');
  return text
    .split('\n')
    .slice(0, -1)
    .flatMap((line) => (line.length <= 32 ? [line] : (line.match(/.{1,32}/g) ?? [])));
}

/** What the preview paper shows, line by line. */
async function paperLines(paper: Locator) {
  return paper.locator('.paper-line').evaluateAll((lines) =>
    lines.map((line) => ({
      text: line.textContent ?? '',
      doubleHeight: line.classList.contains('double-height'),
      centred: line.classList.contains('centred'),
    })),
  );
}

/**
 * What the folded receipt chip covers in the screen or dialog `scope`: the title's text, or any
 * visible control (buttons, fields, selects, segments, tiles); empty when it covers nothing.
 */
async function chipClearOfTitleAndControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const chip = document.querySelector('[data-testid="receipt-preview-chip"]');
    if (!chip) return ['no chip'];
    const c = chip.getBoundingClientRect();
    const overlaps = (r: DOMRect) => r.width > 0 && r.height > 0 && c.left < r.right && r.left < c.right && c.top < r.bottom && r.top < c.bottom;
    const covered: string[] = [];
    const root = document.querySelector(scope)!;
    for (const title of Array.from(root.querySelectorAll('ion-title'))) {
      const range = document.createRange();
      range.selectNodeContents(title);
      if (Array.from(range.getClientRects()).some(overlaps)) covered.push(`title "${title.textContent?.trim()}"`);
    }
    const controls = 'ion-button, ion-back-button, button, ion-input, ion-select, ion-segment-button, ion-item[button], ion-checkbox, ion-radio, a, input';
    for (const control of Array.from(root.querySelectorAll(controls))) {
      if (overlaps(control.getBoundingClientRect())) covered.push(control.outerHTML.slice(0, 60));
    }
    return covered;
  }, scope);
}

test.describe('printer set-up and the receipt preview printer', () => {
  test('from the setup menu a collector finds no printer, chooses "Receipt Preview" and sees it as the default at once', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    // A second paired printer (switched off), so that choosing again can be told from choosing the same.
    await page.evaluate(() => localStorage.setItem('web-bluetooth-paired', JSON.stringify([{ name: 'P58 Gate', id: '66:02:B3:10:4C:2A' }])));
    await openApp(page, server);

    // Home, "Setup", "Add Printer": no printer chosen yet.
    await tile(page, 'app-home', 'Setup').click();
    await tile(page, 'app-view', 'Add Printer').click();
    await expect(page).toHaveURL(/\/printer$/);
    const printer = printerScreen(page);
    await expect(printer.locator('app-header ion-title')).toHaveText('Default Printer');
    await expect(printer.getByText('Press The Plus Button To Add Printer')).toBeVisible();
    await expect(toast(page, 'Add Your Default Printer')).toBeVisible();
    await expectAccessible(page, 'the default printer screen without a printer');

    // The plus button opens the search, which lists the browser's paired printers.
    await printer.getByTestId('add-printer').click();
    await expect(page).toHaveURL(/\/add-printer$/);
    const search = addPrinterScreen(page);
    await expect(search.locator('app-header ion-title')).toHaveText('Add Printer');
    const rows = search.getByTestId('printer-list').locator('ion-item');
    await expect(rows).toHaveText(['Receipt Preview receipt-preview', 'P58 Gate 66:02:B3:10:4C:2A']);
    await expectAccessible(page, 'the printer search');

    // Tapping it stores the choice and the default printer screen shows it at once.
    await rows.first().click();
    await expect(page).toHaveURL(/\/printer$/);
    await expect(printer.getByTestId('default-printer')).toContainText('Receipt Preview');
    await expect(printer.getByTestId('default-printer')).toContainText('receipt-preview');
    await expect(printer.getByText('Press The Plus Button To Add Printer')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('record:printer'))).toBe('{"name":"Receipt Preview","id":"receipt-preview"}');
    await expectAccessible(page, 'the default printer screen with a printer');

    // Choosing the other printer replaces the choice: one entry, the second printer only.
    await printer.getByTestId('add-printer').click();
    await addPrinterScreen(page).getByTestId('printer-list').locator('ion-item').nth(1).click();
    await expect(page).toHaveURL(/\/printer$/);
    await expect(printer.getByTestId('default-printer')).toHaveCount(1);
    await expect(printer.getByTestId('default-printer')).toContainText('P58 Gate');
    await expect(printer.getByTestId('default-printer')).toContainText('66:02:B3:10:4C:2A');
    await expect(printer.getByTestId('default-printer')).not.toContainText('Receipt Preview');
    expect(await page.evaluate(() => localStorage.getItem('record:printer'))).toBe('{"name":"P58 Gate","id":"66:02:B3:10:4C:2A"}');
  });

  test('a receipt printed to "Receipt Preview" is kept as written and shown on a 32-column paper out of the way', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server, '/add-printer');
    await addPrinterScreen(page).getByTestId('printer-list').locator('ion-item').first().click();
    await expect(printerScreen(page).getByTestId('default-printer')).toContainText('Receipt Preview');

    // A real print: "Save & Print" on the entry fee form sends its receipt to the chosen printer.
    await page.locator('app-printer app-header .header-back').click();
    await tile(page, 'app-home', 'Entry Fee').click();
    const form = page.locator('app-entry-fee');
    await form.getByTestId('open-party').click();
    await enterOwner(page, { type: 'Seller', name: 'Asad Ali' }, 'Bull');
    const owner = page.locator('app-owner-info');
    await form.getByTestId('save-print').click();
    await expect(toast(page, 'Print Sent')).toBeVisible();

    // The log holds the document as written; the paper shows exactly its lines.
    await expect.poll(async () => (await previewLog(page)).length).toBe(1);
    const [document] = await previewLog(page);
    expect(document.startsWith(INIT + DOUBLE_HEIGHT + CENTRE)).toBe(true);
    expect(document.endsWith(`Thank You !\n\n${STARS}\n\n`)).toBe(true);

    // The next owner's dialog opened at once, so the card has folded to its chip in the header
    // bar, clear of the title's text, of every control and of the toast at the bottom.
    await expect(owner).toBeVisible();
    const chip = page.getByTestId('receipt-preview-chip');
    await expect(chip).toHaveAccessibleName('Receipt printed — show');
    await expect(page.getByTestId('receipt-preview')).toHaveCount(0);
    await expect.poll(() => chipClearOfTitleAndControls(page, 'app-owner-info')).toEqual([]);
    const chipBox = (await chip.boundingBox())!;
    expect(chipBox.height).toBeGreaterThanOrEqual(44);
    const clearOf = async (other: Locator) => {
      const box = (await other.boundingBox())!;
      const apart =
        chipBox.x + chipBox.width <= box.x || box.x + box.width <= chipBox.x || chipBox.y + chipBox.height <= box.y || box.y + box.height <= chipBox.y;
      expect(apart, `the chip covers ${await other.evaluate((element) => element.outerHTML.slice(0, 60))}`).toBe(true);
    };
    await clearOf(page.locator('ion-toast').filter({ hasText: 'Print Sent' }).locator('.toast-wrapper'));
    await expectAccessible(page, 'the owner dialog with the folded receipt preview');

    // A tap unfolds it: the paper shows exactly the document's lines, still above the toasts.
    await chip.click();
    const preview = page.getByTestId('receipt-preview');
    await expect(preview).toBeVisible();
    const shown = await paperLines(preview);
    expect(shown.map((line) => line.text)).toEqual(paperLinesOf(document));
    expect(shown[0]).toMatchObject({ doubleHeight: true, centred: true });
    expect(shown.slice(1).every((line) => !line.doubleHeight)).toBe(true);
    expect(shown.find((line) => line.text === 'Animal Receipt')).toMatchObject({ centred: true });
    expect(shown.find((line) => line.text.startsWith('Transaction ID : '))).toMatchObject({ centred: false });
    expect(shown.find((line) => line.text.startsWith('Bull '))).toMatchObject({ text: 'Bull           1    1200', centred: false });
    const card = (await preview.boundingBox())!;
    expect(card.y + card.height).toBeLessThan(page.viewportSize()!.height - 120);
    for (const control of await preview.locator('.controls ion-button').all()) {
      const box = (await control.boundingBox())!;
      expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
    }
    // The "Print Sent" toast fades out about now; check once it has gone, not half-way through.
    await expect(page.locator('ion-toast').filter({ hasText: 'Print Sent' })).toHaveCount(0);
    await expectAccessible(page, 'the unfolded receipt preview');

    // Another dialog folds it again; its close button takes it away, and the log stays.
    await owner.getByTestId('dialog-close').click();
    await expect(owner).toHaveCount(0);
    // (the part of the entry that the card leaves free)
    await page.locator('app-entry-fee').getByTestId('open-party').click({ position: { x: 24, y: 12 } });
    await expect(chip).toBeVisible();
    await expect.poll(() => chipClearOfTitleAndControls(page, 'app-owner-info')).toEqual([]);
    await page.locator('app-owner-info').getByTestId('dialog-close').click();
    await expect(page.locator('app-owner-info')).toHaveCount(0);
    await expect.poll(() => chipClearOfTitleAndControls(page, 'app-entry-fee')).toEqual([]);
    await chip.click();
    await page.getByTestId('receipt-preview-close').click();
    await expect(preview).toHaveCount(0);
    await expect(chip).toHaveCount(0);
    expect(await previewLog(page)).toEqual([document]);
  });
});
