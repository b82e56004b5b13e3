import { CartTotals } from './fee-records';
import { sumOfWholeNumbers, wholeNumber } from './whole-number';

/** `Total`: subtotal and total are the sum of the line amounts, `item` the number of lines. */
export function Total(lines: ReadonlyArray<{ fee: unknown }>): CartTotals {
  const sum = sumOfWholeNumbers(lines.map((line) => wholeNumber(line.fee)));
  return { subTotal: sum, total: sum, item: lines.length };
}

/** The sum of the quantities, as the receipt's total row shows it. */
export function totalQuantity(lines: ReadonlyArray<{ quantity: unknown }>): number {
  return lines.reduce((sum, line) => sum + (wholeNumber(line.quantity) ?? 0), 0);
}

/** Totals that can be posted: both amounts are numbers. */
export function hasNumericTotals(totals: CartTotals): totals is CartTotals & { subTotal: number; total: number } {
  return totals.subTotal !== null && totals.total !== null;
}

/** The first line whose amount gives no number, if any. */
export function firstUnpricedLine<L extends { fee: unknown }>(lines: readonly L[]): L | undefined {
  return lines.find((line) => wholeNumber(line.fee) === null);
}
