import { rupees } from './amount-text';
import { wholeNumber } from './whole-number';

/** What repricing needs of a cart line: the catalogue row it was made from, and its quantity and amount. */
export interface PricedLine {
  id: unknown;
  fee: number | null;
  quantity: unknown;
  basic_price?: unknown;
}

/** A catalogue row as the server lists it, with its other members (name, picture ...). */
export interface PricedRow {
  id: unknown;
  fee: unknown;
  basic_price?: unknown;
  [member: string]: unknown;
}

export interface Repricing<L> {
  /** The lines at the catalogue's prices, quantities kept, removed ones left out. */
  lines: L[];
  /** Each line whose price changed: its name and the catalogue's fee for one. */
  changed: Array<{ name: string; fee: number | null }>;
  /** The names of the lines whose item is no longer in the catalogue. */
  removed: string[];
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The cart's lines at the prices of the catalogue as it now stands: each line takes its row's
 * members again (name, picture, fees), keeps its quantity, and its amount is the row's fee for
 * one at quantity 1, else the quantity times the unit fee, as a line made afresh and raised to
 * that quantity would have. A line whose row is gone is taken out. With no catalogue held, the
 * lines stay as they are.
 */
export function repriceLines<L extends PricedLine>(
  lines: readonly L[],
  catalogue: readonly PricedRow[] | undefined,
  nameOf: (line: L) => string,
): Repricing<L> {
  const result: Repricing<L> = { lines: [], changed: [], removed: [] };
  if (!catalogue) {
    result.lines = [...lines];
    return result;
  }
  for (const line of lines) {
    const row = catalogue.find((candidate) => sameId(candidate.id, line.id));
    if (!row) {
      result.removed.push(nameOf(line));
      continue;
    }
    const quantity = Math.max(1, wholeNumber(line.quantity) ?? 1);
    const unitFee = wholeNumber(row.basic_price ?? row.fee);
    const fee = quantity === 1 ? wholeNumber(row.fee) : unitFee === null ? null : quantity * unitFee;
    const repriced = { ...line, ...row, quantity: line.quantity, fee } as L;
    const unitChanged = row.basic_price !== undefined && wholeNumber(line.basic_price) !== unitFee;
    if (unitChanged || fee !== line.fee) {
      result.changed.push({ name: nameOf(repriced), fee: wholeNumber(row.fee) });
    }
    result.lines.push(repriced);
  }
  return result;
}

/**
 * What the collector is told after the cart was put at the new prices, or null when nothing
 * changed: "Prices have changed: Bull is now Rs. 1,300. Check the total and save again."; a
 * removed item reads "Bull is no longer in the catalogue".
 */
export function pricesChangedMessage(repricing: Pick<Repricing<unknown>, 'changed' | 'removed'>): string | null {
  const { changed, removed } = repricing;
  if (changed.length === 0 && removed.length === 0) {
    return null;
  }
  const parts: string[] = [];
  if (changed.length > 0) {
    parts.push(`Prices have changed: ${changed.map((line) => `${line.name} is now ${rupees(line.fee)}`).join(', ')}.`);
  }
  for (const name of removed) {
    parts.push(`${name} is no longer in the catalogue.`);
  }
  parts.push('Check the total and save again.');
  return parts.join(' ');
}
