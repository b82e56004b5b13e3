// How many batch statements of carts one process keeps under way at once: its share of about
// eight in the whole instance, by the number of processes it runs as (WORKERS).
import { describe, expect, it } from 'vitest';
import type { Query } from '../../src/db/engine.ts';
import { batchesAtOnce } from '../../src/fees/postgres-store.ts';
import { bullCartWithRef, COLLECTOR, freshPostgresUrl, json, post, signIn, testServer } from '../helpers.ts';

describe('batch statements at once', () => {
  it.each([
    [1, 4],
    [2, 4],
    [3, 2],
    [4, 2],
    [8, 2],
  ])('a process of %i gives %i', (workers, most) => {
    expect(batchesAtOnce(workers)).toBe(most);
  });

  it.each([
    [1, 4],
    [4, 2],
  ])('a server told it is one of %i processes keeps at most %i under way', async (workers, most) => {
    const { app } = testServer({ databaseUrl: freshPostgresUrl(), workers });
    const session = await signIn(app, COLLECTOR);
    const userId = session.user.id;
    // The first cart makes the server remember the catalogue rows; carts after it may go together.
    expect(json(await post(app, '/api/createcart.php', bullCartWithRef(userId, 'warm-cart'), session.cookie))).toMatchObject({ status: 'success' });

    // Each batch statement is held until every cart has been posted, so that the statements
    // under way pile up to the limit.
    let running = 0;
    let highest = 0;
    let release!: () => void;
    const posted = new Promise<void>((resolve) => (release = resolve));
    const engine = app.ctx.engine;
    const original = engine.all.bind(engine) as (query: Query, params?: unknown) => Promise<unknown>;
    (engine as unknown as Record<string, unknown>).all = async (query: Query, params?: unknown) => {
      if (!query.postgres.includes('json_to_recordset')) return original(query, params);
      running += 1;
      highest = Math.max(highest, running);
      try {
        await posted;
        return await original(query, params);
      } finally {
        running -= 1;
      }
    };

    // A hundred carts: more batches of sixteen than either limit.
    const replies = Array.from({ length: 100 }, (_, i) => post(app, '/api/createcart.php', bullCartWithRef(userId, `cart-${i}-of-many`), session.cookie));
    await expect.poll(() => highest, { timeout: 5_000 }).toBe(most);
    release();
    expect((await Promise.all(replies)).map((reply) => json(reply).status)).toEqual(Array(100).fill('success'));
    expect(highest).toBe(most);
  });
});
