// Carts taken on a phone without a connection and uploaded later (captured_at, offline_ref):
// the time window, the entry day, the prices in force when the cart was taken, the offline
// reference and the retries of an upload. Runs on both engines.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { cartFingerprint } from '../src/fees/client-refs.ts';
import type { Settings } from '../src/settings.ts';
import { ADMIN, count, dbExec, dbRow, dbRows, json, post, signIn, testServer } from './helpers.ts';

const HOUR = 3_600_000;

// Seeded catalogue: animal 1 Bull 1200 (M), vehicle 3 Pickup 500.
function bullCart(userId: number, price = 1200, members: Record<string, unknown> = {}) {
  // The one price goes into the subtotal, the total and the line's fees, so the cart always adds
  // up in itself. A refusal over the price can then only come from the comparison with the
  // catalogue. members is spread last and adds the offline fields beside owner and animal.
  return {
    owner: { type: '1', name: 'Rashid Khan', cnic: '', contact: '0300', subtotal: price, total: price, item: 1, logged_in_user: userId, market_name: 1 },
    animal: [{ id: 1, animal_name: 'Bull', gender: '0', basic_price: price, fee: price, quantity: 1 }],
    ...members,
  };
}

/**
 * The parking counterpart, with a fixed price of 500 that matches the seeded vehicle 3. A test
 * that changes that vehicle's fee has to rely on captured_at for this cart to be accepted.
 */
function pickupCart(userId: number, members: Record<string, unknown> = {}) {
  return {
    owner: { vehicle_registration_owner: 'LES-9', driver_name: 'Imran', subtotal: 500, total: 500, item: 1, logged_in_user: userId, market_name: 1 },
    vehicle: [{ id: 3, vehicle_name: 'Pickup', vehicle_type: 'Light', basic_price: 500, fee: 500, quantity: 1 }],
    ...members,
  };
}

/**
 * Shared by all tests in this file and raised only when queued() is called without an offline
 * reference, since the increment sits in the default parameter. With an explicit reference the
 * number in client_ref repeats, and the random suffix is what keeps two such carts apart.
 */
let refs = 0;
/** The members the phone adds to a queued cart taken at `at`. */
function queued(at: number | string, offlineRef = `2-KQMT-${++refs}`) {
  return {
    client_ref: `cart-${refs}-${Math.random().toString(36).slice(2, 10)}`,
    captured_at: typeof at === 'string' ? at : new Date(at).toISOString(),
    offline_ref: offlineRef,
  };
}

/** A server whose clock is the real one (the price history is stamped by the database's clock). */
function realClockServer(settings: Partial<Settings> = {}) {
  // The clock starts at the real time and then stands still until tick() moves it. It has to start
  // there because tests compare it with price rows stamped by the database, which a fixed date in
  // the past would not match.
  let clock = Date.now();
  const server = testServer(settings, { now: () => clock });
  return { app: server.app, tick: (ms: number) => (clock += ms), now: () => clock };
}

