/*
 * Checks the plain functions behind the exports with fixed inputs: the CSV addresses and file
 * names, the A4 description, and the content an inquiry or report puts into it. In the shown path,
 * `inquiryPdf` and `reportPdf` yield columns, rows, totals and filters, and `pdfDocument` lays
 * such content out for pdfmake; the two stages are tested apart, so no PDF is rendered here. The
 * last group covers `changesOf`, which compares the two states of a corrected record. Expected
 * texts are written out in full, so a change of wording, column order or number format shows up
 * here.
 */
import { ANIMAL_INQUIRIES, VEHICLE_INQUIRIES } from '../inquiry/inquiry-list-kind';
import { inquiryPdf } from '../inquiry/inquiry-pdf';
import { changesOf } from '../inquiry/revision-history/revision-changes';
import { ANIMAL_REPORT } from '../reports/report-kind';
import { reportPdf } from '../reports/report-pdf';
import { exportFileName, summaryCsvUrl, transactionsCsvUrl } from './export-links';
import { pageLine, pdfDocument } from './pdf-document';

describe('export addresses', () => {
  // The query leaves out only undefined, null and '', so a user or market of 0 (number or text)
  // must still be sent. Parameters follow the order fixed in `query`, not that of the filter
  // object, which lets whole strings be compared.
  it.each([
    [{ user_id: 0 }, 'kind=animal&user_id=0'],
    [{ from_date: '2025-03-01', to_date: '2025-03-10', market_id: '0', user_id: 5 }, 'kind=animal&from_date=2025-03-01&to_date=2025-03-10&market_id=0&user_id=5'],
    [{ from_date: '2025-03-01', to_date: '2025-03-10', market_id: '', user_id: undefined }, 'kind=animal&from_date=2025-03-01&to_date=2025-03-10'],
  ])('carry the filters %j', (filters, query) => {
    expect(transactionsCsvUrl('http://h/api', 'animal', filters)).toBe(`http://h/api/export/transactions.csv?${query}`);
  });

  it('name the summary and the file after what they cover', () => {
    const filters = { from_date: '2025-03-01', to_date: '2025-03-10', market_id: 2, user_id: 0 };
    expect(summaryCsvUrl('http://h/api', 'parking', filters)).toBe('http://h/api/export/summary.csv?kind=parking&from_date=2025-03-01&to_date=2025-03-10&market_id=2&user_id=0');
    // Market and user do not enter the file name, so exports of one period for different markets
    // share a name.
    expect(exportFileName('parking', 'summary', filters, 'pdf')).toBe('parking-summary-2025-03-01-to-2025-03-10.pdf');
    // The period needs both dates; without them the name goes straight from the subject to the
    // extension.
    expect(exportFileName('animal', 'transactions', { user_id: 0 }, 'csv')).toBe('animal-transactions.csv');
  });
});

const company = { name: 'Orvalen Company', address: 'Gate Road', phone: '042-1' };

describe('the A4 document', () => {
  // `as const` keeps each filter a label and value pair, as `PdfReport` demands, instead of
  // widening it to a string array. Rows and totals are left for each test to add.
  const base = { title: 'Animal Reports', company, filters: [['From', '2025-03-01']] as const, columns: ['A', 'B', 'C'], emptyText: 'No transactions in this period', madeAt: 'now' };

  it('is A4 with the company, the filters, the table, the totals and page numbers', () => {
    const doc = pdfDocument({ ...base, rows: [['Bull', '2', 'Rs. 2,400']], totals: ['Total', '2', 'Rs. 2,400'] });
    expect(doc.pageSize).toBe('A4');
    // Searched as JSON because the texts lie at different depths: a filter's label, with its
    // colon, is a separate run from its value.
    const text = JSON.stringify(doc.content);
    for (const part of ['Orvalen Company', 'Gate Road', '042-1', 'Animal Reports', 'From: ', '2025-03-01']) expect(text).toContain(part);
    const table = (doc.content as Array<{ table?: { body: unknown[][]; headerRows: number } }>).find((c) => c.table)!.table!;
    expect(table.headerRows).toBe(1);
    // One header row, one data row and one totals row make 3.
    expect(table.body).toHaveLength(3);
    // The data row holds the same amount, so the totals row is picked by its index.
    expect(JSON.stringify(table.body[2])).toContain('Rs. 2,400');
    // pdfmake calls the footer for each page with the current page and the page count; here it is
    // called directly.
    expect((doc.footer as (c: number, n: number) => { text: string })(2, 3).text).toBe('Page 2 of 3');
    expect(pageLine(1, 1)).toBe('Page 1 of 1');
  });

  it('says so when there are no rows, over the whole width', () => {
    const doc = pdfDocument({ ...base, rows: [] });
    const table = (doc.content as Array<{ table?: { body: Array<Array<{ text?: string; colSpan?: number }>> } }>).find((c) => c.table)!.table!;
    expect(table.body[1]![0]).toMatchObject({ text: 'No transactions in this period', colSpan: 3 });
    // pdfmake expects placeholder cells under a spanned one: the text cell plus two empty ones
    // match the three columns.
    expect(table.body[1]).toHaveLength(3);
  });
});

