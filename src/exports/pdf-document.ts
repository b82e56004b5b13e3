// The A4 document of an inquiry list or a report: the company's details, what the filters
// chose, the table and its totals, and page numbers. A pure description for pdfmake.
import type { TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';

export interface PdfReport {
  /** The document's title, e.g. "Animal Inquiries". */
  title: string;
  company: { name: string; address: string; phone: string };
  /** The filters as label and value ("From", "2025-03-01"). */
  filters: ReadonlyArray<readonly [string, string]>;
  columns: readonly string[];
  rows: ReadonlyArray<readonly string[]>;
  /** The last row of the table (its first cell "Total"); none when the table has no totals. */
  totals?: readonly string[];
  /** Shown in place of the table's rows when there are none. */
  emptyText: string;
  /** When it was made, as shown under the title. */
  madeAt: string;
}

/** The page number line: "Page 1 of 3". */
export function pageLine(current: number, count: number): string {
  return `Page ${current} of ${count}`;
}

export function pdfDocument(report: PdfReport): TDocumentDefinitions {
  const header = report.columns.map((text) => ({ text, style: 'head' }));
  const body: TableCell[][] = [header];
  if (report.rows.length === 0) {
    body.push([{ text: report.emptyText, colSpan: report.columns.length, italics: true }, ...report.columns.slice(1).map((): TableCell => ({}))]);
  }
  for (const row of report.rows) body.push([...row]);
  if (report.totals) body.push(report.totals.map((text) => ({ text, bold: true })));
  const company = [report.company.address, report.company.phone].filter((line) => line !== '');
  return {
    pageSize: 'A4',
    pageOrientation: report.columns.length > 7 ? 'landscape' : 'portrait',
    pageMargins: [36, 48, 36, 48],
    info: { title: report.title },
    defaultStyle: { font: 'Helvetica', fontSize: 9 },
    styles: { company: { fontSize: 16, bold: true }, title: { fontSize: 13, bold: true }, head: { bold: true, fillColor: '#eeeeee' } },
    content: [
      { text: report.company.name, style: 'company' },
      ...company.map((line) => ({ text: line })),
      { text: report.title, style: 'title', margin: [0, 12, 0, 2] },
      { text: `Made ${report.madeAt}`, fontSize: 8, margin: [0, 0, 0, 6] },
      ...report.filters.map(([label, value]) => ({ text: [{ text: `${label}: `, bold: true }, value] })),
      {
        margin: [0, 10, 0, 0],
        table: { headerRows: 1, widths: report.columns.map(() => 'auto'), body },
        layout: 'lightHorizontalLines',
      },
    ],
    footer: (current: number, count: number) => ({ text: pageLine(current, count), alignment: 'center', fontSize: 8, margin: [0, 16, 0, 0] }),
  };
}
