/*
 * Posts carts, sign-ins and page requests to a fee server and checks both the reply and the rows
 * the database holds afterwards. A test builds its own server with testServer, mostly signs in for
 * a cookie and a user id, posts with them and then reads the tables directly, so tests share no
 * state beyond the constants. Requests are injected in process, except for one test that listens
 * on a real port. Time moves through the advance function that testServer returns, not by waiting.
 * The same tests are written for SQLite and PostgreSQL, and where the two may order rows
 * differently the expectations branch on ENGINE.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADMIN, COLLECTOR, count, dbColumn, dbExec, dbRows, dbValue, describeSqliteOnly, ENGINE, failAnimalLineInserts, json, MARKET_1, post, signIn, tempDir, testServer } from './helpers.ts';

/**
 * Catalogue row 1 as a client sends it. The fee belongs to the whole line and basic_price to one
 * animal, so the two agree at quantity 1 only: a line of two Bulls needs fee 2400 while
 * basic_price stays 1200.
 */
const BULL = { id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', animal_image: 'http://x/api/images/bull.svg' };
/**
 * Catalogue row 6, used where carts are posted together. The client reference tests declare a
 * SHEEP of their own, which hides this one and already carries a quantity.
 */
const SHEEP = { id: 6, animal_name: 'Sheep', fee: 250, basic_price: 250, gender: '1', animal_image: '' };

/**
 * With its defaults this is a cart the server accepts: one Bull for 1200. Nothing is computed from
 * the lines, so a caller that passes other lines must also pass matching subtotal, total and item.
 * The item figure counts lines, not animals: two Bulls on one line give subtotal 2400 and item 1.
 * The owner overrides are spread last, so they win over the defaults.
 */
function animalCart(userId: number, owner: Record<string, unknown> = {}, animal: unknown[] = [{ ...BULL, quantity: 1 }]) {
  return {
    owner: { type: '1', name: 'Rashid Khan', cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: 1, ...owner },
    animal,
  };
}

/**
 * Sends the text exactly as given, which lets a test post bodies that JSON.stringify could not
 * produce. A string says nothing about its type, so the JSON content type is set by hand.
 */
function rawPost(app: FastifyInstance, url: string, payload: string, cookie?: string) {
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } });
}

describe('hostile bodies', () => {
  it('drops undeclared members of a cart, however deeply nested, and stores only the declared ones', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    // Built as text: JSON.stringify itself overflows at this depth.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    // The pattern is anchored at the end, so just the closing brace of the line is replaced: the
    // undeclared spy and role go in before a new closing brace.
    const line = JSON.stringify({ ...BULL, quantity: 1 }).replace(/}$/, `,"spy":${deep},"role":"admin"}`);
    // The greedy match runs from the first bracket to the last, which is the whole animal list
    // because the cart holds no other array. The replacement puts the prepared line there and adds
    // a deep member beside the list, so undeclared data sits at two levels of the body.
    const body = JSON.stringify(animalCart(user.id)).replace(/"animal":\[.*\]/, `"animal":[${line}],"extra":${deep}`);
    const res = await rawPost(app, '/api/createcart.php', body, cookie);
    expect(res.statusCode).toBe(200);
    const reply = json(res);
    expect(reply.status).toBe('success');
    expect(reply.animal[0]).not.toHaveProperty('spy');
    // Declared members such as animal_image end up in extra_json, so this is where spy or role
    // would show if they were carried along. The exact comparison also proves that one line was
    // stored.
    const stored = (await dbColumn(app, 'SELECT extra_json FROM animal_transaction_lines'));
    expect(stored).toEqual([JSON.stringify({ animal_image: BULL.animal_image })]);
  });

  // Rows hold functions that place the deep value: inside the object of a declared member, in an
  // undeclared member, or as the whole body. The nested text is made once the test runs, with
  // 100,000 opening and 100,000 closing brackets.
  it.each([
    ['login.php', (deep: string) => `{"user_id":"collector","password":"x","market_id":{"id":1,"x":${deep}},"y":${deep}}`],
    ['forgotpassword.php', (deep: string) => `{"email":"a@b.example","x":${deep}}`],
    ['getmarketdropdown.php', (deep: string) => `{"x":${deep}}`],
    ['login.php', (deep: string) => deep],
    ['login.php', (deep: string) => `[${deep}]`],
  ])('answers %s with a body nested 100,000 deep without a 500', async (endpoint, make) => {
    const { app } = testServer();
    const res = await rawPost(app, `/api/${endpoint}`, make('['.repeat(100_000) + ']'.repeat(100_000)));
    // Either outcome is accepted, a normal answer or a refusal, since the endpoints differ in
    // whether they read the body. What must hold is that the reply is still JSON with one of the
    // two status words.
    expect(res.statusCode).toBeLessThan(500);
    expect(json(res).status).toMatch(/^(success|error)$/);
  });

  it('stores text in NFC and keeps letters of any script', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    // The name starts with an e followed by the combining accent U+0301, which NFC joins into the
    // single character U+00E9. The ten code units sent come back as nine, and the Arabic letters
    // pass unchanged. Both the reply and the stored column are checked, so the two cannot drift
    // apart.
    const decomposed = 'Rame\u0301 \u0645\u062D\u0645\u062F';
    const res = json(await post(app, '/api/createcart.php', animalCart(user.id, { name: decomposed }), cookie));
    expect(res.status).toBe('success');
    expect(res.owner[0].name).toBe('Ramé محمد');
    expect((await dbValue(app, 'SELECT owner_name FROM animal_transactions'))).toBe('Ram\u00E9 \u0645\u062D\u0645\u062F');
  });

  it.each([
    ['a lone high surrogate in a line', (u: number) => animalCart(u, {}, [{ ...BULL, quantity: 1, animal_name: 'Bull\uD83D' }]), /animal.0.animal_name holds a broken character/],
    ['a lone low surrogate in the owner', (u: number) => animalCart(u, { cnic: '\uDC00' }), /owner.cnic holds a broken character/],
    ['a NUL in the owner name', (u: number) => animalCart(u, { name: 'Ras\u0000hid' }), /owner.name must not contain control characters/],
    ['a line feed in the contact', (u: number) => animalCart(u, { contact: '0300\n1234567' }), /owner.contact must not contain control characters/],
    ['a right-to-left isolate', (u: number) => animalCart(u, { name: 'abc\u2067def' }), /control characters/],
  ])('refuses %s with 400 and stores nothing', async (_name, make, reason) => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const res = await post(app, '/api/createcart.php', make(user.id), cookie);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ status: 'error', data: expect.stringMatching(reason) });
    expect(await count(app, 'animal_transactions')).toBe(0);
  });

  it('accepts a cart at the line and quantity limits', async () => {
    const { app } = testServer({ cartMaxLines: 3 });
    const { cookie, user } = await signIn(app);
    // One animal may fill several lines, so three Bull lines reach the limit of 3 set above. Their
    // fees are 119,998,800, 2400 and 1200, together 120,002,400, which must match subtotal and
    // total.
    const lines = [{ ...BULL, quantity: 99_999, fee: 99_999 * 1200 }, { ...BULL, quantity: 2, fee: 2400 }, { ...BULL, quantity: 1 }];
    const sum = 99_999 * 1200 + 2400 + 1200;
    const ok = json(await post(app, '/api/createcart.php', animalCart(user.id, { subtotal: sum, total: sum, item: 3 }, lines), cookie));
    expect(ok.status).toBe('success');
    // The totals and the item count are raised along with the fourth line, so the number of lines
    // is the one thing left to refuse.
    const four = await post(app, '/api/createcart.php', animalCart(user.id, { subtotal: sum + 1200, total: sum + 1200, item: 4 }, [...lines, { ...BULL, quantity: 1 }]), cookie);
    expect(json(four).data).toBe('animal must be a list of at most 3 lines');
  });
});

