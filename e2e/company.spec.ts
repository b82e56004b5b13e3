/*
 * Follows edited company details from the administrator's form to the printed receipt. The
 * receipts go to the preview printer, whose log is read back and compared in full with the
 * expected layout. The details are changed twice: once through the form, which must affect the
 * next receipt without a restart, and once straight through the API, which must take effect when
 * the app is opened again. The receipt helper starts from the home screen, so the test returns
 * there before each print.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { animalReceipt, choosePreviewPrinter, companyDetails, previewLog, RECEIPT_DATE_PATTERN, RECEIPT_WEB_ADDRESS } from './support/printouts';
import { enterOwner, tile, toast } from './support/screens';
import { openApp, signIn, waitForScreenSettled } from './support/session';

const field = (page: Page, name: string) => page.locator('app-company').getByTestId(`company-${name}`).locator('input');

/** One owner's one Bull, saved and printed from the entry fee form; gives the receipt. */
async function printBull(page: Page, owner: string): Promise<string> {
  // The log holds earlier receipts too, so the new one is recognised by the count rising by one.
  // Polling is needed because the save toast does not mean that printing is over.
  const before = (await previewLog(page)).length;
  await page.locator('app-home .menu-tile', { hasText: 'Entry Fee' }).click();
  const entry = page.locator('app-entry-fee');
  await entry.getByTestId('open-party').click();
  await enterOwner(page, { type: 'Seller', name: owner }, 'Bull');
  await entry.getByTestId('save-print').click();
  await expect(toast(page, 'Data Successfully Saved')).toBeVisible();
  await expect.poll(async () => (await previewLog(page)).length).toBe(before + 1);
  return (await previewLog(page)).at(-1)!;
}

/**
 * Date and reference are taken from the receipt, since neither is known beforehand. The date is
 * found by the heading above it, not by line number, because a long address changes how many lines
 * come first. Without a match the value is an empty string.
 */
function bullReceipt(company: { name: string; address: string; phone: string; web: string }, owner: string, receipt: string): string {
  const date = /Animal Receipt\n\x1b!\x00\x1ba\x00(.*)\n/.exec(receipt)?.[1] ?? '';
  const ref = /Transaction ID : (.*)\n/.exec(receipt)?.[1] ?? '';
  expect(date).toMatch(RECEIPT_DATE_PATTERN);
  return animalReceipt({
    company,
    collector: 'Sadia Karim',
    date,
    ref,
    rows: ['Bull           1    1200'],
    total: 'Total          1    Rs.1200',
    owner: { name: owner },
    market: 'Central Cattle Market',
    web: company.web,
  });
}

test('an administrator edits the company details, and the next receipt prints them, also after the next start', async ({ page, server }) => {
  // Read before anything is edited, to compare with what the form shows first.
  const seeded = await companyDetails(page, server);
  await signIn(page, server, 'admin');
  await choosePreviewPrinter(page);
  await openApp(page, server, '/setup-view');
  await tile(page, 'app-view', 'Company').click();
  await page.waitForURL(/\/company$/);
  await waitForScreenSettled(page);

  // The server's details, and the build's web address while the server has none.
  await expect(field(page, 'name')).toHaveValue(seeded.name);
  await expect(field(page, 'address')).toHaveValue(seeded.address);
  await expect(field(page, 'phone')).toHaveValue(seeded.phone);
  await expect(field(page, 'receipt_web_address')).toHaveValue(RECEIPT_WEB_ADDRESS);

  const save = page.locator('app-company').getByTestId('company-save');
  // An empty name must block saving and say why, before valid details are entered.
  await field(page, 'name').fill('');
  await expect(save).toHaveAttribute('disabled', '');
  await expect(page.locator('app-company').getByTestId('company-held-back')).toHaveText('Save waits for: Company Name is empty');
  // An address longer than a paper line prints as the receipts print long lines.
  const details = {
    name: 'Darvel Livestock Markets',
    address: 'Plot 7, Canal Road, Sargodha Road Junction, Faisalabad',
    phone: '041-555-0101',
    web: 'fees.darvel.example',
  };
  await field(page, 'name').fill(details.name);
  await field(page, 'address').fill(details.address);
  await field(page, 'phone').fill(details.phone);
  await field(page, 'receipt_web_address').fill(details.web);
  await save.click();
  await expect(toast(page, 'Company Details Saved')).toBeVisible();
  // This comparison covers the name, address and phone; the web address is checked through the
  // receipt.
  expect(await companyDetails(page, server)).toEqual({ name: details.name, address: details.address, phone: details.phone });

  // This phone's next receipt carries them at once.
  await page.locator('app-company .header-back').click();
  await page.waitForURL(/\/home$/);
  await waitForScreenSettled(page);
  const first = await printBull(page, 'Asad Ali');
  expect(first).toBe(bullReceipt(details, 'Asad Ali', first));

  // Changed again (from another phone), they print after this phone's next start.
  const again = { ...details, name: 'Darvel Markets Ltd', web: 'pay.darvel.example' };
  // Goes past the form, so the running app is not told of the change. The request shares the
  // browser context's cookies and so is made as the signed-in administrator.
  const saved = await page.request.post(`${server.apiUrl}/editcompany.php`, {
    data: { name: again.name, address: again.address, phone: again.phone, receipt_web_address: again.web },
  });
  expect((await saved.json()).status).toBe('success');
  // Opening the app again is the restart that has to bring in the new details.
  await openApp(page, server);
  // A different owner and transaction from the first receipt, so the older log entry could not
  // pass for this one.
  const second = await printBull(page, 'Nadia Shah');
  expect(second).toBe(bullReceipt(again, 'Nadia Shah', second));
});
