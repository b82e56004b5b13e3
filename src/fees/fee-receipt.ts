import { CompanyInfo } from '../data/reference-items';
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
import { companyLines, receiptWebAddress } from '../print/company-lines';
import { RECEIPT_TABLE_HEADING, receiptRow, receiptTotalRow } from '../print/receipt-table';
import { SessionUser } from '../store/session-records';

export { COMPANY_FALLBACK } from '../print/company-lines';

/** One row of the receipt's table. */
export interface ReceiptRow {
  name: string;
  quantity: number | string;
  /** The line amount, printed in plain digits. */
  amount: number | string;
}

/** What tells the two fee receipts apart. */
export interface ReceiptBody {
  title: string;
  rows: readonly ReceiptRow[];
  quantitySum: number;
  total: number | string;
  partyName: string;
  cnic: string;
  contact: string;
}

/** What both fee receipts share. */
export interface ReceiptFrame {
  company: CompanyInfo | undefined;
  user: Pick<SessionUser, 'user_name' | 'market'> | undefined;
  currentDate: string;
  transId: string;
  /** The build's receipt web address, printed when the company details carry none. */
  webAddress: string;
  /** A cart kept on the phone: `transId` is its offline reference. */
  offline?: boolean;
  /** The offline reference of a cart taken offline and stored since: printed under the server's reference. */
  offlineRef?: string;
}

/** Under the title of a receipt whose cart the server does not hold yet. */
export const OFFLINE_RECEIPT_LINE = 'OFFLINE - NOT YET UPLOADED';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A fee receipt for the 58 mm printer: company and collector, the receipt's name, date and
 * transaction reference, the table of items with its total row, the party, the market and the foot.
 */
export function composeFeeReceipt(frame: ReceiptFrame, body: ReceiptBody): string {
  const doc = new EscPosDocument().cmd(EscPosCommands.HARDWARE.HW_INIT);
  const company = companyLines(frame.company);
  titleBlock(doc, {
    title: company.name,
    address: company.address,
    phone: company.phone,
    collector: text(frame.user?.user_name),
  });
  documentHeading(doc, body.title);
  if (frame.offline) doc.line(OFFLINE_RECEIPT_LINE);
  detailLines(doc, [
    frame.currentDate,
    `Transaction ID : ${frame.transId}`,
    ...(frame.offlineRef && !frame.offline ? [`Offline Ref : ${frame.offlineRef}`] : []),
  ]);
  tableHead(doc, RECEIPT_TABLE_HEADING);
  tableRows(
    doc,
    body.rows.map((row) => receiptRow(row.name, row.quantity, row.amount)),
  );
  tableFoot(doc, receiptTotalRow(body.quantitySum, body.total));
  doc.line();
  documentHeading(doc, 'Owner Information');
  doc.lines([body.partyName, body.cnic, body.contact, text(frame.user?.market)]);
  closingLines(doc, receiptWebAddress(frame.company, frame.webAddress));
  return doc.toString();
}
