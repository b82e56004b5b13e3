/*
 * Takes the app from its first start to sign-out in a real browser: intro, server choice, login,
 * home menu, and the ways a session ends. Most tests put the app into a starting state through the
 * session helpers, act as a user would, and then compare the screen with what localStorage holds,
 * since a restart depends on those entries. Refusals are checked from both sides: the message
 * appears, and no login entry is stored or no request leaves. The last two groups cover the photo
 * and biometric login options with Chromium's fake camera and a virtual authenticator.
 */
import { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { FAKE_CAMERA_LAUNCH } from './support/launch';
import { chooseServer, DEMO_USERS, fillLogin, openApp, pressBack, signIn, waitForScreenSettled } from './support/session';

// Chromium's fake camera answers the photo factor's capture; the rest of the file does not mind it.
test.use({
  launchOptions: FAKE_CAMERA_LAUNCH,
});

/**
 * toHaveText with an array compares number and order as well as wording, so a missing, extra or
 * moved tile fails the test.
 */
const HOME_TILES_LOCAL = ['Dashboard', 'Attendance', 'Entry Fee', 'Parking Fee', 'Attendance Inquiries', 'Setup'];

const loginScreen = (page: Page) => page.locator('app-login');
const headerTitle = (page: Page, screen: string) => page.locator(`${screen} app-header ion-title`);
/**
 * Bound to one screen's element, so tiles of another menu still in the DOM during a page
 * transition are not counted.
 */
const tileTitles = (page: Page, screen: string) => page.locator(`${screen} app-grid-view .menu-tile-title`);

/** Moves the running app to a path as a typed address would, without waiting to arrive there. */
async function typePath(page: Page, path: string) {
  // pushState changes the address without loading anything and fires no event of its own. The
  // popstate is therefore dispatched by hand, so that the running app's router notices the new
  // path. Callers check for themselves where they end up.
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

const signInButton = (page: Page) => loginScreen(page).locator('ion-button', { hasText: 'Sign In' });

test.describe('first run and sign-in', () => {
  test('goes intro, "Skip", server choice, "Demo", login, home with the six tiles of a collector; a restart opens home', async ({
    page,
    server,
  }) => {
    // Nothing has been stored yet, so the app begins with the intro.
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/intro$/);
    await expect(page.locator('app-intro')).toContainText('Add Default BT Printer');
    await expectAccessible(page, 'the intro');
    await page.locator('app-intro ion-button', { hasText: 'Skip' }).click();

    await expect(page).toHaveURL(/\/domain$/);
    await expect(headerTitle(page, 'app-domain')).toHaveText('Select Your Domain');
    await expect(page.locator('app-domain ion-footer')).toHaveText('Version 1.0.7');
    await waitForScreenSettled(page);
    await expectAccessible(page, 'the server choice');
    await page.locator('app-domain ion-item', { hasText: 'Demo' }).click();

    await expect(page).toHaveURL(/\/login/);
    await expect(headerTitle(page, 'app-login')).toHaveText('Demo');
    // localStorage holds strings, hence 'true' in quotes. Tapping "Demo" has stored the address of
    // the test's own server, which the login then uses.
    expect(await page.evaluate(() => [localStorage.getItem('intro'), localStorage.getItem('url'), localStorage.getItem('domain')])).toEqual([
      'true',
      server.apiUrl,
      'true',
    ]);

    await waitForScreenSettled(page);
    await expectAccessible(page, 'the login screen');
    await fillLogin(page, DEMO_USERS.collector.user_id, DEMO_USERS.collector.password, { market: 'Riverside Cattle Market' });
    await signInButton(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-toast')).toHaveText('Login Successfully');
    await expect(tileTitles(page, 'app-home')).toHaveText(HOME_TILES_LOCAL);
    await waitForScreenSettled(page);
    await expectAccessible(page, 'the home menu');
    // The fallback text 'null' gives JSON.parse a string in either case, so a missing record reads
    // as null and fails the expectations below plainly.
    const stored = await page.evaluate(() => ({
      login: localStorage.getItem('login'),
      user: JSON.parse(localStorage.getItem('record:user') ?? 'null'),
      loginUser: JSON.parse(localStorage.getItem('record:loginUser') ?? 'null'),
    }));
    expect(stored.login).toBe('login true');
    // Two records are written at sign-in: this one holds the market as a plain name together with
    // the role, the other one holds the market as an object. They part ways at sign-out, where
    // only the second is kept.
    expect(stored.user).toMatchObject({ market: 'Riverside Cattle Market', role: 'local', user_name: expect.any(String) });
    expect(stored.loginUser).toMatchObject({ user_id: 'collector', market: { market_name: 'Riverside Cattle Market' } });

    // The reload starts the app from storage alone, so home appearing without a login shows that
    // the stored session is enough.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tileTitles(page, 'app-home')).toHaveText(HOME_TILES_LOCAL);
  });

  test('"Process" walks through the three slides and the last one ends the intro', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    const titles = ['Add Default BT Printer', 'Receipt Entry', 'Print Animal & Parking Fee Receipt'];
    for (const title of titles) {
      const slide = page.locator('app-intro swiper-slide', { hasText: title });
      // Every slide has its own "Process" button, so the test waits until this slide is the active
      // one before clicking. The click on the third slide ends the intro.
      await expect(slide).toHaveClass(/swiper-slide-active/);
      await slide.locator('ion-button', { hasText: 'Process' }).click();
    }
    await expect(page).toHaveURL(/\/domain$/);
    expect(await page.evaluate(() => localStorage.getItem('intro'))).toBe('true');
  });

  test('a wrong password gives the alert "Error" / "User Id Or Password Incorrect !" and keeps the fields', async ({ page, server }) => {
    // Stores the server choice beforehand, so the app goes straight to the login and skips intro
    // and server choice.
    await chooseServer(page, server);
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/login$/);
    // Opened directly, the screen is headed "Login"; in the first-run test, coming from the server
    // choice, it carried the name "Demo".
    await expect(headerTitle(page, 'app-login')).toHaveText('Login');
    // The attribute is present with an empty value while the fields are still blank.
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
    await fillLogin(page, 'collector', 'not-the-password');
    await signInButton(page).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('User Id Or Password Incorrect !');
    // The loader must be gone by the time the alert shows, or it would go on blocking the screen
    // behind it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(loginScreen(page).locator('input[placeholder="User ID"]')).toHaveValue('collector');
    // A refused attempt leaves no login entry, so a restart cannot open home.
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
  });

  test('offline, the password reads "PIN", and on a phone nobody signed in on before "Sign In" ends with "No Internet!!"', async ({
    page,
    context,
    server,
  }) => {
    await chooseServer(page, server);
    await page.goto(`${server.url}/`);
    // The fields are filled while still online; the loss of the network must not get in the way of
    // what has been typed.
    await fillLogin(page, 'collector', 'collector123');
    await context.setOffline(true);
    // The changed placeholder is the sign that the app has noticed the missing network. Clicking
    // before that could still take the online way.
    await expect(loginScreen(page).locator('input[placeholder="PIN"]')).toBeVisible();
    await signInButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('No Internet!!');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Check Your Internet Connection!! Without a connection only the last user who signed in on this phone can sign in.',
    );
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
    await context.setOffline(false);
    // The label goes back once the connection returns, without a reload.
    await expect(loginScreen(page).locator('input[placeholder="Password"]')).toBeVisible();
  });

  test('the forgotten password screen sends the address and opens the reset screen', async ({ page, server }) => {
    await chooseServer(page, server);
    await page.goto(`${server.url}/`);
    await loginScreen(page).getByText('Forget Password').click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    const screen = page.locator('app-forgot-password');
    await expect(screen).toContainText('Forgot Your Password?');
    const send = screen.locator('ion-button', { hasText: 'Send code' });
    const email = screen.locator('input[placeholder="Email"]');
    await email.fill('not-an-address');
    // An address that is not valid keeps the button disabled, so no request can go out for it.
    await expect(send).toHaveAttribute('disabled', '');
    await email.fill('collector@orvalen.example');
    const request = page.waitForRequest(`${server.apiUrl}/forgotpassword.php`);
    await send.click();
    // toEqual admits no further keys: the body carries the address and nothing else.
    expect((await request).postDataJSON()).toEqual({ email: 'collector@orvalen.example' });
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.locator('ion-toast')).toHaveText('Please Check Your Email Inbox');
  });
});

