/*
 * Follows one user account from creation to lock-out, with an administrator and a collector at
 * work in two separate browser contexts against the same fee server. The fixtures start a mailbox
 * first and pass its address to the server's environment, so the code the server mails can be read
 * by the test and typed into the collector's page. The helpers look only at the visible screen and
 * build lazy locators, which are resolved anew at each use. The steps depend on each other: the
 * account must exist before its mail, the password before the sign-in, and a working session
 * before the administrator ends it.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { FeeServer } from './support/fee-server';
import { expect, test as base } from './support/fixtures';
import { Mailbox, startMailbox } from './support/mailbox';
import { enterOwner, tile, toast } from './support/screens';
import { chooseServer, fillLogin, openApp, signIn, waitForScreenSettled } from './support/session';
import { settleStateChecks, StateFinding, watchContext } from './support/state-checks';

// The fee server sends its mail to a real SMTP server on a loopback port, read here as the
// addressee would read it.
const test = base.extend<{ mailbox: Mailbox }>({
  // What follows `use` runs when the test is over. `serverEnv` depends on this fixture, so
  // Playwright tears that down first and the mailbox outlasts it.
  mailbox: async ({}, use) => {
    const mailbox = await startMailbox();
    await use(mailbox);
    await mailbox.stop();
  },
  // Naming `mailbox` here makes Playwright start it before this environment is built, so its URL
  // is already known. The test receives the same instance.
  serverEnv: async ({ mailbox }, use) => {
    await use({ SMTP_URL: mailbox.url, MAIL_FROM: 'Fee server <fees@orvalen.example>' });
  },
});

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden; without the exclusion a test id
 * could match on two screens. During a transition two pages may be visible, hence the waits for a
 * settled screen before this is used.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const rows = (page: Page) => screen(page).getByTestId('catalogue-row');
/**
 * `fill` replaces the old value, so a second call corrects a field and does not append to it.
 */
const typeInto = (field: Locator, text: string) => field.locator('input').fill(text);

/**
 * The popover is looked up from the page because it opens outside the screen's own element.
 * Waiting for it to go keeps it from covering the next tap or being matched by the next choice.
 */