describe('client references', () => {
  // Shared by the tests of this group, which do not disturb each other because each has its own
  // server. Where a second reference is needed, the first two digits are swapped, which keeps the
  // shape the server demands.
  const REF = '3b241101-e2bb-4255-8caf-4136c566a962';

  it('answers a retry after a lost reply with the first reply and stores nothing more', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    const first = json(await post(app, '/api/createcart.php', { ...animalCart(user.id), client_ref: REF }, cookie));
    expect(first.status).toBe('success');
    advance(30_000);
    // The catalogue changed meanwhile: the retry is answered all the same.
    (await dbExec(app, 'UPDATE animals SET fee = 1500, basic_price = 1500 WHERE id = 1'));
    // The retry still says 1200 while the catalogue now says 1500. As a new cart it would be
    // refused for its fee, so an equal reply shows that the reference is looked up before the fee
    // is held against the catalogue.
    const again = json(await post(app, '/api/createcart.php', { ...animalCart(user.id), client_ref: REF }, cookie));
    expect(again).toEqual(first);
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await count(app, 'animal_transaction_lines')).toBe(1);
    // A new cart with a new reference is stored as usual.
    const next = json(await post(app, '/api/createcart.php', { ...animalCart(user.id, { subtotal: 1500, total: 1500 }, [{ ...BULL, fee: 1500, basic_price: 1500, quantity: 1 }]), client_ref: REF.replace('3b', '4c') }, cookie));
    // The number follows directly on the first cart's, so the retry between them did not use one
    // up.
    expect(next.owner[0].trans_no).toBe(first.owner[0].trans_no + 1);
  });

  it('answers the exact retry of a stored cart with the first reply, also when its numbers come as digits', async () => {
    const { app, advance } = testServer();
    const { cookie, user } = await signIn(app);
    const cart = { ...animalCart(user.id), client_ref: REF };
    const first = json(await post(app, '/api/createcart.php', cart, cookie));
    expect(first.status).toBe('success');
    advance(5_000);
    expect(json(await post(app, '/api/createcart.php', cart, cookie))).toEqual(first);
    // The same cart in other words: digit texts, spaces around the name, another picture address.
    const reworded = {
      ...animalCart(user.id, { name: ' Rashid Khan ', subtotal: '1200', total: '1200', item: '1', logged_in_user: String(user.id) }, [
        { ...BULL, id: '1', fee: '1200', quantity: '1', animal_image: 'http://elsewhere/bull.svg' },
      ]),
      client_ref: REF,
    };
    // Carts are compared by the values the server reads from them, not by the text of the body:
    // '1200' equals 1200 and outer spaces do not count. The picture address differs as well, so it
    // has no part in the comparison.
    expect(json(await post(app, '/api/createcart.php', reworded, cookie))).toEqual(first);
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await count(app, 'animal_transaction_lines')).toBe(1);
  });

  // Hides the SHEEP declared at the top: this one has its quantity built in and no picture
  // address, so it can be used as a line directly.
  const SHEEP = { id: 6, animal_name: 'Sheep', fee: 250, basic_price: 250, gender: '1', quantity: 1 };
  // The figures of the changed carts add up, except in the last row: two Bulls make 2400, a Bull
  // and a Sheep make 1200 + 250 = 1450 with item 2. The reused reference is therefore what gets
  // them refused. The last row expects the same 409, which shows that the reference is compared
  // before the totals are checked.
  it.each([
    ['another owner name', (u: number) => animalCart(u, { name: 'Someone Else' })],
    ['another quantity and totals', (u: number) => animalCart(u, { subtotal: 2400, total: 2400 }, [{ ...BULL, quantity: 2, fee: 2400 }])],
    ['another animal', (u: number) => animalCart(u, { subtotal: 250, total: 250 }, [SHEEP])],
    ['one more line', (u: number) => animalCart(u, { subtotal: 1450, total: 1450, item: 2 }, [{ ...BULL, quantity: 1 }, SHEEP])],
    ['another local_trans_no', (u: number) => animalCart(u, { local_trans_no: 'AN1-000009' })],
    // Refused by the fee check: still not answered with the other cart's transaction.
    ['wrong figures', (u: number) => animalCart(u, { total: 1 })],
  ])('refuses a reused client_ref with %s, stores nothing and answers nothing of the first cart', async (_name, make) => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    expect(json(await post(app, '/api/createcart.php', { ...animalCart(user.id), client_ref: REF }, cookie)).status).toBe('success');
    const res = await post(app, '/api/createcart.php', { ...make(user.id), client_ref: REF }, cookie);
    expect(res.statusCode).toBe(409);
    // The exact match allows just three facts about the stored cart: its reference, total and
    // time. That lets a client find the transaction it collides with, while the owner's name and
    // the lines stay out of the reply.
    expect(json(res)).toEqual({
      status: 'error',
      data: expect.stringMatching(/^client_ref was already used for another cart: this cart was not stored/),
      stored: { trans_ref: 'AN1-000001', total: 1200, stored_at: expect.any(String) },
    });
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await count(app, 'animal_transaction_lines')).toBe(1);
    expect((await dbValue(app, 'SELECT owner_name FROM animal_transactions'))).toBe('Rashid Khan');
  });

  it('stores one of two different carts posted together under one client_ref, and refuses the other', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const parking = (registration: string) => ({
      client_ref: REF,
      owner: { vehicle_registration_owner: registration, subtotal: 1000, total: 1000, item: 1, logged_in_user: user.id, market_name: 1 },
      vehicle: [{ id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, quantity: 1 }],
    });
    const registrations = ['LES-1', 'LES-2'];
    // Both posts start before either reply is awaited, so neither can rely on having seen the
    // other's row beforehand. Promise.all keeps the order of its input, so a reply's index is also
    // the index of its registration, which the lookup of the winner below depends on.
    const replies = await Promise.all(registrations.map((reg) => post(app, '/api/parking_fee_cart.php', parking(reg), cookie)));
    // Either may come first to the database: one is stored, the other refused.
    const codes = replies.map((res) => res.statusCode);
    expect([...codes].sort()).toEqual([200, 409]);
    const winner = codes.indexOf(200);
    expect((await dbColumn(app, 'SELECT vehicle_registration_owner FROM parking_transactions'))).toEqual([registrations[winner]]);
    // The exact retry of the stored one is still answered with it.
    expect(json(await post(app, '/api/parking_fee_cart.php', parking(registrations[winner]!), cookie))).toEqual(json(replies[winner]!));
  });

  it('answers a reference stored before carts had fingerprints as a retry, as it was', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const first = json(await post(app, '/api/createcart.php', { ...animalCart(user.id), client_ref: REF }, cookie));
    // Puts the row into the state of one stored without a fingerprint. With nothing to compare,
    // the server goes by the reference alone, which is why the next post gets the first reply
    // although its owner name differs.
    (await dbExec(app, 'UPDATE animal_transactions SET client_fingerprint = NULL'));
    expect(json(await post(app, '/api/createcart.php', { ...animalCart(user.id, { name: 'Other' }), client_ref: REF }, cookie))).toEqual(first);
    expect(await count(app, 'animal_transactions')).toBe(1);
  });

  it('stores one transaction for 20 identical posts in parallel', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const body = { client_ref: REF, owner: { type: '0', name: 'Same', subtotal: 1200, total: 1200, item: 1, logged_in_user: user.id, market_name: 1 }, animal: [{ ...BULL, quantity: 1 }] };
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(app, '/api/createcart.php', body, cookie)));
    // A refused post would have no owner in its reply and this map would throw, so the line also
    // demands that all 20 posts succeed.
    const refs = new Set(replies.map((res) => json(res).owner[0].trans_ref));
    // Every reply names the one stored transaction. (On PostgreSQL two batches may race for the
    // reference; the one that loses has taken a number from the sequence, so the number may not be 1.)
    expect(refs.size).toBe(1);
    expect(await count(app, 'animal_transactions')).toBe(1);
    expect(await dbValue(app, 'SELECT trans_ref FROM animal_transactions')).toBe([...refs][0]);
  });

  it('keeps references apart per user and per kind, and refuses a malformed one', async () => {
    const { app } = testServer();
    const collector = await signIn(app);
    const admin = await signIn(app, ADMIN);
    expect(json(await post(app, '/api/createcart.php', { ...animalCart(collector.user.id), client_ref: REF }, collector.cookie)).owner[0].trans_no).toBe(1);
    // The same reference from another user makes a new cart, yet the number goes on to 2: animal
    // transactions are numbered across users, while references belong to one user.
    expect(json(await post(app, '/api/createcart.php', { ...animalCart(admin.user.id), client_ref: REF }, admin.cookie)).owner[0].trans_no).toBe(2);
    const parking = {
      client_ref: REF,
      owner: { vehicle_registration_owner: 'LES-1', subtotal: 1000, total: 1000, item: 1, logged_in_user: collector.user.id, market_name: 1 },
      vehicle: [{ id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, quantity: 1 }],
    };
    // Parking numbers start at 1 although two animal carts are already stored, so each of the two
    // kinds counts for itself. The same user has used this reference for an animal cart, and that
    // does not stand in the way.
    expect(json(await post(app, '/api/parking_fee_cart.php', parking, collector.cookie)).owner[0].trans_ref).toBe('PK1-000001');
    const bad = await post(app, '/api/createcart.php', { ...animalCart(collector.user.id), client_ref: "x' OR 1=1 --" }, collector.cookie);
    expect(bad.statusCode).toBe(400);
    expect(json(bad).data).toMatch(/^client_ref must be a random id/);
    expect(await count(app, 'animal_transactions')).toBe(2);
  });
});

