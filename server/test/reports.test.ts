/*
 * Tests the fee summaries, the dashboards and the per-day totals table behind the animal figures.
 * Most tests start from twoDaysOfFees, which posts carts through the real endpoints, corrects two
 * of them and moves the server's clock a day ahead; the expected sums are worked out by hand from
 * those carts. The last group changes stored rows with plain SQL and compares the totals table
 * with a fresh count, then checks that migrating an older database fills the table.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadMigrations, openDatabase, runMigrations } from '../src/db/database.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { zonedDay } from '../src/time/calendar.ts';
import { ADMIN, MARKET_1, json, post, signIn, testServer } from './helpers.ts';

// Seeded catalogue (ids in catalogue order): animals 1 Bull 1200, 2 Ox 1000, 3 Goat 300, 4 Cow 800,
// 5 Buffalo 1000, 6 Sheep 250; vehicles 1 Truck 1000, 2 Tractor Trolley 700, 3 Pickup 500, 4 Motorcycle 100.
const MARKET_2 = { id: 2, market_name: 'Riverside Cattle Market' };
/**
 * The objects are spread whole into cart lines, so their keys are the field names of the request.
 * Ids and prices must match the seeded catalogue, since the expected sums rest on them.
 */
const ANIMAL = {
  bull: { id: 1, animal_name: 'Bull', gender: '0', basic_price: 1200 },
  goat: { id: 3, animal_name: 'Goat', gender: '0', basic_price: 300 },
  cow: { id: 4, animal_name: 'Cow', gender: '1', basic_price: 800 },
  sheep: { id: 6, animal_name: 'Sheep', gender: '1', basic_price: 250 },
};
const VEHICLE = {
  truck: { id: 1, vehicle_name: 'Truck', vehicle_type: 'Heavy', basic_price: 1000 },
  pickup: { id: 3, vehicle_name: 'Pickup', vehicle_type: 'Light', basic_price: 500 },
};
/**
 * In milliseconds, the unit of the server's clock.
 */
const DAY = 24 * 3_600_000;

/**
 * A catalogue entry with a number: the quantity of animals on one cart line, or the number of
 * separate carts for parking.
 */
type Line = [kind: { id: number; basic_price: number }, quantity: number];

/** Posts an animal cart the way the app does and gives its trans_no. */
async function takeAnimals(app: FastifyInstance, who: Session, market: number, lines: Line[]): Promise<number> {
  // The fee is for the whole line, not for one animal. Bull 2 and Sheep 3 give 2400 and 750, so
  // the cart total is 3150.
  const animal = lines.map(([kind, quantity]) => ({ ...kind, quantity, fee: kind.basic_price * quantity }));
  const total = animal.reduce((sum, line) => sum + line.fee, 0);
  // item counts the cart lines, not the animals: Bull 2 with Sheep 3 is 2 items.
  const owner = { type: '1', name: 'Owner', subtotal: total, total, item: animal.length, logged_in_user: who.user.id, market_name: market };
  const body = json(await post(app, '/api/createcart.php', { owner, animal }, who.cookie));
  expect(body.status, JSON.stringify(body)).toBe('success');
  // The number the server gave the transaction; a correction sends it back as invoice_id.
  return body.owner[0].trans_no;
}

/** Posts parking carts the way the app does, one vehicle of the kind per cart. */
async function takeParking(app: FastifyInstance, who: Session, market: number, [kind, count]: Line): Promise<void> {
  // The carts go one after another, each with its own registration. Numbering starts again at
  // LES-1 in each call, so separate calls reuse registrations.
  for (let n = 0; n < count; n += 1) {
    const fee = kind.basic_price;
    const owner = { vehicle_registration_owner: `LES-${n + 1}`, subtotal: fee, total: fee, item: 1, logged_in_user: who.user.id, market_name: market };
    const body = json(await post(app, '/api/parking_fee_cart.php', { owner, vehicle: [{ ...kind, quantity: 1, fee }] }, who.cookie));
    expect(body.status, JSON.stringify(body)).toBe('success');
  }
}

