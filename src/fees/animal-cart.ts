import { AnimalItem } from '../data/reference-items';
import { AnimalLine, LineChoice } from './fee-records';
import { wholeNumber } from './whole-number';

/**
 * A new line from a catalogue row: a copy of the row with the fee for one animal and quantity 1.
 * The row itself is left as it is.
 */
export function makeAnimalLine(row: AnimalItem): AnimalLine {
  return { ...row, fee: wholeNumber(row.fee), quantity: 1 };
}

/** The most of one animal a line takes: the receipt's quantity column holds five digits, and the server takes no more. */
export const MAX_QUANTITY = 99_999;
export const QUANTITY_TOO_LARGE_MESSAGE = 'Quantity too large';
/** Said for each line raised by choosing its animal again. */
export const QUANTITY_ADDED_MESSAGE = 'Quantity Added';

/** What the quantity operations need of a line: its quantity, its amount and its unit fee. */
export interface QuantityLine {
  quantity: unknown;
  fee: number | null;
  basic_price?: unknown;
}

/** A quantity asked for that the line cannot take; it is held at `MAX_QUANTITY` instead. */
export function tooLarge(asked: number | null): boolean {
  return asked !== null && asked > MAX_QUANTITY;
}

/** The line with a new quantity (at most `MAX_QUANTITY`); its amount is the quantity times the unit fee. */
function withQuantity<L extends QuantityLine>(line: L, asked: number, basicPrice: unknown): L {
  const quantity = Math.min(asked, MAX_QUANTITY);
  const unitFee = wholeNumber(basicPrice);
  return { ...line, quantity, fee: unitFee === null ? null : quantity * unitFee };
}

/** The quantity the line holds now, as plus and a repeated choice start from. */
export function quantityOf(line: QuantityLine): number {
  return currentQuantity(line.quantity);
}

function replaceAt<L>(lines: readonly L[], index: number, change: (line: L) => L): L[] {
  return lines.map((line, at) => (at === index ? change(line) : line));
}

/** The line's quantity as passed by the form; a quantity is never below 1. */
function currentQuantity(quantity: unknown): number {
  return Math.max(1, wholeNumber(quantity) ?? 1);
}

/** One more of the line's animal. */
export function addQuantity<L extends QuantityLine>(lines: readonly L[], index: number, quantity: unknown, basicPrice: unknown): L[] {
  return replaceAt(lines, index, (line) => withQuantity(line, currentQuantity(quantity) + 1, basicPrice));
}

/** One fewer of the line's animal, never below 1. */
export function minQuantity<L extends QuantityLine>(lines: readonly L[], index: number, quantity: unknown, basicPrice: unknown): L[] {
  return replaceAt(lines, index, (line) => withQuantity(line, Math.max(1, currentQuantity(quantity) - 1), basicPrice));
}

/** The quantity typed into the line's field; anything that is not a number of at least 1 counts as 1. */
export function inputChange<L extends QuantityLine>(lines: readonly L[], index: number, typed: unknown, basicPrice: unknown): L[] {
  const read = wholeNumber(typed);
  const quantity = read !== null && read >= 1 ? read : 1;
  return replaceAt(lines, index, (line) => withQuantity(line, quantity, basicPrice));
}

/** Removes the line at `index`; the others keep their order. */
export function deleteItem<L>(lines: readonly L[], index: number): L[] {
  return lines.filter((_, at) => at !== index);
}

export interface AnimalAddition {
  lines: AnimalLine[];
  /** How many lines of the same animal were raised by one instead of adding the new line. */
  raised: number;
  /** A line of the same animal already held `MAX_QUANTITY` and could not be raised. */
  capped: boolean;
}

/**
 * Adds a chosen line: an animal already in the cart raises the quantity of its line by one,
 * another animal is appended.
 */
export function addAnimalLine(lines: readonly AnimalLine[], chosen: AnimalLine): AnimalAddition {
  let raised = 0;
  let capped = false;
  const next = lines.map((line) => {
    if (line.id !== chosen.id) {
      return line;
    }
    raised += 1;
    capped ||= tooLarge(currentQuantity(line.quantity) + 1);
    return withQuantity(line, currentQuantity(line.quantity) + 1, line.basic_price);
  });
  return { lines: raised > 0 ? next : [...lines, chosen], raised, capped };
}

/** An animal chosen again raises its line ("Quantity Added", or "Quantity too large" at the most); another is appended. */
export function chooseAnimal(lines: readonly AnimalLine[], chosen: AnimalLine): LineChoice<AnimalLine> {
  const added = addAnimalLine(lines, chosen);
  const toast = added.capped ? QUANTITY_TOO_LARGE_MESSAGE : QUANTITY_ADDED_MESSAGE;
  return { lines: added.lines, toasts: Array.from({ length: added.raised }, () => toast) };
}
