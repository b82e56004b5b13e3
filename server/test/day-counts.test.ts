// The live board's count of the day's transactions per market and collector, which goes on from
// the last count instead of reading the whole day each time (SQLite), and always agrees with the
// day counted anew.
import { describe, expect, it } from 'vitest';
import { DayCounts, FRESH_COUNT_MS } from '../src/live/day-counts.ts';
import { headCounts, HEADS_BETWEEN } from '../src/live/store.ts';
import { zonedDay } from '../src/time/calendar.ts';
import { COLLECTOR, ENGINE, dbExec, json, post, signIn, testServer } from './helpers.ts';

const BULL = { id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity: 1, fee: 1200 };

async function world() {
  const server = testServer({ timeZone: 'Asia/Karachi' });
  const { app } = server;
  let collector = await signIn(app, COLLECTOR);
  const signInAgain = async () => {
    collector = await signIn(app, COLLECTOR);
  };
  let refs = 0;
  /** Stores a cart; `capturedAt` makes it one taken offline at that instant. */
  const store = async (capturedAt?: string) => {
    refs += 1;
    const offline = capturedAt === undefined ? {} : { captured_at: capturedAt, offline_ref: `2-KQMT-${refs}`, client_ref: `offline-cart-${refs}` };
    const cart = {
      owner: { type: '1', name: `Owner ${refs}`, cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: collector.user.id, market_name: 1, local_trans_no: null },
      animal: [BULL],
      ...offline,
    };
    expect(json(await post(app, '/api/createcart.php', cart, collector.cookie)).status).toBe('success');
  };
  const today = () => zonedDay(new Date(app.ctx.now()), 'Asia/Karachi');
  const counts = new DayCounts(app.ctx.engine, app.ctx.now);
  const total = (rows: { n: number }[]) => rows.reduce((sum, row) => sum + row.n, 0);
  /** The count as the board takes it, beside the day counted anew. */
  const both = async () => [total(await counts.heads('animal', today())), total(await headCounts(app.ctx.engine, 'animal', today()))];
  return { ...server, store, signInAgain, counts, today, total, both };
}

describe('the day counts of the live board', () => {
  it('go on from the last count, leave out carts of other days, and agree with a fresh count', async () => {
    const { store, both } = await world();
    expect(await both()).toEqual([0, 0]);
    for (let i = 0; i < 3; i++) await store();
    expect(await both()).toEqual([3, 3]);
    await store();
    // Taken offline the evening before (Karachi): that day's, not today's.
    await store('2025-03-09T15:00:00.000Z');
    await store();
    expect(await both()).toEqual([5, 5]);
    expect(await both()).toEqual([5, 5]);
    await store();
    expect(await both()).toEqual([6, 6]);
  });

  it('count once what came in while two boards asked at the same moment', async () => {
    const { store, counts, today, total, both } = await world();
    await store();
    expect(await both()).toEqual([1, 1]);
    for (let i = 0; i < 4; i++) await store();
    const [a, b] = await Promise.all([counts.heads('animal', today()), counts.heads('animal', today())]);
    expect([total(a), total(b)]).toEqual([5, 5]);
  });

  it('start again on a new day, and take in what changed by other means within FRESH_COUNT_MS', async () => {
    const { app, advance, store, signInAgain, both } = await world();
    await store();
    await store();
    expect(await both()).toEqual([2, 2]);
    // A transaction removed by hand: the count that goes on does not see it...
    await dbExec(app, 'DELETE FROM animal_transaction_lines WHERE trans_no = (SELECT MIN(trans_no) FROM animal_transactions)');
    await dbExec(app, 'DELETE FROM animal_transactions WHERE trans_no = (SELECT MIN(trans_no) FROM animal_transactions)');
    if (ENGINE === 'sqlite') expect(await both()).toEqual([2, 1]);
    // ...until the day is counted anew.
    advance(FRESH_COUNT_MS);
    expect(await both()).toEqual([1, 1]);
    advance(24 * 3_600_000);
    expect(await both()).toEqual([0, 0]);
    await signInAgain();
    await store();
    expect(await both()).toEqual([1, 1]);
  });

  it.skipIf(ENGINE !== 'sqlite')('read only the new numbers, not the day, for what came since the last count', async () => {
    const { app } = await world();
    const plan = await app.ctx.engine.all<{ detail: string }>(
      { ...HEADS_BETWEEN.animal, sqlite: `EXPLAIN QUERY PLAN ${HEADS_BETWEEN.animal.sqlite}` },
      [0, 10, '2025-03-10'],
    );
    expect(plan.map((row) => row.detail).join(' | ')).toMatch(/USING INTEGER PRIMARY KEY \(rowid>\? AND rowid<\?\)/);
  });
});
