/*
 * Drives the attendance screens in a real browser against a test server and checks both what the
 * user reads and what is posted. Helpers open the screen, scope locators to it and collect the
 * outgoing requests, so a test can compare the visible outcome with the request bodies. Two tests
 * go through the form, one completing both records and one without a position. The third fills the
 * list through the API first and then follows how the inquiry asks for its pages.
 */
import { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { FAKE_CAMERA_LAUNCH } from './support/launch';
import { openApp, signIn, signInAt, waitForScreenSettled } from './support/session';

// Chromium's fake camera answers the photo; the position is fixed (Lahore) unless a test takes the permission away.
const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
/** What the browser's offline geocoder makes of that position. */
const LAHORE_ADDRESS = 'Lahore, Pakistan';

// Applies to the browser context of each test below; the refusal test has to take the permission
// away again itself.
test.use({
  geolocation: LAHORE,
  permissions: ['geolocation'],
  launchOptions: FAKE_CAMERA_LAUNCH,
});

/**
 * Gives back an array that keeps filling as requests leave the page. Call it before the action
 * under test, because requests sent earlier are not recorded, and read it after the screen shows
 * the outcome.
 */
function attendancePosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/add_attendence.php')) posts.push(request);
  });
  return posts;
}

function screen(page: Page) {
  return page.locator('app-attendance');
}

/**
 * Expects the home menu to be on screen. It waits for the URL and then for the screen to settle,
 * so that later clicks don't land during the page transition.
 */
async function openAttendance(page: Page) {
  await page.locator('app-grid-view').getByText('Attendance', { exact: true }).click();
  await page.waitForURL(/\/attendance$/);
  await waitForScreenSettled(page);
}

/** Signs the collector in on `origin` (its own cookie and local store) and opens the home menu there. */
async function signInAndOpenAt(page: Page, origin: string) {
  await signInAt(page, origin);
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/home$/);
  await waitForScreenSettled(page);
}

