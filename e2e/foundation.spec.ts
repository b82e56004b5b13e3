/*
 * Checks that the server delivers the app and that the app's first requests reach the API and
 * succeed. The browser's stored settings must be in place before the app starts, because it takes
 * the API address from them.
 */
import { expect, test } from './support/fixtures';

test.describe('the app served by the reference server', () => {
  test('loads in the browser and its reference requests reach the server and back', async ({ page, server }) => {
    // Local storage belongs to an origin, so a plain file from the same server is opened first.
    // This allows the settings to be written before any app code runs.
    await page.goto(`${server.url}/favicon.svg`);
    await page.evaluate((apiUrl) => {
      localStorage.setItem('intro', 'true');
      localStorage.setItem('url', apiUrl);
    }, server.apiUrl);

    // These waits exist before the page loads, since the requests go out during start-up.
    const replies = ['getanimaldropdown.php', 'getvehicledropdown.php', 'company_detail.php'].map((endpoint) =>
      page.waitForResponse((response) => response.url() === `${server.apiUrl}/${endpoint}`),
    );
    await page.goto(`${server.url}/`);
    const [animals, vehicles, company] = await Promise.all(replies);

    expect(animals.request().method()).toBe('GET');
    expect(company.request().method()).toBe('POST');
    expect(company.request().postDataJSON()).toEqual({});
    for (const reply of [animals, vehicles, company]) {
      expect(reply.status()).toBe(200);
      expect((await reply.json()).status).toBe('success');
    }
    expect((await company.json()).data[0].value).toBe('Orvalen Company');
    await expect(page.locator('app-root')).toBeAttached();
  });

  test('a deep link into the app is answered with the app, not a server error', async ({ page, server }) => {
    const response = await page.goto(`${server.url}/no-such-screen`);
    expect(response?.status()).toBe(200);
    await expect(page.locator('app-root')).toBeAttached();
  });
});
