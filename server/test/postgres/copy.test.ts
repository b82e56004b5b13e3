/*
 * Fills a SQLite server through its own API, copies its data folder to PostgreSQL and compares
 * what the two servers answer. The cart builders make request bodies whose totals agree with their
 * lines, and answers() gathers the same set of replies from whichever server it is given. The main
 * test depends on its order: all writes come first, then the SQLite answers are taken, then the
 * copy runs, and only then are new carts posted to the copy. The other two tests cover refusals: a
 * target in use and a folder with no database.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { copySqliteToPostgres } from '../../src/db/copy.ts';
import { JPEG, PNG } from '../pictures.ts';
import { ADMIN, count, dbExec, dbRows, freshPostgresUrl, json, post, signIn, storedFile, storedFileNames, tempDir, testServer } from '../helpers.ts';

/**
 * The fee is that of the whole line, the unit price times the quantity: bull(2) costs 2400 while
 * basic_price stays 1200.
 */
const bull = (quantity = 1) => ({ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity, fee: 1200 * quantity });
const sheep = (quantity = 1) => ({ id: 6, animal_name: 'Sheep', basic_price: 250, gender: '1', quantity, fee: 250 * quantity });
const truck = { id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 };

function owner(userId: number, lines: Array<{ fee: number }>, extra: Record<string, unknown> = {}) {
  // For bull(2) and sheep(3) the sum is 2400 + 750 = 3150, and item is 2, the number of lines and
  // not of animals. The extra fields are spread last, so they can replace any of the values set
  // here.
  const sum = lines.reduce((a, l) => a + l.fee, 0);
  return { subtotal: sum, total: sum, item: lines.length, logged_in_user: userId, market_name: 1, local_trans_no: null, ...extra };
}
/**
 * The extra fields end up in the owner part, which is where a correction carries its invoice_id.
 */
const animalCart = (userId: number, name: string, lines: Array<{ fee: number }>, extra = {}) => ({
  owner: { type: '1', name, cnic: '35202-1', contact: '0300', ...owner(userId, lines, extra) },
  animal: lines,
});
const parkingCart = (userId: number, reg: string) => ({
  owner: { vehicle_registration_owner: reg, driver_name: 'Imran', cnic: '', contact: '', ...owner(userId, [truck]) },
  vehicle: [truck],
});

/** The answers a supervisor and the app read; the same on both servers after the copy. */
async function answers(app: FastifyInstance, cookie: string) {
  // Each request goes out with the cookie passed in, so running this against the copy also proves
  // that the session was carried over.
  const ask = async (url: string, body: object) => json(await post(app, `/api/${url}`, body, cookie));
  // The carts must fall within these days to be counted, the offline one of 9 March among them.
  const range = { from_date: '2025-03-01', to_date: '2025-03-31' };
  const catalogue = await ask('listanimal.php', {});
  const camel = catalogue.data.find((row: any) => row.animal_name === 'Camel');
  // The catalogue gives the picture as an absolute address, which new URL needs here. Only its
  // path is requested, because inject calls the app directly without a network host.
  const picture = await app.inject({ method: 'GET', url: new URL(camel.animal_image).pathname });
  return {
    inquiry: await ask('transaction_inquiry.php', { ...range, user_id: 0, market_id: 0 }),
    parking: await ask('transaction_inquiry_parking.php', { ...range, user_id: 0, market_id: 0 }),
    invoice: await ask('edit_invoice.php', { invoice_id: 1 }),
    summary: await ask('feecollectionsummary.php', { ...range, market_id: 0, user_id: 0 }),
    parkingSummary: await ask('parkingcollectionsummary.php', { ...range, market_id: 0, user_id: 0 }),
    attendance: await ask('get_attendence_list.php', { offset: 0, limit: 10 }),
    catalogue,
    picture: { status: picture.statusCode, type: picture.headers['content-type'], bytes: picture.rawPayload.toString('base64') },
  };
}

