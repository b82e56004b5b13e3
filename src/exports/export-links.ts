// Where the fee server's CSV exports are, for what a screen's filters show.

export type ExportKind = 'animal' | 'parking';

/** An inquiry's or report's filters as the export takes them; undefined or '' leaves one out. */
export interface ExportFilters {
  from_date?: string;
  to_date?: string;
  market_id?: string | number;
  user_id?: string | number;
}

function query(kind: ExportKind, filters: ExportFilters): string {
  const params = new URLSearchParams({ kind });
  for (const name of ['from_date', 'to_date', 'market_id', 'user_id'] as const) {
    const value = filters[name];
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  }
  return params.toString();
}

/** The transactions of an inquiry list, one row each. */
export function transactionsCsvUrl(base: string, kind: ExportKind, filters: ExportFilters): string {
  return `${base}/export/transactions.csv?${query(kind, filters)}`;
}

/** The lines of a report's summary. */
export function summaryCsvUrl(base: string, kind: ExportKind, filters: ExportFilters): string {
  return `${base}/export/summary.csv?${query(kind, filters)}`;
}

/** A file name for what an export covers: "animal-transactions-2025-03-01-to-2025-03-10.csv". */
export function exportFileName(kind: ExportKind, what: 'transactions' | 'summary', filters: ExportFilters, extension: 'csv' | 'pdf'): string {
  const period = filters.from_date && filters.to_date ? `-${filters.from_date}-to-${filters.to_date}` : '';
  return `${kind}-${what}${period}.${extension}`;
}