test.describe('attendance', () => {
  test('a collector marks "Time In" with the fingerprint and "Time Out" with a photo, then finds both in the inquiry', async ({
    page,
    server,
  }) => {
    // WebAuthn wants a domain name, so this test opens the app as "localhost".
    const origin = server.url.replace('127.0.0.1', 'localhost');
    // The virtual authenticator is set up through Chromium's DevTools protocol and must exist
    // before "Verify fingerprint" is pressed. With presence simulated and the user verified, the
    // request completes without a system prompt.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await page.context().grantPermissions(['geolocation'], { origin });
    const posts = attendancePosts(page);
    await signInAndOpenAt(page, origin);

    // Time In with the fingerprint.
    await openAttendance(page);
    await expect(screen(page)).toContainText('Process to Time IN and Time Out with Biometric and Picture');
    await expect(screen(page).getByTestId('attendance-today')).toHaveText('Not clocked in today');
    await screen(page).getByRole('button', { name: 'Time In' }).click();
    // Choosing one direction removes the other button, so a record cannot change from IN to OUT
    // halfway through.
    await expect(screen(page).getByRole('button', { name: 'Time Out' })).toHaveCount(0);
    await expect(screen(page)).toContainText('Please select Option bellow');
    await screen(page).getByRole('button', { name: 'Verify fingerprint' }).click();
    await expect(screen(page)).toContainText('Successfully Added Biometric');
    await expect(screen(page).getByTestId('attendance-recording')).toHaveText('Recording Time In');
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Time In Marked Successfully');
    await page.waitForURL(/\/home$/);
    expect(posts).toHaveLength(1);
    const timeIn = posts[0]!.postDataJSON();
    expect(timeIn).toMatchObject({
      address: LAHORE_ADDRESS,
      lat: LAHORE.latitude,
      lon: LAHORE.longitude,
      type: 'IN',
      file_type: '',
      file_size: 0,
      biometric: true,
      employee_id: 'EMP-0002',
      market_id: 1,
    });
    // A fingerprint record still carries a value in image, although file_type is empty and
    // file_size is 0.
    expect(timeIn.image).not.toBe('');

    // Time Out with a photo from the camera.
    await waitForScreenSettled(page);
    await openAttendance(page);
    // The time depends on when the test runs, so only its shape is checked.
    await expect(screen(page).getByTestId('attendance-today')).toHaveText(/^Clocked in today at \d\d:\d\d [AP]M$/);
    await screen(page).getByRole('button', { name: 'Time Out' }).click();
    await screen(page).getByRole('button', { name: 'Take a photo' }).click();
    const take = page.getByTestId('camera-take-photo');
    await expect(take).toBeEnabled();
    await take.click();
    await expect(screen(page).getByRole('img', { name: 'The photo taken' })).toBeVisible();
    // After the photo the screen still says what it records.
    await expect(screen(page).getByTestId('attendance-recording')).toHaveText('Recording Time Out');
    await expect(screen(page).getByRole('button', { name: 'Verify fingerprint' })).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    // The Time In toast may still be in the page, so the last one is read.
    await expect(page.locator('ion-toast').last()).toHaveText('Time Out Marked Successfully');
    await page.waitForURL(/\/home$/);
    const timeOut = posts[1]!.postDataJSON();
    expect(timeOut).toMatchObject({ type: 'OUT', file_type: 'image/png', biometric: false });
    // The text must match from its first character, so the image is sent as bare base64 without a
    // data URL prefix.
    expect(timeOut.image.startsWith('iVBORw0KGgo')).toBe(true);
    // file_size counts the decoded bytes, not the characters sent: base64 spends 4 characters on 3
    // bytes, so 400 characters without padding would be a size of 300.
    expect(timeOut.file_size).toBe(Buffer.from(timeOut.image, 'base64').length);

    // The inquiry shows both, newest first.
    await waitForScreenSettled(page);
    await page.locator('app-grid-view').getByText('Attendance Inquiries', { exact: true }).click();
    await page.waitForURL(/\/attendance-inquiry$/);
    const rows = page.locator('app-attendance-inquiry').getByTestId('attendance-row');
    await expect(rows).toHaveCount(2);
    // Row 0 must be OUT because it was recorded last. Label and value are joined in the expected
    // text, as in "TypeOUT", because the match reads the row's text content with nothing between
    // the two elements.
    for (const [index, type] of [[0, 'OUT'], [1, 'IN']] as const) {
      await expect(rows.nth(index)).toContainText('Employee NameBilal Ahmed');
      await expect(rows.nth(index)).toContainText(`Location${LAHORE_ADDRESS}`);
      await expect(rows.nth(index)).toContainText(`Type${type}`);
      await expect(rows.nth(index)).toContainText('MarketCentral Cattle Market');
      await expect(rows.nth(index)).toContainText(/Date\d{4}-\d{2}-\d{2}, \d{2}:\d{2} (AM|PM)/);
    }
  });

  test('with the location permission refused, "Submit" shows the "Error" alert and posts nothing', async ({ page, server }) => {
    // Undoes the grant made for the whole file. It has to happen before "Submit", where the
    // missing position shows up as the alert.
    await page.context().clearPermissions();
    const posts = attendancePosts(page);
    await signIn(page, server);
    await openApp(page, server);
    await openAttendance(page);
    await screen(page).getByRole('button', { name: 'Time In' }).click();
    await screen(page).getByRole('button', { name: 'Take a photo' }).click();
    await page.getByTestId('camera-take-photo').click();
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).not.toBeEmpty();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Checked after the alert is up and the loading overlay has gone, when the attempt has ended.
    expect(posts).toHaveLength(0);
    // The record is still complete and can be submitted again.
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(screen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    await expect(page).toHaveURL(/\/attendance$/);
  });

  test('the inquiry pages 25 records as 10, 20, 25 and then says "All Data Loaded" without asking again', async ({ page, server }) => {
    const { user } = await signIn(page, server);
    // The posts are awaited one by one and share one date, so their order of arrival is what ranks
    // them: Gate 24 is stored last and expected first, Gate 0 ends the list.
    for (let i = 0; i < 25; i++) {
      const reply = await page.request.post(`${server.apiUrl}/add_attendence.php`, {
        data: {
          address: `Gate ${i}`,
          lat: LAHORE.latitude,
          lon: LAHORE.longitude,
          employee_id: 'EMP-0002',
          user_id: user.id,
          type: i % 2 ? 'OUT' : 'IN',
          image: 'proof',
          file_type: '',
          file_size: 0,
          biometric: true,
          market_id: 1,
          date: '2025-03-10',
        },
      });
      expect((await reply.json()).status).toBe('success');
    }
    // Holds one [offset, limit] pair per list request. The listener is attached before the inquiry
    // opens, otherwise the first page's request would be missed.
    const pages: Array<[number, number]> = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/get_attendence_list.php')) {
        const body = request.postDataJSON();
        pages.push([body.offset, body.limit]);
      }
    });
    await openApp(page, server, '/attendance-inquiry');
    const inquiry = page.locator('app-attendance-inquiry');
    const rows = inquiry.getByTestId('attendance-row');
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('Gate 24');

    // A duration of 0 jumps without animation, so the infinite scroll is triggered at once.
    const scroll = () => inquiry.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await scroll();
    await expect(rows).toHaveCount(20);
    await scroll();
    await expect(rows).toHaveCount(25);
    await expect(rows.last()).toContainText('Gate 0');
    await scroll();
    await expect(page.locator('ion-toast')).toHaveText('All Data Loaded');
    const trigger = inquiry.locator('ion-infinite-scroll');
    // Polled because the element may be disabled slightly after the toast appears.
    await expect.poll(() => trigger.evaluate((element: HTMLIonInfiniteScrollElement) => element.disabled)).toBe(true);
    await scroll();
    // A request that must not happen cannot be awaited, so a stray one gets 300 ms to show up
    // before the list is compared.
    await page.waitForTimeout(300);
    // The second number is where the range ends, not a page size: [10, 20] brings rows 11 to 20,
    // and [20, 30] brings the remaining 5 of 25. The exact comparison also rules out a fourth
    // request.
    expect(pages).toEqual([
      [0, 10],
      [10, 20],
      [20, 30],
    ]);
  });
});
