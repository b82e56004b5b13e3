// A cart changed after the reply to its first post was lost: the 409 of a reused client_ref
// names the stored transaction, and `replace: true` replaces it under its rules. Both engines.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADMIN, count, dbExec, dbRows, json, post, signIn, testServer } from './helpers.ts';

const MINUTE = 60_000;

// Seeded catalogue: animals 1 Bull 1200 (M), 6 Sheep 250 (F); vehicles 1 Truck 1000, 3 Pickup 500.
const bull = (quantity = 1) => ({ id: 1, animal_name: 'Bull', gender: '0', basic_price: 1200, fee: 1200 * quantity, quantity });
const sheep = (quantity = 1) => ({ id: 6, animal_name: 'Sheep', gender: '1', basic_price: 250, fee: 250 * quantity, quantity });

function animalCart(userId: number, lines: Array<{ fee: number }>, members: Record<string, unknown> = {}, market = 1) {
  const total = lines.reduce((sum, line) => sum + line.fee, 0);
  return {
    owner: { type: '1', name: 'Rashid Khan', cnic: '', contact: '0300', subtotal: total, total, item: lines.length, logged_in_user: userId, market_name: market },
    animal: lines,
    client_ref: 'lost-reply-0001',
    ...members,
  };
}

function parkingCart(userId: number, vehicle: { id: number; name: string; fee: number }, members: Record<string, unknown> = {}) {
  return {
    owner: { vehicle_registration_owner: 'LES-9', driver_name: 'Imran', subtotal: vehicle.fee, total: vehicle.fee, item: 1, logged_in_user: userId, market_name: 1 },
    vehicle: [{ id: vehicle.id, vehicle_name: vehicle.name, basic_price: vehicle.fee, fee: vehicle.fee, quantity: 1 }],
    client_ref: 'lost-reply-0002',
    ...members,
  };
}

async function revisions(app: FastifyInstance) {
  return dbRows<{ kind: string; trans_no: number; editor_user_id: number; reason: string | null; before_json: string; after_json: string }>(
    app,
    'SELECT kind, trans_no, editor_user_id, reason, before_json, after_json FROM transaction_revisions ORDER BY id',
  );
}

describe('a client_ref posted again with another cart', () => {
  it('is refused with 409 and the transaction it stored: reference, total and when', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    const first = json(await post(app, '/api/createcart.php', animalCart(user.id, [bull()]), cookie));
    advance(5 * MINUTE);
    const res = await post(app, '/api/createcart.php', animalCart(user.id, [bull(), sheep()]), cookie);
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({
      status: 'error',
      data: 'client_ref was already used for another cart: this cart was not stored (a new cart needs a new client_ref)',
      stored: { trans_ref: first.owner[0].trans_ref, total: 1200, stored_at: '2025-03-10T08:00:00.000Z' },
    });
    expect(await count(app, 'animal_transactions')).toBe(1);
  });
});

