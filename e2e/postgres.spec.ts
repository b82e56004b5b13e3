/*
 * Runs one fee collection through the browser against a fee server backed by PostgreSQL, then
 * checks the same transaction in the receipt, the inquiry reply and the tables. The fixtures form
 * a chain: a cluster shared by a worker's tests, a database created in it for the test, a server
 * started on that database, and the base URL taken from that server. Playwright tears them down in
 * reverse, so the server stops before its database is dropped, and the cluster goes last.
 */
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { FeeServer, startFeeServer } from './support/fee-server';
import { choosePreviewPrinter, previewLog } from './support/printouts';
import { enterOwner } from './support/screens';
import { signInThroughScreens } from './support/session';

// The whole of one fee collection with the fee server on PostgreSQL (a throwaway cluster, a
// database of its own): first run, sign-in, an owner's animals saved and printed, the
// transaction in the inquiry and in the database.
const SERVER_DIR = resolve(__dirname, '..', 'server');
/**
 * Resolved from the server's package.json, so the driver comes from the server's dependencies.
 */
const pg = createRequire(join(SERVER_DIR, 'package.json'))('pg');

interface Cluster {
  url: string;
  stop(): void;
}

const test = base.extend<{ database: string; server: FeeServer }, { cluster: Cluster | null }>({
  cluster: [
    async ({}, use) => {
      const { postgresBinDir, startCluster } = await import('../scripts/pg-cluster.mjs');
      if (postgresBinDir() === null) {
        // A fixture has to call use even with nothing to offer; the null travels on to the
        // database fixture, which turns it into a skip.
        await use(null);
        return;
      }
      const cluster = await startCluster();
      await use(cluster);
      cluster.stop();
    },
    { scope: 'worker' },
  ],
  database: async ({ cluster }, use, testInfo) => {
    test.skip(cluster === null, 'PostgreSQL is not installed');
    // Worker 0 gets a name such as fee_e2e_0_1700000000000. Lower-case letters, digits and
    // underscores need no quoting, which matters because CREATE DATABASE takes no bind parameters.
    const name = `fee_e2e_${testInfo.workerIndex}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(cluster!.url);
    url.pathname = `/${name}`;
    await use(url.toString());
    // PostgreSQL refuses to drop a database that has sessions; FORCE ends any left over. The admin
    // client is connected to the cluster's own database, so it is not in the way.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  },
  server: async ({ database }, use) => {
    const server = await startFeeServer({ DATABASE_URL: database });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test('a collector signs in, saves and prints an owner\'s animals, and finds the transaction, all on PostgreSQL', async ({ page, server, database }) => {
  await signInThroughScreens(page, server);
  await choosePreviewPrinter(page);

  await page.locator('app-home .menu-tile', { hasText: 'Entry Fee' }).click();
  const form = page.locator('app-entry-fee');
  await form.getByTestId('open-party').click();
  await enterOwner(page, { type: 'Seller', name: 'Asad Ali' }, 'Bull');
  await form.getByTestId('add-lines').click();
  const select = page.locator('app-select-animal');
  await select.getByTestId('kind-female').click();
  await select.getByTestId('tile-Cow').click();
  await expect(form.getByTestId('line-name')).toHaveText(['Bull (M)', 'Cow (F)']);
  await expectAccessible(page, 'the entry fee form on PostgreSQL');

  // Waiting starts before the click, otherwise a quick reply could be missed.
  const replied = page.waitForResponse((response) => response.url().endsWith('/api/createcart.php'));
  await form.getByTestId('save-print').click();
  const reply = await (await replied).json();
  expect(reply.status).toBe('success');
  const transRef: string = reply.owner[0].trans_ref;
  expect(transRef).toBe('AN1-000001');
  await expect(page.locator('ion-toast').getByText('Data Successfully Saved', { exact: true })).toBeVisible();
  await expect.poll(async () => (await previewLog(page)).length).toBe(1);
  const [receipt] = await previewLog(page);
  expect(receipt).toContain(`Transaction ID : ${transRef}`);

  // The same session asks the server's inquiry, and the row is in the PostgreSQL database.
  const inquiry = await (await page.request.post(`${server.apiUrl}/transaction_inquiry.php`, { data: { user_id: 0 } })).json();
  expect(inquiry.data.map((row: { reference: string; trader_name: string; total_amount: number }) => [row.reference, row.trader_name, row.total_amount])).toEqual([
    [transRef, 'Asad Ali', 2000],
  ]);
  const db = new pg.Client({ connectionString: database });
  await db.connect();
  try {
    // COUNT yields a bigint, which pg returns as a string; the cast makes lines the number 2, one
    // for the Bull and one for the Cow.
    const stored = await db.query(
      'SELECT t.owner_name, t.total, COUNT(l.id)::int AS lines FROM animal_transactions t JOIN animal_transaction_lines l ON l.trans_no = t.trans_no GROUP BY t.trans_no',
    );
    expect(stored.rows).toEqual([{ owner_name: 'Asad Ali', total: '2000', lines: 2 }]);
  } finally {
    await db.end();
  }
});
