import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADMIN, count, dbColumn, dbExec, dbRow, dbValue, failAnimalLineInserts, json, MARKET_1, post, signIn, testServer } from './helpers.ts';

// Seeded catalogue: animals 1 Bull 1200 (M), 6 Sheep 250 (F); vehicles 1 Truck 1000, 4 Motorcycle 100.
const BULL = { id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', animal_image: 'http://x/api/images/bull.svg' };
/**
 * In a cart line, basic_price is the fee for one animal and fee is that of the whole line, so the
 * two agree here only for a quantity of 1.
 */
const SHEEP = { id: 6, animal_name: 'Sheep', fee: 250, basic_price: 250, gender: '1', animal_image: '' };
const TRUCK = {
  id: 1,
  vehicle_name: 'Truck',
  fee: 1000,
  basic_price: 1000,
  vehicle_registration: '',
  vehicle_type: 'Heavy',
  vehicle_image: 'http://x/api/images/truck.svg',
  quantity: 1,
};

async function collector(app: FastifyInstance) {
  return signIn(app);
}

/**
 * Builds a cart that is valid for a user signed in at market 1: one bull at 1200 and two sheep at
 * 2 × 250 = 500 make 1700. The item count is 2 because it counts lines, not the three animals.
 * Overrides come last and so replace any owner field; one set to undefined is dropped when the
 * body becomes JSON. Totals are not worked out again, so a caller that passes other lines must
 * pass matching totals too.
 */
function animalCart(userId: number, overrides: Record<string, unknown> = {}, lines?: unknown) {
  const animal = lines ?? [
    { ...BULL, quantity: 1 },
    { ...SHEEP, quantity: 2, fee: 500 },
  ];
  return {
    owner: {
      type: '1',
      name: 'Rashid Khan',
      cnic: '35202-1234567-1',
      contact: '03001234567',
      subtotal: 1700,
      total: 1700,
      item: 2,
      logged_in_user: userId,
      market_name: 1,
      local_trans_no: null,
      ...overrides,
    },
    animal,
  };
}

/**
 * Builds a valid parking cart for market 1 with one truck at 1000. As with the animal cart, other
 * lines need matching totals from the caller, and lines may be something other than a list in
 * order to test its refusal.
 */
function parkingCart(userId: number, overrides: Record<string, unknown> = {}, lines?: unknown) {
  return {
    owner: {
      vehicle_registration_owner: 'LES-1234',
      driver_name: 'Imran',
      cnic: '',
      contact: '',
      subtotal: 1000,
      total: 1000,
      item: 1,
      logged_in_user: userId,
      market_name: 1,
      local_trans_no: null,
      ...overrides,
    },
    vehicle: lines ?? [TRUCK],
  };
}

describe('createcart.php', () => {
  it('stores the owner and lines and answers with the stored rows', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const res = await post(app, '/api/createcart.php', animalCart(user.id), cookie);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.status).toBe('success');
    expect(body.owner).toHaveLength(1);
    expect(body.owner[0]).toMatchObject({
      trans_no: 1,
      trans_ref: 'AN1-000001',
      type: '1',
      name: 'Rashid Khan',
      cnic: '35202-1234567-1',
      contact: '03001234567',
      subtotal: 1700,
      total: 1700,
      item: 2,
      logged_in_user: user.id,
      market_name: 1,
      local_trans_no: null,
      entry_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      entry_time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
    });
    expect(body.animal).toEqual([
      expect.objectContaining({ id: 1, animal_name: 'Bull', gender: '0', quantity: 1, basic_price: 1200, fee: 1200, animal_image: BULL.animal_image }),
      expect.objectContaining({ id: 6, animal_name: 'Sheep', gender: '1', quantity: 2, basic_price: 250, fee: 500 }),
    ]);
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await count(app, 'animal_transaction_lines')).toBe(2);
  });

  it('accepts whole numbers given as digit texts and a numeric-text user id', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    // Two bulls at 1200 make 2400, all sent as digit texts. The reply has to give real numbers
    // back, since toMatchObject does not take '2400' for 2400.
    const digits = animalCart(
      user.id,
      { subtotal: '2400', total: '2400', item: '1', logged_in_user: String(user.id), market_name: '1', type: '0' },
      [{ ...BULL, id: '1', quantity: '2', fee: '2400', basic_price: '1200' }],
    );
    const res = json(await post(app, '/api/createcart.php', digits, cookie));
    expect(res.status).toBe('success');
    expect(res.owner[0]).toMatchObject({ trans_ref: 'AN1-000001', subtotal: 2400, market_name: 1, market: 'Central Cattle Market' });
    expect(res.animal[0]).toMatchObject({ quantity: 2, fee: 2400 });
  });

  it('gives every transaction a unique, short, readable reference and keeps local_trans_no', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    // A session belongs to one market, so the same collector signs in a second time to post carts
    // for market 2. The first cookie goes on being used for market 1.
    const { cookie: atMarket2 } = await signIn(app, undefined, { id: 2, market_name: 'Riverside Cattle Market' });
    const refs: string[] = [];
    let previous: string | null = null;
    // Alternating the markets shows that both draw from one run of numbers: market 2 gets 2 and 4,
    // not a series of its own. Each cart also carries the reference of the one before as
    // local_trans_no, which must come back unchanged, including the null of the first.
    for (const market of [1, 2, 1, 2, 1]) {
      const res = json(
        await post(
          app,
          '/api/createcart.php',
          animalCart(user.id, { market_name: market, local_trans_no: previous }),
          market === 1 ? cookie : atMarket2,
        ),
      );
      expect(res.status).toBe('success');
      expect(res.owner[0].local_trans_no).toBe(previous);
      previous = res.owner[0].trans_ref;
      refs.push(res.owner[0].trans_ref);
    }
    expect(refs).toEqual(['AN1-000001', 'AN2-000002', 'AN1-000003', 'AN2-000004', 'AN1-000005']);
    // The label takes 17 characters and the reference 10, which makes 27 of the 32 allowed.
    for (const ref of refs) expect(`Transaction ID : ${ref}`.length).toBeLessThanOrEqual(32);
  });

  it('never gives the number of a removed transaction again, and numbers rows stored by other means past theirs', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const refOf = async () => json(await post(app, '/api/createcart.php', animalCart(user.id), cookie)).owner[0].trans_ref;
    expect(await refOf()).toBe('AN1-000001');
    expect(await refOf()).toBe('AN1-000002');
    (await dbExec(app, 'DELETE FROM animal_transactions WHERE trans_no = 2'));
    expect(await refOf()).toBe('AN1-000003');
    (await dbExec(app, `INSERT INTO animal_transactions (trans_no, trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id, entry_date, entry_time, created_at, updated_at)
         VALUES (40, 'imported-40', '1', 'Imported', 0, 0, 0, ?, 1, '2025-03-10', '08:00:00', '2025-03-10T08:00:00.000Z', '2025-03-10T08:00:00.000Z')`, [user.id]));
    expect(await refOf()).toBe('AN1-000041');
  });

  it('stores text that looks like SQL as plain text', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const name = "x'); DROP TABLE animal_transactions;--";
    const res = json(await post(app, '/api/createcart.php', animalCart(user.id, { name, cnic: "1' OR '1'='1" }), cookie));
    expect(res.status).toBe('success');
    expect(res.owner[0].name).toBe(name);
    const stored = (await dbRow(app, 'SELECT owner_name, cnic FROM animal_transactions'));
    expect(stored).toEqual({ owner_name: name, cnic: "1' OR '1'='1" });
  });

  it('needs a session', async () => {
    const { app } = testServer();
    const res = await post(app, '/api/createcart.php', animalCart(2));
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ status: 'error', data: 'Session expired' });
    expect(await count(app, 'animal_transactions')).toBe(0);
  });

  const goodLine = { ...BULL, quantity: 1 };
  // Totals that fit a cart with the one good line. Cases that spoil a single field of that line
  // use them, so the totals are not a second reason to refuse.
  const one = { subtotal: 1200, total: 1200, item: 1 };
  // [case, body, reason, HTTP status]: 400 for what the body's schema refuses, 200 for the rules
  // that need the session or the catalogue.
  const refusals: Array<[string, (userId: number) => unknown, RegExp, number]> = [
    ['a user other than the signed-in one', (u) => animalCart(u + 1), /signed-in user/, 200],
    ['no user', (u) => animalCart(u, { logged_in_user: undefined }), /owner.logged_in_user is required/, 400],
    ['a market that does not exist', (u) => animalCart(u, { market_name: 99 }), /another market/, 200],
    ['another market than the session\'s', (u) => animalCart(u, { market_name: 2 }), /another market/, 200],
    ['a market given by its name', (u) => animalCart(u, { market_name: 'Central Cattle Market' }), /owner.market_name must be a whole number/, 400],
    ['no owner', () => ({ animal: [goodLine] }), /owner is required/, 400],
    ['an owner that is a list', () => ({ owner: [], animal: [goodLine] }), /owner must be a record/, 400],
    ['an owner type other than "0"/"1"', (u) => animalCart(u, { type: '2' }), /owner.type must be "0"/, 400],
    ['an owner name of spaces', (u) => animalCart(u, { name: ' \u00A0 ' }), /^owner.name must not be empty$/, 400],
    ['an owner name that is not text', (u) => animalCart(u, { name: { $ne: '' } }), /owner.name must be string/, 400],
    ['an owner name with a bidi override', (u) => animalCart(u, { name: 'Rashid\u202EnahK' }), /owner.name must not contain control characters/, 400],
    ['an owner name with a lone surrogate', (u) => animalCart(u, { name: 'Rashid \uD800' }), /owner.name holds a broken character/, 400],
    ['an owner name of 121 characters', (u) => animalCart(u, { name: 'x'.repeat(121) }), /owner.name must be at most 120/, 400],
    ['a cart without lines', (u) => animalCart(u, { subtotal: 0, total: 0, item: 0 }, []), /^animal must hold at least 1 line$/, 200],
    ['lines that are not a list', (u) => animalCart(u, {}, { 0: goodLine }), /animal must be a list/, 400],
    ['a bad line after good ones', (u) => animalCart(u, { subtotal: 2400, total: 2400, item: 2 }, [goodLine, { ...BULL, quantity: 1, fee: 'lots' }]), /animal #2 fee must be a whole number/, 400],
    ['a fractional quantity', (u) => animalCart(u, one, [{ ...goodLine, quantity: 1.5 }]), /animal #1 quantity must be a whole number/, 400],
    ['a quantity of 0', (u) => animalCart(u, one, [{ ...goodLine, quantity: 0 }]), /quantity must be a whole number from 1 to 99999/, 400],
    ['a quantity of 100000', (u) => animalCart(u, { subtotal: 120000000, total: 120000000, item: 1 }, [{ ...goodLine, quantity: 100000, fee: 120000000 }]), /quantity must be a whole number from 1 to 99999/, 400],
    ['a negative fee', (u) => animalCart(u, { subtotal: 0, total: 0, item: 1 }, [{ ...goodLine, fee: -1200 }]), /fee must be a whole number/, 400],
    ['a quantity text with a unit', (u) => animalCart(u, one, [{ ...goodLine, quantity: '1 cow' }]), /quantity must be a whole number/, 400],
    ['a line not in the catalogue', (u) => animalCart(u, one, [{ ...goodLine, id: 999 }]), /Animal line 1: not in the catalogue/, 200],
    ['a fee of 0 for 500 bulls', (u) => animalCart(u, { subtotal: 0, total: 0, item: 1 }, [{ ...goodLine, quantity: 500, fee: 0 }]), /Animal line 1: the fee 0 is not right for quantity 500 \(it must be 600000\)/, 200],
    ['a fee below the catalogue for one', (u) => animalCart(u, { subtotal: 1, total: 1, item: 1 }, [{ ...goodLine, fee: 1 }]), /Animal line 1: the fee 1 is not right for quantity 1/, 200],
    ['a unit fee other than the catalogue\'s', (u) => animalCart(u, { subtotal: 2, total: 2, item: 1 }, [{ ...goodLine, quantity: 2, basic_price: 1, fee: 2 }]), /Animal line 1: the unit fee 1 is not the catalogue's 1200/, 200],
    ['a subtotal that does not add up', (u) => animalCart(u, { subtotal: 1000 }), /sum of the line fees/, 200],
    ['a total other than the subtotal', (u) => animalCart(u, { total: 1701 }), /sum of the line fees/, 200],
    ['an item count other than the number of lines', (u) => animalCart(u, { item: 3 }), /number of lines/, 200],
    ['a subtotal that is not a whole number', (u) => animalCart(u, { subtotal: '1700.0' }), /owner.subtotal must be a whole number/, 400],
    ['an invoice_id (edit of a stored transaction)', (u) => animalCart(u, { invoice_id: 1 }), /stored transaction/, 200],
    ['201 lines', (u) => animalCart(u, { subtotal: 201 * 1200, total: 201 * 1200, item: 201 }, Array.from({ length: 201 }, () => goodLine)), /animal must be a list of at most 200 lines/, 400],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_name, makeBody, reason, status) => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const res = await post(app, '/api/createcart.php', makeBody(user.id), cookie);
    expect(res.statusCode).toBe(status);
    const body = json(res);
    expect(body.status).toBe('error');
    expect(body.data).toMatch(reason);
    expect(await count(app, 'animal_transactions')).toBe(0);
    expect(await count(app, 'animal_transaction_lines')).toBe(0);
  });

  it('checks the very next cart against the catalogue an administrator has just changed', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const admin = (await signIn(app, ADMIN)).cookie;
    const cart = (line: Record<string, unknown>) =>
      animalCart(user.id, { subtotal: line.fee, total: line.fee, item: 1 }, [{ ...line, quantity: 1 }]);
    const reply = async (line: Record<string, unknown>) => json(await post(app, '/api/createcart.php', cart(line), cookie));
    expect((await reply(BULL)).status).toBe('success');

    const bull = { id: 1, animal_id: '1', animal_name: 'Bull', specie: 'Bos', gender: '0', animal_type: '1', fee: 1500 };
    expect(json(await post(app, '/api/editanimal.php', bull, admin)).status).toBe('success');
    expect(await reply(BULL)).toEqual({ status: 'error', data: "Animal line 1: the unit fee 1200 is not the catalogue's 1500", catalogue_line: 1 });
    expect((await reply({ ...BULL, fee: 1500, basic_price: 1500 })).status).toBe('success');

    const camel = { animal_id: '501', animal_name: 'Camel', specie: 'Camelus', gender: '1', animal_type: '1', fee: '900', animal_image: '' };
    expect(json(await post(app, '/api/createanimal.php', camel, admin)).status).toBe('success');
    const camelId = (await dbValue(app, "SELECT id FROM animals WHERE animal_name = 'Camel'")) as number;
    const camelLine = { id: camelId, animal_name: 'Camel', fee: 900, basic_price: 900, gender: '1', animal_image: '' };
    expect((await reply(camelLine)).status).toBe('success');
    const donkey = { ...camel, animal_id: '502', animal_name: 'Donkey' };
    expect(json(await post(app, '/api/createanimal.php', donkey, admin)).status).toBe('success');
    const donkeyId = (await dbValue(app, "SELECT id FROM animals WHERE animal_name = 'Donkey'")) as number;
    expect((await reply(camelLine)).status).toBe('success');
    expect(json(await post(app, '/api/deleteanimal.php', { id: donkeyId }, admin)).status).toBe('success');
    expect(await reply({ ...camelLine, id: donkeyId, animal_name: 'Donkey' })).toEqual({ status: 'error', data: 'Animal line 1: not in the catalogue', catalogue_line: 1 });
  });

  it('rolls the whole transaction back when storing a line fails', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    // A trigger makes the second line's insert fail after the owner and the first line went in.
    await failAnimalLineInserts(app, 'NEW.line_no = 2', 'disk full');
    const res = await post(app, '/api/createcart.php', animalCart(user.id), cookie);
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({ status: 'error', data: 'Internal server error' });
    expect(res.body).not.toContain('disk full');
    expect(await count(app, 'animal_transactions')).toBe(0);
    expect(await count(app, 'animal_transaction_lines')).toBe(0);
  });

  it('lets an admin post for themselves but not for the collector', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app, ADMIN, MARKET_1);
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id), cookie)).status).toBe('success');
    // User 2 is the collector. The administrator role gives no right to post in another user's
    // name: the cart's user must be the one of the session.
    expect(json(await post(app, '/api/createcart.php', animalCart(2), cookie)).status).toBe('error');
  });
});

