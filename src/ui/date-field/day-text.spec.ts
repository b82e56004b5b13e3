import { afterEach, describe, expect, it } from 'vitest';
import { dayText, instantText, mediumDay } from './day-text';

describe('date field texts', () => {
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T23:59:00', '2025-03-05'],
    ['2025-12-31T00:00', '2025-12-31'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('the calendar answer %j is the day %j', (value, day) => {
    expect(dayText(value)).toBe(day);
  });

  it.each([
    ['2025-03-05', 'Mar 5, 2025'],
    ['2024-12-25', 'Dec 25, 2024'],
    ['', ''],
  ])('%j in the medium form is %j', (day, shown) => {
    expect(mediumDay(day)).toBe(shown);
  });
});

describe('an instant the server sent, on the phone', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env['TZ'];
  afterEach(() => {
    env['TZ'] = zone;
  });

  // One instant, sent by servers in two zones: the phone shows its own clock's reading.
  it.each([
    ['Asia/Karachi', '2025-03-10T20:30:00+00:00', '2025-03-11 01:30 AM'],
    ['Asia/Karachi', '2025-03-11T01:30:00+05:00', '2025-03-11 01:30 AM'],
    ['America/New_York', '2025-03-11T01:30:00+05:00', '2025-03-10 04:30 PM'],
    ['UTC', '2025-03-11T01:30:00+05:00', '2025-03-10 08:30 PM'],
    ['UTC', '2025-03-10T12:00:00Z', '2025-03-10 12:00 PM'],
    // Texts without an offset, and the older servers' shown text, read as they stand.
    ['Asia/Karachi', '2025-03-10T14:05:09', '2025-03-10 02:05 PM'],
    ['America/New_York', '2025-03-10 02:05 PM', '2025-03-10 02:05 PM'],
    // A day without a time is shown as a day: no midnight made up for it.
    ['Asia/Karachi', '2025-03-10', '2025-03-10'],
    ['America/New_York', '2025-03-10', '2025-03-10'],
  ])('with the phone in %s, %s reads %s', (tz, sent, shown) => {
    env['TZ'] = tz;
    expect(instantText(sent)).toBe(shown);
  });

  it('shows nothing for a missing value', () => {
    expect(instantText(undefined)).toBe('');
    expect(instantText(null)).toBe('');
  });
});
