// The per-day totals slot each database connection leases: never the same for two open
// connections, whichever instance (pool) they belong to, and free again once a connection ends.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPool } from '../../src/db/postgres.ts';
import { migratedPool, trackPool } from './support.ts';

const AT = '2025-03-10T08:00:00.000Z';
// More connections in all than the 16 numbers the process id gave, so that a scheme by process id must collide.
const CONNECTIONS = 16;

/** Holds `n` connections of the pool at once and stores one transaction on each; gives their slots. */
async function slotsOfHeldConnections(pool: pg.Pool, n: number, firstTransNo: number): Promise<{ slots: number[]; clients: pg.PoolClient[] }> {
  const clients = await Promise.all(Array.from({ length: n }, () => pool.connect()));
  const slots: number[] = [];
  for (const [i, client] of clients.entries()) {
    const transNo = firstTransNo + i;
    const row = (
      await client.query(
        `INSERT INTO animal_transactions (trans_no, trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id,
           entry_date, entry_time, created_at, updated_at)
         VALUES ($1, $3, '1', 'Owner', 0, 0, 0, 1, 1, '2025-03-10', '09:30:00', $2, $2) RETURNING totals_slot`,
        [transNo, AT, `AN-${transNo}`],
      )
    ).rows[0];
    slots.push(Number(row.totals_slot));
  }
  return { slots, clients };
}

describe('per-day totals slots', () => {
  it('are leased per connection: two instances never share one, and an ended connection frees its slot', async () => {
    if ((process.env.DATABASE_URL ?? '') === '') return;
    const first = await migratedPool();
    await first.query(`INSERT INTO markets (market_code, market_name, created_at, updated_at) VALUES ('101', 'Central', $1, $1)`, [AT]);
    await first.query(`INSERT INTO users (user_id, real_name, role, password_hash, created_at, updated_at) VALUES ('c', 'C', 'local', 'x', $1, $1)`, [AT]);
    // A second instance on the same database: its own pool, as another process would open.
    const second = trackPool(openPool((first as unknown as { options: { connectionString: string } }).options.connectionString, { max: CONNECTIONS }));
    const a = await slotsOfHeldConnections(first, 4, 1);
    const b = await slotsOfHeldConnections(second, CONNECTIONS, 100);
    const all = [...a.slots, ...b.slots];
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((slot) => slot >= 0 && slot < 256)).toBe(true);

    // The same connection keeps its slot for its next transactions, also after a rollback.
    const client = b.clients[0]!;
    await client.query('BEGIN');
    await client.query('SELECT totals_slot()');
    await client.query('ROLLBACK');
    expect(Number((await client.query('SELECT totals_slot() AS s')).rows[0].s)).toBe(b.slots[0]);

    // Connections that end give their slots back: new ones take the free numbers, still distinct.
    for (const c of b.clients) c.release(true);
    a.clients.forEach((c) => c.release());
    const again = await slotsOfHeldConnections(second, CONNECTIONS, 200);
    expect(new Set([...a.slots, ...again.slots]).size).toBe(a.slots.length + again.slots.length);
    again.clients.forEach((c) => c.release());
  });
});
