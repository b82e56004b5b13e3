import { expect, test } from './support/fixtures';

// Every browser test fails on a content policy violation (support/fixtures.ts); these show that
// the policy is there, that the watch sees what it refuses, and that no other site may frame the app.
test.describe('content policy', () => {
  test('the app runs under the policy, and an inline script is refused and seen', async ({ page, contentPolicy }) => {
    const response = await page.goto('/');
    const policy = response!.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    await expect(page.locator('app-intro ion-button', { hasText: 'Skip' })).toBeVisible();
    // The build's stylesheet loader (an inline handler, allowed by its hash) has run.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((link) => link.getAttribute('media')))).not.toContain('print');
    expect(contentPolicy.seen).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ranInline = true';
      document.body.append(script);
    });
    await expect.poll(() => contentPolicy.seen.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __ranInline?: boolean }).__ranInline)).toBeUndefined();
    expect(contentPolicy.take().join('\n')).toMatch(/script-src/);
  });

  test('another site cannot frame the app', async ({ page, server }) => {
    // A page of another origin (the browser never asks the server for it) that frames the app.
    const framing = `${server.url.replace('127.0.0.1', 'localhost')}/framing-page.html`;
    await page.route(framing, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>framing</title><iframe title="app" src="${server.url}/"></iframe>` }),
    );
    await page.goto(framing);
    // The browser shows its own error page in the frame in place of the app (without the
    // policy the frame would hold the app at the server's address).
    const child = () => page.frames().find((frame) => frame !== page.mainFrame())?.url();
    await expect.poll(child).toBe('chrome-error://chromewebdata/');
    await expect(page.frameLocator('iframe[title="app"]').locator('app-root')).toHaveCount(0);
  });
});
