import { EscPosCommands } from './esc-pos-commands';

const { EOL } = EscPosCommands;
const { TXT_NORMAL, TXT_2HEIGHT, TXT_ALIGN_LT, TXT_ALIGN_CT } = EscPosCommands.TEXT_FORMAT;
const { HR_58M, HR2_58MM } = EscPosCommands.HORIZONTAL_LINE;

/**
 * A printed document under construction: control sequences and printable lines in print order.
 * It starts empty; a document begins with `cmd(EscPosCommands.HARDWARE.HW_INIT)`.
 */
export class EscPosDocument {
  private text = '';

  /** Appends control sequences as they are. */
  cmd(...codes: string[]): this {
    this.text += codes.join('');
    return this;
  }

  /** Appends one printed line: its text and `EOL`. Without text, a blank line. */
  line(text: string = ''): this {
    this.text += text + EOL;
    return this;
  }

  /** Appends each text as a line of its own. */
  lines(texts: readonly string[]): this {
    texts.forEach((text) => this.line(text));
    return this;
  }

  toString(): string {
    return this.text;
  }
}

/** The lines of the title block under the double-height title. */
export interface TitleLines {
  /** Printed double height and centred. */
  title: string;
  address: string;
  phone: string;
  /** The collector's name, printed by receipts under the phone; reports leave it out. */
  collector?: string;
}

/**
 * Title block: the title double height and centred; the address and the phone in the normal size,
 * each preceded by its own normal-size command; the collector's name when given; a blank line.
 */
export function titleBlock(doc: EscPosDocument, lines: TitleLines): EscPosDocument {
  doc.cmd(TXT_2HEIGHT, TXT_ALIGN_CT).line(lines.title);
  doc.cmd(TXT_NORMAL).line(lines.address);
  doc.cmd(TXT_NORMAL).line(lines.phone);
  if (lines.collector !== undefined) {
    doc.line(lines.collector);
  }
  return doc.line();
}

/** The document's name, normal size and centred. */
export function documentHeading(doc: EscPosDocument, name: string): EscPosDocument {
  return doc.cmd(TXT_NORMAL, TXT_ALIGN_CT).line(name);
}

/** Left-aligned fact lines (date, transaction, period) in the normal size. */
export function detailLines(doc: EscPosDocument, lines: readonly string[]): EscPosDocument {
  return doc.cmd(TXT_NORMAL, TXT_ALIGN_LT).lines(lines);
}

/** The dash rule, the column heading in the normal size, left-aligned, and the dash rule again. */
export function tableHead(doc: EscPosDocument, heading: string): EscPosDocument {
  return doc.line(HR_58M).cmd(TXT_NORMAL, TXT_ALIGN_LT).line(heading).line(HR_58M);
}

/**
 * The table rows, with the normal size and left alignment sent before the first row. A table
 * without rows sends nothing unless `setModeWhenEmpty` (the reports send the mode regardless).
 */
export function tableRows(doc: EscPosDocument, rows: readonly string[], setModeWhenEmpty = false): EscPosDocument {
  if (rows.length > 0 || setModeWhenEmpty) {
    doc.cmd(TXT_NORMAL, TXT_ALIGN_LT);
  }
  return doc.lines(rows);
}

/** The dash rule under the rows, then the total row. */
export function tableFoot(doc: EscPosDocument, totalRow: string): EscPosDocument {
  return doc.line(HR_58M).line(totalRow);
}

/**
 * The last lines of every document, in the alignment already in force: the receipt web address
 * as configured, "Thank You !", a blank line, the asterisk rule and a blank line.
 */
export function closingLines(doc: EscPosDocument, receiptWebAddress: string): EscPosDocument {
  return doc.line(receiptWebAddress).line(THANK_YOU).line().line(HR2_58MM).line();
}

export const THANK_YOU = 'Thank You !';
