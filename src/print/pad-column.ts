/**
 * One column of a printed table: the value (numbers as plain decimal digits) followed by spaces
 * up to `width`. A value of `width` characters or more is given back whole, never cut.
 */
export function padColumn(value: string | number, width: number): string {
  return String(value ?? '').padEnd(width, ' ');
}
