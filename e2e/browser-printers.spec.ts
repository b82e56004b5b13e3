/*
 * Checks printing through the browser's own device interfaces, using fake USB, serial and
 * Bluetooth devices that record what they receive. A printer is either picked in the chooser or
 * planted in local storage by a helper, then a cart is saved from the entry fee form and the
 * recorded text is compared with an expected layout. The fakes live in the page and are steered
 * through window.fakePrinters, so a reload clears what they recorded while the granted permission
 * remains. They are installed before the app is opened.
 */
import { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { FakeKind, FakePrinterSetup, installFakePrinters, printedText, writeSizes } from './support/fake-printers';
import { expect, test } from './support/fixtures';
import {
  animalReceipt,
  CENTRE,
  Company,
  companyDetails,
  DASHES,
  DOUBLE_HEIGHT,
  INIT,
  LEFT,
  lines,
  NORMAL,
  RECEIPT_DATE_PATTERN,
  RECEIPT_WEB_ADDRESS,
  STARS,
} from './support/printouts';
import { enterOwner, localToday, pickToday, tile, toast } from './support/screens';
import { openApp, signIn } from './support/session';

/**
 * One device per kind, which is why the tests address index 0. The ids in CHOSEN follow from these
 * values: vendorId 0x0416, productId 0x5011 and serial number WX58A1 become
 * "usb:0416:5011:WX58A1", with the numbers as four hex digits. Changing a device here means
 * changing its record there.
 */
const PRINTERS: Required<Pick<FakePrinterSetup, 'usb' | 'serial' | 'bluetooth'>> = {
  usb: [{ vendorId: 0x0416, productId: 0x5011, serialNumber: 'WX58A1', productName: 'POS58 Printer', manufacturerName: 'Winbond' }],
  serial: [{ usbVendorId: 0x0403, usbProductId: 0x6001 }],
  bluetooth: [
    {
      id: 'q3Kx9TnB2m+Yc1vR8w==',
      name: 'MPT-II',
      service: '000018f0-0000-1000-8000-00805f9b34fb',
      characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
      maxWrite: 100,
      withResponse: true,
    },
  ],
};

/** The choice record each kind's chooser leads to. */
const CHOSEN: Record<FakeKind, { name: string; id: string }> = {
  usb: { name: 'Winbond POS58 Printer', id: 'usb:0416:5011:WX58A1' },
  serial: { name: 'Serial printer (USB 0403:6001)', id: 'serial:usb-0403-6001:0' },
  bluetooth: { name: 'MPT-II', id: 'ble:q3Kx9TnB2m+Yc1vR8w==' },
};

const LABELS: Record<FakeKind, string> = { usb: 'USB printer', serial: 'Serial printer', bluetooth: 'Bluetooth printer' };

/** Makes a stored choice of a fake printer, as if chosen earlier (the browser keeps the permission). */
async function rememberPrinter(page: Page, kind: FakeKind) {
  // The callback runs inside the page and cannot see this file's variables, so kind and choice
  // travel as an argument. Local storage belongs to an origin, so the page must already be on the
  // app's origin, and the call comes before openApp so that the app starts with the choice.
  await page.evaluate(
    ({ kind, choice }) => {
      localStorage.setItem('record:printer', JSON.stringify(choice));
      // For "usb" this stores {"usb":[0]}: permission for the first device of that kind and for no
      // other kind.
      localStorage.setItem('fake-printers-granted', JSON.stringify({ [kind]: [0] }));
    },
    { kind, choice: CHOSEN[kind] },
  );
}

/** One owner with one Bull on the entry fee form, then "Save & Print"; gives the stored reference. */
async function saveAndPrintBull(page: Page): Promise<string> {
  // Needs the entry fee form on screen with no owner entered. It returns once the server has
  // stored the cart, which is before printing has finished, so callers wait for a print toast
  // before they read the paper.
  const form = page.locator('app-entry-fee');
  await form.getByTestId('open-party').click();
  await enterOwner(page, { type: 'Seller', name: 'Asad Ali', cnic: '35202-1234567-1', contact: '03001234567' }, 'Bull');
  // The wait is registered before the click; a fast reply could otherwise arrive unnoticed and the
  // wait would time out.
  const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
  await form.getByTestId('save-print').click();
  const reply = await (await replied).json();
  expect(reply.status).toBe('success');
  return reply.owner[0].trans_ref;
}

/** The animal receipt of that one Bull, as the layout gives it; the printed date is read from the bytes. */
function bullReceipt(printed: string, seller: { company: Company; collector: string; market: string; transRef: string }) {
  // The date is found by position, as the seventh line, with its leading control codes removed.
  // More or fewer heading lines would make this pick up another line; a text with too few lines
  // gives an empty string instead of throwing.
  const date = printed.split('\n')[6]?.replace(NORMAL + LEFT, '') ?? '';
  // The date goes back into the expected receipt, so the full comparison alone would accept
  // whatever stood there. This pattern is what actually tests it.
  expect(date).toMatch(RECEIPT_DATE_PATTERN);
  return animalReceipt({
    company: seller.company,
    collector: seller.collector,
    date,
    ref: seller.transRef,
    rows: ['Bull           1    1200'],
    total: 'Total          1    Rs.1200',
    owner: { name: 'Asad Ali', cnic: '35202-1234567-1', contact: '03001234567' },
    market: seller.market,
  });
}

/** Today's animal report of one Bull, as the layout gives it, headed with the company's details as the receipt is. */
function bullReport(company: Company, market: string, user: string): string {
  // The order of the parts is the order of the bytes on paper, control codes included, so a moved
  // code fails the comparison even when the readable text is the same. Both dates are today
  // because the test picks today in both fields.
  return (
    INIT + DOUBLE_HEIGHT + CENTRE + lines(company.name) +
    NORMAL + lines(company.address) +
    NORMAL + lines(company.phone, '') +
    NORMAL + CENTRE + 'Report Animal\n' +
    NORMAL + LEFT + `From: ${localToday()} To: ${localToday()}\n` +
    CENTRE + `Market: ${market}\n` +
    `User: ${user}\n\n` +
    DASHES + '\n' +
    NORMAL + LEFT + 'Item           Qty   Cash\n' +
    DASHES + '\n' +
    NORMAL + LEFT + 'Bull           1     1200\n' +
    DASHES + '\n' +
    'Total         1      Rs.1200\n\n\n' +
    NORMAL + CENTRE + RECEIPT_WEB_ADDRESS + '\n' +
    'Thank You !\n\n' +
    STARS + '\n\n'
  );
}

test.describe('printers the browser reaches', () => {
  // The const assertion keeps the three names as literal types, so they can index CHOSEN and
  // LABELS and be passed as a FakeKind.
  for (const kind of ['usb', 'serial', 'bluetooth'] as const) {
    test(`a ${LABELS[kind]} chosen in the browser's chooser prints the exact bytes of a receipt and of a report`, async ({ page, server }) => {
      await installFakePrinters(page, PRINTERS);
      // Read from the server rather than written out here, so the expected heading follows the
      // seeded company.
      const seller = { company: await companyDetails(page, server) };
      const { user, market } = await signIn(page, server, 'admin');
      await openApp(page, server, '/add-printer');

      // Beside "Receipt Preview", the kinds this browser has; the chooser's device becomes the default.
      const search = page.locator('app-add-printer');
      await expect(search.getByTestId('printer-list').locator('ion-item')).toHaveText(['Receipt Preview receipt-preview']);
      await expect(search.getByTestId('browser-printers').locator('ion-item')).toHaveText(['USB printer', 'Serial printer', 'Bluetooth printer']);
      await expectAccessible(page, 'the printer search with the browser printers');
      await search.getByTestId(`choose-${kind}`).click();
      await expect(page).toHaveURL(/\/printer$/);
      const chosen = page.locator('app-printer').getByTestId('default-printer');
      await expect(chosen).toContainText(CHOSEN[kind].name);
      await expect(chosen).toContainText(CHOSEN[kind].id);
      // Compared as text, so the stored record must have exactly the keys name and id, in that
      // order.
      expect(await page.evaluate(() => localStorage.getItem('record:printer'))).toBe(JSON.stringify(CHOSEN[kind]));

      // An entry fee receipt.
      await page.locator('app-printer app-header .header-back').click();
      await tile(page, 'app-home', 'Entry Fee').click();
      const transRef = await saveAndPrintBull(page);
      await expect(toast(page, 'Print Sent')).toBeVisible();
      await expect(page.locator('app-owner-info')).toBeVisible();
      const receipt = await printedText(page, kind);
      // The receipt is passed in as well because its own date line is needed to build the expected
      // text; the reference comes from the server's reply.
      expect(receipt).toBe(bullReceipt(receipt, { ...seller, collector: user.real_name, market: market.market_name, transRef }));
      if (kind === 'bluetooth') {
        // The fake refuses a write over 100 bytes; the document went in pieces of at most that.
        expect(Math.max(...(await writeSizes(page, kind)))).toBeLessThanOrEqual(100);
      }

      // Today's animal report, printed after it: the device then holds both documents, in order.
      await page.locator('app-owner-info').getByTestId('dialog-close').click();
      // Loads the app anew instead of moving inside it, so the next print also shows that the
      // stored choice and the permission survive a restart.
      await page.goto(`${server.url}/`);
      await page.waitForURL(/\/home$/);
      await tile(page, 'app-home', 'Reports').click();
      await tile(page, 'app-report-view', 'Animal Report').click();
      const report = page.locator('app-report');
      await pickToday(page, page.getByTestId('from-date'));
      await pickToday(page, page.getByTestId('to-date'));
      await report.getByTestId('search').click();
      // The report must have arrived before it is printed; its one row is the Bull saved above.
      await expect(report.getByTestId('report-row')).toHaveCount(1);
      await report.getByTestId('print-report').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Receipt printer' }).click();
      // The page was reloaded since the receipt, so this toast can only come from the report.
      await expect(toast(page, 'Print Sent')).toBeVisible();
      // The reload emptied the fake's record; the permission stayed, so nothing was chosen again.
      expect(await printedText(page, kind)).toBe(bullReport(seller.company, 'All markets', user.real_name));
    });
  }

  test('each failure has its message, and a reprint after the device is back needs no new choice', async ({ page, server }) => {
    await installFakePrinters(page, PRINTERS);
    await signIn(page, server, 'collector');
    // Skips the chooser, so the failures below start from a printer that was chosen earlier.
    await rememberPrinter(page, 'usb');
    await openApp(page, server, '/entry-fee');
    const form = page.locator('app-entry-fee');

    // Unplugged: it cannot be found; the stored cart stays for another try.
    await page.evaluate(() => window.fakePrinters.unplug('usb', 0));
    await saveAndPrintBull(page);
    await expect(toast(page, 'Unable To Connect To Device')).toBeVisible();
    await expect(form.getByTestId('stored-note')).toBeVisible();
    // The next failure shows the same words. Waiting for this toast to go keeps the next check
    // from being satisfied by the old one.
    await expect(toast(page, 'Unable To Connect To Device')).toHaveCount(0);

    // Back, but held by another driver: opening it is refused.
    await page.evaluate(() => window.fakePrinters.back('usb', 0));
    await page.evaluate(() => window.fakePrinters.refuseOpen('usb', 0, true));
    await form.getByTestId('save-print').click();
    await expect(toast(page, 'Unable To Connect To Device')).toBeVisible();
    // Nothing reached the paper in either failure: the device was first missing and then could not
    // be opened.
    expect(await printedText(page, 'usb')).toBe('');

    // Pulled out in the middle of the document: "Print Not Sent", part of it on paper.
    await page.evaluate(() => window.fakePrinters.refuseOpen('usb', 0, false));
    // The refusal is lifted first, since the device has to open before it can vanish. It then
    // takes 200 bytes and drops out in the middle of the document.
    await page.evaluate(() => window.fakePrinters.dropAfter('usb', 0, 200));
    await form.getByTestId('save-print').click();
    await expect(toast(page, 'Print Not Sent')).toBeVisible();
    expect((await printedText(page, 'usb')).length).toBe(200);
    await expect(form.getByTestId('stored-note')).toBeVisible();

    // Plugged in again (a new device object): the same choice finds it, "Save & Print" prints.
    await page.evaluate(() => window.fakePrinters.back('usb', 0));
    // The cart was stored on the first press, so the presses that follow are further attempts to
    // print the same transaction.
    await form.getByTestId('save-print').click();
    await expect(toast(page, 'Print Sent')).toBeVisible();
    await expect(page.locator('app-owner-info')).toBeVisible();
    const printed = await printedText(page, 'usb');
    // The fake's record carries on after the torn document, so the first 200 characters are its
    // remains. What follows must begin with the initialising codes: the reprint starts from the
    // top and does not resume where the first one broke off.
    expect(printed.slice(200).startsWith(INIT + DOUBLE_HEIGHT + CENTRE)).toBe(true);
    expect(printed.endsWith(lines('Thank You !', '', STARS, ''))).toBe(true);
  });

  test('a Bluetooth printer with the radio off says "Please Enable Bluetooth"; one gone mid-document "Print Not Sent"', async ({ page, server }) => {
    // Overrides just the radio; the devices stay the same, so the printer is known but out of
    // reach.
    await installFakePrinters(page, { ...PRINTERS, bluetoothOn: false });
    await signIn(page, server, 'collector');
    await rememberPrinter(page, 'bluetooth');
    await openApp(page, server, '/entry-fee');
    await saveAndPrintBull(page);
    await expect(toast(page, 'Please Enable Bluetooth')).toBeVisible();
    // With the radio off, nothing may be written before the message appears.
    expect(await printedText(page, 'bluetooth')).toBe('');

    await page.evaluate(() => window.fakePrinters.bluetoothRadio(true));
    // With at most 100 bytes a write, 250 bytes take at least three writes, so the break comes
    // after earlier pieces were accepted.
    await page.evaluate(() => window.fakePrinters.dropAfter('bluetooth', 0, 250));
    const form = page.locator('app-entry-fee');
    await form.getByTestId('save-print').click();
    await expect(toast(page, 'Print Not Sent')).toBeVisible();
    expect((await printedText(page, 'bluetooth')).length).toBe(250);
  });

  test('a chooser closed without a choice keeps the default printer as it was', async ({ page, server }) => {
    await installFakePrinters(page, PRINTERS);
    await signIn(page, server, 'collector');
    // The remembered printer is a serial one, so a wrongly stored USB or Bluetooth choice would
    // show as a changed record at the end.
    await rememberPrinter(page, 'serial');
    await openApp(page, server, '/add-printer');
    // Null makes the fake chooser close without a device. The answer is set before the button is
    // pressed, because the press opens the chooser.
    await page.evaluate(() => window.fakePrinters.choose('usb', null));
    await page.locator('app-add-printer').getByTestId('choose-usb').click();
    await page.evaluate(() => window.fakePrinters.choose('bluetooth', null));
    await page.locator('app-add-printer').getByTestId('choose-bluetooth').click();
    await expect(page).toHaveURL(/\/add-printer$/);
    // Closing the chooser counts as a decision, not as a failure, so no message may appear.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('record:printer'))).toBe(JSON.stringify(CHOSEN.serial));
  });
});
