import { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { FeeServer } from './support/fee-server';
import { expect, test } from './support/fixtures';
import { toast } from './support/screens';
import { chooseServer, DEMO_USERS } from './support/session';

// The reset code reaches the user by e-mail; the reference server queues its mails in its database.
const serverRequire = createRequire(join(resolve(__dirname, '..', 'server'), 'package.json'));
const Database = serverRequire('better-sqlite3');

function lastResetCode(server: FeeServer, address: string): string {
  const db = new Database(join(server.dataDir, 'fee-server.sqlite'), { readonly: true });
  try {
    const body: string | undefined = db
      .prepare('SELECT body FROM mail_outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(address);
    const code = /Your reset code is:\s+(\S+)/.exec(body ?? '')?.[1];
    expect(code, `no reset mail for ${address}`).toBeTruthy();
    return code!;
  } finally {
    db.close();
  }
}

async function loginReply(page: Page, server: FeeServer, password: string) {
  const markets = await (await page.request.post(`${server.apiUrl}/getmarketdropdown.php`, { data: {} })).json();
  const reply = await page.request.post(`${server.apiUrl}/login.php`, {
    data: { user_id: DEMO_USERS.collector.user_id, password, market_id: markets.data[0] },
  });
  return (await reply.json()).status;
}


test('a forgotten password is reset with the mailed code; a wrong or used code is refused with a clear message', async ({ page, server }) => {
  await chooseServer(page, server);
  await page.goto(`${server.url}/`);
  await page.locator('app-login').getByText('Forget Password').click();

  const forgot = page.locator('app-forgot-password');
  await expect(forgot).toContainText('We will send a one-time reset code to your email');
  // An address the server would refuse is not sent at all.
  await forgot.locator('input[placeholder="Email"]').fill('a@b');
  await expect(forgot.locator('ion-button', { hasText: 'Send code' })).toHaveAttribute('disabled');
  await forgot.locator('input[placeholder="Email"]').fill('collector@orvalen.example');
  await forgot.locator('ion-button', { hasText: 'Send code' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(toast(page, 'Please Check Your Email Inbox')).toBeVisible();

  const screen = page.locator('app-reset-password');
  const reset = screen.locator('ion-button', { hasText: 'Reset Password' });
  const code = screen.getByTestId('reset-code').locator('input');
  const password = screen.getByTestId('reset-password').locator('input');
  const confirm = screen.getByTestId('reset-confirm').locator('input');
  // The address typed a step before names the account; the code is typed on the digit keyboard.
  await expect(screen.getByTestId('reset-email').locator('input')).toHaveValue('collector@orvalen.example');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  const mailed = lastResetCode(server, 'collector@orvalen.example');
  expect(mailed).toMatch(/^\d{8}$/);
  const wrongCode = (right: string) => String((Number(right) + 1) % 100_000_000).padStart(8, '0');

  // Different passwords: the button stays off and the screen says why.
  await code.fill(wrongCode(mailed));
  await password.fill('pasture-gate-7');
  await confirm.fill('pasture-gate-8');
  await expect(screen.getByTestId('reset-mismatch')).toBeVisible();
  await expect(reset).toHaveAttribute('disabled', '');
  // The eye icon shows both password fields.
  await screen.getByRole('button', { name: 'Show or hide the password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(confirm).toHaveAttribute('type', 'text');
  await confirm.fill('pasture-gate-7');
  await expect(reset).not.toHaveAttribute('disabled', '');

  // A wrong code: the server refuses, the screen says so and keeps what was typed.
  await reset.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).toHaveText('Invalid or expired reset code');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(password).toHaveValue('pasture-gate-7');

  // The mailed code (pasted with a trailing space) changes the password and returns to login.
  await code.fill(`${mailed} `);
  await reset.click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page, 'Your Password Has Been Changed, Please Sign In')).toBeVisible();
  expect(await loginReply(page, server, 'pasture-gate-7')).toBe('success');
  expect(await loginReply(page, server, DEMO_USERS.collector.password)).not.toBe('success');

  // The same code a second time is refused (after asking again, which mails a new one).
  await page.locator('app-login').getByText('Forget Password').click();
  await forgot.locator('input[placeholder="Email"]').fill('collector@orvalen.example');
  await forgot.locator('ion-button', { hasText: 'Send code' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  expect(lastResetCode(server, 'collector@orvalen.example')).not.toBe(mailed);
  await code.fill(mailed);
  await password.fill('another-gate-9');
  await confirm.fill('another-gate-9');
  await reset.click();
  await expect(alert.locator('.alert-message')).toHaveText('Invalid or expired reset code');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await loginReply(page, server, 'another-gate-9')).not.toBe('success');

  // Five wrong tries make the new code void (the used code just typed was the first): then even
  // the right one is refused.
  const second = lastResetCode(server, 'collector@orvalen.example');
  await code.fill(wrongCode(second));
  for (let attempt = 2; attempt <= 4; attempt++) {
    await reset.click();
    await expect(alert.locator('.alert-message')).toHaveText('Invalid or expired reset code');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  await reset.click();
  await expect(alert.locator('.alert-message')).toHaveText('Too many wrong codes: this code is void, ask for a new one');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await code.fill(second);
  await reset.click();
  await expect(alert.locator('.alert-message')).toHaveText('Invalid or expired reset code');
  expect(await loginReply(page, server, 'another-gate-9')).not.toBe('success');
});
