/*
 * Pins the fee receipt's table to exact strings, since the columns line up by character count
 * alone: the item takes 15 characters, the quantity 5, and the amount follows unpadded.
 */
import { RECEIPT_TABLE_HEADING, receiptRow, receiptTotalRow } from './receipt-table';

describe('receipt table', () => {
  it('puts the heading words at columns 0, 15 and 20', () => {
    expect(['Item', 'Qty', 'Cash'].map((word) => RECEIPT_TABLE_HEADING.indexOf(word))).toEqual([0, 15, 20]);
  });

  // Padding fills a column but does not cut what is too long: 12345 fills its five characters, so
  // the amount touches it at column 20, and 123456 moves the amount to column 21.
  it.each([
    ['a usual row lines up under the heading', 'Cow', 1, 500, 'Cow            1    500'],
    ['an empty name becomes 15 spaces', '', 2, 80, '               2    80'],
    ['a 15-character name is followed directly by the quantity', 'Buffalo Calfxyz', 3, 900, 'Buffalo Calfxyz3    900'],
    ['a five-digit quantity leaves no space before the amount', 'Goat', 12345, 7, 'Goat           123457'],
    ['a six-digit quantity pushes the amount one column right', 'Goat', 123456, 7, 'Goat           1234567'],
  ])('%s', (_case, item, quantity, amount, expected) => {
    expect(receiptRow(item, quantity, amount)).toBe(expected);
  });

  it('writes the total row as "Total" in 15 columns, the quantity in 5, then "Rs." and the total', () => {
    expect(receiptTotalRow(3, 1500)).toBe('Total          3    Rs.1500');
    expect(receiptTotalRow(3, 1500).indexOf('3')).toBe(15);
    expect(receiptTotalRow(3, 1500).indexOf('Rs.')).toBe(20);
  });
});
