/*
 * Drives the inquiry, invoice-loading and cart endpoints over HTTP and checks both the replies and
 * the rows left in the database. Most tests start from the same world: transaction 1 taken by a
 * collector at market 1, and transaction 2 by an administrator at market 2. The cart endpoints
 * serve for sales and for corrections; an invoice_id in the owner makes a cart replace a stored
 * transaction and write a revision. The last group raises the catalogue fees after a sale, to
 * separate lines kept from the sale from lines priced anew.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADMIN, count, dbExec, dbRow, dbRows, dbValue, json, post, signIn, testServer } from './helpers.ts';

// Seeded catalogue: animals 1 Bull 1200 (M), 6 Sheep 250 (F); vehicles 1 Truck 1000, 4 Motorcycle 100.
const bull = (quantity = 1) => ({ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity, fee: 1200 * quantity });
/**
 * fee is for the whole line and basic_price for one animal: sheep(2) carries 250 and 500.
 */
const sheep = (quantity = 1) => ({ id: 6, animal_name: 'Sheep', basic_price: 250, gender: '1', quantity, fee: 250 * quantity });
const truck = { id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 };
const motorcycle = { id: 4, vehicle_name: 'Motorcycle', fee: 100, basic_price: 100, vehicle_type: 'Two-wheeler', quantity: 1 };

/**
 * item counts lines, not animals: bull(3) and sheep(1) give 3600 + 250 = 3850 and item 2. No lines
 * give zeros, which the voiding test uses.
 */
function totals(lines: Array<{ fee: number }>) {
  const sum = lines.reduce((acc, line) => acc + line.fee, 0);
  return { subtotal: sum, total: sum, item: lines.length };
}

/**
 * extra is spread last, so it can add an invoice_id or replace a computed field, as the
 * wrong-totals case does with total: 1.
 */
function animalCart(userId: number, name: string, lines = [bull()], extra: Record<string, unknown> = {}) {
  return {
    owner: { type: '1', name, cnic: '35202-1', contact: '0300', ...totals(lines), logged_in_user: userId, market_name: 1, local_trans_no: null, ...extra },
    animal: lines,
  };
}

/**
 * A parking cart holds a single vehicle line, so the totals are those of that line.
 */
function parkingCart(userId: number, reg: string, line = truck, extra: Record<string, unknown> = {}) {
  return {
    owner: { vehicle_registration_owner: reg, driver_name: 'Imran', cnic: '', contact: '', ...totals([line]), logged_in_user: userId, market_name: 1, local_trans_no: null, ...extra },
    vehicle: [line],
  };
}

interface World {
  app: FastifyInstance;
  /**
   * Moves the server's clock forward, so that two corrections can carry different times.
   */
  advance(ms: number): void;
  admin: { cookie: string; id: number };
  /**
   * The same user as admin, in a second session opened at market 2.
   */
  adminAtMarket2: { cookie: string; id: number };
  collector: { cookie: string; id: number };
}

/** Both users signed in; the collector took "Ali Raza" (market 1), the admin "Bilal" (market 2). */
async function world(settings = {}): Promise<World> {
  const { app, advance } = testServer(settings);
  const c = await signIn(app);
  const a = await signIn(app, ADMIN);
  // The administrator also works at market 2 (a cart's market is the session's).
  const a2 = await signIn(app, ADMIN, { id: 2, market_name: 'Riverside Cattle Market' });
  const collector = { cookie: c.cookie, id: c.user.id };
  const admin = { cookie: a.cookie, id: a.user.id };
  // The order of these two carts fixes their numbers, which the tests use as literals: Ali Raza is
  // 1 and Bilal 2. The clock is not advanced between them, so Bilal comes first in a list by its
  // higher number.
  expect(json(await post(app, '/api/createcart.php', animalCart(collector.id, 'Ali Raza'), collector.cookie)).status).toBe('success');
  expect(json(await post(app, '/api/createcart.php', animalCart(admin.id, 'Bilal', [sheep(2)], { market_name: 2 }), a2.cookie)).status).toBe('success');
  return { app, advance, admin, adminAtMarket2: { cookie: a2.cookie, id: a2.user.id }, collector };
}

