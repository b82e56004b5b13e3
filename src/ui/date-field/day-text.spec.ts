import { describe, expect, it } from 'vitest';
import { dayText, mediumDay } from './day-text';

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
