import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadMigrations, openDatabase, runMigrations } from '../src/db/database.ts';
import { sqliteEngine } from '../src/db/engine.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { ADMIN, count, dbRows, json, post, signIn, storedFileNames, tempDir, testServer } from './helpers.ts';
import { JPEG, PNG } from './pictures.ts';

/**
 * An SVG can carry script that a browser would run, so it serves as a picture that must be
 * refused.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64');

/**
 * Values are texts, as a form sends them, and the empty image means no picture. The numbers of
 * these three records are free in the seeded data, so creating them succeeds unless a test causes
 * a clash.
 */
const NEW_ANIMAL = { animal_id: '501', animal_name: 'Camel', specie: 'Camelus', gender: '2', animal_type: '1', fee: '900', animal_image: '' };
const NEW_VEHICLE = { vehicle_id: '601', vehicle_name: 'Rickshaw', description: 'Three wheels', vehicle_type: '0', fee: '80', vehicle_image: '' };
const NEW_MARKET = { market_id: '103', market_name: 'Hill Market', address: 'Hill Road 1', contact_details: '042-111' };

/**
 * Adds the data directory to what testServer returns, so tests can look at the picture files. The
 * limit of 1024 bytes lets a picture of about 2 KB count as too large, and the JPEG and PNG
 * samples must stay below it.
 */
function server() {
  const dataDir = tempDir();
  return { ...testServer({ dataDir, pictureMaxBytes: 1024 }), dataDir };
}

async function admin(app: FastifyInstance) {
  return (await signIn(app, ADMIN)).cookie;
}

/**
 * Merges the HTTP code with the parsed body, so one object holds code, status and data. The body
 * is spread last: a reply field named code would replace the HTTP code.
 */
async function call(app: FastifyInstance, endpoint: string, body: unknown, cookie: string) {
  const res = await post(app, `/api/${endpoint}`, body, cookie);
  return { code: res.statusCode, ...json(res) };
}

/**
 * Takes the singular kind, so "animal" calls listanimal.php. The status is checked here, so a
 * caller gets rows or a failed test.
 */
async function list(app: FastifyInstance, kind: string, cookie: string): Promise<Array<Record<string, any>>> {
  const reply = await call(app, `list${kind}.php`, {}, cookie);
  expect(reply.status).toBe('success');
  return reply.data;
}