/** Corrects a stored animal transaction as the administrator's edit screen does. */
async function correctAnimals(app: FastifyInstance, admin: Session, market: number, transNo: number, lines: Line[]): Promise<void> {
  const animal = lines.map(([kind, quantity]) => ({ ...kind, quantity, fee: kind.basic_price * quantity }));
  const total = animal.reduce((sum, line) => sum + line.fee, 0);
  // invoice_id names the stored transaction to correct; without it the same request would be a new
  // cart. An empty list of lines gives total 0 and item 0, which is how the tests void a cart.
  const owner = { type: '1', name: 'Owner', subtotal: total, total, item: animal.length, logged_in_user: admin.user.id, market_name: market, invoice_id: transNo };
  const body = json(await post(app, '/api/createcart.php', { owner, animal }, admin.cookie));
  expect(body.status, JSON.stringify(body)).toBe('success');
}

type Session = Awaited<ReturnType<typeof signIn>>;

/**
 * Uses the server's own clock and time zone, so the day follows advance and does not depend on the
 * machine running the tests.
 */
const today = (app: FastifyInstance) => zonedDay(new Date(app.ctx.now()), app.ctx.settings.timeZone);

function summary(app: FastifyInstance, who: Session, url: string, body: Record<string, unknown>) {
  return post(app, `/api/${url}`, body, who.cookie).then(json);
}

/**
 * Two days of fees by two users in two markets. Day 1: the collector in market 1 (Bull 2 + Sheep 3;
 * Goat 1, later corrected to Goat 4 + Cow 1; a Cow 5 later voided), the administrator in market 2
 * (Bull 1). Day 2: the collector in market 1 (Sheep 1). The clock stays on day 2.
 */
async function twoDaysOfFees() {
  // A fixed public address makes the picture addresses in the dashboard replies predictable.
  const server = testServer({ publicUrl: 'http://fees.test' });
  const { app } = server;
  let collector = await signIn(app);
  let admin = await signIn(app, ADMIN, MARKET_2);
  // Taken before the clock moves; afterwards today gives the second day.
  const day1 = today(app);
  // Keep the order of these carts: the SQL cases in the totals tests address the first ones by
  // trans_no 1 and 2.
  await takeAnimals(app, collector, 1, [[ANIMAL.bull, 2], [ANIMAL.sheep, 3]]);
  const corrected = await takeAnimals(app, collector, 1, [[ANIMAL.goat, 1]]);
  const voided = await takeAnimals(app, collector, 1, [[ANIMAL.cow, 5]]);
  await takeAnimals(app, admin, 2, [[ANIMAL.bull, 1]]);
  await takeParking(app, collector, 1, [VEHICLE.truck, 1]);
  await takeParking(app, collector, 1, [VEHICLE.pickup, 2]);
  await takeParking(app, admin, 2, [VEHICLE.truck, 3]);

  // Corrected by the administrator: the figures follow; a correction to no lines counts 0.
  await correctAnimals(app, admin, 2, corrected, [[ANIMAL.goat, 4], [ANIMAL.cow, 1]]);
  // The administrator is signed in to market 2 here, yet the corrected figures stay with the
  // collector in market 1, as the expected sums below show.
  await correctAnimals(app, admin, 2, voided, []);

  // Next day: yesterday's sessions have run out, so both sign in again.
  server.advance(DAY);
  // The old cookies are replaced, so the sessions returned at the end are the ones valid on day 2.
  collector = await signIn(app);
  admin = await signIn(app, ADMIN, MARKET_2);
  const day2 = today(app);
  await takeAnimals(app, collector, 1, [[ANIMAL.sheep, 1]]);
  return { app, collector, admin, day1, day2 };
}

/**
 * The reply carries ids, counts and sums as strings, so a number in their place would fail
 * toEqual.
 */
const row = (id: number, animal_name: string, count_animal: string, total_sum: string) => ({ id: String(id), animal_name, count_animal, total_sum });