describe('what the PDFs hold', () => {
  // `instant` merely marks its input, so the expected cells show which values went through it,
  // free of time zone and locale.
  const names = { markets: [{ id: 2, market_name: 'Riverside' }], users: [{ id: 5, name: 'Bilal' }], instant: (v: unknown) => `at ${String(v)}` };

  it('an inquiry: one row per transaction, the total of the amounts, and the filters by name', () => {
    // One amount is a number and the other a text, and `corrected_by` is null once, to cover both
    // forms.
    const rows = [
      { trans_no: '2', reference: 'AN2-2', entry_date: 'e2', market: 'Riverside', collector: 'Bilal', trader_name: 'Ali', contact_details: '0300', cnic: '1', total_amount: 1500, corrected_by: 'Sadia' },
      { trans_no: '1', reference: 'AN2-1', entry_date: 'e1', market: 'Riverside', collector: 'Bilal', trader_name: 'Zafar', contact_details: '', cnic: '', total_amount: '2500', corrected_by: null },
    ];
    const pdf = inquiryPdf(ANIMAL_INQUIRIES, rows, { from_date: '2025-03-01', to_date: '2025-03-10', market_id: 2, user_id: '0' }, names);
    expect(pdf.rows).toEqual([
      ['at e2', 'AN2-2', 'Riverside', 'Bilal', 'Ali', '0300', '1', 'Rs. 1,500', 'by Sadia'],
      ['at e1', 'AN2-1', 'Riverside', 'Bilal', 'Zafar', '', '', 'Rs. 2,500', ''],
    ]);
    // 1500 + 2500 gives 4,000, so the text amount must be added as a number, not joined on.
    expect(pdf.totals).toEqual(['Total', '2 transactions', '', '', '', '', '', 'Rs. 4,000', '']);
    // Table rows must be as long as the header, so a new column needs a totals cell too.
    expect(pdf.totals).toHaveLength(pdf.columns.length);
    expect(pdf.filters).toEqual([['From', '2025-03-01'], ['To', '2025-03-10'], ['Market', 'Riverside'], ['User', 'All users']]);
    const vehicles = inquiryPdf(VEHICLE_INQUIRIES, [], { user_id: 0 }, names);
    expect(vehicles.columns).toContain('Reg #');
    expect(vehicles.totals).toHaveLength(vehicles.columns.length);
    expect(vehicles.filters).toContainEqual(['Market', 'All markets']);
  });

  it('a report: one row per summary line and the totals', () => {
    // The row's figures are text while the totals arrive as numbers; both must come out grouped.
    const pdf = reportPdf(ANIMAL_REPORT, [{ animal_name: 'Bull', count_animal: '1200', total_sum: '1440000' }], {
      from: '2025-03-01', to: '2025-03-10', market: 'All markets', user: 'All users', totalCount: 1200, totalCash: 1440000,
    });
    expect(pdf.rows).toEqual([['Bull', '1,200', 'Rs. 1,440,000']]);
    expect(pdf.totals).toEqual(['Total', '1,200', 'Rs. 1,440,000']);
    expect(pdf.filters).toContainEqual(['Market', 'All markets']);
  });
});

describe('what a correction changed', () => {
  it('lists the changed fields and lines, before and after, and nothing that stayed', () => {
    const before = { owner: { name: 'Ali', contact: '0300', cnic: '1', total: 2400 }, lines: [{ animal_name: 'Bull', quantity: 2, fee: 2400 }] };
    const after = { owner: { name: 'Ali Raza', contact: '0300', cnic: '1', total: 1200 }, lines: [{ animal_name: 'Bull', quantity: 1, fee: 1200 }] };
    // Contact and CNIC are equal on both sides and so are absent. `toEqual` also fixes the order:
    // owner fields first, then the lines, each written as name, quantity and amount.
    expect(changesOf({ editor: 'Sadia', edited_at: 'x', before, after })).toEqual([
      { label: 'Name', before: 'Ali', after: 'Ali Raza' },
      { label: 'Total', before: '2400', after: '1200' },
      { label: 'Lines', before: 'Bull x2 (2400)', after: 'Bull x1 (1200)' },
    ]);
    expect(changesOf({ editor: 'Sadia', edited_at: 'x', before, after: before })).toEqual([]);
  });
});