test.describe('signed in', () => {
  test('two back presses on home within three seconds, then "Exit", sign out for good; a restart opens the login screen', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await expect(tileTitles(page, 'app-home')).toHaveText(HOME_TILES_LOCAL);

    // A visit to a sub-menu and back keeps the home menu's rule in force.
    await page.locator('app-home .menu-tile', { hasText: 'Setup' }).click();
    await expect(page).toHaveURL(/\/setup-view$/);
    // For a collector the setup menu has a single tile.
    await expect(tileTitles(page, 'app-view')).toHaveText(['Add Printer']);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    // The home menu takes up its rule once the page transition has ended.
    await expect(page.locator('app-view')).toHaveCount(0);

    await pressBack(page);
    // Half a second gives a wrongly opened dialog time to appear, since the count of zero would
    // pass at once. It is also well within the three seconds, so the next press still pairs with
    // the first.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Radudo Direza');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to logout?');
    // More presses while it is open (one pair and one more) open no second dialog.
    await pressBack(page);
    await pressBack(page);
    await pressBack(page);
    // Two animation frames let the page draw after the presses. Without them the count could be
    // taken before a second dialog had reached the DOM.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert.getByRole('button', { name: 'Exit' }).click();

    await expect(page).toHaveURL(/\/login$/);
    // A second dialog would still stand over the login screen.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Sign-out removes the login entry and the user record, while the loginUser record checked
    // next stays on the device.
    expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('record:user')])).toEqual([null, null]);
    expect(await page.evaluate(() => localStorage.getItem('record:loginUser'))).not.toBeNull();
    await pressBack(page);
    // The address is already the login screen, so the check would pass immediately. The pause
    // leaves time for a wrong navigation to show.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/login$/);

    // A fresh start finds no login entry and must stay on the login screen.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginScreen(page)).toBeVisible();
  });

  test('after sign-out the browser\'s Back and a typed address reach no screen of the signed-out user, nor their receipts', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'collector');
    // Written before the app is opened, so it starts with the preview as its printer and a receipt
    // can be checked on screen and in storage.
    await page.evaluate(() => localStorage.setItem('record:printer', JSON.stringify({ name: 'Receipt Preview', id: 'receipt-preview' })));
    await openApp(page, server);
    await page.locator('app-home .menu-tile', { hasText: 'Entry Fee' }).click();
    const form = page.locator('app-entry-fee');
    await form.getByTestId('open-party').click();
    const owner = page.locator('app-owner-info');
    await owner.getByTestId('trader-Buyer').click();
    // This name is what the test looks for later in the receipt log.
    await owner.getByTestId('owner-name').locator('input').fill('Asad Ali');
    await owner.getByTestId('owner-cnic').locator('input').fill('35202-1234567-1');
    await owner.getByTestId('dialog-next').click();
    await owner.getByTestId('tile-Goat').click();
    await form.getByTestId('save-print').click();
    await expect(page.getByTestId('receipt-preview-chip')).toBeVisible();
    await owner.getByTestId('dialog-close').click();
    await form.getByTestId('form-back').click();
    await expect(page).toHaveURL(/\/home$/);
    await waitForScreenSettled(page);
    // Establishes that the log does hold the buyer's name before sign-out. Without this, finding
    // it empty afterwards would prove nothing.
    expect(await page.evaluate(() => localStorage.getItem('receipt-preview-log'))).toContain('Asad Ali');

    // Two presses straight after each other make the pair that opens the exit dialog.
    await pressBack(page);
    await pressBack(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Exit' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginScreen(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('receipt-preview-log'))).toBeNull();
    // Besides the stored log, the chip and the preview itself must leave the screen, since they
    // would show the receipt to whoever comes next.
    await expect(page.getByTestId('receipt-preview-chip')).toHaveCount(0);
    await expect(page.getByTestId('receipt-preview')).toHaveCount(0);

    // Goes back over several history entries, as the visited screens are still in the browser's
    // history. The short pause lets a late redirect or screen appear before the checks, and goBack
    // simply returns null when nothing is left to go back to.
    for (let back = 0; back < 3; back++) {
      await page.goBack();
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-home, app-entry-fee')).toHaveCount(0);
    }
    // The same rule for an address entered while the app is running, which does not go through a
    // page load.
    await typePath(page, '/entry-fee');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-entry-fee')).toHaveCount(0);
  });

  test('a reply saying that the session has ended signs out, opens the login screen and says why', async ({ page, server }) => {
    await signIn(page, server, 'collector');
    // Set up after the sign-in, so the device believes in its session and learns from this answer
    // that it is over. The route replies itself, and the request does not reach the server.
    await page.route(`${server.apiUrl}/getanimaldropdown.php`, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"status":"error","data":"Session expired"}' }),
    );
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toHaveText('Your session has ended. Please sign in again.');
    expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('record:user')])).toEqual([null, null]);
    // The message is a toast alone: no error alert for the failed request may stand over the login
    // screen, and no loader may be left.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the supervisor-only menus open for "admin" and send a collector to home; an unknown path leads to the first screen', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'collector');
    await openApp(page, server);
    await typePath(page, '/report-view');
    // typePath has already put /report-view into the address, so finding /home here shows a
    // redirect and not the old address.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-report-view')).toHaveCount(0);

    await typePath(page, '/no-such-screen');
    // An unknown path leads to the first screen, which is home for someone signed in.
    await expect(page).toHaveURL(/\/home$/);

    // Signs in anew as admin in the same browser, so the difference in the results below comes
    // from the role.
    await signIn(page, server, 'admin');
    await openApp(page, server, '/report-view');
    await expect(tileTitles(page, 'app-report-view')).toHaveText(['Animal Report', 'Vehicle Report']);
    await page.locator('app-report-view app-header ion-button.header-back').click();
    await expect(page).toHaveURL(/\/home$/);
    // Nine tiles, against the six a collector gets.
    await expect(tileTitles(page, 'app-home')).toHaveCount(9);
  });
});