/** One stored animal entry fee (Bull) and one parking fee (Truck), both at market 1, by the collector. */
async function storeTransactions(app: FastifyInstance) {
  const { cookie, user } = await signIn(app);
  // Fields common to both carts. The market_name field carries the market's id, here 1.
  const owner = { subtotal: 1200, total: 1200, item: 1, logged_in_user: user.id, market_name: 1, local_trans_no: null };
  const animal = await post(app, '/api/createcart.php', {
    owner: { type: '1', name: 'Rashid', cnic: '', contact: '', ...owner },
    animal: [{ id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', quantity: 1 }],
  }, cookie);
  expect(json(animal).status).toBe('success');
  // The explicit totals must follow the spread, or the 1200 of the animal cart would replace the
  // parking fee of 1000.
  const parking = await post(app, '/api/parking_fee_cart.php', {
    owner: { vehicle_registration_owner: 'LES-1', driver_name: 'Imran', cnic: '', contact: '', ...owner, subtotal: 1000, total: 1000 },
    vehicle: [{ id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 }],
  }, cookie);
  expect(json(parking).status).toBe('success');
}

describe('master data migration', () => {
  it('keeps existing catalogue rows, their ids, pictures and the transaction lines that use them', async () => {
    const db = openDatabase(':memory:');
    const all = loadMigrations();
    runMigrations(db, all.filter((m) => m.version < 5));
    await seedIfEmpty(sqliteEngine(db), { adminPassword: 'a-pass-1', collectorPassword: 'c-pass-1' });
    db.exec(`DELETE FROM animals WHERE id = 6`); // a gap in the ids must stay a gap
    const at = new Date().toISOString();
    db.prepare(`INSERT INTO animal_transactions (trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id,
      entry_date, entry_time, created_at, updated_at) VALUES ('AN1-000001', '0', 'X', 1200, 1200, 1, 1, 1, '2025-01-01', '08:00:00', ?, ?)`).run(at, at);
    db.prepare(`INSERT INTO animal_transaction_lines (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee)
      VALUES (1, 1, 1, 'Bull', '0', 1, 1200, 1200)`).run();
    const before = db.prepare('SELECT id, animal_name, fee, gender, image_file FROM animals ORDER BY id').all();

    runMigrations(db, all.filter((m) => m.version === 5));
    expect(db.prepare('SELECT id, animal_name, fee, gender, image_file FROM animals ORDER BY id').all()).toEqual(before);
    expect(db.prepare('SELECT animal_code FROM animals WHERE id = 5').pluck().get()).toBe('5');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(() => db.prepare('DELETE FROM animals WHERE id = 1').run()).toThrow(/FOREIGN KEY/);
    // The next new animal does not take a freed id.
    db.prepare(`INSERT INTO animals (animal_name, fee, basic_price, gender, created_at, updated_at) VALUES ('Yak', 1, 1, '2', ?, ?)`).run(at, at);
    expect(db.prepare(`SELECT id, animal_code FROM animals WHERE animal_name = 'Yak'`).get()).toEqual({ id: 7, animal_code: '7' });
    db.close();
  });
});

describe('catalogue lists', () => {
  it('keep the seeded rows, now with catalogue numbers, and the dropdowns unchanged', async () => {
    const { app } = server();
    const cookie = await admin(app);
    const animals = await list(app, 'animal', cookie);
    // The id is the row's number, while animal_id is the catalogue number and a text. For the
    // market below the two differ: id 1 has the number 101.
    expect(animals[0]).toMatchObject({ id: 1, animal_id: '1', animal_name: 'Bull', specie: 'Cattle', gender: '0', animal_type: '1', fee: 1200 });
    expect(animals[0]!['animal_image']).toMatch(/\/api\/images\/bull\.svg$/);
    expect(await list(app, 'vehicle', cookie)).toContainEqual(expect.objectContaining({ id: 1, vehicle_id: '1', vehicle_name: 'Truck', vehicle_type: '0' }));
    expect((await list(app, 'market', cookie))[0]).toEqual({ id: 1, market_id: '101', market_name: 'Central Cattle Market', address: 'Ring Road, Gate 2', contact_details: '042-35761200' });

    const dropdown = json(await app.inject({ method: 'GET', url: '/api/getanimaldropdown.php' })).data;
    // Compares the exact set of fields, so the new catalogue columns may not slip into the
    // dropdown reply.
    expect(Object.keys(dropdown[0]).sort()).toEqual(['animal_image', 'animal_name', 'basic_price', 'fee', 'gender', 'id']);
  });

  // What an edit form sends for a record opened and saved unchanged: its fields as listed, the
  // id, and for a vehicle the empty picture.
  const FORM_FIELDS = {
    animal: ['animal_id', 'animal_name', 'specie', 'gender', 'animal_type', 'fee'],
    vehicle: ['vehicle_id', 'vehicle_name', 'description', 'vehicle_type', 'fee'],
    market: ['market_id', 'market_name', 'address', 'contact_details'],
  } as const;
  it.each(Object.entries(FORM_FIELDS))('every seeded %s record is complete and is saved back unchanged', async (kind, fields) => {
    const { app } = server();
    const cookie = await admin(app);
    const records = await list(app, kind, cookie);
    // Without enough rows the loop below could pass without checking much.
    expect(records.length).toBeGreaterThan(1);
    for (const record of records) {
      const body: Record<string, unknown> = { id: record['id'] };
      for (const field of fields) {
        // A null or missing field becomes an empty text and fails, since a form could not send
        // such a record back complete. The second argument names the record in the failure
        // message.
        expect(String(record[field] ?? '').trim(), `${kind} ${record['id']} ${field}`).not.toBe('');
        // A form sends texts, so a fee of 1200 goes out as "1200" and has to come back as the
        // number 1200 in the final comparison.
        body[field] = String(record[field]);
      }
      if (kind === 'vehicle') body['vehicle_image'] = '';
      const reply = await call(app, `edit${kind}.php`, body, cookie);
      expect(reply.status, `${kind} ${record['id']}`).toBe('success');
    }
    // Compares the full rows in their order, including fields the form did not send. An edit
    // without a picture, or with an empty one, therefore must keep the existing picture.
    expect(await list(app, kind, cookie)).toEqual(records);
  });
});

describe('administrators only', () => {
  const BODIES = { animal: NEW_ANIMAL, vehicle: NEW_VEHICLE, market: NEW_MARKET } as const;
  it.each(
    (['animal', 'vehicle', 'market'] as const).flatMap((kind) => [
      [`list${kind}.php`, {}],
      [`create${kind}.php`, BODIES[kind]],
      [`edit${kind}.php`, { ...BODIES[kind], id: 1 }],
      [`delete${kind}.php`, { id: 2 }],
    ]),
  )('%s refuses a collector and changes nothing', async (endpoint, body) => {
    const { app } = server();
    const { cookie } = await signIn(app);
    const snapshot = async () => [
      await dbRows(app, 'SELECT * FROM animals ORDER BY id'),
      await dbRows(app, 'SELECT * FROM vehicles ORDER BY id'),
      await dbRows(app, 'SELECT * FROM markets ORDER BY id'),
    ];
    const before = await snapshot();
    const reply = await call(app, endpoint, body, cookie);
    expect(reply.code).toBe(403);
    expect(reply.status).toBe('error');
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a request without a session', async () => {
    const { app } = server();
    expect((await post(app, '/api/listanimal.php', {})).statusCode).toBe(401);
  });
});

describe('create, edit and delete', () => {
  // kind, new record, its name field, a second record, and an edit of the first
  const CASES = [
    ['animal', NEW_ANIMAL, 'animal_name', { ...NEW_ANIMAL, animal_id: '502', animal_name: 'Donkey' }, { fee: '950', specie: 'Dromedary' }],
    ['vehicle', NEW_VEHICLE, 'vehicle_name', { ...NEW_VEHICLE, vehicle_id: '602', vehicle_name: 'Van' }, { fee: '90', vehicle_type: '1' }],
    ['market', NEW_MARKET, 'market_name', { ...NEW_MARKET, market_id: '104', market_name: 'Lake Market' }, { address: 'Hill Road 2' }],
  ] as const;

  it.each(CASES)('%s: adds, refuses a taken number or name (any case), edits and deletes', async (kind, record, nameField, second, change) => {
    const { app } = server();
    const cookie = await admin(app);
    const codeField = `${kind}_id`;
    expect((await call(app, `create${kind}.php`, record, cookie)).status).toBe('success');
    expect((await call(app, `create${kind}.php`, second, cookie)).status).toBe('success');
    const rows = await list(app, kind, cookie);
    const added = rows.find((row) => row[codeField] === record[codeField as keyof typeof record])!;
    const other = rows.find((row) => row[codeField] === second[codeField as keyof typeof second])!;
    expect(added[nameField]).toBe(record[nameField as keyof typeof record]);

    const sameCode = { ...second, [codeField]: record[codeField as keyof typeof record], [nameField]: 'Unused Name' };
    const sameName = { ...second, [codeField]: '999', [nameField]: String(record[nameField as keyof typeof record]).toUpperCase() };
    const rowsBefore = await count(app, `${kind}s`);
    expect((await call(app, `create${kind}.php`, sameCode, cookie)).status).toBe(`error ${kind} id already exists`);
    expect((await call(app, `create${kind}.php`, sameName, cookie)).status).toBe(`error ${kind} name already exists`);
    expect(await count(app, `${kind}s`)).toBe(rowsBefore);
    // Editing the second record into the first one's number or name is refused too; keeping its own is not.
    expect((await call(app, `edit${kind}.php`, { ...sameCode, id: other['id'] }, cookie)).status).toBe(`error ${kind} id already exists`);
    expect((await call(app, `edit${kind}.php`, { ...sameName, id: other['id'] }, cookie)).status).toBe(`error ${kind} name already exists`);

    expect((await call(app, `edit${kind}.php`, { ...record, ...change, id: String(added['id']) }, cookie)).status).toBe('success');
    const edited = (await list(app, kind, cookie)).find((row) => row['id'] === added['id'])!;
    for (const [field, value] of Object.entries(change)) {
      expect(String(edited[field])).toBe(value);
    }
    expect((await list(app, kind, cookie)).find((row) => row['id'] === other['id'])![nameField]).toBe(second[nameField as keyof typeof second]);

    expect((await call(app, `delete${kind}.php`, { id: added['id'] }, cookie)).status).toBe('success');
    expect((await list(app, kind, cookie)).map((row) => row['id'])).not.toContain(added['id']);
    expect((await call(app, `delete${kind}.php`, { id: added['id'] }, cookie)).status).toBe('error');
  });

  it.each([
    ['animal', { id: 1 }, 'animals'],
    ['vehicle', { id: 1 }, 'vehicles'],
    ['market', { id: 1 }, 'markets'],
  ])('%s used by a transaction is not deleted', async (kind, body, table) => {
    const { app } = server();
    await storeTransactions(app);
    const cookie = await admin(app);
    const before = await count(app, table);
    expect((await call(app, `delete${kind}.php`, body, cookie)).status).toBe(`error ${kind} is associated with transaction`);
    expect(await count(app, table)).toBe(before);
  });

  it('a market that sign-ins refer to is refused with a reason and kept', async () => {
    const { app } = server();
    const cookie = await admin(app); // signs in at market 1: a login record refers to it
    expect(await call(app, 'deletemarket.php', { id: 1 }, cookie)).toMatchObject({ status: 'error', data: expect.stringMatching(/referred/) });
    expect(await count(app, 'markets')).toBe(2);
  });

  it('an edited fee reaches the fee screens\' dropdown', async () => {
    const { app } = server();
    const cookie = await admin(app);
    // No picture field is sent, and the picture must stay. The fee is a number here, where the
    // form records send text.
    await call(app, 'editanimal.php', { animal_id: '1', animal_name: 'Bull', specie: 'Bos', gender: '0', animal_type: '1', fee: 1500, id: 1 }, cookie);
    const bull = json(await app.inject({ method: 'GET', url: '/api/getanimaldropdown.php' })).data[0];
    // The edit names only fee, yet basic_price must follow it, since the dropdown hands out both.
    expect(bull).toMatchObject({ id: 1, animal_name: 'Bull', fee: 1500, basic_price: 1500 });
    expect(bull.animal_image).toMatch(/bull\.svg$/);
  });

  it.each([
    ['a fee that is not a number', { ...NEW_ANIMAL, fee: '9a' }, /fee/],
    ['an empty name', { ...NEW_ANIMAL, animal_name: '' }, /animal_name/],
    ['an unknown gender', { ...NEW_ANIMAL, gender: '3' }, /gender/],
  ])('refuses %s with 400 naming the field', async (_what, body, field) => {
    const { app } = server();
    const cookie = await admin(app);
    const before = await count(app, 'animals');
    const reply = await call(app, 'createanimal.php', body, cookie);
    expect(reply.code).toBe(400);
    expect(reply.data).toMatch(field);
    expect(await count(app, 'animals')).toBe(before);
  });
});

describe('pictures', () => {
  it('stores a JPEG under its own name, serves it with its type, and replaces it on edit', async () => {
    const { app, dataDir } = server();
    const cookie = await admin(app);
    expect((await call(app, 'createanimal.php', { ...NEW_ANIMAL, animal_image: JPEG }, cookie)).status).toBe('success');
    const camel = (await list(app, 'animal', cookie)).find((row) => row['animal_name'] === 'Camel')!;
    const address = new URL(camel['animal_image']);
    expect(address.pathname).toMatch(/^\/api\/images\/p-[0-9a-f]{32}\.jpg$/);
    const served = await app.inject({ method: 'GET', url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.toString('base64')).toBe(JPEG);
    expect(await storedFileNames(app, 'pictures')).toHaveLength(1);

    // An edit without a picture keeps it; with one (PNG too) replaces it and removes the old file.
    await call(app, 'editanimal.php', { ...NEW_ANIMAL, id: camel['id'], animal_image: '' }, cookie);
    expect((await list(app, 'animal', cookie)).find((row) => row['id'] === camel['id'])!['animal_image']).toBe(camel['animal_image']);
    expect((await call(app, 'editanimal.php', { ...NEW_ANIMAL, id: camel['id'], animal_image: PNG }, cookie)).status).toBe('success');
    const files = await storedFileNames(app, 'pictures');
    expect(files).toEqual([expect.stringMatching(/\.png$/)]);
    expect((await app.inject({ method: 'GET', url: address.pathname })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/api/images/${files[0]}` })).headers['content-type']).toBe('image/png');

    // Deleting the row removes its picture.
    await call(app, 'deleteanimal.php', { id: camel['id'] }, cookie);
    expect(await storedFileNames(app, 'pictures')).toEqual([]);
  });

  it.each([
    ['an SVG', SVG],
    ['text that is not base64', 'not a picture!'],
    ['a picture over the size limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2048)]).toString('base64')],
    ['a JPEG followed by HTML', Buffer.concat([Buffer.from(JPEG, 'base64'), Buffer.from('<html></html>')]).toString('base64')],
  ])('refuses %s and stores nothing', async (_what, picture) => {
    const { app, dataDir } = server();
    const cookie = await admin(app);
    const before = await count(app, 'animals');
    for (const [endpoint, body] of [
      ['createanimal.php', { ...NEW_ANIMAL, animal_image: picture }],
      ['createvehicle.php', { ...NEW_VEHICLE, vehicle_image: picture }],
      ['editvehicle.php', { ...NEW_VEHICLE, id: 1, vehicle_image: picture }],
      ['editanimal.php', { ...NEW_ANIMAL, id: 1, animal_image: picture }],
    ] as const) {
      const reply = await call(app, endpoint, body, cookie);
      expect(reply.status, endpoint).toBe('error');
      expect(reply.data).toMatch(/picture/);
    }
    expect(await count(app, 'animals')).toBe(before);
    expect((await list(app, 'vehicle', cookie)).find((row) => row['id'] === 1)!['vehicle_name']).toBe('Truck');
    expect((await list(app, 'animal', cookie)).find((row) => row['id'] === 1)!['animal_name']).toBe('Bull');
    expect(await storedFileNames(app, 'pictures')).toEqual([]);
  });

  it.each([
    ['animal', 'animal_name', NEW_ANIMAL, 'Bull', ['\uFF22\uFF55\uFF4C\uFF4C', 'BULL', 'Bu\u00ADll', 'bull\uFE0F']],
    ['vehicle', 'vehicle_name', NEW_VEHICLE, 'Tractor Trolley', ['TRACTOR  TROLLEY', 'Tractor\u3000Trolley', '\uFF34ractor Trolley']],
    ['market', 'market_name', NEW_MARKET, 'Central Cattle Market', ['central cattle market', 'Central Cattle\u00A0Market', '\uFF23entral Cattle Market']],
  ] as const)('%s: refuses a name that reads like a stored one (full-width, case, invisible characters, spacing)', async (kind, field, record, stored, alike) => {
    const { app } = server();
    const cookie = await admin(app);
    const rows = await count(app, `${kind}s`);
    for (const name of alike) {
      expect((await call(app, `create${kind}.php`, { ...record, [field]: name }, cookie)).status, name).toBe(`error ${kind} name already exists`);
    }
    expect(await count(app, `${kind}s`)).toBe(rows);
    // An edit of another row into such a name is refused as well; a name that reads otherwise is taken.
    expect((await call(app, `create${kind}.php`, { ...record, [field]: `${stored} Two` }, cookie)).status).toBe('success');
    const added = (await list(app, kind, cookie)).find((row) => row[field] === `${stored} Two`)!;
    expect((await call(app, `edit${kind}.php`, { ...record, [field]: alike[0], id: added['id'] }, cookie)).status).toBe(`error ${kind} name already exists`);
  });

  it('a refused record leaves no picture behind', async () => {
    const { app, dataDir } = server();
    const cookie = await admin(app);
    const reply = await call(app, 'createanimal.php', { ...NEW_ANIMAL, animal_name: 'bull', animal_image: JPEG }, cookie);
    expect(reply.status).toBe('error animal name already exists');
    expect(await storedFileNames(app, 'pictures')).toEqual([]);
  });

  it('serves no file outside the server\'s own names', async () => {
    const { app, dataDir } = server();
    fs.mkdirSync(path.join(dataDir, 'pictures'), { recursive: true });
    // The file really exists, so its 404 below comes from its name and not from its absence.
    fs.writeFileSync(path.join(dataDir, 'pictures', 'evil.jpg'), 'x');
    // The second address tries to leave the folder with an encoded slash. The third has the form
    // of a server-made name, but no such file exists.
    for (const url of ['/api/images/evil.jpg', '/api/images/..%2Ffee-server.sqlite', `/api/images/p-${'0'.repeat(32)}.jpg`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
