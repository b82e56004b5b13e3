/*
 * Pins down which inputs wholeNumber reads as a number and that a single null makes
 * sumOfWholeNumbers give null.
 */
import { sumOfWholeNumbers, wholeNumber } from './whole-number';

describe('wholeNumber', () => {
  it.each<[unknown, number | null]>([
    ['12', 12],
    ['2.7', 2],
    ['12 kg', 12],
    ['  7', 7],
    ['-3', -3],
    ['+4', 4],
    ['-0', 0],
    ['007', 7],
    [2.7, 2],
    [-2.7, -2],
    [1200, 1200],
    ['', null],
    ['abc', null],
    ['kg 12', null],
    ['- 3', null],
    ['.5', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('reads %j as %j', (value, expected) => {
    // toBe tells -0 from 0, so '-0' passes only because wholeNumber adds 0 to the result, which
    // turns -0 into 0.
    expect(wholeNumber(value)).toBe(expected);
  });
});

describe('sumOfWholeNumbers', () => {
  it('adds whole numbers and gives no number as soon as one is missing', () => {
    expect(sumOfWholeNumbers([])).toBe(0);
    expect(sumOfWholeNumbers([500, 1200])).toBe(1700);
    // Null and not 1700: a gap must not pass for a smaller total.
    expect(sumOfWholeNumbers([500, null, 1200])).toBeNull();
  });
});