describe('feecollectionsummary.php', () => {
  it('sums the posted carts per animal kind in catalogue order, with corrected figures and voided ones counting 0', async () => {
    const { app, admin, collector, day1, day2 } = await twoDaysOfFees();
    // A market_id or user_id of 0, as text or as a number, sets no filter for an administrator.
    const all = await summary(app, admin, 'feecollectionsummary.php', { from_date: day1, to_date: day2, market_id: '0', user_id: '0' });
    // Bull is 2 + 1 = 3, so 3600, and Sheep 3 + 1 = 4, so 1000. Goat and Cow show only the
    // corrected cart, 4 × 300 and 1 × 800. The voided Cow 5 adds nothing, and kinds without fees,
    // such as Ox, get no row.
    expect(all).toEqual({
      status: 'success',
      data: [
        row(1, 'Bull', '3', '3600'),
        row(3, 'Goat', '4', '1200'),
        row(4, 'Cow', '1', '800'),
        row(6, 'Sheep', '4', '1000'),
      ],
    });
    // The collector's own figures over both days, as the app asks for them (own market, own id).
    const own = await summary(app, collector, 'feecollectionsummary.php', { from_date: day1, to_date: day2, market_id: 1, user_id: collector.user.id });
    // Bull falls from 3 to 2 because the third was taken by the administrator in market 2.
    expect(own.data).toEqual([row(1, 'Bull', '2', '2400'), row(3, 'Goat', '4', '1200'), row(4, 'Cow', '1', '800'), row(6, 'Sheep', '4', '1000')]);
  });

  // The rows name the days by key, since the real dates are known only once the fees have been
  // posted. Day 1 alone has Sheep 3, so 750; the fourth Sheep belongs to day 2. A backwards range
  // is not an error but a success with an empty list.
  it.each([
    ['one day is inclusive of itself', 'day1', 'day1', [row(1, 'Bull', '3', '3600'), row(3, 'Goat', '4', '1200'), row(4, 'Cow', '1', '800'), row(6, 'Sheep', '3', '750')]],
    ['the last day alone', 'day2', 'day2', [row(6, 'Sheep', '1', '250')]],
    ['a range after the fees', 'after', 'after', []],
    ['a range given backwards', 'day2', 'day1', []],
  ] as const)('reads dates as inclusive local days: %s', async (_name, from, to, expected) => {
    const fees = await twoDaysOfFees();
    // The clock already stands on day 2, so one more day gives a date after all the fees.
    const days: Record<string, string> = { day1: fees.day1, day2: fees.day2, after: zonedDay(new Date(fees.app.ctx.now() + DAY), fees.app.ctx.settings.timeZone) };
    const reply = await summary(fees.app, fees.admin, 'feecollectionsummary.php', { from_date: days[from], to_date: days[to], market_id: 0, user_id: 0 });
    expect(reply).toEqual({ status: 'success', data: expected });
  });

  it('lets an administrator filter on a market and a user, and keeps anyone else to their own figures', async () => {
    const { app, admin, collector, day1, day2 } = await twoDaysOfFees();
    const ask = (who: Session, market_id: unknown, user_id: unknown) =>
      summary(app, who, 'feecollectionsummary.php', { from_date: day1, to_date: day2, market_id, user_id }).then((r) => r.data);
    const adminOwn = [row(1, 'Bull', '1', '1200')];
    const collectorAll = [row(1, 'Bull', '2', '2400'), row(3, 'Goat', '4', '1200'), row(4, 'Cow', '1', '800'), row(6, 'Sheep', '4', '1000')];
    expect(await ask(admin, 2, 0)).toEqual(adminOwn);
    expect(await ask(admin, '0', String(admin.user.id))).toEqual(adminOwn);
    expect(await ask(admin, 1, collector.user.id)).toEqual(collectorAll);
    // The two filters apply together: the collector took nothing in market 2, so the list is empty
    // although each filter alone finds fees.
    expect(await ask(admin, 2, collector.user.id)).toEqual([]);
    // A collector asking for all users, or for the administrator, still gets only his own.
    expect(await ask(collector, 0, 0)).toEqual(collectorAll);
    expect(await ask(collector, 0, admin.user.id)).toEqual(collectorAll);
    // The user id is replaced by the collector's own, but the market filter still holds, and he
    // has no fees in market 2. The administrator's Bull there must not appear.
    expect(await ask(collector, 2, admin.user.id)).toEqual([]);
  });

  // Each body breaks one field only, and the pattern checks that the reason names that field. '1
  // OR 1=1' must be refused as a whole and not be read as the number 1 it starts with.
  it.each([
    ['no from_date', { to_date: '2025-03-10', market_id: 0, user_id: 0 }, /from_date/],
    ['a date in another form', { from_date: '10/03/2025', to_date: '2025-03-10', market_id: 0, user_id: 0 }, /from_date/],
    ['a market id that is not a number', { from_date: '2025-03-10', to_date: '2025-03-10', market_id: '1 OR 1=1', user_id: 0 }, /market_id/],
    ['no user id', { from_date: '2025-03-10', to_date: '2025-03-10', market_id: 0 }, /user_id/],
  ])('refuses %s with a reason naming the field', async (_name, body, reason) => {
    const { app } = testServer();
    const admin = await signIn(app, ADMIN, MARKET_1);
    const res = await post(app, '/api/feecollectionsummary.php', body, admin.cookie);
    expect(res.statusCode).toBe(400);
    expect(json(res).status).toBe('error');
    expect(json(res).data).toMatch(reason);
  });

  it.each(['feecollectionsummary.php', 'parkingcollectionsummary.php', 'dashboard.php', 'dashboardvehicle.php'])(
    '%s needs a session',
    async (url) => {
      const { app } = testServer();
      // The body is complete and valid, so the missing session is the only ground for the 401.
      const res = await post(app, `/api/${url}`, { from_date: '2025-03-10', to_date: '2025-03-10', market_id: 0, user_id: 0 });
      expect(res.statusCode).toBe(401);
      expect(json(res)).toEqual({ status: 'error', data: 'Session expired' });
    },
  );
});