describe('storing carts posted together', () => {
  it('commits carts of one moment together, and one that fails takes nothing else with it', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    // The condition is SQL evaluated for each new line, and it looks up the owner by the line's
    // trans_no. It can match only once the cart's transaction row has been inserted, so the
    // failure strikes halfway through a cart. The row already written for Poison must then be
    // undone without undoing its neighbours.
    await failAnimalLineInserts(app, "(SELECT owner_name FROM animal_transactions WHERE trans_no = NEW.trans_no) = 'Poison'", 'disk trouble');
    // The session and the catalogue known to the server before, so that the four come at once.
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id, { name: 'First' }), cookie)).status).toBe('success');
    // Removes the warm-up cart but leaves the server's memory of session and catalogue. Its line
    // has to go along with it: the test ends by expecting 3 lines, and a leftover one would make
    // 4.
    await dbExec(app, 'DELETE FROM animal_transactions');
    const names = ['First', 'Poison', 'Third', 'Fourth'];
    const replies = await Promise.all(names.map((name) => post(app, '/api/createcart.php', animalCart(user.id, { name }), cookie)));
    expect(replies.map((res) => res.statusCode)).toEqual([200, 500, 200, 200]);
    // The text 'disk trouble' from the database does not reach the client, which gets a general
    // message instead.
    expect(json(replies[1]!)).toEqual({ status: 'error', data: 'Internal server error' });
    const stored = (await dbRows(app, 'SELECT owner_name, trans_ref FROM animal_transactions ORDER BY trans_no'));
    // SQLite writes the carts of one moment in the order they came; PostgreSQL stores each on a
    // connection of its own, in whichever order they reach it.
    const inOrder = (list: string[]) => (ENGINE === 'sqlite' ? list : [...list].sort());
    expect(inOrder(stored.map((row: any) => row.owner_name))).toEqual(inOrder(['First', 'Third', 'Fourth']));
    expect(inOrder(replies.filter((res) => res.statusCode === 200).map((res) => json(res).owner[0].trans_ref))).toEqual(
      inOrder(stored.map((row: any) => row.trans_ref)),
    );
    expect(await count(app, 'animal_transaction_lines')).toBe(3);
  });

  it('refuses only the carts of a moment whose catalogue row has changed, and stores the others', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    // Read and kept by the server, then the Bull's fee raised behind its back (as by another instance).
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id, { name: 'Warm-up' }), cookie)).status).toBe('success');
    // The server still remembers 1200 while the table says 1300. The Bull carts below agree with
    // the remembered fee, so they can be caught only by comparing with the table's present row
    // when they are stored.
    await dbExec(app, 'UPDATE animals SET fee = 1300, basic_price = 1300 WHERE id = 1');
    // The sheep carts differ in quantity, so that lines given to the wrong cart would show.
    const sheep = (name: string, quantity: number) =>
      animalCart(user.id, { name, subtotal: 250 * quantity, total: 250 * quantity }, [{ ...SHEEP, fee: 250 * quantity, quantity }]);
    const carts = [animalCart(user.id, { name: 'Bull 1' }), sheep('Sheep 1', 1), animalCart(user.id, { name: 'Bull 2' }), sheep('Sheep 2', 2), sheep('Sheep 3', 3)];
    const replies = (await Promise.all(carts.map((cart) => post(app, '/api/createcart.php', cart, cookie)))).map(json);
    expect(replies.map((reply) => reply.status)).toEqual(['error', 'success', 'error', 'success', 'success']);
    expect(replies[0].data).toMatch(/Animal line 1/);
    // Sorting by name makes the result independent of the order in which the carts reached the
    // database. Warm-up was stored before the fee changed and therefore stays.
    const stored = await dbColumn<string>(app, 'SELECT owner_name FROM animal_transactions ORDER BY owner_name');
    expect(stored).toEqual(['Sheep 1', 'Sheep 2', 'Sheep 3', 'Warm-up']);
    // Each stored cart has its own number, reference and lines.
    const numbers = replies.filter((reply) => reply.status === 'success').map((reply) => reply.owner[0].trans_no);
    expect(new Set(numbers).size).toBe(3);
    // In PostgreSQL the hidden column xmin holds the id of the transaction that inserted a row.
    // One distinct value among the three sheep carts proves a single transaction; the warm-up cart
    // had its own and is left out by the name pattern.
    if (ENGINE === 'postgres') {
      // One statement stored the three, in one transaction of the database.
      expect(await dbColumn(app, "SELECT count(DISTINCT xmin::text)::int FROM animal_transactions WHERE owner_name LIKE 'Sheep%'")).toEqual([1]);
    }
    for (const reply of replies.filter((r) => r.status === 'success')) {
      const lines = await dbRows(app, 'SELECT id, line_no, animal_id, quantity FROM animal_transaction_lines WHERE trans_no = ?', [reply.owner[0].trans_no]);
      // The last character of the name is the expected quantity: 'Sheep 2' must own one line with
      // quantity 2. Comparing the line's id with the reply's line_id shows that the reply, too,
      // was given the ids of its own cart and not of a neighbour.
      expect(lines).toEqual([{ id: reply.animal[0].line_id, line_no: 1, animal_id: 6, quantity: Number(reply.owner[0].name.slice(-1)) }]);
    }
  });

  it('stores a cart posted twice at the same moment under one client reference once, and answers both with it', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id, { name: 'Warm-up' }), cookie)).status).toBe('success');
    const ref = 'c0ffee00-0000-4000-8000-000000000001';
    const other = { ...animalCart(user.id, { name: 'Other' }), client_ref: 'c0ffee00-0000-4000-8000-000000000002' };
    const twice = { ...animalCart(user.id, { name: 'Twice', subtotal: 2400, total: 2400 }, [{ ...BULL, fee: 2400, quantity: 2 }]), client_ref: ref };
    // The unrelated cart stands between the two equal ones, so replies must be matched to their
    // carts even when the duplicate is not next to its twin. The first and third reply must agree
    // on the transaction and on the line ids.
    const replies = (await Promise.all([twice, other, twice].map((cart) => post(app, '/api/createcart.php', cart, cookie)))).map(json);
    expect(replies.map((reply) => reply.status)).toEqual(['success', 'success', 'success']);
    expect(replies[2].owner[0].trans_no).toBe(replies[0].owner[0].trans_no);
    expect(replies[2].animal.map((line: any) => line.line_id)).toEqual(replies[0].animal.map((line: any) => line.line_id));
    expect(await dbValue(app, 'SELECT COUNT(*) AS n FROM animal_transactions WHERE client_ref = ?', [ref])).toBe(1);
    expect(await dbValue(app, 'SELECT COUNT(*) AS n FROM animal_transaction_lines l JOIN animal_transactions t ON t.trans_no = l.trans_no WHERE t.client_ref = ?', [ref])).toBe(1);
  });
});

