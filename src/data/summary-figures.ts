/** One row of a fee summary (reports, dashboards): figures as the server sends them, as text. */
export type SummaryRow = Record<string, unknown>;

/** The whole number a figure's text starts with ("2.5" reads 2, "12 kg" 12); NaN when it starts otherwise. */
export function leadingWholeNumber(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  }
  const match = typeof value === 'string' ? /^\s*([+-]?\d+)/.exec(value) : null;
  return match ? Number(match[1]) : Number.NaN;
}

export interface SummaryTotals {
  /** The sum of the counts; NaN when one of them is not a number. */
  count: number;
  /** The sum of the cash; NaN when one of them is not a number. */
  cash: number;
}

/** The totals of a summary: each row's count (field `countField`) and cash (`total_sum`) read as whole numbers. */
export function summaryTotals(rows: readonly SummaryRow[], countField: string): SummaryTotals {
  let count = 0;
  let cash = 0;
  for (const row of rows) {
    count += leadingWholeNumber(row[countField]);
    cash += leadingWholeNumber(row['total_sum']);
  }
  return { count, cash };
}

/** A total worth a line of its own: a number other than zero (NaN and 0 hide it). */
export function showsTotal(total: number | undefined): boolean {
  return total !== undefined && !Number.isNaN(total) && total !== 0;
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/**
 * A figure on screen with comma thousands separators and at most three decimals ("4,000",
 * "2.5"); a text that is not a number is shown as it came.
 */
export function groupedFigure(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    return '';
  }
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? GROUPED.format(number) : String(value);
}
