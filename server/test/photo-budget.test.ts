// Each user's budget of photos (attendance and sign-in photos together), counted in the database
// before a photo is looked at: it holds for photos sent at once, and across instances.
import { describe, expect, it } from 'vitest';
import { PHOTO_FOLDER } from '../src/attendance/photos.ts';
import { ADMIN, COLLECTOR, ENGINE, freshPostgresUrl, json, MARKET_1, post, signIn, storedFileNames, tempDir, testServer, type TestServer } from './helpers.ts';
import { JPEG, PNG } from './pictures.ts';

/**
 * The size of the decoded bytes, not the length of the base64 text, as this is what goes into
 * file_size.
 */
const PNG_SIZE = Buffer.from(PNG, 'base64').length;

/**
 * With photo false this is a biometric record: image then carries a credential id instead of
 * picture data, and the file fields are empty. That variant should use up nothing of the budget.
 */
function attendance(userId: number, photo = true) {
  return {
    address: 'Gulberg,Lahore,Punjab 54000,Pakistan', lat: 31.52, lon: 74.35, employee_id: '', user_id: userId, type: 'IN',
    ...(photo ? { image: PNG, file_type: 'image/png', file_size: PNG_SIZE, biometric: false } : { image: 'credential-id', file_type: '', file_size: 0, biometric: true }),
    market_id: 1, date: '2025-03-10',
  };
}

const refusal = (seconds: number) => ({ status: 'error', data: `Too many photos: at most 10 a minute, try again in ${seconds} seconds` });

describe('photos per user and minute', () => {
  it('takes 10 a minute, attendance and sign-in photos together, refuses the next with 429, and takes more once the minute is over', async () => {
    // The sign-in limit is raised far out of the way, because otherwise the repeated sign-ins
    // below could be refused by it and the 429 would say nothing about photos.
    const { app, advance } = testServer({ rateLimitSignInPerMinute: 1000, dataDir: tempDir() });
    const { cookie, user } = await signIn(app, COLLECTOR);
    for (let i = 0; i < 6; i += 1) expect(json(await post(app, '/api/add_attendence.php', attendance(user.id), cookie)).status).toBe('success');
    // Four sign-in photos after six attendance photos make exactly 10, so neither kind reaches the
    // limit by itself.
    for (let i = 0; i < 4; i += 1) {
      expect(json(await post(app, '/api/login.php', { ...COLLECTOR, image: JPEG, market_id: MARKET_1 })).status).toBe('success');
    }
    advance(20_000);
    const over = await post(app, '/api/add_attendence.php', attendance(user.id), cookie);
    expect(over.statusCode).toBe(429);
    // 20 of the 60 seconds have passed, so 40 remain. The refused sign-in below gets the same
    // figure, since both draw on one budget.
    expect(json(over)).toEqual(refusal(40));
    const overSignIn = await post(app, '/api/login.php', { ...COLLECTOR, image: JPEG, market_id: MARKET_1 });
    expect(overSignIn.statusCode).toBe(429);
    expect(json(overSignIn)).toEqual(refusal(40));
    // Six and four files: the two refused photos were not stored.
    expect(await storedFileNames(app, PHOTO_FOLDER)).toHaveLength(6);
    expect(await storedFileNames(app, 'login-photos')).toHaveLength(4);

    // A record without a photo, and another user's photo, are not held back.
    expect(json(await post(app, '/api/add_attendence.php', attendance(user.id, false), cookie)).status).toBe('success');
    const admin = await signIn(app, ADMIN);
    expect(json(await post(app, '/api/add_attendence.php', attendance(admin.user.id), admin.cookie)).status).toBe('success');

    // 20 + 40 = 60 seconds after the first photos, exactly the wait the refusal named, and the
    // next photo is taken.
    advance(40_000);
    expect(json(await post(app, '/api/add_attendence.php', attendance(user.id), cookie)).status).toBe('success');
  });

  it(`holds 20 photos sent at once${ENGINE === 'postgres' ? ', 10 to each of two instances,' : ''} to the limit`, async () => {
    const settings = { photosPerUserPerMinute: 10, dataDir: tempDir() };
    const databaseUrl = ENGINE === 'postgres' ? freshPostgresUrl() : undefined;
    // On Postgres the two servers share one database and one data folder, like two instances of
    // the same installation. A count held in each server's memory would let 10 through on both, 20
    // in all.
    const servers: TestServer[] =
      databaseUrl === undefined ? [testServer(settings)] : [testServer({ ...settings, databaseUrl }), testServer({ ...settings, databaseUrl })];
    const { cookie, user } = await signIn(servers[0]!.app, COLLECTOR);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(servers[i % servers.length]!.app, '/api/add_attendence.php', attendance(user.id), cookie)),
    );
    const codes = replies.map((reply) => reply.statusCode).sort();
    // Exactly ten of each code: more 200s would mean that simultaneous requests slipped past the
    // count, fewer that refused photos had used up places.
    expect(codes).toEqual([...Array(10).fill(200), ...Array(10).fill(429)]);
    expect(await storedFileNames(servers[0]!.app, PHOTO_FOLDER)).toHaveLength(10);
  });
});
