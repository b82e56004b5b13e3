/*
 * Stores 13 transactions and checks that following the inquiry's page cursor gives the same rows,
 * in the same order, as one unpaged answer. The carts go in through the API, then their entry day
 * and time are overwritten from a fixed table, so the expected order is known by transaction
 * number. Two readers, one paged and one not, supply the lists that are compared. The last test
 * asks the database engine itself for the plan of the list query, on SQLite or PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../src/db/engine.ts';
import { inquiryListQuery } from '../src/inquiry/store.ts';
import { ADMIN, ENGINE, dbExec, json, post, signIn, testServer } from './helpers.ts';

const bull = { id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity: 1, fee: 1200 };
const truck = { id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 };

/**
 * The owner's figures match the single Bull line of 1200. The user and market passed in have to
 * fit the session that posts the cart.
 */
function animalCart(userId: number, market: number, name: string) {
  return {
    owner: { type: '1', name, cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: market, local_trans_no: null },
    animal: [bull],
  };
}

// Entry days and times of the 13 transactions, in the order they are stored: ties of the same
// second (ordered by number), a day boundary, and numbers out of the time order.
const STAMPS: Array<[string, string]> = [
  ['2025-03-08', '10:00:00'],
  ['2025-03-10', '07:59:59'],
  ['2025-03-09', '23:59:59'],
  ['2025-03-10', '07:00:00'],
  ['2025-03-10', '07:00:00'],
  ['2025-03-10', '07:00:00'],
  ['2025-03-09', '00:00:00'],
  ['2025-03-10', '06:30:00'],
  ['2025-03-08', '10:00:00'],
  ['2025-03-10', '07:59:59'],
  ['2025-03-09', '12:00:00'],
  ['2025-03-10', '00:00:01'],
  ['2025-03-07', '09:00:00'],
];

/** An administrator and a collector; the transactions alternate between them and the two markets. */
async function world(settings = {}) {
  // Stored one by one, the carts get the numbers 1 to 13, so STAMPS[i] belongs to transaction i +
  // 1. The literal orders expected below rest on this.
  const { app } = testServer(settings);
  const collector = await signIn(app);
  const admin = await signIn(app, ADMIN);
  const adminAt2 = await signIn(app, ADMIN, { id: 2, market_name: 'Riverside Cattle Market' });
  for (const [i, [date, time]] of STAMPS.entries()) {
    // The collector takes 1, 4, 7, 10 and 13 at market 1, the administrator 2, 5, 8 and 11 there
    // and 3, 6, 9 and 12 at market 2. Market 2 needs its own session.
    const [who, market] = i % 3 === 0 ? [collector, 1] : i % 3 === 1 ? [admin, 1] : [adminAt2, 2];
    const reply = json(await post(app, '/api/createcart.php', animalCart(who.user.id, market, `Owner ${i + 1}`), who.cookie));
    expect(reply.status).toBe('success');
    // A cart carries no entry day or time, so the row is moved after it has been stored.
    await dbExec(app, 'UPDATE animal_transactions SET entry_date = ?, entry_time = ? WHERE trans_no = ?', [date, time, i + 1]);
  }
  return { app, admin, collector };
}

type Body = Record<string, unknown>;

/** Every page of an inquiry, following `next` until it is null. */
async function allPages(app: Awaited<ReturnType<typeof world>>['app'], cookie: string, body: Body, pageSize: number) {
  const pages: string[][] = [];
  let after: string | undefined;
  for (;;) {
    // The first request leaves `after` out; later ones send back the `next` of the previous reply
    // unchanged.
    const reply = json(await post(app, '/api/transaction_inquiry.php', { ...body, page_size: pageSize, ...(after ? { after } : {}) }, cookie));
    expect(reply.status, JSON.stringify(reply)).toBe('success');
    pages.push(reply.data.map((row: { trans_no: string }) => row.trans_no));
    if (reply.next === null) return pages;
    // A cursor that does not move forward would loop without end. Thirteen rows in pages of 1 stay
    // well under this limit.
    expect(pages.length).toBeLessThan(20);
    after = reply.next;
  }
}

