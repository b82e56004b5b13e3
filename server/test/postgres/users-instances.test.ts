// Two instances on one PostgreSQL database: what an administrator changes of a user or of the
// company on one counts on the other at once, also for a session the other remembers for posting.
import { describe, expect, it } from 'vitest';
import { ADMIN, COLLECTOR, count, freshPostgresUrl, json, post, signIn, tempDir, testServer } from '../helpers.ts';
import { startServerProcess } from '../processes.ts';

/**
 * edituser.php is sent the whole row, and a test case lays its change over it: with active '0' all
 * other fields keep these values.
 */
const COLLECTOR_ROW = { user_id: 'collector', real_name: 'Bilal Ahmed', email: 'collector@orvalen.example', employee_id: 'EMP-0002', role: 'local', active: '1' };
const CART = (userId: number, name: string) => ({
  owner: { type: '1', name, cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: 1, local_trans_no: null },
  animal: [{ id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', quantity: 1 }],
});

/**
 * Both servers run inside the test process but are built separately, so what one remembers the
 * other does not see; they share only the database. The second is created once the first is ready,
 * so their start-ups do not overlap.
 */
async function pair() {
  const url = freshPostgresUrl();
  const a = testServer({ databaseUrl: url }).app;
  await a.ready();
  const b = testServer({ databaseUrl: url }).app;
  await b.ready();
  return { a, b };
}

describe('user changes on two instances', () => {
  it.each([
    ['made inactive', { active: '0' }],
    ['given another role', { role: 'admin' }],
  ])('a user %s on one instance is refused at once on the other, also a cart under a remembered session', async (_, change) => {
    const { a, b } = await pair();
    const collector = await signIn(a, COLLECTOR);
    // Stored once, so that instance a has the session in its memory for the next cart.
    expect(json(await post(a, '/api/createcart.php', CART(collector.user.id, 'first'), collector.cookie)).status).toBe('success');
    // The change is made through b alone, so nothing in the requests to a tells it that the user
    // is different now.
    const admin = await signIn(b, ADMIN);
    expect(json(await post(b, '/api/edituser.php', { ...COLLECTOR_ROW, ...change, id: collector.user.id }, admin.cookie)).status).toBe('success');

    const cart = await post(a, '/api/createcart.php', CART(collector.user.id, 'after'), collector.cookie);
    expect(cart.statusCode).toBe(401);
    expect((await post(a, '/api/dashboard.php', { user_id: 0 }, collector.cookie)).statusCode).toBe(401);
    // Only the first cart is there: the refused one was turned away before anything was stored.
    expect(await count(a, 'animal_transactions')).toBe(1);
  });

  it('company details saved on one instance are answered by the other at once', async () => {
    const { a, b } = await pair();
    const admin = await signIn(b, ADMIN);
    const details = { name: 'Darvel Livestock Markets', address: 'Plot 7, Canal Road', phone: '041-555-0101', receipt_web_address: 'fees.darvel.example' };
    expect(json(await post(b, '/api/editcompany.php', details, admin.cookie)).status).toBe('success');
    const rows = json(await post(a, '/api/company_detail.php', {})).data;
    // The reply is a list of key and value pairs. Folding it into an object makes the order
    // irrelevant, while a missing or additional key still fails.
    expect(Object.fromEntries(rows.map((r: { key: string; value: string }) => [r.key, r.value]))).toEqual(details);
  });
});

describe('start-up on PostgreSQL', () => {
  it('prints no demo sign-in, even on a database seeded with the demo data', async () => {
    const { child, output } = startServerProcess({
      DATABASE_URL: freshPostgresUrl(),
      DEMO_DATA: 'true',
      DATA_DIR: tempDir(),
      LOG_LEVEL: 'silent',
      DEMO_ADMIN_PASSWORD: ADMIN.password,
    });
    try {
      // Waits for a line of the start-up output first, because the checks for absent text below
      // would also pass on output that is still empty.
      await expect.poll(output, { timeout: 30_000 }).toMatch(/mail: SMTP_URL is not set/);
      expect(output()).toMatch(/Fee server listening on/);
      expect(output()).not.toMatch(/demo sign-in/);
      expect(output()).not.toContain(ADMIN.password);
    } finally {
      // Run in its default way, the spawned process is the server itself, so killing it outright
      // leaves nothing behind, also when a check has failed.
      child.kill('SIGKILL');
    }
  }, 40_000);
});