describe('replace: true', () => {
  it('replaces the party and lines of the transaction, keeps its number, reference and entry time, and records the revision', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    const first = json(await post(app, '/api/createcart.php', animalCart(user.id, [bull()]), cookie)).owner[0];
    advance(20 * MINUTE);
    const changed = animalCart(user.id, [bull(), sheep(2)], { replace: true });
    changed.owner.name = 'Rashid Khan & Sons';
    const res = await post(app, '/api/createcart.php', changed, cookie);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.status).toBe('success');
    expect(body.owner[0]).toMatchObject({
      trans_no: first.trans_no,
      trans_ref: first.trans_ref,
      name: 'Rashid Khan & Sons',
      total: 1700,
      item: 2,
      entry_date: first.entry_date,
      entry_time: first.entry_time,
    });
    expect(body.animal.map((line: { id: number; quantity: number }) => [line.id, line.quantity])).toEqual([[1, 1], [6, 2]]);
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await count(app, 'animal_transaction_lines')).toBe(2);
    const [revision, ...more] = await revisions(app);
    expect(more).toEqual([]);
    expect(revision).toMatchObject({ kind: 'animal', reason: 'changed before its receipt' });
    expect(Number(revision!.editor_user_id)).toBe(user.id);
    expect(Number(revision!.trans_no)).toBe(first.trans_no);
    expect(JSON.parse(revision!.before_json).owner.total).toBe(1200);
    expect(JSON.parse(revision!.after_json).owner.total).toBe(1700);

    // The same changed cart again (its reply lost too) is answered with the transaction as it stands.
    const again = json(await post(app, '/api/createcart.php', changed, cookie));
    expect(again.owner[0]).toMatchObject({ trans_ref: first.trans_ref, total: 1700 });
    expect(await revisions(app)).toHaveLength(1);
    // And so is that cart posted without replace: it is what the server holds now.
    const { replace: _, ...plain } = changed as typeof changed & { replace?: boolean };
    expect(json(await post(app, '/api/createcart.php', plain, cookie)).owner[0].trans_ref).toBe(first.trans_ref);
  });

  it('stores a cart whose client_ref stored nothing yet as a new one, and answers an unchanged cart as a retry', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const stored = json(await post(app, '/api/parking_fee_cart.php', parkingCart(user.id, { id: 1, name: 'Truck', fee: 1000 }, { replace: true }), cookie));
    expect(stored.owner[0].total).toBe(1000);
    const retry = json(await post(app, '/api/parking_fee_cart.php', parkingCart(user.id, { id: 1, name: 'Truck', fee: 1000 }, { replace: true }), cookie));
    expect(retry.owner[0].trans_ref).toBe(stored.owner[0].trans_ref);
    expect(await count(app, 'parking_transactions')).toBe(1);
    expect(await revisions(app)).toEqual([]);
  });

  it('gives the replaced transaction the offline reference of the queued cart, so the receipt in hand finds it', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    const first = json(await post(app, '/api/createcart.php', animalCart(user.id, [bull()]), cookie)).owner[0];
    advance(2 * MINUTE);
    const queued = animalCart(user.id, [bull(), sheep()], { replace: true, captured_at: new Date(app.ctx.now() - MINUTE).toISOString(), offline_ref: '2-KQMT-7' });
    const body = json(await post(app, '/api/createcart.php', queued, cookie));
    expect(body.owner[0]).toMatchObject({ trans_ref: first.trans_ref, total: 1450, offline_ref: '2-KQMT-7' });
    // The upload's retry of the same queued cart is the same cart.
    expect(json(await post(app, '/api/createcart.php', queued, cookie)).owner[0].trans_ref).toBe(first.trans_ref);
    expect(await revisions(app)).toHaveLength(1);
  });

  type Case = [
    what: string,
    arrange: (app: FastifyInstance, advance: (ms: number) => void) => Promise<{ cookie: string; cart: object }>,
    code: number,
    reason: RegExp,
  ];
  const cases: Case[] = [
    [
      'the window has passed',
      async (app, advance) => {
        advance(61 * MINUTE);
        const { cookie, user } = await signIn(app);
        return { cookie, cart: animalCart(user.id, [bull(2)], { replace: true }) };
      },
      409,
      /^AN1-\d{6} was stored more than 60 minutes ago and can no longer be replaced/,
    ],
    [
      'another user posts its client_ref',
      async (app) => {
        const { cookie, user } = await signIn(app, ADMIN);
        return { cookie, cart: animalCart(user.id, [bull(2)], { replace: true }) };
      },
      409,
      /^client_ref belongs to a transaction of another user: it was not replaced$/,
    ],
    [
      'the collector is signed in at another market',
      async (app) => {
        const { cookie, user } = await signIn(app, undefined, { id: 2, market_name: 'Riverside Cattle Market' });
        return { cookie, cart: animalCart(user.id, [bull(2)], { replace: true }, 2) };
      },
      409,
      /^AN1-\d{6} was stored at another market than the one signed in at: it was not replaced$/,
    ],
    [
      'a line is not at the catalogue price',
      async (app) => {
        const { cookie, user } = await signIn(app);
        return { cookie, cart: animalCart(user.id, [bull(), { ...sheep(), basic_price: 200, fee: 200 }], { replace: true }) };
      },
      200,
      /^Animal line 2: the unit fee 200 is not the catalogue's 250$/,
    ],
    [
      'the totals are not the sum of the lines',
      async (app) => {
        const { cookie, user } = await signIn(app);
        const cart = animalCart(user.id, [bull(), sheep()], { replace: true });
        cart.owner.total = 1200;
        return { cookie, cart };
      },
      200,
      /^subtotal and total must both equal the sum of the line fees \(1450\)$/,
    ],
    [
      'the cart names another market than the session',
      async (app) => {
        const { cookie, user } = await signIn(app);
        return { cookie, cart: animalCart(user.id, [bull(2)], { replace: true }, 2) };
      },
      200,
      /^This cart is for another market than the one signed in at$/,
    ],
  ];
  it.each(cases)('is refused, the transaction left as it was, when %s', async (_what, arrange, code, reason) => {
    const { app, advance } = testServer();
    const mine = await signIn(app);
    const first = json(await post(app, '/api/createcart.php', animalCart(mine.user.id, [bull()]), mine.cookie)).owner[0];
    const { cookie, cart } = await arrange(app, advance);
    const res = await post(app, '/api/createcart.php', cart, cookie);
    expect(res.statusCode).toBe(code);
    const body = json(res);
    expect(body.status).toBe('error');
    expect(body.data).toMatch(reason);
    expect(body.data.replace(/AN1-\d{6}/, first.trans_ref)).toBe(body.data);
    const heads = await dbRows(app, 'SELECT trans_no, total FROM animal_transactions');
    expect(heads.map((row) => [Number(row.trans_no), Number(row.total)])).toEqual([[first.trans_no, 1200]]);
    expect(await count(app, 'animal_transaction_lines')).toBe(1);
    expect(await revisions(app)).toEqual([]);
  });

  it('is taken just inside the window', async () => {
    const { app, advance } = testServer({ replaceWindowMinutes: 5 });
    const { cookie, user } = await signIn(app);
    await post(app, '/api/createcart.php', animalCart(user.id, [bull()]), cookie);
    advance(5 * MINUTE);
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id, [bull(3)], { replace: true }), cookie)).owner[0].total).toBe(3600);
    advance(1);
    const late = await post(app, '/api/createcart.php', animalCart(user.id, [bull(4)], { replace: true }), cookie);
    expect(late.statusCode).toBe(409);
    expect(json(late).data).toMatch(/more than 5 minutes ago/);
  });

  it('refuses an offline reference the user holds on another transaction, and replaces nothing', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    const other = { client_ref: 'other-cart-01', captured_at: new Date(app.ctx.now()).toISOString(), offline_ref: '2-KQMT-9' };
    await post(app, '/api/parking_fee_cart.php', parkingCart(user.id, { id: 3, name: 'Pickup', fee: 500 }, other), cookie);
    await post(app, '/api/parking_fee_cart.php', parkingCart(user.id, { id: 1, name: 'Truck', fee: 1000 }), cookie);
    advance(MINUTE);
    const queued = parkingCart(user.id, { id: 3, name: 'Pickup', fee: 500 }, { replace: true, captured_at: new Date(app.ctx.now()).toISOString(), offline_ref: '2-KQMT-9' });
    const res = await post(app, '/api/parking_fee_cart.php', queued, cookie);
    expect(res.statusCode).toBe(409);
    expect(json(res).data).toBe('offline_ref was already used for another cart of this user: the transaction was not replaced');
    expect((await dbRows(app, 'SELECT total FROM parking_transactions ORDER BY trans_no')).map((row) => Number(row.total))).toEqual([500, 1000]);
    expect(await revisions(app)).toEqual([]);
  });

  it('a price refusal names the line the catalogue refuses', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    await dbExec(app, 'UPDATE animals SET fee = 1300, basic_price = 1300 WHERE id = 1');
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id, [sheep(), bull()], { client_ref: 'price-change-1' }), cookie))).toEqual({
      status: 'error',
      data: "Animal line 2: the unit fee 1200 is not the catalogue's 1300",
      catalogue_line: 2,
    });
    await dbExec(app, 'UPDATE animals SET active = 0 WHERE id = 6');
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id, [sheep()], { client_ref: 'price-change-2' }), cookie))).toEqual({
      status: 'error',
      data: 'Animal line 1: not in the catalogue',
      catalogue_line: 1,
    });
  });
});
