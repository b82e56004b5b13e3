// Reading a cart body that its schema accepted: its lines under the kind's key, and its whole
// numbers and trimmed texts.
import type { CartBody } from './cart-schemas.ts';
import type { FeeKind } from './cart-types.ts';
import { wholeNumber } from './numbers.ts';

/** Reads a whole number the schema already accepted. */
export function whole(value: unknown): number {
  const n = wholeNumber(value);
  if (n === null) throw new Error(`not a whole number: ${String(value)}`);
  return n;
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export const RULES = {
  animal: { linesKey: 'animal', lineLabel: 'Animal line', columns: ['id', 'animal_name', 'gender', 'quantity', 'basic_price', 'fee'] },
  parking: { linesKey: 'vehicle', lineLabel: 'Vehicle line', columns: ['id', 'vehicle_name', 'vehicle_type', 'quantity', 'basic_price', 'fee'] },
} as const;

/** The posted lines of a cart body, under its kind's key. */
export function postedLines(kind: FeeKind, body: CartBody): Array<Record<string, unknown>> {
  return (body as Record<string, unknown>)[RULES[kind].linesKey] as Array<Record<string, unknown>>;
}
