/*
 * Drives the attendance endpoints of a test server with requests and checks the replies, the rows
 * in attendance_records and the stored photo files. The tests start their own server in a new data
 * folder, so counts begin at zero and no test depends on another. A request body starts as a
 * complete, acceptable record, and a test overrides just the fields it is about, so a refusal can
 * be traced to that change. The user id in the body has to be that of the signed-in user, so
 * signing in comes before building a record. The list tests move the server's clock between
 * records to get a known order and separate days.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PHOTO_FOLDER } from '../src/attendance/photos.ts';
import { ADMIN, count, dbExec, dbRows, json, post, signIn, storedFile, storedFileNames, tempDir, testServer } from './helpers.ts';

// A 1 x 1 PNG, and the first bytes of a JPEG for a picture of the wrong kind.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The size of the decoded bytes, not of the base64 text: the server compares file_size with the
 * decoded photo.
 */
const PNG_SIZE = Buffer.from(PNG, 'base64').length;
/**
 * Encoded as proper base64, so the server gets past decoding and refuses it for its format.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');
/**
 * The parts are joined as bytes and encoded once. Joining two base64 texts would leave the padding
 * of the first in the middle, and the test would then hit the base64 check instead.
 */
const PNG_THEN_HTML = Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.from('<html></html>')]).toString('base64');

/**
 * Builds a photo record that is accepted as it stands for a user signed in at market 1. The
 * overrides are spread last, so they win over the defaults. A test that changes the image must
 * change file_size with it, or the size check answers first.
 */
function photoRecord(userId: number, overrides: Record<string, unknown> = {}) {
  return {
    address: 'Gulberg,Lahore,Punjab 54000,Pakistan',
    lat: 31.5204,
    lon: 74.3587,
    employee_id: 'EMP-0002',
    user_id: userId,
    type: 'IN',
    image: PNG,
    file_type: 'image/png',
    file_size: PNG_SIZE,
    biometric: false,
    market_id: 1,
    date: '2025-03-10',
    ...overrides,
  };
}

/**
 * Reuses the photo record and replaces its picture fields. The caller's overrides come after
 * these, so a test can put a picture back in while biometric stays true.
 */
function biometricRecord(userId: number, overrides: Record<string, unknown> = {}) {
  return photoRecord(userId, { image: 'credential-id', file_type: '', file_size: 0, biometric: true, ...overrides });
}


/**
 * Gives each caller a new folder and server. Settings are spread after dataDir and go to the
 * server unchanged, for instance a smaller photo limit.
 */
function setUp(settings: Record<string, unknown> = {}) {
  const dataDir = tempDir();
  const server = testServer({ dataDir, ...settings });
  return { ...server, dataDir };
}

/**
 * Returns the raw reply, so a caller can check the status code as well as the parsed body. An
 * empty cookie text is used for a request without a session.
 */
async function add(app: FastifyInstance, cookie: string, body: unknown) {
  return post(app, '/api/add_attendence.php', body, cookie);
}

