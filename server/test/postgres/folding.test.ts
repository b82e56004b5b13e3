// Folding the per-day totals of past days into slot 0 (PostgreSQL): the figures stay those of
// the stored lines, a folded day keeps one row per market, collector and kind, and a correction
// or a late cart after the fold still counts right.
import { describe, expect, it } from 'vitest';
import { foldDailyTotals, lastFoldedDay } from '../../src/reports/folding.ts';
import { ADMIN, ENGINE, dbExec, dbRows, dbValue, json, post, signIn, testServer } from '../helpers.ts';

const bull = (quantity: number) => ({ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity, fee: 1200 * quantity });
const sheep = (quantity: number) => ({ id: 6, animal_name: 'Sheep', basic_price: 250, gender: '1', quantity, fee: 250 * quantity });

function cart(userId: number, lines: Array<ReturnType<typeof bull>>, extra: Record<string, unknown> = {}) {
  const total = lines.reduce((sum, line) => sum + line.fee, 0);
  return {
    owner: { type: '1', name: 'Owner', cnic: '', contact: '', subtotal: total, total, item: lines.length, logged_in_user: userId, market_name: 1, local_trans_no: null, ...extra },
    animal: lines,
  };
}

const recomputed = (app: Parameters<typeof dbRows>[0]) =>
  dbRows(
    app,
    `SELECT h.entry_date, h.market_id, h.user_id, l.animal_id, SUM(l.quantity) AS quantity, SUM(l.fee) AS cash
       FROM animal_transactions h JOIN animal_transaction_lines l ON l.trans_no = h.trans_no
      GROUP BY h.entry_date, h.market_id, h.user_id, l.animal_id ORDER BY 1, 2, 3, 4`,
  );
const kept = (app: Parameters<typeof dbRows>[0]) =>
  dbRows(
    app,
    `SELECT entry_date, market_id, user_id, animal_id, SUM(quantity) AS quantity, SUM(cash) AS cash
       FROM animal_daily_totals GROUP BY entry_date, market_id, user_id, animal_id ORDER BY 1, 2, 3, 4`,
  );

describe.skipIf(ENGINE !== 'postgres')('folding the per-day totals', () => {
  it('leaves a past day one row per market, collector and kind in slot 0, with the same figures, and keeps today as it is', async () => {
    const { app } = testServer();
    const collector = await signIn(app);
    const admin = await signIn(app, ADMIN);
    // Posted all at once, so that many connections (slots) store them.
    const posts = Array.from({ length: 40 }, (_, i) => post(app, '/api/createcart.php', cart(collector.user.id, i % 2 ? [bull(1), sheep(2)] : [sheep(i + 1)]), collector.cookie));
    for (const res of await Promise.all(posts)) expect(json(res).status).toBe('success');
    // Half of them belong to three days ago.
    await dbExec(app, "UPDATE animal_transactions SET entry_date = entry_date - 3 WHERE trans_no % 2 = 0");
    const slotsBefore = await dbValue<number>(app, "SELECT COUNT(DISTINCT slot) FROM animal_daily_totals WHERE entry_date < CAST('2025-03-09' AS date)");
    expect(slotsBefore).toBeGreaterThan(1);
    const figures = await recomputed(app);
    expect(await kept(app)).toEqual(figures);

    const today = '2025-03-10';
    expect(lastFoldedDay(new Date(app.ctx.now()), 'UTC')).toBe('2025-03-08');
    // Two processes at once fold each day once.
    const [a, b] = await Promise.all([foldDailyTotals(app.ctx.engine, '2025-03-08'), foldDailyTotals(app.ctx.engine, '2025-03-08')]);
    expect(a + b).toBe(1);
    expect(await kept(app)).toEqual(figures);
    const past = await dbRows(app, "SELECT slot, COUNT(*) AS n FROM animal_daily_totals WHERE entry_date = CAST('2025-03-07' AS date) GROUP BY slot");
    expect(past).toEqual([{ slot: 0, n: 2 }]);
    expect(await dbValue(app, "SELECT COUNT(*) FROM animal_transactions WHERE entry_date = CAST('2025-03-07' AS date) AND totals_slot <> 0")).toBe(0);
    // Today's rows are not touched.
    expect(await dbValue<number>(app, `SELECT COUNT(DISTINCT slot) FROM animal_daily_totals WHERE entry_date = CAST('${today}' AS date)`)).toBeGreaterThan(1);
    expect(await foldDailyTotals(app.ctx.engine, '2025-03-08')).toBe(0);

    // A correction of a folded day's transaction counts right, and no row goes below zero.
    const correction = cart(admin.user.id, [bull(3)], { invoice_id: 2 });
    expect(json(await post(app, '/api/createcart.php', correction, admin.cookie)).status).toBe('success');
    expect(await kept(app)).toEqual(await recomputed(app));
    expect(await dbValue(app, 'SELECT COUNT(*) FROM animal_daily_totals WHERE quantity <= 0 OR cash < 0')).toBe(0);
    // A cart that arrives for the folded day later counts in its connection's slot, and the next fold takes it in.
    expect(json(await post(app, '/api/createcart.php', cart(collector.user.id, [sheep(4)]), collector.cookie)).status).toBe('success');
    await dbExec(app, "UPDATE animal_transactions SET entry_date = CAST('2025-03-07' AS date), totals_slot = 5 WHERE trans_no = 41");
    expect(await foldDailyTotals(app.ctx.engine, '2025-03-08')).toBe(1);
    expect(await kept(app)).toEqual(await recomputed(app));
    expect(await dbRows(app, "SELECT DISTINCT slot FROM animal_daily_totals WHERE entry_date = CAST('2025-03-07' AS date)")).toEqual([{ slot: 0 }]);
  });
});
