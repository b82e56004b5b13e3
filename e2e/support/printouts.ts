import { expect, Page } from '@playwright/test';
import { FeeServer } from './fee-server';

// The printer's bytes and the deployment's foot line (src/config/deployment-settings.ts), spelled
// out here rather than taken from the app.
export const INIT = '\x1b@';
export const NORMAL = '\x1b!\x00';
export const DOUBLE_HEIGHT = '\x1b!\x10';
export const LEFT = '\x1ba\x00';
export const CENTRE = '\x1ba\x01';
export const DASHES = '-'.repeat(31);
export const STARS = '*'.repeat(32);
export const RECEIPT_WEB_ADDRESS = 'www.orvalen.example';

/** Paper lines, each ended by a line feed. */
export const lines = (...printed: string[]) => printed.map((text) => `${text}\n`).join('');

/** The app's own printer, which keeps every document it is sent in the browser. */
export const PREVIEW_PRINTER = { name: 'Receipt Preview', id: 'receipt-preview' };

/** Makes "Receipt Preview" the default printer, as if chosen earlier. */
export async function choosePreviewPrinter(page: Page) {
  await page.evaluate((printer) => localStorage.setItem('record:printer', JSON.stringify(printer)), PREVIEW_PRINTER);
}

/** The documents "Receipt Preview" was sent, oldest first. */
export async function previewLog(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('receipt-preview-log') ?? '[]'));
}

export interface Company {
  name: string;
  phone: string;
  address: string;
}

/** The seeded company, as the server serves it (the receipts and reports print it). */
export async function companyDetails(page: Page, server: FeeServer): Promise<Company> {
  const rows = (await (await page.request.post(`${server.apiUrl}/company_detail.php`, { data: {} })).json()).data;
  return { name: rows[0].value, phone: rows[1].value, address: rows[2].value };
}

/** The date and time line of a receipt. */
export const RECEIPT_DATE_PATTERN = /^\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2]):\d{2}:\d{2} (AM|PM)$/;

/** An offline reference: the user id, the phone's four letters, a running number. */
export const OFFLINE_REF_PATTERN = /^(\d+)-[A-HJ-NP-Z]{4}-\d+$/;

/** The date line and the Transaction ID of a printed animal receipt. */
export function receiptStamp(receipt: string): { date: string; ref: string } {
  return {
    date: /Animal Receipt\n.*\n\x1b!\x00\x1ba\x00(.*)\n/.exec(receipt)?.[1] ?? '',
    ref: /Transaction ID : (.*)\n/.exec(receipt)?.[1] ?? '',
  };
}

/** The parts of an animal receipt a test names; its rows and total line are spelled out as printed. */
export interface AnimalReceipt {
  company: Company;
  collector: string;
  date: string;
  ref: string;
  rows: string[];
  total: string;
  owner: { name: string; cnic?: string; contact?: string };
  market: string;
  /** The foot line's web address; the deployment's by default. */
  web?: string;
  /** Kept on the phone: "OFFLINE - NOT YET UPLOADED" under the title. */
  offline?: boolean;
}

/** An animal receipt, as the layout gives it. */
export function animalReceipt(sale: AnimalReceipt): string {
  return (
    INIT + DOUBLE_HEIGHT + CENTRE + lines(sale.company.name) +
    NORMAL + lines(sale.company.address) +
    NORMAL + lines(sale.company.phone, sale.collector, '') +
    NORMAL + CENTRE + lines('Animal Receipt', ...(sale.offline ? ['OFFLINE - NOT YET UPLOADED'] : [])) +
    NORMAL + LEFT + lines(sale.date, `Transaction ID : ${sale.ref}`, DASHES) +
    NORMAL + LEFT + lines('Item           Qty  Cash', DASHES) +
    NORMAL + LEFT + lines(...sale.rows, DASHES, sale.total, '') +
    NORMAL + CENTRE +
    lines('Owner Information', sale.owner.name, sale.owner.cnic ?? '', sale.owner.contact ?? '', sale.market, sale.web ?? RECEIPT_WEB_ADDRESS, 'Thank You !', '', STARS, '')
  );
}

/** The offline receipt of one owner's one Goat, as the layout gives it. */
export function offlineGoatReceipt(sale: { company: Company; collector: string; owner: string; market: string; fee: string; date: string; ref: string }): string {
  return animalReceipt({
    ...sale,
    rows: [`Goat           1    ${sale.fee}`],
    total: `Total          1    Rs.${sale.fee}`,
    owner: { name: sale.owner },
    offline: true,
  });
}

/**
 * Waits for the one receipt in the preview printer and checks it as the offline receipt of one
 * owner's one Goat, with a date line and an offline reference of the user `userId`; gives that
 * reference.
 */
export async function expectOfflineGoatReceipt(
  page: Page,
  sale: { company: Company; collector: string; owner: string; market: string; fee: string },
  userId: number,
): Promise<string> {
  await expect.poll(async () => (await previewLog(page)).length).toBe(1);
  const [receipt] = await previewLog(page);
  const { date, ref } = receiptStamp(receipt!);
  expect(date).toMatch(RECEIPT_DATE_PATTERN);
  expect(ref).toMatch(OFFLINE_REF_PATTERN);
  expect(OFFLINE_REF_PATTERN.exec(ref)![1]).toBe(String(userId));
  expect(receipt).toBe(offlineGoatReceipt({ ...sale, date, ref }));
  return ref;
}
