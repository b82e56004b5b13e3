/*
 * Runs DevicePinService against an in-memory database and reads the users table back to see what
 * was stored. MemoryFiles holds the database between calls, so a test can set a PIN, open the same
 * file again and compare. The later tables check the PIN format and the refusal of malformed
 * stored hashes directly, without a database.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryFiles, provideTestDatabase } from '../data/testing-database';
import { SqliteDatabases } from '../platform/sqlite/sqlite';
import { DATABASE_FILE, DatabaseService } from '../store/database.service';
import { SessionUser } from '../store/session-records';
import { DevicePinService } from './device-pin.service';
import { isValidPin, PIN_ITERATIONS, verifyPin } from './pin-hash';

const USER: SessionUser = { logged_in_user: '2', market_name: 1, market: 'Central', user_name: 'Collector One', role: 'local' };
const SERVER = 'https://fees.example/api';

/**
 * Each call resets the test module and so builds a new service over the given files, much like an
 * app restart; what a second call finds must have come from the stored file.
 */
function pins(files: MemoryFiles, databases?: SqliteDatabases): DevicePinService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTestDatabase(files, databases)] });
  return TestBed.inject(DevicePinService);
}

/**
 * Later tests index these rows by the order of the SELECT: 0 id, 1 user_name, 2 role, 3 code, 4
 * domain. A query without a result set gives an empty list.
 */
function userRows(db: Awaited<ReturnType<MemoryFiles['open']>>) {
  return db.exec('SELECT id, user_name, role, code, domain FROM users')[0]?.values ?? [];
}

describe('the PIN on the device database', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('writes the missing user row, stores a salted PBKDF2 hash that verifies, and no trace of the digits', async () => {
    const files = new MemoryFiles();
    expect(await pins(files).setPin(USER, SERVER, '58274913')).toBe(true);

    const rows = userRows(await files.open());
    expect(rows).toHaveLength(1);
    const [id, userName, role, code, domain] = rows[0]!;
    // The id is the number 2 although the session holds the text '2', because setPin converts it
    // before writing.
    expect([id, userName, role, domain]).toEqual([2, 'Collector One', 'local', SERVER]);
    expect(String(code)).toMatch(new RegExp(`^pbkdf2-sha256\\$${PIN_ITERATIONS}\\$`));
    expect(await verifyPin('58274913', String(code))).toBe(true);
    expect(await verifyPin('58274914', String(code))).toBe(false);

    // The whole database file, as the browser keeps it, holds neither the digits nor their text.
    const bytes = files.files.get(DATABASE_FILE)!;
    // One character per byte lets a plain text search run over the binary file.
    const asLatin1 = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    expect(asLatin1).not.toContain('58274913');
    // The first four digits alone must be absent too, so a partly stored PIN would also fail the
    // test.
    expect(asLatin1).not.toContain('5827');
  });

  it('sets a new PIN on the existing row with a fresh salt', async () => {
    const files = new MemoryFiles();
    await pins(files).setPin(USER, SERVER, '1357');
    const first = String(userRows(await files.open())[0]![3]);
    // Same PIN, but no server this time: the row must keep its earlier domain, which shows that an
    // existing row is not rewritten. The code still changes, since a fresh salt gives the same
    // digits another hash.
    await pins(files).setPin(USER, null, '1357');
    const rows = userRows(await files.open());
    expect(rows).toHaveLength(1);
    expect(rows[0]![4]).toBe(SERVER);
    expect(String(rows[0]![3])).not.toBe(first);
    expect(await verifyPin('1357', String(rows[0]![3]))).toBe(true);
  });

  it('answers false when the database cannot be written', async () => {
    // The failure to open has to come back as false, not as a rejected promise.
    const broken: SqliteDatabases = { open: async () => Promise.reject(new Error('quota exceeded')) };
    expect(await pins(new MemoryFiles(), broken).setPin(USER, SERVER, '1357')).toBe(false);
    const files = new MemoryFiles();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideTestDatabase(files)] });
    // The users table must exist before the trigger below can be attached to it.
    await TestBed.inject(DatabaseService).createDB();
    // A refused write: the statement fails inside the database.
    await files.seed("CREATE TRIGGER refuse BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The trigger aborts the INSERT, so adding the row reports failure and setPin returns before
    // it tries to store the hash.
    expect(await pins(files).setPin(USER, SERVER, '1357')).toBe(false);
  });

  // Four and eight digits are the accepted ends, three and nine fall just outside. The last row
  // has four Arabic-Indic digits, which count as digits in Unicode but are refused here.
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    [' 1234', false],
    ['١٢٣٤', false],
  ])('isValidPin(%j) is %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });

  // The rows cover text without the expected form, an iteration count of 0, a count that is no
  // number, and null; each must give false and not throw.
  it.each([['plain 1234'], ['pbkdf2-sha256$0$AA==$AA=='], ['pbkdf2-sha256$x$AA==$AA=='], [null]])(
    'verifyPin refuses a stored value not in the hashed form: %j',
    async (stored) => {
      expect(await verifyPin('1234', stored)).toBe(false);
    },
  );
});