/**
 * A refused inquiry has a string in data, on which map throws, so an error cannot pass for an
 * empty list.
 */
const names = (reply: { data: Array<{ trader_name: string }> }) => reply.data.map((row) => row.trader_name);

/**
 * Sets day and time together, since the list is filtered by the one and ordered by both. It
 * reaches animal transactions only.
 */
async function setEntryDate(app: FastifyInstance, transNo: number, date: string, time = '09:30:00') {
  (await dbExec(app, 'UPDATE animal_transactions SET entry_date = ?, entry_time = ? WHERE trans_no = ?', [date, time, transNo]));
}

describe('transaction_inquiry.php', () => {
  it('answers the rows of the last days newest first, with exactly the listed fields', async () => {
    const { app, admin } = await world();
    const reply = json(await post(app, '/api/transaction_inquiry.php', { user_id: 0 }, admin.cookie));
    expect(reply.status).toBe('success');
    expect(names(reply)).toEqual(['Bilal', 'Ali Raza']);
    // Both sides are sorted, so the order of the fields is free, but one too many or too few
    // fails.
    expect(Object.keys(reply.data[1]).sort()).toEqual(
      [
        'cnic', 'contact_details', 'entry_date', 'offline_ref', 'reference', 'total_amount', 'trader_name', 'trans_no',
        'market', 'collector', 'corrected_by', 'corrected_at',
      ].sort(),
    );
    expect(reply.data[1]).toMatchObject({ trans_no: '1', reference: 'AN1-000001', cnic: '35202-1', contact_details: '0300', total_amount: 1200 });
    // The instant it was stored, with the offset of the markets' zone.
    expect(reply.data[1].entry_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // Entry times are kept in whole seconds, so the milliseconds are taken off the clock before
    // comparing. Comparing instants makes the check independent of the zone's offset.
    expect(Date.parse(reply.data[1].entry_date)).toBe(app.ctx.now() - (app.ctx.now() % 1000));

    // Older than the default 7 days (today included): not in the unfiltered load.
    await setEntryDate(app, 1, '2000-01-01');
    expect(names(json(await post(app, '/api/transaction_inquiry.php', { user_id: '0' }, admin.cookie)))).toEqual(['Bilal']);
  });

  it('gives anyone but an administrator their own transactions only, whatever user_id they send', async () => {
    const { app, admin, collector } = await world();
    // Zero is sent as a number and as a string, since either form means all users when an
    // administrator sends it.
    for (const user_id of [collector.id, 0, '0', admin.id]) {
      const reply = json(await post(app, '/api/transaction_inquiry.php', { user_id }, collector.cookie));
      expect(names(reply)).toEqual(['Ali Raza']);
    }
    // Bilal belongs to the administrator and lies in this range, so that row would appear if the
    // collector's user_id were followed.
    const filtered = { from_date: '2000-01-01', to_date: '2100-01-01', market_id: '0', user_id: admin.id };
    expect(names(json(await post(app, '/api/transaction_inquiry.php', filtered, collector.cookie)))).toEqual(['Ali Raza']);
    // The administrator chooses: one user, or 0 for all.
    expect(names(json(await post(app, '/api/transaction_inquiry.php', { user_id: collector.id }, admin.cookie)))).toEqual(['Ali Raza']);
    // The spread puts user_id 0 over the administrator's own id, so both users' rows come back.
    expect(names(json(await post(app, '/api/transaction_inquiry.php', { ...filtered, user_id: 0 }, admin.cookie)))).toEqual(['Bilal', 'Ali Raza']);
  });

  it('filters by inclusive local calendar days and market, "0" meaning all', async () => {
    const { app, admin } = await world();
    // The two rows lie one second apart on either side of midnight. A bound that left out its own
    // day, or a shift between zones, would move one of them into the wrong answer.
    await setEntryDate(app, 1, '2025-03-01', '23:59:59');
    await setEntryDate(app, 2, '2025-03-02', '00:00:00');
    // The body is spread after the default, so a case could name its own user_id.
    const ask = (body: object) => post(app, '/api/transaction_inquiry.php', { user_id: '0', ...body }, admin.cookie).then(json);
    const cases: Array<[object, string[] | 'none']> = [
      [{ from_date: '2025-03-01', to_date: '2025-03-01', market_id: '0' }, ['Ali Raza']],
      [{ from_date: '2025-03-01', to_date: '2025-03-02', market_id: '0' }, ['Bilal', 'Ali Raza']],
      [{ from_date: '2025-03-02', to_date: '2025-03-02', market_id: 0 }, ['Bilal']],
      [{ from_date: '2025-03-01', to_date: '2025-03-02', market_id: '1' }, ['Ali Raza']],
      [{ from_date: '2025-03-01', to_date: '2025-03-02', market_id: 2 }, ['Bilal']],
      [{ from_date: '2025-03-03', to_date: '2025-03-31', market_id: '0' }, 'none'],
    ];
    for (const [body, expected] of cases) {
      const reply = await ask(body);
      // When nothing matches, the reply is an error with this fixed text and not a success with an
      // empty list.
      if (expected === 'none') expect(reply).toEqual({ status: 'error', data: 'No Record Found' });
      else expect(names(reply), JSON.stringify(body)).toEqual(expected);
    }
  });

  it('refuses a date without the other, a date that is not a day, and a bad market', async () => {
    const { app, admin } = await world();
    // A lone date is answered with HTTP 200 and an error in the body, while a malformed value gets
    // 400. 2025-02-30 has the right form but is no day, so checking the pattern alone would let it
    // through.
    const refusals: Array<[object, number, RegExp]> = [
      [{ from_date: '2025-03-01', user_id: 0 }, 200, /sent together/],
      [{ from_date: '2025-02-30', to_date: '2025-03-01', user_id: 0 }, 400, /^from_date must be a calendar date yyyy-MM-dd$/],
      [{ from_date: '01-03-2025', to_date: '2025-03-01', user_id: 0 }, 400, /from_date/],
      [{ from_date: '2025-03-01', to_date: '2025-03-01', market_id: "1' OR 1=1", user_id: 0 }, 400, /market_id/],
    ];
    for (const [body, status, reason] of refusals) {
      const res = await post(app, '/api/transaction_inquiry.php', body, admin.cookie);
      expect(res.statusCode).toBe(status);
      expect(json(res).status).toBe('error');
      expect(json(res).data).toMatch(reason);
    }
  });

  it('caps the answer at the configured number of rows and needs a session', async () => {
    // With room for one row, the newer transaction 2 must be the one that stays.
    const { app, admin } = await world({ inquiryMaxRows: 1 });
    expect(names(json(await post(app, '/api/transaction_inquiry.php', { user_id: 0 }, admin.cookie)))).toEqual(['Bilal']);
    // No cookie is passed here, so the request belongs to no session.
    expect((await post(app, '/api/transaction_inquiry.php', { user_id: 0 })).statusCode).toBe(401);
  });
});

describe('transaction_inquiry_parking.php', () => {
  it('lists parking transactions with the driver and registration fields', async () => {
    const { app, admin, collector } = await world();
    // Parking has its own numbering: this becomes number 1 although two animal transactions are
    // already stored.
    await post(app, '/api/parking_fee_cart.php', parkingCart(collector.id, 'LES-1'), collector.cookie);
    const reply = json(await post(app, '/api/transaction_inquiry_parking.php', { user_id: 0 }, admin.cookie));
    // The whole list is compared, so an extra field fails, and the correction fields must be null
    // and not merely absent.
    expect(reply.data).toEqual([
      {
        trans_no: '1',
        reference: 'PK1-000001',
        entry_date: expect.any(String),
        driver_name: 'Imran',
        contact_details: '',
        cnic: '',
        vehicle_registration_owner: 'LES-1',
        total_amount: 1000,
        offline_ref: null,
        market: 'Central Cattle Market',
        collector: expect.any(String),
        corrected_by: null,
        corrected_at: null,
      },
    ]);
  });

  it('names each row\'s market and collector, and who corrected it last and when', async () => {
    const { app, admin, adminAtMarket2, collector, advance } = await world();
    // The names are read from the users table, so the test does not depend on how the seeded users
    // are called.
    const collectorName = (await dbValue<string>(app, 'SELECT real_name FROM users WHERE id = ?', [collector.id]))!;
    const adminName = (await dbValue<string>(app, 'SELECT real_name FROM users WHERE id = ?', [admin.id]))!;
    // Looks the row up by its current trader name, so after a renaming it must be asked for by the
    // new one.
    const row = async (name: string) =>
      json(await post(app, '/api/transaction_inquiry.php', { user_id: 0 }, admin.cookie)).data.find((r: { trader_name: string }) => r.trader_name === name);
    expect(await row('Ali Raza')).toMatchObject({ market: 'Central Cattle Market', collector: collectorName, corrected_by: null, corrected_at: null });
    expect(await row('Bilal')).toMatchObject({ market: 'Riverside Cattle Market', collector: adminName });

    // Corrects transaction 1 to two Bulls at 2400. The undefined local_trans_no replaces the null
    // that animalCart sets, and JSON leaves such a field out of the body.
    const correct = (name: string) =>
      post(app, '/api/createcart.php', animalCart(admin.id, name, [bull(2)], { market_name: 2, invoice_id: 1, local_trans_no: undefined }), adminAtMarket2.cookie).then(json);
    expect((await correct('Ali Raza')).status).toBe('success');
    // The minute between the corrections separates their times, so corrected_at equals the clock
    // only if it comes from the later one.
    advance(60_000);
    expect((await correct('Ali Raza K')).status).toBe('success');
    const corrected = await row('Ali Raza K');
    expect(corrected).toMatchObject({ collector: collectorName, corrected_by: adminName, total_amount: 2400 });
    expect(Date.parse(corrected.corrected_at)).toBe(app.ctx.now());

    const history = json(await post(app, '/api/transaction_revisions.php', { kind: 'animal', invoice_id: 1 }, admin.cookie));
    expect(history.status).toBe('success');
    // Revisions come oldest first, and each one starts where the one before ended. The first
    // changes the total from 1200 to 2400, the second only the name.
    expect(history.data.map((r: any) => [r.editor, r.before.owner.name, r.before.owner.total, r.after.owner.name, r.after.owner.total])).toEqual([
      [adminName, 'Ali Raza', 1200, 'Ali Raza', 2400],
      [adminName, 'Ali Raza', 2400, 'Ali Raza K', 2400],
    ]);
    expect(history.data[1].after.lines.map((l: any) => [l.animal_name, l.quantity, l.fee])).toEqual([['Bull', 2, 2400]]);
    // Number 1 has revisions as an animal transaction but not as a parking one, so kind must take
    // part in the lookup.
    expect(json(await post(app, '/api/transaction_revisions.php', { kind: 'parking', invoice_id: 1 }, admin.cookie)).data).toEqual([]);
    // The collector is refused even though transaction 1 is their own sale.
    expect((await post(app, '/api/transaction_revisions.php', { kind: 'animal', invoice_id: 1 }, collector.cookie)).statusCode).toBe(403);
  });
});

describe('edit_invoice.php and edit_invoice_parking.php', () => {
  it('answer the stored party and lines, each line with the fee for one', async () => {
    const { app, admin, collector } = await world();
    await post(app, '/api/parking_fee_cart.php', parkingCart(collector.id, 'LES-1'), collector.cookie);
    const animal = json(await post(app, '/api/edit_invoice.php', { invoice_id: 2 }, admin.cookie));
    expect(animal.status).toBe('success');
    expect(animal.owner).toEqual([
      expect.objectContaining({ trader_type: '1', owner_name: 'Bilal', cnic: '35202-1', contact_details: '0300', sub_total: 500, total_amount: 500 }),
    ]);
    // The stored line is 500 for two Sheep, but the reply gives 250, the fee for one. A client
    // that posts the line back has to multiply by the quantity again.
    expect(animal.animal).toEqual([
      expect.objectContaining({ id: 6, animal_name: 'Sheep', basic_price: 250, quantity: 2, fee: 250, animal_image: expect.stringMatching(/\/api\/images\/sheep\.svg$/) }),
    ]);
    // invoice_id is accepted as a string as well as a number.
    const parking = json(await post(app, '/api/edit_invoice_parking.php', { invoice_id: '1' }, admin.cookie));
    expect(parking.owner[0]).toMatchObject({ driver_name: 'Imran', vehicle_registration_owner: 'LES-1', sub_total: 1000, total_amount: 1000 });
    // Vehicles are answered under the key animal here too, and clients read them from there.
    expect(parking.animal).toEqual([expect.objectContaining({ id: 1, vehicle_name: 'Truck', quantity: 1, fee: 1000 })]);
  });

  it('are for administrators only and refuse an unknown invoice', async () => {
    const { app, admin, collector } = await world();
    // Having taken transaction 1 does not let the collector load it for editing; the role decides.
    const refused = await post(app, '/api/edit_invoice.php', { invoice_id: 1 }, collector.cookie);
    expect(refused.statusCode).toBe(403);
    expect(json(refused).status).toBe('error');
    // An unknown number is answered in the body as no record, while a missing invoice_id is a bad
    // request with status 400.
    expect(json(await post(app, '/api/edit_invoice.php', { invoice_id: 99 }, admin.cookie))).toEqual({ status: 'error', data: 'No Record Found' });
    expect((await post(app, '/api/edit_invoice.php', {}, admin.cookie)).statusCode).toBe(400);
  });
});

describe('corrections (carts carrying invoice_id)', () => {
  // Ordered by id, so revisions come in the order they were written. The two JSON columns are read
  // as text, and the tests parse them.
  const revisions = async (app: FastifyInstance) =>
    (await dbRows(app, 'SELECT kind, trans_no, editor_user_id, before_json, after_json FROM transaction_revisions ORDER BY id')) as Array<{
      kind: string;
      trans_no: number;
      editor_user_id: number;
      before_json: string;
      after_json: string;
    }>;

  it('update the stored transaction in place, keep its collector, market and date, and write a revision', async () => {
    const { app, admin, adminAtMarket2, collector } = await world();
    // Read before the correction, so the reference and entry time can be compared with what was
    // really stored.
    const before = (await dbRow(app, 'SELECT * FROM animal_transactions WHERE trans_no = 1')) as Record<string, unknown>;
    const lines = [bull(3), sheep(1)];
    // Corrected by the administrator signed in at another market: the market stays the stored one.
    const body = animalCart(admin.id, 'Ali Raza Khan', lines, { market_name: 2, invoice_id: 1, local_trans_no: undefined });
    const reply = json(await post(app, '/api/createcart.php', body, adminAtMarket2.cookie));
    expect(reply.status).toBe('success');

    const after = (await dbRow(app, 'SELECT * FROM animal_transactions WHERE trans_no = 1')) as Record<string, unknown>;
    // The body names the administrator and market 2, yet neither may reach the row. Only the
    // owner's details and the totals change, here to 3 x 1200 + 250 = 3850.
    expect(after).toMatchObject({
      trans_ref: before.trans_ref,
      owner_name: 'Ali Raza Khan',
      subtotal: 3850,
      total: 3850,
      item: 2,
      user_id: collector.id,
      market_id: 1,
      entry_date: before.entry_date,
      entry_time: before.entry_time,
    });
    // Still the two transactions of the start: a correction must not add a third.
    expect(await count(app, 'animal_transactions')).toBe(2);
    // The old single Bull line is gone. The posted lines replace the stored ones as a set and are
    // not added to them.
    expect((await dbRows(app, 'SELECT animal_id, quantity, fee FROM animal_transaction_lines WHERE trans_no = 1 ORDER BY line_no'))).toEqual([
      { animal_id: 1, quantity: 3, fee: 3600 },
      { animal_id: 6, quantity: 1, fee: 250 },
    ]);
    const [revision] = await revisions(app);
    expect(revision).toMatchObject({ kind: 'animal', trans_no: 1, editor_user_id: admin.id });
    // Inside the snapshot, logged_in_user is the collector who took the sale. The one who made the
    // change is in editor_user_id.
    expect(JSON.parse(revision!.before_json).owner).toMatchObject({ name: 'Ali Raza', total: 1200, logged_in_user: collector.id });
    expect(JSON.parse(revision!.before_json).lines).toHaveLength(1);
    expect(JSON.parse(revision!.after_json).owner).toMatchObject({ name: 'Ali Raza Khan', total: 3850 });

    // The collector's own inquiry shows the corrected total.
    const seen = json(await post(app, '/api/transaction_inquiry.php', { user_id: collector.id }, collector.cookie));
    expect(seen.data).toEqual([expect.objectContaining({ trans_no: '1', trader_name: 'Ali Raza Khan', total_amount: 3850 })]);
  });

  it('keep a correction to no lines as a voided transaction with total 0', async () => {
    const { app, admin } = await world();
    // No lines give a subtotal, total and item of 0, so the cart still adds up. The transaction
    // keeps its row and number, and the revision records the change.
    const reply = json(await post(app, '/api/createcart.php', animalCart(admin.id, 'Ali Raza', [], { invoice_id: '1' }), admin.cookie));
    expect(reply.status).toBe('success');
    expect((await dbRow(app, 'SELECT total, item FROM animal_transactions WHERE trans_no = 1'))).toEqual({ total: 0, item: 0 });
    expect((await dbValue(app, 'SELECT COUNT(*) FROM animal_transaction_lines WHERE trans_no = 1'))).toBe(0);
    expect(await revisions(app)).toHaveLength(1);
  });

  it('replace the vehicle of a parking transaction', async () => {
    const { app, admin, collector } = await world();
    await post(app, '/api/parking_fee_cart.php', parkingCart(collector.id, 'LES-1'), collector.cookie);
    const reply = json(await post(app, '/api/parking_fee_cart.php', parkingCart(admin.id, 'LES-2', motorcycle, { invoice_id: 1 }), admin.cookie));
    expect(reply.status).toBe('success');
    expect(reply.vehicle).toEqual([expect.objectContaining({ id: 4, vehicle_name: 'Motorcycle', fee: 100 })]);
    // The Truck at 1000 gives way to the Motorcycle at 100, but the sale still counts as the
    // collector's.
    expect((await dbRow(app, 'SELECT vehicle_registration_owner, total, user_id FROM parking_transactions WHERE trans_no = 1'))).toEqual({
      vehicle_registration_owner: 'LES-2',
      total: 100,
      user_id: collector.id,
    });
    // Number 1 also exists among the animal transactions, so a revision is tied to its transaction
    // by kind and number together.
    expect(await revisions(app)).toEqual([expect.objectContaining({ kind: 'parking', trans_no: 1, editor_user_id: admin.id })]);
  });

  describe('after a price change', () => {
    // Prices a line anew and keeps its fee in step: at(sheep(3), 300) has basic_price 300 and fee
    // 900.
    const at = <L extends { basic_price: number; quantity: number }>(line: L, basic: number): L => ({ ...line, basic_price: basic, fee: basic * line.quantity });
    // Reads transaction 3, the one that sold() adds. The table name is put into the text because a
    // placeholder can stand only for a value.
    const storedLines = async (app: FastifyInstance, table: string) =>
      (await dbRows(app, `SELECT quantity, basic_price, fee FROM ${table} WHERE trans_no = ? ORDER BY line_no`, [3]));

    /** Transaction 3 (animals) holds Bull x 2 at 1200 and Sheep x 1 at 250; parking 1 a Truck at 1000. Then the fees rise. */
    async function sold() {
      const w = await world();
      const { app, collector } = w;
      // The number is checked because the cases below correct invoice 3 by a literal; world has
      // already used 1 and 2.
      expect(json(await post(app, '/api/createcart.php', animalCart(collector.id, 'Old Sale', [bull(2), sheep(1)]), collector.cookie)).owner[0].trans_no).toBe(3);
      expect(json(await post(app, '/api/parking_fee_cart.php', parkingCart(collector.id, 'LES-1'), collector.cookie)).status).toBe('success');
      // The fees are raised only after the sales, so the stored lines keep the old figures while
      // the catalogue has the new ones.
      await dbExec(app, 'UPDATE animals SET fee = 1300, basic_price = 1300 WHERE id = 1');
      await dbExec(app, 'UPDATE animals SET fee = 300, basic_price = 300 WHERE id = 6');
      await dbExec(app, 'UPDATE vehicles SET fee = 1100, basic_price = 1100 WHERE id = 1');
      await dbExec(app, 'UPDATE vehicles SET fee = 150, basic_price = 150 WHERE id = 4');
      return w;
    }

    type Line = ReturnType<typeof bull>;
    it.each<[string, Line[], RegExp | null]>([
      ['the lines kept as stored, the owner renamed', [bull(2), sheep(1)], null],
      ['the lines kept in another order', [sheep(1), bull(2)], null],
      ['a kept line and a changed one at the new fee', [bull(2), at(sheep(3), 300)], null],
      ['a line dropped, the other kept', [bull(2)], null],
      ['a changed quantity at the old fee', [bull(3), sheep(1)], /^Animal line 1: the unit fee 1200 is not the catalogue's 1300$/],
      ['a stored line posted twice at its old fee', [bull(2), bull(2), sheep(1)], /^Animal line 2: the unit fee 1200 is not the catalogue's 1300$/],
      ['an added line at the old fee', [bull(2), sheep(1), bull(1)], /^Animal line 3: the unit fee 1200 is not the catalogue's 1300$/],
      ['another animal at the figures of a stored line', [{ ...bull(2), id: 6, animal_name: 'Sheep' }, sheep(1)], /^Animal line 1: the unit fee 1200 is not the catalogue's 300$/],
      ['a kept line with a fee that is not its stored one', [{ ...bull(2), fee: 2600 }, sheep(1)], /^Animal line 1: the fee 2600 is not right for quantity 2/],
    ])('animals, %s', async (_what, lines, refusal) => {
      const { app, admin } = await sold();
      const before = await storedLines(app, 'animal_transaction_lines');
      const reply = json(await post(app, '/api/createcart.php', animalCart(admin.id, 'Renamed', lines, { invoice_id: 3 }), admin.cookie));
      if (refusal === null) {
        expect(reply.status, reply.data).toBe('success');
        // Compared in the posted order, so the case with the lines swapped must also be stored
        // swapped.
        expect(await storedLines(app, 'animal_transaction_lines')).toEqual(lines.map(({ quantity, basic_price, fee }) => ({ quantity, basic_price, fee })));
        expect((await dbValue(app, 'SELECT owner_name FROM animal_transactions WHERE trans_no = 3'))).toBe('Renamed');
      } else {
        // The whole reply is compared, so a refused correction carries no catalogue_line, unlike
        // the refused new cart further down.
        expect(reply).toEqual({ status: 'error', data: expect.stringMatching(refusal) });
        expect(await storedLines(app, 'animal_transaction_lines')).toEqual(before);
      }
    });

    // The Truck passes at its stored 1000 although the catalogue now says 1100. The Motorcycle was
    // not in this sale, so it has to come at the new 150.
    it.each<[string, typeof truck, RegExp | null]>([
      ['the vehicle kept at its stored fee, the driver renamed', truck, null],
      ['the vehicle replaced at the new fee', { ...motorcycle, basic_price: 150, fee: 150 }, null],
      ['the vehicle replaced at its old fee', motorcycle, /^Vehicle line 1: the unit fee 100 is not the catalogue's 150$/],
    ])('vehicles, %s', async (_what, line, refusal) => {
      const { app, admin } = await sold();
      const reply = json(await post(app, '/api/parking_fee_cart.php', parkingCart(admin.id, 'LES-9', line, { invoice_id: 1 }), admin.cookie));
      // Reads the owner and the line in one row, so a correction that was applied by half would
      // show.
      const row = async () => (await dbRow(app, 'SELECT t.vehicle_registration_owner AS reg, l.vehicle_id AS id, l.fee FROM parking_transactions t JOIN parking_transaction_lines l USING (trans_no) WHERE trans_no = 1'));
      if (refusal === null) {
        expect(reply.status, reply.data).toBe('success');
        expect(await row()).toEqual({ reg: 'LES-9', id: line.id, fee: line.fee });
      } else {
        expect(reply).toEqual({ status: 'error', data: expect.stringMatching(refusal) });
        // The registration is checked as well: a refusal over the line must leave the owner's
        // details as they were.
        expect(await row()).toEqual({ reg: 'LES-1', id: 1, fee: 1000 });
      }
    });

    it('hold a new cart at the old fee to the catalogue', async () => {
      const { app, collector } = await sold();
      // The same line passes in a correction of transaction 3. Without an invoice_id there is no
      // stored line for it to match, so today's fee of 1300 applies.
      const reply = json(await post(app, '/api/createcart.php', animalCart(collector.id, 'New', [bull(2)]), collector.cookie));
      expect(reply).toEqual({ status: 'error', data: "Animal line 1: the unit fee 1200 is not the catalogue's 1300", catalogue_line: 1 });
    });
  });

  it('are refused, changing nothing, for a collector, an unknown invoice or totals that do not add up', async () => {
    const { app, admin, collector } = await world();
    // Whole rows in a fixed order, so the two readings can be compared directly and a change in
    // any column is noticed.
    const snapshot = async () => [
      (await dbRows(app, 'SELECT * FROM animal_transactions ORDER BY trans_no')),
      (await dbRows(app, 'SELECT * FROM animal_transaction_lines ORDER BY id')),
    ];
    const start = await snapshot();
    // Each case breaks one rule in an otherwise fitting cart, and the pattern makes sure that it
    // is refused for that reason. The last one names the collector while the administrator's
    // session sends it.
    const refusals: Array<[string, object, string, RegExp]> = [
      ['a collector', animalCart(collector.id, 'X', [bull(5)], { invoice_id: 1 }), collector.cookie, /Only an administrator/],
      ['an unknown invoice', animalCart(admin.id, 'X', [bull()], { invoice_id: 99 }), admin.cookie, /No stored transaction/],
      ['an invoice_id that is not a number', animalCart(admin.id, 'X', [bull()], { invoice_id: 'one' }), admin.cookie, /invoice_id/],
      ['wrong totals', animalCart(admin.id, 'X', [bull()], { invoice_id: 1, total: 1 }), admin.cookie, /sum of the line fees/],
      ['a line not in the catalogue', animalCart(admin.id, 'X', [{ ...bull(), id: 999 }], { invoice_id: 1 }), admin.cookie, /catalogue/],
      ['another user in logged_in_user', animalCart(collector.id, 'X', [bull()], { invoice_id: 1 }), admin.cookie, /signed-in user/],
    ];
    for (const [name, body, cookie, reason] of refusals) {
      const reply = json(await post(app, '/api/createcart.php', body, cookie));
      expect(reply.status, name).toBe('error');
      expect(reply.data, name).toMatch(reason);
    }
    // Compared once after all the refusals, so a write by any of them would show here.
    expect(await snapshot()).toEqual(start);
    expect(await revisions(app)).toEqual([]);
  });
});