test.describe('photo factor', () => {
  test('with "loginOption" = "img", "Sign In" is refused until a photo is taken, then the posted body carries it', async ({
    page,
    server,
  }) => {
    await chooseServer(page, server, { loginOption: 'img' });
    await page.goto(`${server.url}/`);
    await expect(loginScreen(page).locator('.login-option')).toContainText('More Login Option');
    await fillLogin(page, 'collector', 'collector123');

    const posted: string[] = [];
    // Listens before the first click. The right side of && runs only for login requests, so the
    // list stays empty as long as none is sent.
    page.on('request', (request) => request.url().endsWith('/login.php') && posted.push(request.url()));
    await signInButton(page).click();
    await expect(page.locator('ion-toast')).toHaveText('Please Verify Finger Print Or Image');
    // Read once and without retrying, so it has to follow the toast, which shows that the refusal
    // has already happened.
    expect(posted).toEqual([]);

    await loginScreen(page).getByRole('button', { name: 'Take photo' }).click();
    const take = page.getByTestId('camera-take-photo');
    // Waits until the button can be used, so that the picture is not requested too early.
    await expect(take).toBeEnabled();
    await take.click();
    // The camera view must have closed before the login screen can be used again.
    await expect(page.locator('.camera-capture')).toHaveCount(0);
    await expect(loginScreen(page).locator('.login-option')).toContainText('Image Updated');

    const request = page.waitForRequest(`${server.apiUrl}/login.php`);
    await signInButton(page).click();
    const body = (await request).postDataJSON();
    // Object.keys keeps the order of the body, so this fixes both the set of fields and their
    // sequence, with the picture between password and market.
    expect(Object.keys(body)).toEqual(['user_id', 'password', 'image', 'market_id']);
    expect(body.image).toMatch(/^\/9j\//);
    // The browser decodes the posted picture to learn its size. decode rejects on a damaged file,
    // so this also shows that the picture can be read.
    const size = await page.evaluate(async (image) => {
      const picture = new Image();
      picture.src = `data:image/jpeg;base64,${image}`;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, body.image);
    // The longer side is exactly 100 pixels, whichever side that is; a 4:3 picture would come out
    // as 100 by 75.
    expect(Math.max(...size)).toBe(100);
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('biometric factor', () => {
  test('with "loginOption" = "bio", the platform authenticator must verify the user before "Sign In" goes through', async ({
    page,
    server,
  }) => {
    // WebAuthn wants a secure context with a domain name, so this test uses the server as "localhost".
    const origin = server.url.replace('127.0.0.1', 'localhost');
    // The virtual authenticator is reached through the Chrome DevTools Protocol, which ties this
    // test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The internal transport makes it a platform authenticator, like a built-in fingerprint
    // reader. It begins with isUserVerified false, so the first attempt fails, and it answers
    // presence checks without anyone touching it.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: false,
        automaticPresenceSimulation: true,
      },
    });
    // localStorage belongs to an origin and needs a page of that origin to be written. A plain
    // image serves for this, so the app does not start before its settings are in place.
    await page.goto(`${origin}/favicon.svg`);
    // Sets the entries by hand for the localhost origin. The API address uses that same origin, so
    // page and requests stay together.
    await page.evaluate((apiUrl) => {
      localStorage.setItem('intro', 'true');
      localStorage.setItem('url', apiUrl);
      localStorage.setItem('domain', 'true');
      localStorage.setItem('loginOption', 'bio');
    }, `${origin}/api`);
    await page.goto(`${origin}/`);
    await fillLogin(page, 'collector', 'collector123');
    const option = loginScreen(page).locator('.login-option');
    const fingerprint = loginScreen(page).getByRole('button', { name: 'Verify fingerprint' });

    // A tap target of at least 44 × 44 px.
    const box = (await fingerprint.boundingBox())!;
    // The smaller of the two sides decides, so one check covers both. The measured box serves as
    // the failure message.
    expect(Math.min(box.width, box.height), JSON.stringify(box)).toBeGreaterThanOrEqual(44);
    await fingerprint.click();
    await expect(page.locator('ion-toast')).toHaveText('Finger Print | Face Auth Not Verified');
    await signInButton(page).click();
    // The toast of the failed verification may still be on screen, so the newest one is read.
    await expect(page.locator('ion-toast').last()).toHaveText('Please Verify Finger Print Or Image');

    // Changes the same authenticator to one that recognises the user; everything else stays as in
    // the failed attempt.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await fingerprint.click();
    await expect(option).toContainText('Finger Print| Face Auth Verified');
    await expectAccessible(page, 'the login with the fingerprint verified');

    const request = page.waitForRequest(`${origin}/api/login.php`);
    await signInButton(page).click();
    // The verification happens on the device and leaves no trace in the request: the three fields
    // are all that is posted, with no image as in the photo test.
    expect(Object.keys((await request).postDataJSON())).toEqual(['user_id', 'password', 'market_id']);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('where the browser can offer no platform authenticator, the fingerprint icon says so', async ({ page, server }) => {
    // Opened by IP address, a page can hold no WebAuthn credential.
    await chooseServer(page, server, { loginOption: 'bio' });
    await page.goto(`${server.url}/`);
    // The icon can still be tapped here; the tap is what brings up the explanation.
    await loginScreen(page).getByRole('button', { name: 'Verify fingerprint' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Finger print | Face Auth is not available on this device!');
  });
});