describe('captured_at', () => {
  // Offsets are milliseconds from the server's clock, negative for the past. The second and fourth
  // rows lie one second outside a limit set by the test itself, for example 31 s ahead against a
  // skew of 30 s, so they also show that the settings are obeyed.
  it.each([
    ['80 hours ago', -80 * HOUR, {}, 'is more than 72 hours ago'],
    ['just past a window of 2 hours', -2 * HOUR - 1000, { offlineMaxHours: 2 }, 'is more than 2 hours ago'],
    ['10 minutes ahead of the server', 10 * 60_000, {}, 'lies in the future'],
    ['beyond a clock skew of 30 s', 31_000, { clockSkewSeconds: 30 }, 'lies in the future'],
  ])('refuses a cart taken %s, with the reason, and stores nothing', async (_what, offset, settings, reason) => {
    const { app } = testServer(settings);
    const { cookie, user } = await signIn(app);
    const body = json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, queued(app.ctx.now() + offset)), cookie));
    expect(body.status).toBe('error');
    expect(body.data).toContain(reason);
    // The refusal comes in the body's status, so the count is needed to show that no row was left
    // behind.
    expect(await count(app, 'animal_transactions')).toBe(0);
  });

  it('enters a cart on the time it was taken, within the window and the skew', async () => {
    const { app } = testServer({ timeZone: 'Asia/Karachi' });
    const { cookie, user } = await signIn(app);
    const now = app.ctx.now(); // 2025-03-10T08:00:00Z, 13:00 in Karachi
    // 71 hours back, written with the phone's own offset.
    const early = json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, queued('2025-03-07T14:00:00+05:00')), cookie));
    // 14:00 at +05:00 is 09:00Z, which is 71 hours before the server's 08:00Z on 10 March and so
    // inside the 72. The entry day and time are given in the market's time zone, while captured_at
    // is answered in UTC.
    expect(early.owner[0]).toMatchObject({ entry_date: '2025-03-07', entry_time: '14:00:00', captured_at: '2025-03-07T09:00:00.000Z' });
    // Up to the skew ahead counts as now, never as a time still to come.
    const ahead = json(await post(app, '/api/parking_fee_cart.php', pickupCart(user.id, queued(now + 120_000)), cookie));
    // The cart claims 13:02 in Karachi, two minutes ahead, and is entered at 13:00. captured_at
    // itself is pulled back to the server's time, not only the entry fields.
    expect(ahead.owner[0]).toMatchObject({ entry_date: '2025-03-10', entry_time: '13:00:00', captured_at: new Date(now).toISOString() });
    // created_at keeps the time of the upload while the entry fields hold the time of capture, so
    // both can still be told apart in the stored row.
    const stored = await dbRow(app, 'SELECT entry_date, entry_time, captured_at, created_at FROM animal_transactions');
    expect(stored).toMatchObject({ entry_date: '2025-03-07', entry_time: '14:00:00', created_at: new Date(now).toISOString() });
    // Compared as an instant, so the test does not depend on how an engine hands back the column.
    expect(new Date(stored.captured_at).toISOString()).toBe('2025-03-07T09:00:00.000Z');
  });

  // Two kinds of refusal: a value of the wrong shape, such as one without an offset, gets 400,
  // while a well-formed one that names no real moment, such as 30 February or hour 24, gets 200
  // with an error in the body.
  it.each([
    ['2025-02-30T10:00:00+05:00', 200, 'is not a date and time that exists'],
    ['2025-03-09T24:00:00Z', 200, 'is not a date and time that exists'],
    ['2025-03-09 10:00:00', 400, 'captured_at must be a date and time with its offset'],
    ['2025-03-09T10:00:00', 400, 'captured_at must be a date and time with its offset'],
  ])('refuses captured_at %s', async (at, code, reason) => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const res = await post(app, '/api/createcart.php', bullCart(user.id, 1200, queued(at)), cookie);
    expect(res.statusCode).toBe(code);
    expect(json(res).data).toContain(reason);
  });
});

