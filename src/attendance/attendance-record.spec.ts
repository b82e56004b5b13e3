/*
 * Covers the pure functions behind an attendance record: the byte size of a base64 picture, the
 * address line, the local calendar day and the assembled request body. The first three are tested
 * alone, then attendanceRecord() is checked for combining them with the user and the proof.
 */
import { addressText, attendanceRecord, localDate } from './attendance-record';
import { calculateImageSize } from './image-size';

describe('calculateImageSize', () => {
  it.each([
    ['AAAAAA==', 4],
    ['AAAAAAA=', 5],
    ['AAAAAAAA', 6],
    ['', 0],
    ['AAAAAAAAAA', 7],
  ])('%s encodes %i bytes', (text, bytes) => {
    expect(calculateImageSize(text)).toBe(bytes);
  });

  it('agrees with a real decoding', () => {
    // Lengths 1, 2 and 3 give two, one and no padding characters, which covers each way base64 can
    // end.
    for (const length of [1, 2, 3, 100, 301]) {
      const text = btoa('x'.repeat(length));
      expect(calculateImageSize(text)).toBe(length);
    }
  });
});

describe('addressText', () => {
  // The postal code follows the province after a space, not a comma. Without a province it takes
  // that place alone, as in "Lahore, 54000", and a part holding only a blank counts as absent.
  it.each([
    [
      { subLocality: 'Gulberg', subAdministrativeArea: 'Lahore', administrativeArea: 'Punjab', postalCode: '54000', countryName: 'Pakistan' },
      'Gulberg, Lahore, Punjab 54000, Pakistan',
    ],
    [{ subLocality: 'Gulberg', subAdministrativeArea: 'Lahore', administrativeArea: 'Punjab', countryName: 'Pakistan' }, 'Gulberg, Lahore, Punjab, Pakistan'],
    [{ subLocality: '', subAdministrativeArea: 'Lahore', administrativeArea: ' ', postalCode: '', countryName: 'Pakistan' }, 'Lahore, Pakistan'],
    [{ subAdministrativeArea: 'Lahore', postalCode: '54000' }, 'Lahore, 54000'],
    [{}, ''],
  ])('%o reads %s', (found, text) => {
    expect(addressText(found)).toBe(text);
  });
});

describe('localDate', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env['TZ'];
  afterEach(() => {
    env['TZ'] = zone;
  });

  it.each([
    ['Asia/Karachi', '2025-03-09'],
    ['America/New_York', '2025-03-10'],
    ['UTC', '2025-03-10'],
  ])('is the local day shortly after midnight in %s (UTC day %s)', (tz, utcDay) => {
    env['TZ'] = tz;
    // Months count from 0, so 2 is March. In Karachi, five hours ahead of UTC, 00:30 on the 10th
    // is still 19:30 UTC on the 9th, so a date cut from the ISO text would be a day early.
    const halfPastMidnight = new Date(2025, 2, 10, 0, 30);
    expect(halfPastMidnight.toISOString().slice(0, 10)).toBe(utcDay);
    expect(localDate(halfPastMidnight)).toBe('2025-03-10');
    // The other side of midnight: in New York this moment is already the 10th in UTC.
    expect(localDate(new Date(2025, 2, 9, 23, 59))).toBe('2025-03-09');
  });
});

describe('attendanceRecord', () => {
  const user = { id: 7, employee_id: 'EMP-7', market: { id: 2, market_name: 'Eastgate' } };
  const base = { address: 'a,b,c 1,d', position: { latitude: 31.5, longitude: 74.3 }, type: 'IN' as const, now: new Date(2025, 2, 10, 0, 30) };

  it('carries the photo fields for a photo, keys in order', () => {
    const record = attendanceRecord({ ...base, user, proof: { kind: 'photo', image: 'AAAAAA==' } });
    // toEqual ignores key order, so the order is compared separately as an array.
    expect(Object.keys(record)).toEqual([
      'address', 'lat', 'lon', 'employee_id', 'user_id', 'type', 'image', 'file_type', 'file_size', 'biometric', 'market_id', 'date',
    ]);
    expect(record).toEqual({
      address: 'a,b,c 1,d', lat: 31.5, lon: 74.3, employee_id: 'EMP-7', user_id: 7, type: 'IN',
      image: 'AAAAAA==', file_type: 'image/png', file_size: 4, biometric: false, market_id: 2, date: '2025-03-10',
    });
  });

  it('carries the biometric value with no picture fields', () => {
    // The biometric value travels in the `image` field; `biometric` and the empty file fields tell
    // the two kinds apart.
    const record = attendanceRecord({ ...base, type: 'OUT', user, proof: { kind: 'biometric', value: 'proof-1' } });
    expect(record).toMatchObject({ type: 'OUT', image: 'proof-1', file_type: '', file_size: 0, biometric: true });
  });

  it('sends empty texts for a user without employee number or market', () => {
    const record = attendanceRecord({ ...base, user: { id: 7 }, proof: { kind: 'biometric', value: 'p' } });
    expect(record).toMatchObject({ employee_id: '', market_id: '', user_id: 7 });
  });
});