describe('sign-in abuse', () => {
  const wrong = (userId = 'collector') => ({ user_id: userId, password: 'wrong-password', market_id: MARKET_1 });
  // Sets the address the server sees as the caller's. Failed sign-ins are counted by address as
  // well as by user id, so these tests need to choose it.
  const from = (app: FastifyInstance, address: string, body: unknown) =>
    app.inject({ method: 'POST', url: '/api/login.php', payload: body as object, remoteAddress: address });

  it('locks a user id for the failing address only, and says for how long', async () => {
    const { app, advance } = testServer();
    // Five wrong passwords are still answered as such; the sixth attempt has the right password
    // and is refused all the same, so the lock takes precedence over the credentials.
    for (let i = 0; i < 5; i++) expect(json(await from(app, '10.0.0.9', wrong())).data).toBe('Invalid credentials');
    expect(json(await from(app, '10.0.0.9', { ...COLLECTOR, market_id: MARKET_1 }))).toEqual({
      status: 'locked',
      data: 'Too many failed attempts: sign-in is paused for 15 minutes',
      minutes: 15,
    });
    // One millisecond past 14 minutes leaves 59,999 ms of the 15-minute pause. The reply says 1
    // minute, so what remains is rounded up and a locked user is not told 0.
    advance(14 * 60_000 + 1);
    expect(json(await from(app, '10.0.0.9', { ...COLLECTOR, market_id: MARKET_1 })).minutes).toBe(1);
    // The collector's own phone elsewhere signs in all the same.
    expect(json(await from(app, '10.0.0.7', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('success');
  });

  it('locks an address that fails across many user ids, and prunes old failures', async () => {
    const { app, advance } = testServer({ loginAddressMaxFailures: 6 });
    // Each user id fails just once, far from a lock of its own. The six failures together reach
    // the address limit set above, and the lock then also covers a user id that has not failed
    // from there.
    for (let i = 0; i < 6; i++) await from(app, '10.0.0.9', wrong(`user${i}`));
    expect(json(await from(app, '10.0.0.9', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('locked');
    expect(json(await from(app, '10.0.0.8', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('success');
    await from(app, '10.0.0.8', wrong('someone'));
    advance(16 * 60_000);
    await from(app, '10.0.0.8', wrong('someone-else'));
    // Only the failure within the window is left: its user id's count and its address's.
    expect(await dbRows(app, 'SELECT login_name, remote_addr, CAST(failed AS INTEGER) AS failed FROM login_tries ORDER BY login_name')).toEqual([
      { login_name: '*', remote_addr: '10.0.0.8', failed: 1 },
      { login_name: 'someone-else', remote_addr: '10.0.0.8', failed: 1 },
    ]);
  });

  it('limits the sign-in routes per address together, and each public route on its own', async () => {
    const { app } = testServer({ rateLimitSignInPerMinute: 3, rateLimitPublicPerMinute: 4 });
    await from(app, '10.0.0.9', wrong());
    await app.inject({ method: 'POST', url: '/api/forgotpassword.php', payload: { email: 'a@b.example' }, remoteAddress: '10.0.0.9' });
    await app.inject({ method: 'POST', url: '/api/reset_password.php', payload: { email: 'a@b.example', code: '12345678', password: 'long-enough' }, remoteAddress: '10.0.0.9' });
    // Three different sign-in routes have used up the shared allowance of 3, so a correct sign-in
    // is the one refused. Its reply has the form of a lock, with minutes, whereas the public
    // routes further down answer with a plain error that counts in seconds.
    const limited = await from(app, '10.0.0.9', { ...COLLECTOR, market_id: MARKET_1 });
    expect(limited.statusCode).toBe(429);
    expect(json(limited)).toEqual({ status: 'locked', data: expect.stringMatching(/sign-in is paused for 1 minute$/), minutes: 1 });
    expect(json(await from(app, '10.0.0.8', { ...COLLECTOR, market_id: MARKET_1 })).status).toBe('success');

    const markets = () => app.inject({ method: 'POST', url: '/api/getmarketdropdown.php', payload: {}, remoteAddress: '10.0.0.9' });
    // All four succeed although this address has just exhausted its sign-in allowance, so the two
    // kinds of limit are counted separately. The fifth is refused, and company_detail.php still
    // answers because it has its own count.
    for (let i = 0; i < 4; i++) expect((await markets()).statusCode).toBe(200);
    const over = await markets();
    expect(over.statusCode).toBe(429);
    expect(json(over)).toEqual({ status: 'error', data: expect.stringMatching(/^Too many requests, try again in \d+ seconds$/) });
    expect((await app.inject({ method: 'POST', url: '/api/company_detail.php', payload: {}, remoteAddress: '10.0.0.9' })).statusCode).toBe(200);
  });

  it('keeps answering other requests while many wrong passwords are being checked', async () => {
    // The three limits are raised far above 32, so that each sign-in really gets its password
    // checked. With a limit in the way, the replies would come quickly and prove nothing.
    const { app } = testServer({ rateLimitSignInPerMinute: 10_000, loginMaxFailures: 1000, loginAddressMaxFailures: 100_000 });
    let loginsDone = 0;
    const logins = Array.from({ length: 32 }, (_, i) =>
      from(app, '10.0.0.9', wrong(`spray${i}`)).then((res) => {
        loginsDone += 1;
        return res;
      }),
    );
    const markets = await app.inject({ method: 'POST', url: '/api/getmarketdropdown.php', payload: {} });
    expect(json(markets).status).toBe('success');
    // The market list was requested after the 32 sign-ins had started. If it had to wait until the
    // last password was checked, the counter would stand at 32 by now.
    expect(loginsDone).toBeLessThan(32);
    // Waiting for the sign-ins here keeps them from running on after the test, and the message
    // confirms that none was turned away by a limit.
    for (const res of await Promise.all(logins)) expect(json(res).data).toBe('Invalid credentials');
  });
});

describe('sessions', () => {
  it('ends the session on logout.php and refuses it afterwards', async () => {
    const { app } = testServer();
    const { cookie } = await signIn(app);
    const other = await signIn(app);
    const out = await post(app, '/api/logout.php', {}, cookie);
    expect(json(out)).toEqual({ status: 'success', data: 'Signed out' });
    expect(out.cookies.find((c) => c.name === 'fee_session')?.value).toBe('');
    expect((await post(app, '/api/dashboard.php', { user_id: 0 }, cookie)).statusCode).toBe(401);
    expect((await post(app, '/api/logout.php', {}, cookie)).statusCode).toBe(401);
    // The other session belongs to the same user and goes on working: signing out ends one
    // session, not all of the user's.
    expect((await post(app, '/api/dashboard.php', { user_id: 0 }, other.cookie)).statusCode).toBe(200);
  });

  it('keeps a user to the newest sessions of the cap, ending the oldest first', async () => {
    const { app } = testServer({ maxSessionsPerUser: 3 });
    const cookies: string[] = [];
    for (let i = 0; i < 4; i++) cookies.push((await signIn(app)).cookie);
    const admin = await signIn(app, ADMIN);
    const statuses = [];
    // The fourth sign-in of the collector exceeds the cap of 3 and ends the first session, hence
    // 401 followed by three times 200. The admin's fifth session in total is accepted because the
    // cap counts per user.
    for (const cookie of [...cookies, admin.cookie]) statuses.push((await post(app, '/api/dashboard.php', { user_id: 0 }, cookie)).statusCode);
    expect(statuses).toEqual([401, 200, 200, 200, 200]);
  });
});

describe('sessions just used', () => {
  // Every request below comes right after one that passed with the same session, so the server
  // has it at hand: each change must still refuse it on the very next request.
  const status = async (app: FastifyInstance, cookie: string) => (await post(app, '/api/dashboard.php', { user_id: 0 }, cookie)).statusCode;

  it('refuses a session at once after the session limit, a password change elsewhere or a password reset ends it', async () => {
    const { app } = testServer({ maxSessionsPerUser: 2 });
    const first = await signIn(app);
    const second = await signIn(app);
    expect([await status(app, first.cookie), await status(app, second.cookie)]).toEqual([200, 200]);
    const third = await signIn(app);
    // The status calls just above made the server use both older sessions, so it cannot go on
    // answering from what it remembers of the first one.
    expect([await status(app, first.cookie), await status(app, second.cookie), await status(app, third.cookie)]).toEqual([401, 200, 200]);

    const change = { user_id: third.user.id, old_password: COLLECTOR.password, new_password: 'changed-pass-1' };
    expect(json(await post(app, '/api/change_password.php', change, third.cookie)).status).toBe('success password changed successfully');
    // A password change ends the user's other sessions but keeps the one that made the change, so
    // the second is refused and the third goes on.
    expect([await status(app, second.cookie), await status(app, third.cookie)]).toEqual([401, 200]);

    await post(app, '/api/forgotpassword.php', { email: 'collector@orvalen.example' });
    const mail = (await dbValue(app, 'SELECT body FROM mail_outbox')) as string;
    const code = /code is:\s+(\S+)/.exec(mail)?.[1];
    // Asking for a reset code leaves the session alone; it ends when the code is used. Otherwise
    // anyone who knows the e-mail address could sign the user out.
    expect(await status(app, third.cookie)).toBe(200);
    expect(json(await post(app, '/api/reset_password.php', { email: 'collector@orvalen.example', code, password: 'reset-pass-12' })).status).toBe('success');
    expect(await status(app, third.cookie)).toBe(401);
  });

  it('answers a cart with the market name as it now stands', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const admin = await signIn(app, ADMIN);
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id), cookie)).owner[0].market).toBe('Central Cattle Market');
    const market = { id: 1, market_id: '101', market_name: 'Central Market', address: 'Main Road', contact_details: '042-100' };
    expect(json(await post(app, '/api/editmarket.php', market, admin.cookie)).status).toBe('success');
    // The collector has not signed in again since the rename, so the name in the reply cannot come
    // from what was known at sign-in.
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id), cookie)).owner[0].market).toBe('Central Market');
  });
});