describe('parkingcollectionsummary.php', () => {
  it('sums the parking fees per vehicle kind with the vehicle field names', async () => {
    const { app, admin, collector, day1 } = await twoDaysOfFees();
    const body = { from_date: day1, to_date: day1, market_id: 0, user_id: 0 };
    // Trucks are 1 from the collector and 3 from the administrator, so 4 and 4000; the two pickups
    // make 1000.
    expect(await summary(app, admin, 'parkingcollectionsummary.php', body)).toEqual({
      status: 'success',
      data: [
        { id: '1', vehicle_name: 'Truck', count_vehicle: '4', total_sum: '4000' },
        { id: '3', vehicle_name: 'Pickup', count_vehicle: '2', total_sum: '1000' },
      ],
    });
    // The same body with user_id 0 gives the collector only his own single truck, so the limit to
    // own figures holds for parking too.
    expect((await summary(app, collector, 'parkingcollectionsummary.php', body)).data).toEqual([
      { id: '1', vehicle_name: 'Truck', count_vehicle: '1', total_sum: '1000' },
      { id: '3', vehicle_name: 'Pickup', count_vehicle: '2', total_sum: '1000' },
    ]);
  });
});

describe('dashboard.php and dashboardvehicle.php', () => {
  it("give today's figures per kind with the picture address, all users for an administrator's \"0\"", async () => {
    const { app, admin, collector } = await twoDaysOfFees();
    // Added on day 2, on top of the one Sheep already there: 1 + 2 = 3, so 750 across both users.
    // Day 1 also had Bulls, and they must not be counted.
    await takeAnimals(app, admin, 2, [[ANIMAL.bull, 1], [ANIMAL.sheep, 2]]);
    await takeParking(app, collector, 1, [VEHICLE.pickup, 1]);
    // Sends only a user id and no dates, because the dashboards take the day from the server's
    // clock and return it as day.
    const ask = (who: Session, url: string, user_id: unknown) =>
      app.inject({ method: 'POST', url: `/api/${url}`, payload: { user_id }, headers: { cookie: who.cookie } }).then(json);

    expect(await ask(admin, 'dashboard.php', '0')).toEqual({
      status: 'success',
      day: today(app),
      data: [
        { id: '1', animal_name: 'Bull', count_animal: '1', total_sum: '1200', animal_image: 'http://fees.test/api/images/bull.svg' },
        { id: '6', animal_name: 'Sheep', count_animal: '3', total_sum: '750', animal_image: 'http://fees.test/api/images/sheep.svg' },
      ],
    });
    // The collector's "0" is not all users: only today's own Sheep.
    expect((await ask(collector, 'dashboard.php', '0')).data).toEqual([
      { id: '6', animal_name: 'Sheep', count_animal: '1', total_sum: '250', animal_image: 'http://fees.test/api/images/sheep.svg' },
    ]);
    expect(await ask(admin, 'dashboardvehicle.php', '0')).toEqual({
      status: 'success',
      day: today(app),
      data: [{ id: '3', vehicle_name: 'Pickup', count_vehicle: '1', total_sum: '500', vehicle_image: 'http://fees.test/api/images/pickup.svg' }],
    });
    // Today's only parking fee is the collector's, so the administrator's own id gives an empty
    // list where "0" showed the pickup.
    expect((await ask(admin, 'dashboardvehicle.php', String(admin.user.id))).data).toEqual([]);
  });
});

