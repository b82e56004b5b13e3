/*
 * Shows that a cart sent twice is stored once. The first post is stored but its reply is dropped,
 * so the app reports no connection and keeps the cart; the second press then has to give the same
 * Transaction ID. The test compares the replies, the printed receipt, the `client_ref` of both
 * posts and the rows in the database.
 */
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { choosePreviewPrinter, previewLog } from './support/printouts';
import { enterOwner } from './support/screens';
import { openApp, signIn } from './support/session';

// The server's own SQLite driver, to look into the test server's database file.
const Database = createRequire(join(resolve(__dirname, '..', 'server'), 'package.json'))('better-sqlite3');

/**
 * Opened read-only beside the running server. `fileMustExist` makes a wrong path throw, and the
 * handle is closed even when the query fails.
 */
function storedTransactions(dataDir: string): Array<{ trans_ref: string; client_ref: string }> {
  const db = new Database(join(dataDir, 'fee-server.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT trans_ref, client_ref FROM animal_transactions ORDER BY trans_no').all();
  } finally {
    db.close();
  }
}

test('a reply lost on the way: "Save & Print" again prints the stored Transaction ID and nothing is stored twice', async ({ page, server }) => {
  await signIn(page, server, 'collector');
  await choosePreviewPrinter(page);
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/createcart.php')) posts.push(request);
  });
  // The first post reaches the server and is stored, but its reply never reaches the app.
  let firstReply: { owner: Array<{ trans_ref: string }> } | undefined;
  // The order matters: `fetch` waits until the server has answered, and only then is the app's
  // request cut off. The route then removes itself, so the second post goes straight through.
  await page.route('**/api/createcart.php', async (route) => {
    firstReply = await (await route.fetch()).json();
    await route.abort('connectionreset');
    await page.unroute('**/api/createcart.php');
  });
  await openApp(page, server, '/entry-fee');

  const form = page.locator('app-entry-fee');
  await form.getByTestId('open-party').click();
  await enterOwner(page, { type: 'Seller', name: 'Kamran Butt' }, 'Goat');

  await form.getByTestId('save-print').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No Internet!!');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  expect(firstReply?.owner[0].trans_ref).toMatch(/^AN\d+-\d{6}$/);
  const transRef = firstReply!.owner[0].trans_ref;
  expect(await previewLog(page)).toHaveLength(0);
  // The cart is still on the form, as the app never learnt that it was stored.
  await expect(form.getByTestId('line-name')).toHaveText(['Goat (M)']);

  const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
  await form.getByTestId('save-print').click();
  expect((await (await replied).json()).owner[0].trans_ref).toBe(transRef);
  // The receipt is printed after the reply arrives, so the log is polled.
  await expect.poll(async () => (await previewLog(page)).length).toBe(1);
  const [receipt] = await previewLog(page);
  expect(receipt).toContain(`Transaction ID : ${transRef}\n`);

  expect(posts).toHaveLength(2);
  const [first, second] = posts.map((post) => post.postDataJSON().client_ref);
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(second).toBe(first);
  // Compares the whole table, so a second row under any reference would fail as well.
  expect(storedTransactions(server.dataDir)).toEqual([{ trans_ref: transRef, client_ref: first }]);
});