describe('prices in force when the cart was taken', () => {
  /** Bull: 1200 from 10 hours ago, 1500 from 5 hours ago, 1800 from now (the last change made by the editing screen). */
  async function bullPriceHistory(app: FastifyInstance, now: number) {
    // Editing prices needs the admin's session; the collector's carts are sent under a separate
    // one.
    const admin = (await signIn(app, ADMIN)).cookie;
    const edit = (fee: number) => post(app, '/api/editanimal.php', { id: 1, animal_id: '1', animal_name: 'Bull', specie: 'Bos', gender: '0', animal_type: '1', fee }, admin);
    expect(json(await edit(1500)).status).toBe('success');
    const rows = await dbRows<{ id: number; fee: number }>(app, 'SELECT id, fee FROM animal_price_history WHERE animal_id = 1 ORDER BY id');
    // The first edit must have added a row beside the seeded price. Ordering by id puts 1200
    // first, which the two updates below rely on when they pick rows[0] and rows[1]. Number()
    // evens out engines that return the fee as text.
    expect(rows.map((r) => Number(r.fee))).toEqual([1200, 1500]);
    await dbExec(app, 'UPDATE animal_price_history SET valid_from = ? WHERE id = ?', [new Date(now - 10 * HOUR).toISOString(), rows[0]!.id]);
    await dbExec(app, 'UPDATE animal_price_history SET valid_from = ? WHERE id = ?', [new Date(now - 5 * HOUR).toISOString(), rows[1]!.id]);
    // This edit comes after the backdating so that its row keeps the database's own stamp, about
    // now. Made earlier, it would be a third row in the check above.
    expect(json(await edit(1800)).status).toBe('success');
  }

  // With the history in place, 2 hours ago falls in the 1500 period and 7 hours ago in the 1200
  // period. Each price is tried both inside and outside its period, so a server that accepted any
  // price ever in force would fail here.
  it('checks a cart against the price of the moment it was taken, a cart without captured_at against today', async () => {
    const { app, now } = realClockServer();
    await bullPriceHistory(app, now());
    const { cookie, user } = await signIn(app);
    // hoursAgo null sends a cart without the offline members, which stands for an ordinary cart
    // taken while connected.
    const upload = async (price: number, hoursAgo: number | null) =>
      json(await post(app, '/api/createcart.php', bullCart(user.id, price, hoursAgo === null ? {} : queued(now() - hoursAgo * HOUR)), cookie));

    expect((await upload(1500, 2)).status).toBe('success');
    expect((await upload(1200, 7)).status).toBe('success');
    // The current price is refused for an older cart, which shows that today's catalogue is not
    // accepted as an alternative. catalogue_line names the offending line, counted from 1.
    expect(await upload(1800, 2)).toEqual({ status: 'error', data: "Animal line 1: the unit fee 1800 is not the catalogue's 1500", catalogue_line: 1 });
    expect(await upload(1200, 2)).toEqual({ status: 'error', data: "Animal line 1: the unit fee 1200 is not the catalogue's 1500", catalogue_line: 1 });
    expect(await upload(1500, 7)).toEqual({ status: 'error', data: "Animal line 1: the unit fee 1500 is not the catalogue's 1200", catalogue_line: 1 });
    expect((await upload(1800, null)).status).toBe('success');
    // The reverse case: 1500 was right for a cart taken 2 hours ago, but without captured_at only
    // the price in force now counts.
    expect(await upload(1500, null)).toEqual({ status: 'error', data: "Animal line 1: the unit fee 1500 is not the catalogue's 1800", catalogue_line: 1 });
    // Taken before the animal's first recorded price: that first price.
    expect((await upload(1200, 20)).status).toBe('success');
  });

  it('accepts at the old price a cart taken before a change between capture and upload', async () => {
    const { app, now, tick } = realClockServer();
    const { cookie, user } = await signIn(app);
    const admin = (await signIn(app, ADMIN)).cookie;
    // Both carts are built with this moment before any price changes, and are sent only after the
    // changes.
    const taken = now();
    const cart = bullCart(user.id, 1200, queued(taken));
    const pickup = pickupCart(user.id, queued(taken));
    // Lets the clock move on a few milliseconds, so the price changes are stamped later than the
    // capture. Within the same millisecond the new price could count as already in force when the
    // carts were taken.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await post(app, '/api/editanimal.php', { id: 1, animal_id: '1', animal_name: 'Bull', specie: 'Bos', gender: '0', animal_type: '1', fee: 1900 }, admin);
    // A change made straight in the database counts as well.
    await dbExec(app, 'UPDATE vehicles SET fee = 650, basic_price = 650 WHERE id = 3');
    // The upload comes an hour later by the server's clock, so the carts are plainly in the past
    // and still well inside the window.
    tick(HOUR);
    expect(json(await post(app, '/api/createcart.php', cart, cookie)).owner[0].total).toBe(1200);
    expect(json(await post(app, '/api/parking_fee_cart.php', pickup, cookie)).owner[0].total).toBe(500);
    // The 650 came from a bare UPDATE and not through an editing request, yet it has its own row
    // in the history.
    expect((await dbRows(app, 'SELECT fee FROM vehicle_price_history WHERE vehicle_id = 3 ORDER BY id')).map((r) => Number(r.fee))).toEqual([500, 650]);
    // A change of something else than the fees records no price.
    await dbExec(app, "UPDATE vehicles SET description = 'open back' WHERE id = 3");
    expect(await count(app, 'vehicle_price_history WHERE vehicle_id = 3')).toBe(2);
  });
});