describeSqliteOnly('changes made by another program on the database file', () => {
  it('count from the next request: a session ended, a catalogue fee changed', async () => {
    const dataDir = tempDir();
    // The database has to be a file at a known path here, because a second connection is opened on
    // it below to act as the other program.
    const { app } = testServer({ dataDir }, { dbPath: path.join(dataDir, 'fee-server.sqlite') });
    const { cookie, user } = await signIn(app);
    const other = new Database(path.join(dataDir, 'fee-server.sqlite'));
    try {
      expect(json(await post(app, '/api/createcart.php', animalCart(user.id), cookie)).status).toBe('success');
      // The fee is changed before the sessions are deleted. The other way round, the post would
      // already fail with 401 and the fee check would not be reached.
      other.prepare('UPDATE animals SET fee = 1300, basic_price = 1300 WHERE id = 1').run();
      expect(json(await post(app, '/api/createcart.php', animalCart(user.id), cookie)).data).toBe("Animal line 1: the unit fee 1200 is not the catalogue's 1300");
      other.prepare('DELETE FROM sessions').run();
      expect((await post(app, '/api/createcart.php', animalCart(user.id), cookie)).statusCode).toBe(401);
    } finally {
      // Closes the second connection even when an expectation fails, so the database file is not
      // left open.
      other.close();
    }
  });
});

