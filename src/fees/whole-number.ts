const LEADING_WHOLE_NUMBER = /^\s*([+-]?\d+)/;

/**
 * Reads a quantity or an amount as a whole number: the whole number that its text begins with
 * (leading white space skipped, an optional sign, then digits up to the first other character),
 * or the whole part of a number value. "2.7" reads 2 and "12 kg" 12; a text that does not begin
 * that way, and anything that is neither text nor a finite number, gives no number (`null`).
 */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  }
  if (typeof value !== 'string') {
    return null;
  }
  const match = LEADING_WHOLE_NUMBER.exec(value);
  return match ? Number(match[1]) + 0 : null;
}

/** The sum of whole numbers, or no number as soon as one of them is no number. */
export function sumOfWholeNumbers(values: readonly (number | null)[]): number | null {
  let sum = 0;
  for (const value of values) {
    if (value === null) {
      return null;
    }
    sum += value;
  }
  return sum;
}