describe('add_attendence.php', () => {
  it('stores a photo record with the photo as a file and the server time, and says what was marked', async () => {
    const { app, dataDir } = setUp();
    const { cookie, user } = await signIn(app);
    const res = await add(app, cookie, photoRecord(user.id));
    expect(json(res)).toEqual({ status: 'success', data: 'Time In Marked Successfully' });
    const out = await add(app, cookie, biometricRecord(user.id, { type: 'OUT' }));
    expect(json(out)).toEqual({ status: 'success', data: 'Time Out Marked Successfully' });

    const files = await storedFileNames(app, PHOTO_FOLDER);
    // Two records were added but one file exists: the biometric record stores none.
    expect(files).toHaveLength(1);
    expect(await storedFile(app, PHOTO_FOLDER, files[0]!)).toEqual(Buffer.from(PNG, 'base64'));
    const rows = (await dbRows(app, 'SELECT type, photo_file, file_size, biometric, work_date, entry_date, employee_id FROM attendance_records ORDER BY id'));
    // The row holds the bare file name, the same one the storage lists. work_date repeats the date
    // that was sent, while entry_date may be the 10th or the 11th, as it does not come from the
    // request.
    expect(rows).toEqual([
      { type: 'IN', photo_file: files[0], file_size: PNG_SIZE, biometric: 0, work_date: '2025-03-10', entry_date: expect.stringMatching(/^2025-03-1[01]$/), employee_id: 'EMP-0002' },
      { type: 'OUT', photo_file: null, file_size: 0, biometric: 1, work_date: '2025-03-10', entry_date: expect.any(String), employee_id: 'EMP-0002' },
    ]);

    // The list never hands the picture out.
    const list = await post(app, '/api/get_attendence_list.php', { offset: 0, limit: 10 }, cookie);
    // The first 20 characters are enough to find the picture, even if a reply held just the
    // beginning of it.
    expect(list.body).not.toContain(PNG.slice(0, 20));
    expect(list.body).not.toContain(files[0]);
  });

  it('refuses a record for another user, at another market, or without a session', async () => {
    const { app } = setUp();
    const { cookie, user } = await signIn(app);
    // The admin's id belongs to a real user, so the refusal below is about whose record it is and
    // not about an unknown id.
    const admin = await signIn(app, ADMIN);
    expect(json(await add(app, cookie, photoRecord(admin.user.id)))).toEqual({
      status: 'error',
      data: 'Attendance can only be marked for the signed-in user',
    });
    expect(json(await add(app, cookie, photoRecord(user.id, { market_id: 2 }))).status).toBe('error');
    expect((await add(app, '', photoRecord(user.id))).statusCode).toBe(401);
    // One count after all three attempts shows that none of them left a row.
    expect(await count(app, 'attendance_records')).toBe(0);
  });

  // Each case breaks one rule. Where the image is replaced, file_size follows the new bytes, so
  // the expected message comes from the check that the case is named for.
  it.each([
    ['a JPEG', { image: JPEG, file_size: Buffer.from(JPEG, 'base64').length }, 'The photo is not a PNG picture'],
    ['a PNG followed by HTML', { image: PNG_THEN_HTML, file_size: Buffer.from(PNG_THEN_HTML, 'base64').length }, 'The photo is not a whole PNG picture: data follows its end chunk'],
    ['text that is not base64', { image: 'not base64!', file_size: 8 }, 'The photo is not base64 data'],
    ['a wrong file_size', { file_size: PNG_SIZE + 1 }, 'file_size does not match the photo'],
    ['no picture', { image: '', file_size: 0 }, 'A photo is needed'],
    ['another file type', { file_type: '' }, 'The photo must be a PNG picture (file_type "image/png")'],
  ])('refuses a photo record with %s and stores no file', async (_what, overrides, message) => {
    const { app, dataDir } = setUp();
    const { cookie, user } = await signIn(app);
    expect(json(await add(app, cookie, photoRecord(user.id, overrides)))).toEqual({ status: 'error', data: message });
    expect(await count(app, 'attendance_records')).toBe(0);
    // The table and the folder are checked separately, because a file could be left behind even
    // when no row is written.
    expect(await storedFileNames(app, PHOTO_FOLDER)).toEqual([]);
  });

  it('refuses a photo over the size limit', async () => {
    const { app } = setUp({ attendancePhotoMaxBytes: 1024 });
    const { cookie, user } = await signIn(app);
    // The 1024 zero bytes alone reach the limit, and the PNG in front takes the total over it. The
    // picture also has data after its end chunk, so the expected message shows that the size is
    // judged before the content.
    const big = Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(1024)]);
    const res = await add(app, cookie, photoRecord(user.id, { image: big.toString('base64'), file_size: big.length }));
    expect(json(res)).toEqual({ status: 'error', data: 'The photo is larger than 1024 bytes' });
  });

  it('refuses a biometric record that carries a picture', async () => {
    const { app } = setUp();
    const { cookie, user } = await signIn(app);
    // The size and type match the picture, so the record is refused for carrying one at all.
    const res = await add(app, cookie, biometricRecord(user.id, { image: PNG, file_type: 'image/png', file_size: PNG_SIZE }));
    expect(json(res)).toEqual({ status: 'error', data: 'A biometric record carries no picture' });
  });

  // These values break the form of the request and get status 400. 91 and -180.5 lie just outside
  // the ranges of -90 to 90 and -180 to 180, and '31.5' shows that a number sent as text is not
  // converted.
  it.each([
    ['a latitude out of range', { lat: 91 }],
    ['a longitude out of range', { lon: -180.5 }],
    ['a position as text', { lat: '31.5' }],
    ['no position', { lat: null }],
    ['another type', { type: 'LUNCH' }],
    ['a date that is no date', { date: '10/03/2025' }],
  ])('answers 400 for %s', async (_what, overrides) => {
    const { app } = setUp();
    const { cookie, user } = await signIn(app);
    const res = await add(app, cookie, photoRecord(user.id, overrides));
    expect(res.statusCode).toBe(400);
    expect(json(res).status).toBe('error');
    expect(await count(app, 'attendance_records')).toBe(0);
  });
});

