// npm run backup on PostgreSQL: pg_dump of a snapshot whose last numbers it prints, restorable
// with pg_restore into a new database.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { backupPostgres, findPgDump } from '../../src/ops/backup.ts';
import { json, post, signIn, tempDir, testServer } from '../helpers.ts';
import { freshDatabaseUrl } from './support.ts';

/**
 * One bull at 1200 times quantity 1, so the line fee, subtotal and total all agree at 1200.
 */
const cart = (userId: number) => ({
  owner: { type: '1', name: 'Rashid Khan', cnic: '', contact: '0300', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: 1 },
  animal: [{ id: 1, animal_name: 'Bull', gender: '0', basic_price: 1200, fee: 1200, quantity: 1 }],
});

// Skipped as a whole where no pg_dump is found, which is also why the non-null assertion on the
// same lookup further down holds.
describe.skipIf(findPgDump(null) === null)('npm run backup (PostgreSQL)', () => {
  it('dumps the database with the numbers of its snapshot, and pg_restore brings it back', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    // Awaited one at a time, so the carts take numbers 1, 2 and 3 in order; the last number and
    // the references expected below rest on that.
    for (let i = 0; i < 3; i++) expect(json(await post(app, '/api/createcart.php', cart(user.id), cookie)).status).toBe('success');
    const file = path.join(tempDir(), 'fees.dump');
    const report = await backupPostgres(app.ctx.settings.databaseUrl, file);
    // No parking cart was posted, so that side has no last number and reports null, not 0.
    expect(report.lastNumbers).toEqual({ animal: 3, parking: null });
    expect(report.check).toMatch(/^pg_restore lists \d+ entries$/);
    // A second backup to the same path must be refused, and the first dump is then restored from
    // that path.
    await expect(backupPostgres(app.ctx.settings.databaseUrl, file)).rejects.toThrow(/exists already/);

    const target = await freshDatabaseUrl();
    // pg_restore is taken from the directory where pg_dump was found. With --no-owner the restored
    // objects belong to the connecting role.
    const restore = spawnSync(path.join(path.dirname(findPgDump(null)!), 'pg_restore'), ['--no-owner', `--dbname=${target}`, file], { encoding: 'utf8' });
    // Checked before the exit status, so that a failed restore shows its message and even a
    // warning fails the test.
    expect(restore.stderr).toBe('');
    expect(restore.status).toBe(0);
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      const rows = (await client.query('SELECT trans_ref FROM animal_transactions ORDER BY trans_no')).rows.map((r) => r.trans_ref);
      expect(rows).toEqual(['AN1-000001', 'AN1-000002', 'AN1-000003']);
    } finally {
      await client.end();
    }
  });
});
