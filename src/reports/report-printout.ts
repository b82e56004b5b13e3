import { EscPosCommands } from '../print/esc-pos-commands';
import {
  EscPosDocument,
  closingLines,
  detailLines,
  documentHeading,
  tableFoot,
  tableHead,
  tableRows,
  titleBlock,
} from '../print/escpos-document';
import { CompanyLines } from '../print/company-lines';
import { padColumn } from '../print/pad-column';
import { SummaryRow } from '../data/summary-figures';
import { ReportKind } from './report-kind';

const { HW_INIT } = EscPosCommands.HARDWARE;
const { TXT_NORMAL, TXT_ALIGN_CT } = EscPosCommands.TEXT_FORMAT;

/** What a printed report shows besides its rows. */
export interface ReportPrintInput {
  rows: readonly SummaryRow[];
  /** "yyyy-MM-dd". */
  fromDate: string;
  toDate: string;
  marketName: string;
  /** The signed-in user who prints (not the user filter). */
  userName: string;
  totalCount: number;
  totalCash: number;
  /** The company details the receipts print too. */
  company: CompanyLines;
  /** From the deployment settings. */
  webAddress: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A total in plain digits; a total that is not a number prints as "0" would mislead, so "-". */
function digits(total: number): string {
  return Number.isFinite(total) ? String(total) : '-';
}

/** One printed row: the name and the count padded to their columns, the gap, then the cash as received. */
export function reportRow(kind: ReportKind, row: SummaryRow): string {
  const { nameWidth, countWidth, countGap } = kind.print;
  return padColumn(text(row[kind.nameField]), nameWidth) + padColumn(text(row[kind.countField]), countWidth) + countGap + text(row['total_sum']);
}

/** The total line: "Total" and spaces, the total count padded to the count column, " Rs." and the total cash. */
export function reportTotalRow(kind: ReportKind, count: number, cash: number): string {
  return kind.print.totalLabel + padColumn(digits(count), kind.print.countWidth) + ' Rs.' + digits(cash);
}

/** The fee collection report for the 58 mm printer: every row, however many the screen shows. */
export function composeReport(kind: ReportKind, input: ReportPrintInput): string {
  const doc = new EscPosDocument().cmd(HW_INIT);
  titleBlock(doc, { title: input.company.name, address: input.company.address, phone: input.company.phone });
  documentHeading(doc, kind.print.heading);
  detailLines(doc, [`From: ${input.fromDate} To: ${input.toDate}`]);
  doc.cmd(TXT_ALIGN_CT).line(`Market: ${input.marketName}`).line(`User: ${input.userName}`).line();
  tableHead(doc, kind.print.columns);
  tableRows(
    doc,
    input.rows.map((row) => reportRow(kind, row)),
    true,
  );
  tableFoot(doc, reportTotalRow(kind, input.totalCount, input.totalCash));
  doc.line().line().cmd(TXT_NORMAL, TXT_ALIGN_CT);
  return closingLines(doc, input.webAddress).toString();
}
