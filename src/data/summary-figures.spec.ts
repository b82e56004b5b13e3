/*
 * Checks how figures sent as text become whole numbers, how rows of them add up, when a total gets
 * a line and how a figure is written on screen. The tables centre on unreadable input, which has
 * to surface as NaN and not as 0.
 */
import { describe, expect, it } from 'vitest';
import { groupedFigure, leadingWholeNumber, showsTotal, summaryTotals } from './summary-figures';

describe('summary figures', () => {
  it.each([
    ['7', 7],
    ['2.5', 2],
    ['12 kg', 12],
    [' 40', 40],
    [2.9, 2],
    ['', Number.NaN],
    ['abc', Number.NaN],
    [undefined, Number.NaN],
    [null, Number.NaN],
  ])('reads %j as the whole number %d', (text, expected) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(leadingWholeNumber(text)).toBe(expected);
  });

  it.each([
    ['two animal rows', [{ count_animal: '3', total_sum: '1500' }, { count_animal: '4', total_sum: '2500' }], 'count_animal', { count: 7, cash: 4000 }],
    ['no rows', [], 'count_animal', { count: 0, cash: 0 }],
    ['a fractional count, cut', [{ count_vehicle: '2.5', total_sum: '250' }], 'count_vehicle', { count: 2, cash: 250 }],
    ['an unreadable count', [{ count_animal: '3', total_sum: '10' }, { count_animal: 'x', total_sum: '5' }], 'count_animal', { count: Number.NaN, cash: 15 }],
    ['a missing cash', [{ count_animal: '3' }], 'count_animal', { count: 3, cash: Number.NaN }],
  ])('totals of %s', (_name, rows, field, expected) => {
    // Count and cash fail separately: an "x" count makes the count NaN while the cash still adds
    // up to 10 + 5 = 15.
    expect(summaryTotals(rows, field)).toEqual(expected);
  });

  it.each([
    [7, true],
    [0, false],
    [Number.NaN, false],
    [undefined, false],
  ])('a total of %s shows its line: %s', (total, shown) => {
    expect(showsTotal(total)).toBe(shown);
  });

  it.each([
    ['4000', '4,000'],
    [1234567, '1,234,567'],
    ['2.5', '2.5'],
    ['1.23456', '1.235'],
    ['12 kg', '12 kg'],
    ['', ''],
  ])('shows %j as %j', (value, shown) => {
    expect(groupedFigure(value)).toBe(shown);
  });
});