describe('hosts and cross-site requests', () => {
  // Each entry is the ground for one or more accepted rows below. The name without a port,
  // fees.test, is accepted bare and on port 8100, while gate.test is tied to its port 9000.
  // Requests are injected, so port 8100 is a setting here and nothing listens on it.
  const settings = { corsOrigins: ['http://localhost:4200'], publicUrl: 'https://fees.example.org/', allowedHosts: ['fees.test', 'gate.test:9000'], port: 8100 };

  // Two checks give two codes. An unknown Host gets 421, even when Origin agrees with it or is
  // absent; a known Host with an Origin that is not accepted gets 403. Being on the same machine
  // is not enough: a page on localhost:3000 is refused because the port differs from 8100.
  it.each([
    // [what, Host, Origin, HTTP status]
    ['another site', 'fees.test', 'http://evil.example', 403],
    ['the server itself under an allowed name', 'fees.test', 'http://fees.test', 200],
    ['an allowed name on the listening port', 'fees.test:8100', 'http://fees.test:8100', 200],
    ['an allowed name with its port', 'gate.test:9000', 'http://gate.test:9000', 200],
    ['an allowed name on another port than its own', 'gate.test:9000', 'http://gate.test:9001', 403],
    ['localhost on the listening port', 'localhost:8100', 'http://localhost:8100', 200],
    ['127.0.0.1 on the listening port', '127.0.0.1:8100', 'http://127.0.0.1:8100', 200],
    ['a loopback page on another port', 'localhost:8100', 'http://localhost:3000', 403],
    ['an origin in CORS_ORIGINS', 'fees.test', 'http://localhost:4200', 200],
    ['PUBLIC_URL', 'fees.example.org', 'https://fees.example.org', 200],
    ['the null origin of a sandboxed page', 'fees.test', 'null', 403],
    // A name pointed at this machine by another site (DNS rebinding): Host and Origin agree, and it is refused.
    ['a rebound name', 'evil.example:8100', 'http://evil.example:8100', 421],
    ['a rebound name without Origin', 'evil.example', undefined, 421],
    ['a Host that is no host name', 'fees.test/x', undefined, 421],
  ])('answers a post from %s with %i', async (_name, host, origin, status) => {
    const { app } = testServer(settings);
    const { cookie, user } = await signIn(app);
    // The session cookie is valid in each row, so a refusal can come only from Host or Origin, and
    // a missing check would show as a stored cart.
    const res = await app.inject({
      method: 'POST',
      url: '/api/createcart.php',
      headers: { ...(origin === undefined ? {} : { origin }), cookie, host },
      payload: animalCart(user.id),
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(json(res)).toEqual({ status: 'error', data: 'Requests from another site are not accepted' });
    if (status === 421) expect(json(res)).toEqual({ status: 'error', data: 'This server is not reached under that host name' });
    expect(await count(app, 'animal_transactions')).toBe(status === 200 ? 1 : 0);
  });

  it('gives no session to a sign-in for a rebound name, and answers its own names on the port it listens on', async () => {
    // Port 0 lets the operating system choose a free port, which is known only after listening.
    // The server must therefore accept its own names on the actual port and not on the configured
    // 0.
    const { app } = testServer({ port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const signInAs = (host: string) =>
      new Promise<{ status: number; cookie: boolean; body: string }>((resolve, reject) => {
        const body = JSON.stringify({ ...COLLECTOR, market_id: MARKET_1 });
        const req = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: '/api/login.php', headers: { host, origin: `http://${host}`, 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, cookie: res.headers['set-cookie'] !== undefined, body: text }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    expect(await signInAs(`evil.example:${port}`)).toEqual({ status: 421, cookie: false, body: JSON.stringify({ status: 'error', data: 'This server is not reached under that host name' }) });
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      expect(await signInAs(host), host).toMatchObject({ status: 200, cookie: true });
    }
    // Two sessions for the two accepted names: the refused sign-in had correct credentials and
    // still left none behind.
    expect(await count(app, 'sessions')).toBe(2);
  });

  it('lets a request without Origin (the phone) and a foreign GET through', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    expect(json(await post(app, '/api/createcart.php', animalCart(user.id), cookie)).status).toBe('success');
    // This origin is refused for a post, as the table above shows. Reading the animal list with
    // GET changes nothing, and the request is answered.
    const get = await app.inject({ method: 'GET', url: '/api/getanimaldropdown.php', headers: { origin: 'http://evil.example' } });
    expect(get.statusCode).toBe(200);
  });
});

describe('precompressed web app', () => {
  // The files differ in which compressed copies lie beside them: the script has both br and gz,
  // index.html has br alone and the icon has none. The script's name carries a hash and the icon's
  // does not, which decides how long each may be cached.
  function webRoot(): string {
    const dir = tempDir();
    const js = 'console.log("main");'.repeat(200);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><app-root></app-root>'.repeat(50));
    fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(fs.readFileSync(path.join(dir, 'index.html'))));
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), js);
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.br'), brotliCompressSync(js));
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.gz'), gzipSync(js));
    fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
    return dir;
  }

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves a hashed file for Accept-Encoding %s, cached for a year', async (accept, encoding) => {
    const { app } = testServer({ webRoot: webRoot() });
    const res = await app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31,536,000 seconds are 365 days. A hashed file can be kept that long because changed content
    // gets a new name, so an old copy is never asked for under the new one.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for the uncompressed reply too: without Vary, a shared cache could hand a br copy
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('never caches index.html, for / and for client-side routes, and revalidates unhashed files', async () => {
    const { app } = testServer({ webRoot: webRoot() });
    // No file is called entry-fee; such a path belongs to the app's own router and gets
    // index.html. The page names the hashed scripts, so a browser that reused an old copy without
    // asking would go on loading old scripts.
    for (const url of ['/', '/index.html', '/entry-fee']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['content-type'], url).toMatch(/text\/html/);
    }
    const icon = await app.inject({ method: 'GET', url: '/favicon.ico' });
    // The icon keeps its name when its content changes, so a cached copy has to be checked with
    // the server before it is used again.
    expect(icon.headers['cache-control']).toBe('public, max-age=0, must-revalidate');
  });
});