describe('get_attendence_list.php', () => {
  /** n records by the collector at market 1, one minute apart, then one by the admin at market 2 a day later. */
  async function withRecords(n: number) {
    const server = setUp();
    const collector = await signIn(server.app);
    // Even numbers are IN and odd ones OUT, so with n = 25 the newest is "place 24" with type IN,
    // and "place 23" is OUT.
    for (let i = 0; i < n; i++) {
      const type = i % 2 === 0 ? 'IN' : 'OUT';
      await add(server.app, collector.cookie, biometricRecord(collector.user.id, { type, address: `place ${i}` }));
      // The clock moves after each record, so no two share a time and newest first has a single
      // right answer.
      server.advance(60_000);
    }
    // A full day passes before the admin's record, which puts it on a later date than the last
    // collector record. The date filters rely on this.
    server.advance(24 * 3_600_000);
    const admin = await signIn(server.app, ADMIN, { id: 2, market_name: 'Riverside Cattle Market' });
    await add(server.app, admin.cookie, biometricRecord(admin.user.id, { market_id: 2, address: 'admin place' }));
    // The collector's first session has ended by now.
    return { ...server, collector: await signIn(server.app), admin };
  }

  // Sends empty filters unless the body sets them, and returns the parsed reply without its status
  // code. Tests that need the code post directly.
  function list(app: FastifyInstance, cookie: string, body: Record<string, unknown>) {
    return post(app, '/api/get_attendence_list.php', { employee_id: '', market_id: '', from_date: '', to_date: '', ...body }, cookie).then(json);
  }

  it('pages from offset to limit, newest first, with the shown fields', async () => {
    const { app, admin } = await withRecords(25);
    const pages = [];
    // limit is the position where the page ends, not its length: offset 10 with limit 20 asks for
    // ten rows. Of the 26 records, the third page therefore gets the last 6 and the fourth none.
    for (const [offset, limit] of [[0, 10], [10, 20], [20, 30], [30, 40]]) {
      pages.push((await list(app, admin.cookie, { offset, limit })).data);
    }
    expect(pages.map((page) => page.length)).toEqual([10, 10, 6, 0]);
    const all = pages.flat();
    expect(all[0]).toMatchObject({ employee_name: 'Sadia Karim', location: 'admin place', type: 'IN', market_name: 'Riverside Cattle Market' });
    expect(all[1]).toMatchObject({ employee_name: 'Bilal Ahmed', location: 'place 24', type: 'IN', market_name: 'Central Cattle Market' });
    expect(all[2]).toMatchObject({ location: 'place 23', type: 'OUT' });
    expect(all[25]).toMatchObject({ location: 'place 0' });
    // 26 different ids over all pages show that no row is repeated or skipped at a page border.
    expect(new Set(all.map((row) => row.id)).size).toBe(26);
    expect(all[0].date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // The times have a fixed width, so sorting them as text gives time order as long as they share
    // one offset.
    expect(all.map((row) => row.date)).toEqual([...all.map((row) => row.date)].sort().reverse());
  });

  it('caps a page at 50 rows and refuses a limit before the offset', async () => {
    const { app, admin } = await withRecords(60);
    // There are 61 records, so 50 is the cap and not the end of the data.
    expect((await list(app, admin.cookie, { offset: 0, limit: 1000 })).data).toHaveLength(50);
    expect(await list(app, admin.cookie, { offset: 20, limit: 10 })).toEqual({ status: 'error', data: 'limit must not be less than offset' });
  });

  it('shows a collector only their own records, whatever the filters say', async () => {
    const { app, collector, admin } = await withRecords(3);
    // A collector's employee filter is overridden by their own id: asking for the admin's records
    // returns the collector's.
    const own = await list(app, collector.cookie, { offset: 0, limit: 10, employee_id: admin.user.id });
    expect(own.data.map((row: { location: string }) => row.location)).toEqual(['place 2', 'place 1', 'place 0']);
    // The market filter does still apply to a collector. Their records are all at market 1, so
    // market 2 leaves nothing.
    expect((await list(app, collector.cookie, { offset: 0, limit: 10, market_id: 2 })).data).toEqual([]);
  });

  it('narrows an administrator\'s list by employee, market and dates; empty texts and 0 restrict nothing', async () => {
    const { app, collector, admin } = await withRecords(3);
    const names = async (filters: Record<string, unknown>) =>
      (await list(app, admin.cookie, { offset: 0, limit: 10, ...filters })).data.map((row: { location: string }) => row.location);
    const day = (await list(app, admin.cookie, { offset: 0, limit: 10 })).data.map((row: { date: string }) => row.date.slice(0, 10));
    // The list is newest first: row 0 is the admin's record and row 3 is "place 0", the
    // collector's oldest. Reading the days from the reply avoids working out the server's date
    // here.
    const [adminDay, collectorDay] = [day[0], day[3]];
    // Zero is accepted as a number and as text, and both leave all four records in.
    expect(await names({ employee_id: 0, market_id: '0' })).toHaveLength(4);
    expect(await names({ employee_id: String(collector.user.id) })).toEqual(['place 2', 'place 1', 'place 0']);
    expect(await names({ market_id: 2 })).toEqual(['admin place']);
    expect(await names({ from_date: adminDay })).toEqual(['admin place']);
    // Both ends of the range are included: the same day as start and end still finds that day's
    // records.
    expect(await names({ from_date: collectorDay, to_date: collectorDay })).toEqual(['place 2', 'place 1', 'place 0']);
    expect((await list(app, admin.cookie, { offset: 0, limit: 10, from_date: adminDay, to_date: collectorDay })).status).toBe('error');
  });

  it.each([
    ['a negative offset', { offset: -10, limit: 0 }],
    ['a date that is no date', { offset: 0, limit: 10, from_date: 'yesterday' }],
    ['an employee that is no id', { offset: 0, limit: 10, employee_id: 'x; DROP TABLE users' }],
  ])('answers 400 for %s', async (_what, body) => {
    // With n = 0 the loop adds nothing, and the call serves to get a signed-in administrator.
    const { app, admin } = await withRecords(0);
    const res = await post(app, '/api/get_attendence_list.php', body, admin.cookie);
    expect(res.statusCode).toBe(400);
    expect(json(res).status).toBe('error');
  });
});

describe('attendance_photo.php', () => {
  it("gives a record's photo to an administrator and to the record's own user only", async () => {
    const { app } = setUp();
    const collector = await signIn(app);
    const admin = await signIn(app, ADMIN);
    expect(json(await add(app, collector.cookie, photoRecord(collector.user.id))).status).toBe('success');
    expect(json(await add(app, admin.cookie, biometricRecord(admin.user.id))).status).toBe('success');
    const rows = json(await post(app, '/api/get_attendence_list.php', { offset: 0, limit: 10 }, admin.cookie)).data;
    // Each user has one record, so the user id is enough to tell the two rows apart.
    const [withPhoto, biometric] = [rows.find((r: any) => r.user_id === collector.user.id), rows.find((r: any) => r.user_id === admin.user.id)];
    // The list tells by a flag whether a photo exists, and the picture itself is fetched by record
    // id below.
    expect([withPhoto.has_photo, biometric.has_photo]).toEqual([true, false]);

    const photo = (cookie: string, id: unknown) => post(app, '/api/attendance_photo.php', { id }, cookie);
    for (const cookie of [collector.cookie, admin.cookie]) {
      expect(json(await photo(cookie, withPhoto.id))).toEqual({ status: 'success', data: `data:image/png;base64,${PNG}` });
    }
    // A record without a photo and an id that does not exist get the same status.
    expect((await photo(admin.cookie, biometric.id)).statusCode).toBe(404);
    expect((await photo(admin.cookie, 999)).statusCode).toBe(404);
    // Someone else's record: refused to a collector, whether it has a photo or not.
    await dbExec(app, 'UPDATE attendance_records SET user_id = ? WHERE id = ?', [admin.user.id, withPhoto.id]);
    // The row was given to the admin by direct SQL, since the endpoint accepts records for the
    // signed-in user alone. The collector could see this photo a moment ago, so the right to see
    // it follows the row's present user_id.
    expect(await photo(collector.cookie, withPhoto.id).then((r) => [r.statusCode, json(r).data])).toEqual([
      403,
      'Only an administrator or the employee may see this photo',
    ]);
  });
});