async function choose(page: Page, field: string, option: string) {
  await screen(page).getByTestId(`field-${field}`).click();
  await page.locator('ion-popover').getByText(option, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A second phone, with the same checks of every state it opens as the test's own page. */
async function secondPhone(browser: Browser) {
  // A context has its own cookies and local storage, so the administrator and the collector can be
  // signed in at the same time.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  const ionicErrors: string[] = [];
  const findings: StateFinding[] = [];
  // Must come before `newPage`: init scripts run only in documents loaded afterwards. The two
  // arrays are filled during the test and read in `close`.
  await watchContext(context, ionicErrors, findings);
  return {
    page: await context.newPage(),
    async close() {
      // Readings still under way would be lost with the context, so they are awaited first. The
      // assertions come after closing, so a finding does not leave the context open.
      await settleStateChecks(context);
      await context.close();
      expect(ionicErrors, 'Ionic errors on the second phone').toEqual([]);
      expect(findings, 'accessibility findings on the second phone').toEqual([]);
    },
  };
}

async function openUsers(admin: Page, server: FeeServer) {
  await signIn(admin, server, 'admin');
  await openApp(admin, server, '/setup-view');
  await tile(admin, 'app-view', 'User').click();
  await admin.waitForURL(/\/user-list$/);
  await waitForScreenSettled(admin);
}

/**
 * Leaves the outcome to the caller, as the test uses it for both an accepted and a refused
 * sign-in.
 */
async function signInAtLogin(page: Page, userId: string, password: string) {
  await fillLogin(page, userId, password);
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
}

test('an administrator adds a collector, who sets a password from the mail, signs in and posts a cart; made inactive, the collector is signed out', async ({
  page,
  server,
  mailbox,
  browser,
}) => {
  const phone = await secondPhone(browser);
  const admin = phone.page;
  await openUsers(admin, server);
  // Also waits for the list to load; on an empty list the check below for no delete buttons would
  // pass at once.
  await expect(rows(admin)).toHaveCount(2);
  const sadia = rows(admin).filter({ hasText: 'Sadia Karim' });
  await expect(sadia).toContainText('Role Administrator');
  await expect(sadia).not.toContainText('Last Sign-in Never');
  await expect(screen(admin).getByTestId('catalogue-delete')).toHaveCount(0);

  // The new collector: no password is asked for; the address is checked as it is typed.
  await screen(admin).getByTestId('catalogue-add').click();
  await admin.waitForURL(/\/user-add$/);
  await waitForScreenSettled(admin);
  const form = screen(admin);
  await typeInto(form.getByTestId('field-user_id'), 'rashid');
  await typeInto(form.getByTestId('field-real_name'), 'Rashid Iqbal');
  await typeInto(form.getByTestId('field-email'), 'rashid@orvalen');
  await choose(admin, 'role', 'Collector');
  // The other fields are filled by now, so the address without a dot in its domain is the only
  // reason shown.
  await expect(form.getByTestId('catalogue-held-back')).toHaveText('ADD waits for: Email is not a valid email address');
  await expect(form.getByTestId('catalogue-submit')).toHaveAttribute('disabled', '');
  await typeInto(form.getByTestId('field-email'), 'rashid@orvalen.example');
  await form.getByTestId('catalogue-submit').click();
  await admin.waitForURL(/\/user-list$/);
  await expect(admin.locator('ion-toast')).toContainText('is being sent to rashid@orvalen.example');
  const rashid = rows(admin).filter({ hasText: 'Rashid Iqbal' });
  await expect(rashid).toContainText('Last Sign-in Never');
  await expect(rashid.getByTestId('catalogue-inactive')).toHaveCount(0);

  // The collector's phone: the code from the mail sets the password.
  const mail = await mailbox.waitFor('rashid@orvalen.example');
  expect(mail.subject).toBe('Your fee collection account');
  expect(mail.text).toContain('your user id is "rashid"');
  // Without a match this is undefined and the next line fails, so `code!` further down holds eight
  // digits.
  const code = /one-time code is:\s+(\d{8})/.exec(mail.text)?.[1];
  expect(code).toMatch(/^\d{8}$/);
  await chooseServer(page, server);
  await page.goto(`${server.url}/`);
  await page.locator('app-login').getByText('Forget Password').click();
  const forgot = page.locator('app-forgot-password');
  await forgot.locator('input[placeholder="Email"]').fill('rashid@orvalen.example');
  await forgot.getByTestId('have-code').click();
  await expect(page).toHaveURL(/\/reset-password$/);
  const reset = page.locator('app-reset-password');
  await expect(reset.getByTestId('reset-email').locator('input')).toHaveValue('rashid@orvalen.example');
  await reset.getByTestId('reset-code').locator('input').fill(code!);
  await reset.getByTestId('reset-password').locator('input').fill('gate-two-pass');
  await reset.getByTestId('reset-confirm').locator('input').fill('gate-two-pass');
  await reset.locator('ion-button', { hasText: 'Reset Password' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page, 'Your Password Has Been Changed, Please Sign In')).toBeVisible();

  await signInAtLogin(page, 'rashid', 'gate-two-pass');
  await expect(page).toHaveURL(/\/home$/);
  await waitForScreenSettled(page);
  await page.locator('app-home .menu-tile', { hasText: 'Entry Fee' }).click();
  const entry = page.locator('app-entry-fee');
  await entry.getByTestId('open-party').click();
  await enterOwner(page, { type: 'Seller', name: 'Asad Ali' }, 'Bull');
  // Listening starts before the tap, so that a quick reply is not missed.
  const stored = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
  await entry.getByTestId('save').click();
  expect((await (await stored).json()).status).toBe('success');
  await expect(toast(page, 'Data Successfully Saved')).toBeVisible();

  // The administrator makes the collector inactive; the history says what happened so far.
  await rashid.click();
  await screen(admin).getByTestId('catalogue-edit').click();
  await admin.waitForURL(/\/user-edit$/);
  await waitForScreenSettled(admin);
  const history = screen(admin).getByTestId('catalogue-history');
  // Newest first: the password, then the creation. The collector's sign-in and cart add no entry.
  await expect(history.locator('ion-item')).toHaveCount(2);
  await expect(history.locator('ion-item').first()).toContainText('Rashid Iqbal (rashid): password set with a mailed code');
  await expect(history.locator('ion-item').last()).toContainText('Sadia Karim (admin): created: User ID rashid; Name Rashid Iqbal');
  await choose(admin, 'active', 'Inactive');
  await screen(admin).getByTestId('catalogue-submit').click();
  await admin.waitForURL(/\/user-list$/);
  await expect(rows(admin).filter({ hasText: 'Rashid Iqbal' }).getByTestId('catalogue-inactive')).toHaveText('Inactive');
  await expect(rows(admin).filter({ hasText: 'Rashid Iqbal' })).toContainText('Active No');

  // The collector's next request is refused: the app signs out and says why; signing in again
  // is refused with the reason.
  await enterOwner(page, { type: 'Buyer', name: 'Nadia Shah' }, 'Goat');
  // This page has not been reloaded since the account was made inactive, so the refusal comes from
  // the server on the old session.
  const refused = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
  await entry.getByTestId('save').click();
  expect((await refused).status()).toBe(401);
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page, 'Your session has ended. Please sign in again.')).toBeVisible();
  await waitForScreenSettled(page);
  // The same password worked earlier, so the refusal is due to the account's state.
  await signInAtLogin(page, 'rashid', 'gate-two-pass');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('This account is disabled, ask your supervisor');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await phone.close();
});
