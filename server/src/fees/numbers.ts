/**
 * Reads a whole number as the server accepts it: a non-negative safe integer
 * number, or a text of decimal digits only. Anything else gives null.
 */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? value : null;
  }
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    return Number(value);
  }
  return null;
}
