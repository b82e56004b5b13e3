/** How many more rows each reveal step of the list shows; also the first step. */
export const REVEAL_STEP = 8;

/** The searched fields of every row, lower-cased once per load; a missing field is `null`. */
export interface SearchIndex<R> {
  rows: readonly R[];
  texts: ReadonlyArray<ReadonlyArray<string | null>>;
}

function fieldText(value: unknown): string | null {
  if (typeof value === 'string') {
    return value.toLowerCase();
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return null;
}

/** Prepares the rows of one load for searching on the given fields (in testing order). */
export function buildSearchIndex<R extends object>(rows: readonly R[], fields: readonly string[]): SearchIndex<R> {
  return {
    rows,
    texts: rows.map((row) => fields.map((field) => fieldText((row as Record<string, unknown>)[field]))),
  };
}

/**
 * The live search: with no text every row, otherwise the rows (in their order) of which at least
 * one searched field contains the text, without regard to letter case. A missing field never matches.
 */
export function searchIndex<R>(index: SearchIndex<R>, text: string | null | undefined): R[] {
  const needle = (text ?? '').toLowerCase();
  if (needle === '') {
    return [...index.rows];
  }
  const found: R[] = [];
  for (let at = 0; at < index.rows.length; at++) {
    const texts = index.texts[at]!;
    for (let field = 0; field < texts.length; field++) {
      const value = texts[field];
      if (value !== null && value.includes(needle)) {
        found.push(index.rows[at]!);
        break;
      }
    }
  }
  return found;
}

/** The live search over rows not prepared beforehand. */
export function searchRows<R extends object>(rows: readonly R[], text: string | null | undefined, fields: readonly string[]): R[] {
  return searchIndex(buildSearchIndex(rows, fields), text);
}

/** The rows the list shows: the first `end` of them. */
export function revealedRows<R>(rows: readonly R[], end: number): R[] {
  return rows.slice(0, Math.max(0, end));
}

/** `end` after one more reveal step. */
export function nextEnd(end: number): number {
  return end + REVEAL_STEP;
}

/** The selection after a tap on a row: the row itself and its `trans_no` as the key. */
export interface RowSelection<R> {
  object: R | undefined;
  checkbox: string;
  selectItem: boolean;
}

export const NO_SELECTION: RowSelection<never> = { object: undefined, checkbox: '', selectItem: false };

export function selectRow<R extends { trans_no?: unknown }>(row: R): RowSelection<R> {
  return { object: row, checkbox: String(row.trans_no ?? ''), selectItem: true };
}

export function isSelected(selection: RowSelection<unknown>, row: { trans_no?: unknown }): boolean {
  return selection.selectItem && selection.checkbox === String(row.trans_no ?? '');
}
