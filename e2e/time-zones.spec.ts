import { Page } from '@playwright/test';
import { format, parseISO } from 'date-fns';
import { expect, test } from './support/fixtures';
import { choosePreviewPrinter, previewLog } from './support/printouts';
import { enterOwner } from './support/screens';
import { openApp, signIn } from './support/session';

// The phone in Pakistan, the server (its clock and the markets' calendar) in UTC: five hours apart.
test.use({ timezoneId: 'Asia/Karachi', serverEnv: { TZ: 'UTC', TIME_ZONE: 'UTC' } });

/** "2026-12-24 03:07 PM" (seconds or a comma allowed) as minutes, read as the wall clock it shows. */
function wallMinutes(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}),? (\d{2}):(\d{2})(?::\d{2})? (AM|PM)$/.exec(text.trim());
  if (!match) throw new Error(`not a shown time: "${text}"`);
  const [, y, mo, d, h, mi, half] = match;
  const hour = (Number(h) % 12) + (half === 'PM' ? 12 : 0);
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), hour, Number(mi)) / 60_000;
}

/** What the phone's own clock reads now, in minutes of its wall clock. */
async function phoneClock(page: Page): Promise<number> {
  return page.evaluate(() => {
    const now = new Date();
    return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()) / 60_000;
  });
}

test('receipt, animal inquiry and attendance inquiry show the time of the phone\'s clock, with the server five hours behind', async ({
  page,
  server,
}) => {
  const { user } = await signIn(page, server, 'admin');
  await choosePreviewPrinter(page);
  expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-300);

  // An entry fee with its receipt, as a collector at the gate takes it.
  await openApp(page, server, '/entry-fee');
  const form = page.locator('app-entry-fee');
  await form.getByTestId('open-party').click();
  await enterOwner(page, { type: 'Seller', name: 'Asad Ali' }, 'Bull');
  const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
  await form.getByTestId('save-print').click();
  const transRef: string = (await (await replied).json()).owner[0].trans_ref;
  await expect.poll(async () => (await previewLog(page)).length).toBe(1);
  const [receipt] = await previewLog(page);
  const receiptTime = receipt!.split('\n').map((line) => line.replace(/\x1b[!a]./g, '')).find((line) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [AP]M$/.test(line))!;
  expect(Math.abs(wallMinutes(receiptTime) - (await phoneClock(page)))).toBeLessThanOrEqual(1);

  // The server speaks in its own zone, with the offset...
  const listed = await page.request.post(`${server.apiUrl}/transaction_inquiry.php`, { data: { user_id: 0 } });
  expect((await listed.json()).data[0].entry_date).toMatch(/\+00:00$/);

  // ...and the inquiry list, searched by the receipt's Transaction ID, shows the phone's time.
  await openApp(page, server, '/inquiry-list');
  const list = page.locator('app-list');
  await expect(list.getByTestId('inquiry-row')).toHaveCount(1);
  await list.getByTestId('inquiry-search').locator('input').fill('AN9-000009');
  await expect(list.getByTestId('inquiry-no-match')).toHaveText('No transaction matches "AN9-000009"');
  await expect(list.getByTestId('inquiry-row')).toHaveCount(0);
  await list.getByTestId('inquiry-search').locator('input').fill(transRef);
  await expect(list.getByTestId('inquiry-row')).toHaveCount(1);
  await expect(list.getByTestId('inquiry-no-match')).toHaveCount(0);
  const inquiryTime = await list.getByTestId('row-entry_date').innerText();
  expect(Math.abs(wallMinutes(inquiryTime) - wallMinutes(receiptTime))).toBeLessThanOrEqual(1);

  // A time-in, stamped by the server, reads the phone's time too.
  const loginUser = await page.evaluate(() => JSON.parse(localStorage.getItem('record:loginUser') ?? '{}'));
  const marked = await page.request.post(`${server.apiUrl}/add_attendence.php`, {
    data: {
      address: 'Lahore, Pakistan', lat: 31.5, lon: 74.3, employee_id: loginUser.employee_id ?? '', user_id: user.id, type: 'IN',
      image: 'credential-id', file_type: '', file_size: 0, biometric: true, market_id: loginUser.market.id, date: '2026-01-01',
    },
  });
  expect((await marked.json()).status).toBe('success');
  await openApp(page, server, '/attendance-inquiry');
  const row = page.locator('app-attendance-inquiry').getByTestId('attendance-row').first();
  await expect(row).toContainText('Lahore, Pakistan');
  const attendanceTime = /Date\s*(\d{4}-\d{2}-\d{2}, \d{2}:\d{2} [AP]M)/.exec(await row.innerText())![1]!;
  expect(Math.abs(wallMinutes(attendanceTime) - wallMinutes(receiptTime))).toBeLessThanOrEqual(1);

  // The dashboard says which of the markets' days it covers: the server's (UTC) day.
  const serverDay = () => `Figures of ${format(parseISO(new Date().toISOString().slice(0, 10)), 'EEE, MMM d, yyyy')}`;
  const before = serverDay();
  await openApp(page, server, '/dashboard');
  const shownDay = page.locator('app-dashboard').getByTestId('dashboard-day');
  await expect(shownDay).toHaveText(/^Figures of /);
  expect([before, serverDay()]).toContain(await shownDay.innerText());
});
