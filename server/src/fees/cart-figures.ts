// The fee integrity of a cart's figures: each line's unit fee and fee against its catalogue row
// (or the stored line a correction keeps), and the totals against the lines.
import type { CatalogueRow } from './cart-types.ts';

/** The fees the app's cart rules can give a line of `quantity` from its catalogue row. */
export function allowedLineFees(row: Pick<CatalogueRow, 'fee' | 'basic_price'>, quantity: number): number[] {
  // A new line carries the catalogue fee; any quantity change makes it quantity × unit fee
  // (minus down to 1 gives the unit fee itself).
  return quantity === 1 ? [row.fee, row.basic_price] : [quantity * row.basic_price];
}

export interface FigureLine {
  quantity: number;
  fee: number;
  basicPrice: number;
  row: Pick<CatalogueRow, 'fee' | 'basic_price'>;
  /** The stored line this one keeps unchanged (a correction): its figures stand in for the catalogue's. */
  kept?: StoredLineFigures;
}

/** What a correction compares a line it keeps with: the stored line's animal or vehicle and figures. */
export interface StoredLineFigures {
  id: number;
  quantity: number;
  basicPrice: number;
  fee: number;
}

/**
 * The fee integrity of a cart: each line's unit fee is the catalogue's (for a line that a
 * correction keeps unchanged, the one stored on it), its fee one the cart rules allow for its
 * quantity, and subtotal = total = the sum of the fees, item = the number
 * of lines. Gives the reason naming the first line or figure that is wrong, or null.
 * Shared with corrections of stored transactions.
 */
export function checkCartFigures(
  lineLabel: string,
  lines: FigureLine[],
  totals: { subtotal: number; total: number; item: number },
): string | null {
  return wrongFigure(lineLabel, lines, totals)?.reason ?? null;
}

/** checkCartFigures' reason, with the number (from 1) of the line that the catalogue refuses. */
export function wrongFigure(
  lineLabel: string,
  lines: FigureLine[],
  totals: { subtotal: number; total: number; item: number },
): { reason: string; line?: number } | null {
  for (const [index, line] of lines.entries()) {
    const label = `${lineLabel} ${index + 1}`;
    if (line.kept === undefined && line.basicPrice !== line.row.basic_price) {
      return { reason: `${label}: the unit fee ${line.basicPrice} is not the catalogue's ${line.row.basic_price}`, line: index + 1 };
    }
    // A kept line may carry the fee stored on it, or what the cart rules give from its stored unit fee.
    const allowed =
      line.kept === undefined
        ? allowedLineFees(line.row, line.quantity)
        : [line.kept.fee, ...allowedLineFees({ fee: line.kept.fee, basic_price: line.kept.basicPrice }, line.quantity)];
    if (!allowed.includes(line.fee)) {
      const reason = `${label}: the fee ${line.fee} is not right for quantity ${line.quantity} (it must be ${[...new Set(allowed)].join(' or ')})`;
      return line.kept === undefined ? { reason, line: index + 1 } : { reason };
    }
  }
  const sum = lines.reduce((acc, line) => acc + line.fee, 0);
  if (totals.subtotal !== sum || totals.total !== sum) {
    return { reason: `subtotal and total must both equal the sum of the line fees (${sum})` };
  }
  if (totals.item !== lines.length) {
    return { reason: `item must equal the number of lines (${lines.length})` };
  }
  return null;
}
