import { expect, Page } from '@playwright/test';
import { FeeServer } from './fee-server';

export const DEMO_USERS = {
  admin: { user_id: 'admin', password: process.env['DEMO_ADMIN_PASSWORD'] ?? 'admin123' },
  collector: { user_id: 'collector', password: process.env['DEMO_COLLECTOR_PASSWORD'] ?? 'collector123' },
} as const;

export type DemoUser = keyof typeof DEMO_USERS;

interface Market {
  id: number | string;
  market_name: string;
}

/** The state a first run leaves once the demo server was chosen: the next start opens the login screen. */
export async function chooseServer(page: Page, server: FeeServer, extra: Record<string, string> = {}) {
  await page.goto(`${server.url}/favicon.svg`);
  await page.evaluate(
    ({ apiUrl, extra }) => {
      localStorage.setItem('intro', 'true');
      localStorage.setItem('url', apiUrl);
      localStorage.setItem('domain', 'true');
      Object.entries(extra).forEach(([key, value]) => localStorage.setItem(key, value));
    },
    { apiUrl: server.apiUrl, extra },
  );
}

/**
 * Fills the login screen: the user id, the password (in `secretField`, the password field as it
 * reads while online by default) and the market chosen from its list. Does not press "Sign In".
 */
export async function fillLogin(
  page: Page,
  userId: string,
  secret: string,
  { market = 'Central Cattle Market', secretField = 'input[placeholder="Password"]' }: { market?: string; secretField?: string } = {},
) {
  const login = page.locator('app-login');
  await login.locator('input[placeholder="User ID"]').fill(userId);
  await login.locator(secretField).fill(secret);
  await login.locator('ion-select').click();
  await page.locator('ion-popover').getByText(market, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * A first run through the screens: past the intro, the demo server chosen, the collector signed
 * in at the Central Cattle Market, and the home menu settled.
 */
export async function signInThroughScreens(page: Page, server: FeeServer) {
  await page.goto(`${server.url}/`);
  await page.locator('app-intro ion-button', { hasText: 'Skip' }).click();
  await page.locator('app-domain ion-item', { hasText: 'Demo' }).click();
  await fillLogin(page, DEMO_USERS.collector.user_id, DEMO_USERS.collector.password);
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await waitForScreenSettled(page);
}

/**
 * Puts the browser into the state a completed first run and sign-in leave behind: the local
 * store flags, the sign-in records and a server session cookie (through the real login endpoint).
 * Does not open the app; use `openApp` next.
 */
export async function signIn(page: Page, server: FeeServer, who: DemoUser = 'collector', marketIndex = 0) {
  return signInAt(page, server.url, who, marketIndex);
}

/** `signIn` on the app served at `origin` (the fee server's own origin or another name of it). */
export async function signInAt(page: Page, origin: string, who: DemoUser = 'collector', marketIndex = 0) {
  const apiUrl = `${origin}/api`;
  const markets = await page.request.post(`${apiUrl}/getmarketdropdown.php`, { data: {} });
  const market: Market = (await markets.json()).data[marketIndex];
  const login = await page.request.post(`${apiUrl}/login.php`, {
    data: { ...DEMO_USERS[who], market_id: market },
  });
  const reply = await login.json();
  expect(reply.status, JSON.stringify(reply)).toBe('success');
  const user = reply.data[0];
  // Any page of the origin gives access to its local storage.
  await page.goto(`${origin}/favicon.svg`);
  await page.evaluate(
    ({ apiUrl, user, market }) => {
      localStorage.setItem('intro', 'true');
      localStorage.setItem('url', apiUrl);
      localStorage.setItem('domain', 'true');
      localStorage.setItem('login', 'login true');
      localStorage.setItem(
        'record:user',
        JSON.stringify({
          logged_in_user: user.id,
          market_name: market.id,
          market: market.market_name,
          user_name: user.real_name,
          role: user.role,
        }),
      );
      localStorage.setItem('record:loginUser', JSON.stringify({ ...user, market }));
    },
    { apiUrl, user, market },
  );
  return { user, market };
}

/**
 * Starts the app at its root (start-up then opens the home menu of a signed-in user) and, when a
 * path is given, moves there inside the running app the way a link would.
 */
export async function openApp(page: Page, server: FeeServer, path?: string) {
  await page.goto(`${server.url}/`);
  await page.waitForURL(/\/home$/);
  await waitForScreenSettled(page);
  if (path) {
    await navigateInApp(page, path);
  }
}

/** Client-side navigation without reloading the app (so in-memory catalogues stay loaded). */
export async function navigateInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
  await waitForScreenSettled(page);
}

/**
 * Waits until the page transition has ended: one visible screen in the outlet, and a couple of
 * frames more so that its enter hooks (back-button handlers among them) have run.
 */
export async function waitForScreenSettled(page: Page) {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The phone's back button, as Ionic hears it. */
export async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
