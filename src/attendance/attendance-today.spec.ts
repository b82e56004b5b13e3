/*
 * Checks the sentence clockedTodayText builds from a list of records for a fixed day, 2026-12-22.
 * Each table row gives a case name, the records and the expected text. The time zone is set before
 * each test because the expected days and times are local ones.
 */
import { AttendanceRow } from './attendance-row';
import { clockedTodayText } from './attendance-today';

const row = (type: string, date: string): AttendanceRow => ({ employee_name: 'Bilal', location: '', type, market_name: '', date });

describe("the attendance screen's note on today", () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env['TZ'];
  // Karachi is five hours ahead of UTC, so the record sent as 04:05Z reads 09:05 AM and the one
  // sent as 12:30Z reads 05:30 PM.
  beforeEach(() => (env['TZ'] = 'Asia/Karachi'));
  afterEach(() => (env['TZ'] = zone));

  it.each<[string, AttendanceRow[], string]>([
    ['no record', [], 'Not clocked in today'],
    ['only yesterday', [row('IN', '2026-12-21T09:00:00+05:00')], 'Not clocked in today'],
    ['a time out without a time in', [row('OUT', '2026-12-22T17:00:00+05:00')], 'Not clocked in today'],
    ['a time in, newest first', [row('IN', '2026-12-22T13:00:00+05:00'), row('IN', '2026-12-22T09:05:00+05:00')], 'Clocked in today at 09:05 AM'],
    [
      'in and out (sent in UTC)',
      [row('OUT', '2026-12-22T12:30:00Z'), row('IN', '2026-12-22T04:05:00Z')],
      'Clocked in today at 09:05 AM, out at 05:30 PM',
    ],
    ['an out before the in is not its out', [row('IN', '2026-12-22T10:00:00+05:00'), row('OUT', '2026-12-22T08:00:00+05:00')], 'Clocked in today at 10:00 AM'],
  ])('%s', (_case, rows, text) => {
    expect(clockedTodayText(rows, '2026-12-22')).toBe(text);
  });
});