describe('parking_fee_cart.php', () => {
  it('stores the driver and the vehicle and answers with the stored rows', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const first = json(await post(app, '/api/parking_fee_cart.php', parkingCart(user.id), cookie));
    expect(first.status).toBe('success');
    expect(first.owner[0]).toMatchObject({
      trans_no: 1,
      trans_ref: 'PK1-000001',
      vehicle_registration_owner: 'LES-1234',
      driver_name: 'Imran',
      subtotal: 1000,
      total: 1000,
      item: 1,
      logged_in_user: user.id,
      market_name: 1,
    });
    // The vehicle's type is the catalogue's ("0", Visitor), not the text the phone sent.
    expect(first.vehicle).toEqual([
      expect.objectContaining({ id: 1, vehicle_name: 'Truck', vehicle_type: '0', quantity: 1, fee: 1000, vehicle_image: TRUCK.vehicle_image }),
    ]);

    const { cookie: atMarket2 } = await signIn(app, undefined, { id: 2, market_name: 'Riverside Cattle Market' });
    const second = json(
      await post(app, '/api/parking_fee_cart.php', parkingCart(user.id, { market_name: 2, local_trans_no: 'PK1-000001' }), atMarket2),
    );
    expect(second.owner[0]).toMatchObject({ trans_ref: 'PK2-000002', local_trans_no: 'PK1-000001' });
    // Animal and parking numbering are separate.
    expect(await count(app, 'animal_transactions')).toBe(0);
  });

  it('needs a session', async () => {
    const { app } = testServer();
    expect((await post(app, '/api/parking_fee_cart.php', parkingCart(2))).statusCode).toBe(401);
  });

  // A parking cart takes exactly one vehicle with quantity 1, and the schema refuses anything else
  // with 400, even an empty list, which an animal cart gets refused with 200. The case of two
  // vehicles has totals that add up, 1000 + 100 = 1100 with 2 items, so only the number of
  // vehicles is wrong. In the case of another vehicle's fee, basic_price stays at 1000, so the
  // unit fee is right and the line's fee of 100 is what fails.
  const refusals: Array<[string, (userId: number) => unknown, RegExp, number]> = [
    ['a user other than the signed-in one', (u) => parkingCart(u + 5), /signed-in user/, 200],
    ['a market that does not exist', (u) => parkingCart(u, { market_name: 0 }), /another market/, 200],
    ['an empty registration number', (u) => parkingCart(u, { vehicle_registration_owner: '' }), /owner.vehicle_registration_owner must not be empty/, 400],
    ['vehicle lines that are not a list', (u) => parkingCart(u, {}, TRUCK), /vehicle must hold exactly 1 vehicle/, 400],
    ['no vehicle', (u) => parkingCart(u, { subtotal: 0, total: 0, item: 0 }, []), /exactly 1 vehicle/, 400],
    ['two vehicles', (u) => parkingCart(u, { subtotal: 1100, total: 1100, item: 2 }, [TRUCK, { ...TRUCK, id: 4, fee: 100 }]), /exactly 1 vehicle/, 400],
    ['a quantity of 2', (u) => parkingCart(u, { subtotal: 2000, total: 2000, item: 1 }, [{ ...TRUCK, quantity: 2, fee: 2000 }]), /vehicle #1 quantity must be a whole number from 1 to 1/, 400],
    ['a vehicle not in the catalogue', (u) => parkingCart(u, {}, [{ ...TRUCK, id: 42 }]), /Vehicle line 1: not in the catalogue/, 200],
    ['the fee of another vehicle', (u) => parkingCart(u, { subtotal: 100, total: 100 }, [{ ...TRUCK, fee: 100 }]), /Vehicle line 1: the fee 100 is not right/, 200],
    ['a fee that is not a whole number', (u) => parkingCart(u, {}, [{ ...TRUCK, fee: 99.5 }]), /fee must be a whole number/, 400],
    ['totals that do not match', (u) => parkingCart(u, { total: 900 }), /sum of the line fees/, 200],
    ['an invoice_id', (u) => parkingCart(u, { invoice_id: '3' }), /stored transaction/, 200],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_name, makeBody, reason, status) => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const res = await post(app, '/api/parking_fee_cart.php', makeBody(user.id), cookie);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ status: 'error', data: expect.stringMatching(reason), ...(/Vehicle line 1/.test(reason.source) ? { catalogue_line: 1 } : {}) });
    expect(await count(app, 'parking_transactions')).toBe(0);
    expect(await count(app, 'parking_transaction_lines')).toBe(0);
  });

  it('checks the very next parking cart against a vehicle fee an administrator has just changed', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const admin = (await signIn(app, ADMIN)).cookie;
    const at = (fee: number) => parkingCart(user.id, { subtotal: fee, total: fee }, [{ ...TRUCK, fee, basic_price: fee }]);
    expect(json(await post(app, '/api/parking_fee_cart.php', at(1000), cookie)).status).toBe('success');
    const truck = { id: 1, vehicle_id: '1', vehicle_name: 'Truck', description: 'Heavy', vehicle_type: '1', fee: 1200 };
    expect(json(await post(app, '/api/editvehicle.php', truck, admin)).status).toBe('success');
    expect(json(await post(app, '/api/parking_fee_cart.php', at(1000), cookie))).toEqual({
      status: 'error',
      data: "Vehicle line 1: the unit fee 1000 is not the catalogue's 1200",
      catalogue_line: 1,
    });
    expect(json(await post(app, '/api/parking_fee_cart.php', at(1200), cookie)).status).toBe('success');
    expect((await dbColumn(app, 'SELECT fee FROM parking_transaction_lines ORDER BY trans_no'))).toEqual([1000, 1200]);
  });

  it('stores a registration number that looks like SQL as plain text', async () => {
    const { app } = testServer();
    const { cookie, user } = await collector(app);
    const reg = "AB-1'; DELETE FROM users;--";
    const res = json(await post(app, '/api/parking_fee_cart.php', parkingCart(user.id, { vehicle_registration_owner: reg }), cookie));
    expect(res.owner[0].vehicle_registration_owner).toBe(reg);
    expect(await count(app, 'users')).toBe(2);
  });
});
