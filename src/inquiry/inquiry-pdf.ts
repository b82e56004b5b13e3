/*
 * Turns loaded inquiry rows into the content of a PDF: title, filter lines, column heads, text
 * cells and a totals line. It fetches nothing, so rows and filters must come from the same load.
 * The parking kind adds a registration column and takes the driver's name instead of the trader's.
 */
import { MarketItem, UserItem } from '../data/reference-items';
import { groupedFigure, leadingWholeNumber } from '../data/summary-figures';
import { ExportFilters } from '../exports/export-links';
import { PdfContent } from '../exports/export-actions.service';
import { ALL } from './inquiry-filter';
import { InquiryListKind, InquiryRow } from './inquiry-list-kind';

/** How the PDF names the filters' market and user. */
export interface FilterNames {
  markets: readonly MarketItem[];
  users: readonly UserItem[];
  /** An instant as the list shows it. */
  instant: (value: unknown) => string;
}

/**
 * An unset, empty or "All" id gives the general wording. Ids are compared as text, so 2 finds "2",
 * and an id not in the list is printed as it is.
 */
function chosenName<T extends { id: string | number }>(list: readonly T[], id: unknown, name: (item: T) => string, all: string): string {
  if (id === undefined || id === null || id === '' || String(id) === ALL) return all;
  const found = list.find((item) => String(item.id) === String(id));
  return found ? name(found) : String(id);
}

/** The A4 document of an inquiry list: its filters, a row per transaction and the total. */
export function inquiryPdf(kind: InquiryListKind, rows: readonly InquiryRow[], filters: ExportFilters, names: FilterNames): PdfContent {
  const parking = kind.kind === 'parking';
  const period: Array<[string, string]> =
    filters.from_date && filters.to_date
      ? [
          ['From', filters.from_date],
          ['To', filters.to_date],
        ]
      : [['Period', 'the last days (no dates chosen)']];
  const columns = ['Date', 'Trans ID', 'Market', 'Collector', 'Name', 'Contact', 'CNIC', ...(parking ? ['Reg #'] : []), 'Amount', 'Corrected'];
  // The cells must follow the order of the columns above, including the optional one.
  const body = rows.map((row) => [
    names.instant(row.entry_date),
    String(row.reference ?? ''),
    String(row.market ?? ''),
    String(row.collector ?? ''),
    String((parking ? row.driver_name : row.trader_name) ?? ''),
    String(row.contact_details ?? ''),
    String(row.cnic ?? ''),
    ...(parking ? [String(row.vehicle_registration_owner ?? '')] : []),
    `Rs. ${groupedFigure(row.total_amount)}`,
    row.corrected_by ? `by ${row.corrected_by}` : '',
  ]);
  // An amount that gives no number counts as 0 and does not spoil the sum.
  const total = rows.reduce((sum, row) => sum + (leadingWholeNumber(row.total_amount) || 0), 0);
  // The blanks keep the line as wide as the table: 5 for 9 columns, 6 for the 10 of parking.
  const totals = ['Total', `${rows.length} transactions`, ...columns.slice(2, -2).map(() => ''), `Rs. ${groupedFigure(total)}`, ''];
  return {
    title: kind.title,
    filters: [
      ...period,
      ['Market', chosenName(names.markets, filters.market_id, (m) => m.market_name, 'All markets')],
      ['User', chosenName(names.users, filters.user_id, (u) => u.name, 'All users')],
    ],
    columns,
    rows: body,
    totals,
  };
}