describe('offline_ref', () => {
  it('is stored, answered in the inquiries, and unique per user', async () => {
    const { app } = testServer();
    const collector = await signIn(app);
    const admin = await signIn(app, ADMIN);
    const at = app.ctx.now() - 3 * HOUR;
    const first = json(await post(app, '/api/createcart.php', bullCart(collector.user.id, 1200, queued(at, '2-KQMT-7')), collector.cookie));
    // The reference is given explicitly throughout this test, so that a second cart can be sent
    // under exactly the same one.
    expect(first.owner[0]).toMatchObject({ offline_ref: '2-KQMT-7' });

    // Another cart of the same user under that reference: refused, nothing stored.
    const again = await post(app, '/api/createcart.php', bullCart(collector.user.id, 1200, queued(at, '2-KQMT-7')), collector.cookie);
    // queued() made a new client_ref for this second cart. That is why it counts as another cart
    // and gets 409, where the same client_ref would have made it a retry.
    expect(again.statusCode).toBe(409);
    expect(json(again)).toEqual({ status: 'error', data: 'offline_ref was already used for another cart of this user: this cart was not stored' });
    // Another user may have it.
    expect(json(await post(app, '/api/createcart.php', bullCart(admin.user.id, 1200, queued(at, '2-KQMT-7')), admin.cookie)).status).toBe('success');
    // Two rows and not three: the collector's first cart and the admin's, while the refused one
    // left nothing.
    expect(await count(app, 'animal_transactions')).toBe(2);

    const rows = json(await post(app, '/api/transaction_inquiry.php', {}, collector.cookie)).data;
    // Two carts are stored by now, but the collector's inquiry returns only the collector's own.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ reference: 'AN1-000001', offline_ref: '2-KQMT-7' });
    // The entry shown is when it was taken, not when it came in.
    expect(Date.parse(rows[0].entry_date)).toBe(at - (at % 1000));
    const parking = await post(app, '/api/parking_fee_cart.php', pickupCart(collector.user.id, queued(at, '2-KQMT-8')), collector.cookie);
    // Parking carts go through their own endpoint and inquiry, so the reference is checked there
    // separately, against the one answered at the upload.
    expect(json(await post(app, '/api/transaction_inquiry_parking.php', {}, collector.cookie)).data[0].offline_ref).toBe(json(parking).owner[0].offline_ref);
  });

  it('stores one of two different carts racing under one offline reference and refuses the other', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const at = app.ctx.now() - HOUR;
    // Both requests start before either is answered, so checking for the reference first and
    // inserting afterwards would not be enough. The two carts have different client_refs, which
    // rules out their being taken as one cart and its retry.
    const replies = await Promise.all([
      post(app, '/api/createcart.php', bullCart(user.id, 1200, queued(at, '2-RACE-1')), cookie),
      post(app, '/api/createcart.php', bullCart(user.id, 1200, queued(at, '2-RACE-1')), cookie),
    ]);
    // Either request may win, hence the sort before comparing.
    expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    expect(await count(app, 'animal_transactions')).toBe(1);
    // The lines are counted too, since a refused cart must not leave lines without a transaction.
    expect(await count(app, 'animal_transaction_lines')).toBe(1);
  });

  // Empty, with spaces, and 41 characters, one more than the 40 allowed. The bad value is spread
  // in after queued() so that it replaces the valid reference while the other members stay good.
  it.each([['', 400], ['2 KQMT 7', 400], ['x'.repeat(41), 400]])('refuses offline_ref %j', async (ref, code) => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const res = await post(app, '/api/createcart.php', bullCart(user.id, 1200, { ...queued(app.ctx.now()), offline_ref: ref }), cookie);
    expect(res.statusCode).toBe(code);
    expect(json(res).data).toContain('offline_ref must be 1 to 40 letters, digits or dashes');
  });
});