describe('db:copy from SQLite to PostgreSQL', () => {
  it('carries every transaction, correction, picture and session over, numbers continuing after the highest', async () => {
    // The database file and the server's data share this folder, and the folder is all that the
    // copy is told about its source.
    const dataDir = tempDir();
    // A SQLite demo database: carts of two collectors, a correction, a picture, a removed last transaction.
    const { app: sqlite } = testServer({ databaseUrl: '', dataDir }, { dbPath: path.join(dataDir, 'fee-server.sqlite') });
    const collector = await signIn(sqlite);
    const admin = await signIn(sqlite, ADMIN);
    // These four carts take the numbers 1 to 4 in this order, so Ali's is the invoice corrected
    // below and Dost's is the one removed.
    for (const [name, lines] of [['Ali', [bull()]], ['Bano', [bull(2), sheep(3)]], ['Chand', [sheep()]], ['Dost', [bull()]]] as const) {
      expect(json(await post(sqlite, '/api/createcart.php', animalCart(collector.user.id, name, [...lines]), collector.cookie)).status).toBe('success');
    }
    expect(json(await post(sqlite, '/api/parking_fee_cart.php', parkingCart(collector.user.id, 'LEA-1234'), collector.cookie)).status).toBe('success');
    // One taken offline the day before, and a price change since (its history goes over as it is).
    const offline = { ...parkingCart(collector.user.id, 'LEB-77'), client_ref: 'offline-cart-1', captured_at: '2025-03-09T10:15:00+05:00', offline_ref: '2-KQMT-3' };
    expect(json(await post(sqlite, '/api/parking_fee_cart.php', offline, collector.cookie)).status).toBe('success');
    // This direct update must leave a second row in the price history of vehicle 4, which is why
    // 100 and then 150 are expected after the copy.
    await dbExec(sqlite, 'UPDATE vehicles SET fee = 150, basic_price = 150 WHERE id = 4');
    // With invoice_id 1 the post replaces Ali's cart instead of adding one. The number of
    // transactions stays the same, and one revision is recorded.
    const corrected = animalCart(admin.user.id, 'Ali Corrected', [sheep(2)], { invoice_id: 1, logged_in_user: admin.user.id });
    expect(json(await post(sqlite, '/api/createcart.php', corrected, admin.cookie)).status).toBe('success');
    const camel = { animal_id: '501', animal_name: 'Camel', specie: 'Camelus', gender: '2', animal_type: '1', fee: '900', animal_image: JPEG };
    expect(json(await post(sqlite, '/api/createanimal.php', camel, admin.cookie)).status).toBe('success');
    const attendance = {
      address: 'Gulberg, Lahore', lat: 31.52, lon: 74.35, employee_id: 'EMP-0002', user_id: collector.user.id, type: 'IN',
      image: PNG, file_type: 'image/png', file_size: Buffer.from(PNG, 'base64').length, biometric: false, market_id: 1, date: '2025-03-10',
    };
    expect(json(await post(sqlite, '/api/add_attendence.php', attendance, collector.cookie)).status).toBe('success');
    // Removing the highest number leaves 3 as the highest stored row, although 4 has been given
    // out. Numbering the copy from its rows alone would give 4 a second time.
    await dbExec(sqlite, 'DELETE FROM animal_transactions WHERE trans_no = 4');
    // Taken after the last write, so that these answers describe exactly the state that is copied.
    const before = await answers(sqlite, admin.cookie);
    expect(before.inquiry.data).toHaveLength(3);
    expect(before.parking.data.map((row: any) => row.offline_ref)).toEqual([null, '2-KQMT-3']);
    expect(before.picture).toMatchObject({ status: 200, bytes: JPEG });
    expect(before.attendance.data).toHaveLength(1);

    const url = freshPostgresUrl();
    const report = await copySqliteToPostgres(dataDir, url);
    // Four animal carts less the removed one make 3, and the direct and the offline parking carts
    // make 2. Tables not named here may appear in the report without failing the check.
    expect(report.rows).toMatchObject({ animal_transactions: 3, parking_transactions: 2, transaction_revisions: 1 });
    expect(report.files).toMatchObject({ pictures: 1, 'attendance-photos': 1 });

    const { app: postgres } = testServer({ databaseUrl: url });
    // The administrator's session goes on on the new database: the same cookie, the same answers.
    expect(await answers(postgres, admin.cookie)).toEqual(before);
    expect(await count(postgres, 'transaction_revisions')).toBe(1);
    // Both servers' times are brought to the same ISO text, so that only a different moment fails
    // the comparison and not a different way of writing it.
    const history = (app: FastifyInstance) =>
      dbRows(app, 'SELECT id, vehicle_id, fee, basic_price, active, valid_from FROM vehicle_price_history ORDER BY id').then((rows) =>
        rows.map((row) => ({ ...row, valid_from: new Date(row.valid_from).toISOString() })),
      );
    const copied = await history(postgres);
    expect(copied).toEqual(await history(sqlite));
    expect(copied.filter((row) => row.vehicle_id === 4).map((row) => row.fee)).toEqual([100, 150]);
    const [photo] = await storedFileNames(postgres, 'attendance-photos');
    expect((await storedFile(postgres, 'attendance-photos', photo!)).toString('base64')).toBe(PNG);

    // The next cart follows the highest number ever given (4 was removed), never a copied one.
    const next = json(await post(postgres, '/api/createcart.php', animalCart(collector.user.id, 'Ejaz', [bull()]), collector.cookie));
    // The number is 5 and not 4, so the copy took over the counter and not just the highest row.
    expect(next.owner[0].trans_ref).toBe('AN1-000005');
    const park = json(await post(postgres, '/api/parking_fee_cart.php', parkingCart(collector.user.id, 'LEA-9'), collector.cookie));
    // No parking cart was removed, so 3 simply follows the two that were copied.
    expect(park.owner[0].trans_ref).toBe('PK1-000003');
    // A new sign-in gets a session number of its own.
    await signIn(postgres);
  });

  it('refuses a target that is not empty, and copies nothing into it', async () => {
    const dataDir = tempDir();
    const { app: sqlite } = testServer({ databaseUrl: '', dataDir }, { dbPath: path.join(dataDir, 'fee-server.sqlite') });
    const collector = await signIn(sqlite);
    expect(json(await post(sqlite, '/api/createcart.php', animalCart(collector.user.id, 'Ali', [bull()]), collector.cookie)).status).toBe('success');

    const url = freshPostgresUrl();
    const { app: postgres } = testServer({ databaseUrl: url });
    await postgres.ready(); // seeds the demo rows: the target is in use
    // Counted before the attempt, because the seeded users are already there; the same count
    // afterwards shows that none were added.
    const users = await count(postgres, 'users');
    await expect(copySqliteToPostgres(dataDir, url)).rejects.toThrow(/not empty/);
    expect(await count(postgres, 'users')).toBe(users);
    // The source holds Ali's cart, so a copy that had begun before refusing could show up here as
    // a row.
    expect(await count(postgres, 'animal_transactions')).toBe(0);
  });

  it('refuses a folder without a database', async () => {
    await expect(copySqliteToPostgres(tempDir(), freshPostgresUrl())).rejects.toThrow(/No SQLite database/);
  });
});
