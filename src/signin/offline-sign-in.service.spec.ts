import { TestBed } from '@angular/core/testing';
import { DatabaseService } from '../store/database.service';
import { StorageService } from '../store/storage.service';
import { OFFLINE_MAX_TRIES, OfflineSignIn } from './offline-sign-in.service';
import { hashPin } from './pin-hash';

const SERVER = 'https://fees.darvel.example/api';
const MARKET = { id: 2, market_name: 'Eastgate' };
const USER = { id: 7, user_id: 'collector', real_name: 'Collector One', role: 'local' };

/**
 * pinHash is what the database stub reports as the user's PIN; the default null means no PIN is
 * set.
 */
function setUp(pinHash: string | null = null) {
  const records: Record<string, unknown> = {};
  const texts: Record<string, string> = {};
  TestBed.configureTestingModule({
    providers: [
      {
        provide: StorageService,
        useValue: {
          // Values are cloned on the way in and out, so a test sees what was stored and not an
          // object the service still holds.
          setItemStorage: async (key: string, value: unknown) => void (records[key] = structuredClone(value)),
          // A missing key rejects; last() turns that into undefined, which the case with no kept
          // sign-in relies on.
          getItemStorage: async (key: string) => (key in records ? structuredClone(records[key]) : Promise.reject(new Error('missing'))),
          setStorage: async (key: string, value: string) => void (texts[key] = value),
        },
      },
      { provide: DatabaseService, useValue: { getUserCode: (_id: number, callback: (code: string | null) => void) => callback(pinHash) } },
    ],
  });
  return { offline: TestBed.inject(OfflineSignIn), records, texts };
}

describe('signing in without a network', () => {
  it('keeps a salted hash of the password, never the password, and lets that user in with it', async () => {
    const { offline, records, texts } = setUp();
    await offline.remember(' Collector ', 'collector123', USER, MARKET, SERVER, 1000);
    expect(JSON.stringify(records['lastSignIn'])).not.toContain('collector123');
    // The login is stored trimmed but with its capital letter; the sign-in below still matches
    // because both sides are lower-cased for the comparison. The hash carries its iteration count,
    // here 1000.
    expect(records['lastSignIn']).toMatchObject({ login: 'Collector', server: SERVER, market: MARKET, passwordHash: expect.stringMatching(/^pbkdf2-sha256\$1000\$/) });

    expect(await offline.signIn('collector', 'collector123', MARKET, SERVER)).toBe('signed in');
    // In the session record market_name holds the market's id, 2, and market holds its name.
    expect(records['user']).toEqual({ logged_in_user: 7, market_name: 2, market: 'Eastgate', user_name: 'Collector One', role: 'local' });
    expect(records['loginUser']).toEqual({ ...USER, market: MARKET });
    expect(texts).toEqual({ login: 'login true', offlineSession: 'true' });
  });

  it('takes the PIN set on this phone as well', async () => {
    const { offline } = setUp(await hashPin('4821', 1000));
    await offline.remember('collector', 'collector123', USER, MARKET, SERVER, 1000);
    // The PIN fails against the password hash first and is then accepted against the PIN hash.
    expect(await offline.signIn('collector', '4821', MARKET, SERVER)).toBe('signed in');
  });

  it.each([
    ['another User ID', 'admin', MARKET, SERVER, 'not the last user'],
    ['another market', 'collector', { id: 3, market_name: 'Westgate' }, SERVER, 'not the last user'],
    ['another server', 'collector', MARKET, 'https://demo.darvel.example/api', 'not the last user'],
    ['a wrong password', 'collector', MARKET, SERVER, 'wrong'],
  ])('refuses %s and writes no session', async (_case, login, market, server, outcome) => {
    const { offline, records, texts } = setUp();
    await offline.remember('collector', 'collector123', USER, MARKET, SERVER, 1000);
    // Only the 'wrong' row types a bad password; the other rows use the right one, so the refusal
    // must come from the login, market or server.
    expect(await offline.signIn(login, outcome === 'wrong' ? 'guess' : 'collector123', market, server)).toBe(outcome);
    expect(records['user']).toBeUndefined();
    expect(texts).toEqual({});
  });

  it(`closes after ${OFFLINE_MAX_TRIES} wrong tries, even to the right password, until the next online sign-in`, async () => {
    const { offline } = setUp();
    await offline.remember('collector', 'collector123', USER, MARKET, SERVER, 1000);
    // With a limit of 5 this loop makes four wrong tries, and the next one is the fifth, which
    // closes offline sign-in.
    for (let i = 1; i < OFFLINE_MAX_TRIES; i++) expect(await offline.signIn('collector', `guess ${i}`, MARKET, SERVER)).toBe('wrong');
    expect(await offline.signIn('collector', 'guess', MARKET, SERVER)).toBe('too many tries');
    // The count is checked before the secret, so the right password no longer helps.
    expect(await offline.signIn('collector', 'collector123', MARKET, SERVER)).toBe('too many tries');
    // Remembering again writes a new record with tries at 0, which opens offline sign-in once
    // more.
    await offline.remember('collector', 'collector123', USER, MARKET, SERVER, 1000);
    expect(await offline.signIn('collector', 'collector123', MARKET, SERVER)).toBe('signed in');
  });

  it('without any sign-in kept lets nobody in', async () => {
    const { offline } = setUp();
    expect(await offline.signIn('collector', 'collector123', MARKET, SERVER)).toBe('not the last user');
  });
});