/**
 * Without page_size the reply is the unpaged answer, which serves as the reference for the paged
 * one.
 */
const whole = async (app: Awaited<ReturnType<typeof world>>['app'], cookie: string, body: Body) =>
  json(await post(app, '/api/transaction_inquiry.php', body, cookie)).data.map((row: { trans_no: string }) => row.trans_no);

describe('inquiry pages', () => {
  it('give the rows of the whole answer, in its order, page after page, for every filter', async () => {
    const { app, admin, collector } = await world();
    const days = { from_date: '2025-03-07', to_date: '2025-03-10' };
    // Newest first; rows of the same second by number, highest first.
    expect(await whole(app, admin.cookie, { ...days, market_id: 0, user_id: 0 })).toEqual(
      ['10', '2', '6', '5', '4', '8', '12', '3', '11', '7', '9', '1', '13'],
    );
    // The filters cover market and user, apart, together and absent. The collector's case sends no
    // dates, so it rests on the server's default span of days.
    const filters: Array<[string, string, Body]> = [
      ['all', admin.cookie, { ...days, market_id: 0, user_id: 0 }],
      ['one market', admin.cookie, { ...days, market_id: 2, user_id: 0 }],
      ['one user', admin.cookie, { ...days, market_id: 0, user_id: admin.user.id }],
      ['market and user', admin.cookie, { ...days, market_id: 1, user_id: admin.user.id }],
      ['a collector, unfiltered', collector.cookie, { user_id: collector.user.id }],
      ['one day', admin.cookie, { from_date: '2025-03-10', to_date: '2025-03-10', market_id: 0, user_id: 0 }],
    ];
    for (const [name, cookie, body] of filters) {
      const expected = await whole(app, cookie, body);
      // With one row or none, paging would have no order to get wrong and the comparison would
      // prove little.
      expect(expected.length, name).toBeGreaterThan(1);
      // Size 1 puts a page end after each row. Size 3 splits the 07:00:00 tie of the full list:
      // 10, 2, 6, then 5, 4, 8. The full length tests a last page that is exactly filled, and 50 a
      // page larger than the list.
      for (const size of [1, 3, expected.length, 50]) {
        const pages = await allPages(app, cookie, body, size);
        expect(pages.flat(), `${name}, pages of ${size}`).toEqual(expected);
        // Joined pages would also match if page_size were ignored, so the length of each page is
        // checked too.
        expect(pages.every((page) => page.length <= size), name).toBe(true);
      }
    }
  });

  it('stop at INQUIRY_MAX_ROWS, the newest, as the whole answer does', async () => {
    const { app, admin } = await world({ inquiryMaxRows: 5 });
    const body = { from_date: '2025-03-07', to_date: '2025-03-10', market_id: 0, user_id: 0 };
    const expected = await whole(app, admin.cookie, body);
    expect(expected).toEqual(['10', '2', '6', '5', '4']);
    // The limit counts across pages, not for each one: pages of 2 must end after 2 + 2 + 1 rows. A
    // page of 5 fills it at once and must not lead on to transaction 8.
    expect((await allPages(app, admin.cookie, body, 2)).flat()).toEqual(expected);
    expect((await allPages(app, admin.cookie, body, 5)).flat()).toEqual(expected);
  });

  it('refuse an after that no reply gave, or one without page_size', async () => {
    const { app, admin } = await world();
    const body = { from_date: '2025-03-07', to_date: '2025-03-10', market_id: 0, user_id: 0 };
    const first = json(await post(app, '/api/transaction_inquiry.php', { ...body, page_size: 2 }, admin.cookie));
    // The first page holds 10 and 2, and the cursor opens with the day, time and number of that
    // last row.
    expect(first.next).toMatch(/^2025-03-10 07:59:59 2 2$/);
    // In turn: a day that does not exist, an hour past 23, a quote inside the number, and too few
    // parts.
    for (const after of ['2025-02-30 07:00:00 3 2', '2025-03-10 24:00:00 3 2', "2025-03-10 07:00:00 3' 2", '1 2']) {
      const reply = await post(app, '/api/transaction_inquiry.php', { ...body, page_size: 2, after }, admin.cookie);
      expect(json(reply).status, after).toBe('error');
    }
    // This cursor is a genuine one, so the refusal can only come from the absent page_size.
    expect(json(await post(app, '/api/transaction_inquiry.php', { ...body, after: first.next }, admin.cookie)).status).toBe('error');
    // A page of 0 rows, or more than 1000, is no page.
    expect((await post(app, '/api/transaction_inquiry.php', { ...body, page_size: 0 }, admin.cookie)).statusCode).toBe(400);
  });

  it('are read along an index in the list order, for every filter (no scan of the table, no sort)', async () => {
    const { app } = await world();
    const db = app.ctx.engine;
    const params = ['2025-01-01', '2025-12-31', '9999-12-31', '23:59:59', 9e15, 50];
    for (const kind of ['animal', 'parking'] as const) {
      for (const variant of [0, 1, 2, 3] as const) {
        const query = inquiryListQuery(kind, variant);
        // Variants 1 and 2 take one extra value and variant 3 takes both. These sit between the
        // day range and the rest, so variant 3 passes eight values in all.
        const narrowing = [[], [1], [2], [1, 2]][variant]!;
        const values = [...params.slice(0, 2), ...narrowing, ...params.slice(2)];
        let plan: string;
        if (db.kind === 'sqlite') {
          plan = (await db.all<{ detail: string }>(sql(`EXPLAIN QUERY PLAN ${query.sqlite}`), values)).map((r) => r.detail).join('\n');
          // TEMP B-TREE is how SQLite reports a sort. A SCAN of the table passes only when USING
          // follows, which means that it walks an index.
          expect(plan, `${kind} ${variant}`).not.toMatch(/TEMP B-TREE|SCAN \w+_transactions(?! USING)/);
          expect(plan, `${kind} ${variant}`).toMatch(/USING INDEX \w+_(newest|market_newest|user_newest)/);
        } else {
          // A tiny table would be read whole; the plan that a large one gets is the one wanted.
          plan = await db.transaction(async (tx) => {
            // SET LOCAL ends with the transaction, so later queries keep the normal planner. The
            // settings discourage these plan steps but do not forbid them, so a Sort still shows
            // up when no index gives the order.
            await tx.run(sql('SET LOCAL enable_seqscan = off'));
            await tx.run(sql('SET LOCAL enable_bitmapscan = off'));
            await tx.run(sql('SET LOCAL enable_sort = off'));
            // The values are written into the text because EXPLAIN is run here without parameters.
            // Placeholders count from 1: $3 takes values[2].
            const text = query.postgres.replace(/\$(\d+)/g, (_, n: string) => {
              const v = values[Number(n) - 1];
              return typeof v === 'number' ? String(v) : `'${String(v)}'`;
            });
            return (await tx.rows<[string]>(sql(`EXPLAIN ${text}`))).map((r) => r[0]).join('\n');
          });
          expect(plan, `${kind} ${variant}`).not.toMatch(/Sort|Seq Scan/);
          // Backward means that the index is read from its end, which gives the newest rows first
          // without a sort.
          expect(plan, `${kind} ${variant}`).toMatch(/Index Scan Backward using \w+_(newest|market_newest|user_newest)/);
        }
      }
    }
    // Makes sure that the branch taken above belongs to the engine this test run was set up for.
    expect(ENGINE).toBe(db.kind);
    void truck;
  });
});