describe('per-day totals kept by the database', () => {
  /** The totals as a fresh GROUP BY over the stored lines gives them. */
  const recount = (app: FastifyInstance) =>
    app.ctx.db
      .prepare(
        `SELECT h.entry_date, h.market_id, h.user_id, l.animal_id, SUM(l.quantity) AS quantity, SUM(l.fee) AS cash
           FROM animal_transactions h JOIN animal_transaction_lines l ON l.trans_no = h.trans_no
          GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
      )
      .all();
  // Selects the same columns in the same order as recount and sorts by the same four keys, so
  // toEqual can compare the two lists row by row.
  const kept = (app: FastifyInstance) =>
    app.ctx.db.prepare('SELECT entry_date, market_id, user_id, animal_id, quantity, cash FROM animal_daily_totals ORDER BY 1, 2, 3, 4').all();

  // These statements go straight to the database and bypass the server code, so the totals can
  // follow only if the database itself keeps them. Between them they change amounts, the animal
  // kind, the three header columns the totals are grouped by, and delete rows from either table.
  it.each([
    ['a line whose quantity and fee change', 'UPDATE animal_transaction_lines SET quantity = 7, fee = 2100 WHERE trans_no = 2'],
    ['a line moved to another kind', 'UPDATE animal_transaction_lines SET animal_id = 2 WHERE trans_no = 1 AND line_no = 2'],
    ['a transaction moved to another day, market and user', "UPDATE animal_transactions SET entry_date = '2024-01-01', market_id = 2, user_id = 1 WHERE trans_no = 1"],
    ['a transaction deleted with its lines', 'DELETE FROM animal_transactions WHERE trans_no = 1'],
    ['every line deleted', 'DELETE FROM animal_transaction_lines'],
  ])('follow %s', async (_name, change) => {
    const { app } = await twoDaysOfFees();
    // Checked before the change as well. This covers the carts, the correction and the voiding
    // made through the endpoints, and makes sure a later difference comes from the statement under
    // test.
    expect(kept(app)).toEqual(recount(app));
    app.ctx.db.exec(change);
    // When every line is deleted both lists are empty, so a total left behind at 0 would already
    // fail here.
    expect(kept(app)).toEqual(recount(app));
    // A kind with no lines left on a day leaves no row behind.
    expect(kept(app).every((r: any) => r.quantity > 0)).toBe(true);
  });

  it('are summed once from the transactions stored before them', () => {
    const db = openDatabase(':memory:');
    // Stops below version 4, so the transactions are stored before the totals table exists. With
    // all migrations applied first, the test would exercise the ongoing upkeep instead of the
    // first fill.
    runMigrations(db, loadMigrations().filter((m) => m.version < 4));
    seedIfEmpty(db, { adminPassword: 'a-pass', collectorPassword: 'c-pass' });
    // The header amounts are left at 0 while the lines carry real fees, so the expected cash can
    // only come from the lines.
    const head = db.prepare(
      `INSERT INTO animal_transactions (trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id, entry_date, entry_time, created_at, updated_at)
       VALUES (?, '1', 'Owner', 0, 0, 0, ?, 1, ?, '10:00:00', '', '')`,
    );
    const line = db.prepare(
      `INSERT INTO animal_transaction_lines (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee) VALUES (?, ?, ?, '', '0', ?, 0, ?)`,
    );
    // lastInsertRowid may be a number or a bigint; Number turns it into the plain trans_no that
    // the lines are stored under.
    const a = Number(head.run('A', 2, '2025-01-05').lastInsertRowid);
    const b = Number(head.run('B', 2, '2025-01-05').lastInsertRowid);
    line.run(a, 1, 1, 2, 2400);
    line.run(b, 1, 1, 1, 1200);
    line.run(b, 2, 6, 4, 1000);
    // Without a list, this applies the migrations held back above, and the totals must then
    // include the rows already stored.
    runMigrations(db);
    // The two transactions share day, market and user, so their Bull lines merge into one row: 2 +
    // 1 = 3 and 2400 + 1200 = 3600. The Sheep line is the only one of its kind and keeps its own
    // figures.
    expect(db.prepare('SELECT entry_date, market_id, user_id, animal_id, quantity, cash FROM animal_daily_totals ORDER BY animal_id').all()).toEqual([
      { entry_date: '2025-01-05', market_id: 1, user_id: 2, animal_id: 1, quantity: 3, cash: 3600 },
      { entry_date: '2025-01-05', market_id: 1, user_id: 2, animal_id: 6, quantity: 4, cash: 1000 },
    ]);
    db.close();
  });
});