describe('uploading a queued cart again', () => {
  it('answers a retry, also two racing ones, with the one stored transaction', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    // Made once and reused for every request: a second call to queued() would give a new
    // client_ref, and the uploads would no longer be retries of one cart.
    const members = queued(app.ctx.now() - HOUR);
    const [a, b] = await Promise.all([
      post(app, '/api/createcart.php', bullCart(user.id, 1200, members), cookie),
      post(app, '/api/createcart.php', bullCart(user.id, 1200, members), cookie),
    ]);
    // The third upload comes an hour later, when the first two are long finished. It covers a
    // retry that finds the stored row, beside the two that race each other.
    advance(HOUR);
    const c = await post(app, '/api/createcart.php', bullCart(user.id, 1200, members), cookie);
    const numbers = [a, b, c].map((res) => json(res).owner[0].trans_no);
    // A set of the three transaction numbers has size 1 only if they are all equal. The counts
    // below confirm that no second transaction or line was stored behind the answers.
    expect(new Set(numbers).size).toBe(1);
    expect(json(c).owner[0]).toMatchObject({ offline_ref: members.offline_ref, captured_at: members.captured_at });
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await count(app, 'animal_transaction_lines')).toBe(1);
  });

  it('answers the retry of a cart uploaded just inside the window once the window has passed', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    const members = queued(app.ctx.now() - 71 * HOUR);
    const first = json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, members), cookie));
    // The cart is now 71 + 2 = 73 hours old, past the 72-hour window. The retry still gets the
    // stored transaction, so the window must not turn away a cart already recorded. Otherwise a
    // phone that missed the first answer would be told its cart was refused.
    advance(2 * HOUR);
    expect(json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, members), cookie)).owner[0].trans_no).toBe(first.owner[0].trans_no);
  });

  it('refuses the same client_ref with another capture time or offline reference', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const members = queued(app.ctx.now() - HOUR);
    expect(json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, members), cookie)).status).toBe('success');
    // Each round changes one member and keeps the client_ref. Both new values would be acceptable
    // in a new cart, so the 409 can only come from the mismatch with the stored one.
    for (const changed of [{ captured_at: new Date(app.ctx.now() - 2 * HOUR).toISOString() }, { offline_ref: '2-ZZZZ-1' }]) {
      const res = await post(app, '/api/createcart.php', bullCart(user.id, 1200, { ...members, ...changed }), cookie);
      expect(res.statusCode).toBe(409);
      expect(json(res).data).toContain('client_ref was already used for another cart');
    }
    // The same instant written with another offset is the same cart.
    const sameInstant = new Date(Date.parse(members.captured_at) + 5 * HOUR).toISOString().replace('Z', '+05:00');
    // The shift of 5 hours and the offset cancel out: 07:00Z becomes 12:00+05:00. A comparison of
    // the text instead of the instant would refuse this retry. The count stays at 1, so it was
    // answered and not stored again.
    expect(json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, { ...members, captured_at: sameInstant }), cookie)).status).toBe('success');
    expect(await count(app, 'animal_transactions')).toBe(1);
  });

  it('keeps the fingerprint of a cart without the offline members as it was', () => {
    // Computed before captured_at and offline_ref existed: rows stored then are still answered as retries.
    const body: any = {
      owner: { type: '1', name: ' Rashid ', cnic: '', contact: '0300', subtotal: 1200, total: '1200', item: 1, logged_in_user: 2, market_name: 1, local_trans_no: null },
      animal: [{ id: 1, quantity: 1, fee: 1200, basic_price: 1200 }],
      client_ref: 'abcdefgh-1',
    };
    // The expected value is a fixed string on purpose: calculated here, it would follow any change
    // in the function. Adding the new members even as empty values to the fingerprint of a cart
    // that lacks them would alter it, and older rows would stop matching their retries.
    expect(cartFingerprint('animal', body)).toBe('IM1dLwdRFirnmHR9ECysXfebPbQL2LDaXP44yhV-3Io');
  });
});

describe('reports and dashboards', () => {
  it('count an offline cart on the day it was taken in the markets time zone', async () => {
    const { app } = testServer({ timeZone: 'Asia/Karachi' });
    const { cookie, user } = await signIn(app);
    const admin = (await signIn(app, ADMIN)).cookie;
    // 2025-03-08T21:30Z is 9 March 02:30 in Karachi; uploaded on 10 March.
    expect(json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, queued('2025-03-08T21:30:00Z')), cookie)).status).toBe('success');
    // Asks for a single day by giving the same date as start and end. With 0 for market and user
    // the admin's summary includes the collector's carts.
    const day = async (date: string) =>
      json(await post(app, '/api/feecollectionsummary.php', { from_date: date, to_date: date, market_id: 0, user_id: 0 }, admin)).data;
    // And one taken this morning (10 March, 08:00 in Karachi), uploaded now.
    expect(json(await post(app, '/api/createcart.php', bullCart(user.id, 1200, queued('2025-03-10T03:00:00Z')), cookie)).status).toBe('success');
    expect(await day('2025-03-09')).toEqual([expect.objectContaining({ id: '1', count_animal: '1', total_sum: '1200' })]);
    // 8 March is the cart's date in UTC. The empty answer shows that grouping follows the market's
    // time zone and that the cart is not counted twice.
    expect(await day('2025-03-08')).toEqual([]);
    expect(await day('2025-03-10')).toEqual([expect.objectContaining({ id: '1', count_animal: '1', total_sum: '1200' })]);
    // No date is sent, so the dashboard takes the current day. It must show only this morning's
    // cart, although both carts were uploaded today.
    const dashboard = json(await post(app, '/api/dashboard.php', { user_id: 0 }, admin));
    expect(dashboard).toMatchObject({ day: '2025-03-10', data: [expect.objectContaining({ id: '1', count_animal: '1', total_sum: '1200' })] });
  });
});
