/*
 * Turns report rows and totals into the title, filter pairs and text cells of a PDF, with the kind
 * naming the row fields to read.
 */
import { SummaryRow, groupedFigure } from '../data/summary-figures';
import { PdfContent } from '../exports/export-actions.service';
import { ReportKind } from './report-kind';

/**
 * `FeeReportPage` fills this from its last successful search, so filters edited since do not reach
 * the PDF.
 */
export interface ReportShown {
  from: string;
  to: string;
  market: string;
  user: string;
  totalCount: number;
  totalCash: number;
}

/** The A4 document of a fee collection report: its filters, a row per summary line and the totals. */
export function reportPdf(kind: ReportKind, rows: readonly SummaryRow[], shown: ReportShown): PdfContent {
  // A missing name becomes an empty cell; cash is read from `total_sum` for both kinds.
  return {
    title: kind.title,
    filters: [
      ['From', shown.from],
      ['To', shown.to],
      ['Market', shown.market],
      ['User', shown.user],
    ],
    columns: [kind.nameLabel, kind.countLabel, 'Cash Received'],
    rows: rows.map((row) => [String(row[kind.nameField] ?? ''), groupedFigure(row[kind.countField]), `Rs. ${groupedFigure(row['total_sum'])}`]),
    totals: ['Total', groupedFigure(shown.totalCount), `Rs. ${groupedFigure(shown.totalCash)}`],
  };
}
