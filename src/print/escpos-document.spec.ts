/*
 * Checks the document builder and the functions that add the fixed parts of a receipt or report to
 * it. Each frame test makes its own document, sends the initialise command itself, calls the
 * functions in print order and compares the complete text. The order matters because size and
 * alignment stay in force until another command changes them, so a part can depend on what the
 * previous one left behind.
 */
import { EscPosCommands } from './esc-pos-commands';
import {
  EscPosDocument,
  closingLines,
  detailLines,
  documentHeading,
  tableFoot,
  tableHead,
  tableRows,
  titleBlock,
} from './escpos-document';

const { EOL } = EscPosCommands;
const { HW_INIT } = EscPosCommands.HARDWARE;
const { TXT_NORMAL: N, TXT_2HEIGHT: H2, TXT_ALIGN_LT: LT, TXT_ALIGN_CT: CT } = EscPosCommands.TEXT_FORMAT;
const { HR_58M, HR2_58MM } = EscPosCommands.HORIZONTAL_LINE;

const WEB = 'www.receipts.example';

describe('EscPosDocument', () => {
  it('starts empty and appends commands as they are and lines with EOL', () => {
    expect(new EscPosDocument().toString()).toBe('');
    const doc = new EscPosDocument().cmd(HW_INIT).cmd(N, CT).line('A').line().lines(['B', 'C']);
    // `cmd` adds no line end, so codes stand directly before the text of the next line; `line()`
    // without text adds just the EOL.
    expect(doc.toString()).toBe(HW_INIT + N + CT + 'A\n' + '\n' + 'B\nC\n');
  });
});

describe('document frame', () => {
  it('composes the frame of a fee receipt with the commands exactly where the receipt sends them', () => {
    const doc = new EscPosDocument().cmd(HW_INIT);
    titleBlock(doc, { title: 'Co', address: 'Addr', phone: 'Ph', collector: 'Ali' });
    documentHeading(doc, 'Animal Receipt');
    detailLines(doc, ['2024-01-02 03:04:05 PM', 'Transaction ID : 7']);
    tableHead(doc, 'Item           Qty  Cash');
    tableRows(doc, ['row 1', 'row 2']);
    tableFoot(doc, 'total');
    doc.line();
    // The owner lines and the closing lines send no alignment of their own; they stay centred
    // because of this heading.
    documentHeading(doc, 'Owner Information').lines(['Owner', '', '', 'Market']);
    closingLines(doc, WEB);

    // Lines 1 to 25 of the receipt, each with the commands sent just before it.
    const expected = [
      HW_INIT + H2 + CT + 'Co',
      N + 'Addr',
      N + 'Ph',
      'Ali',
      '',
      N + CT + 'Animal Receipt',
      N + LT + '2024-01-02 03:04:05 PM',
      'Transaction ID : 7',
      HR_58M,
      N + LT + 'Item           Qty  Cash',
      HR_58M,
      N + LT + 'row 1',
      'row 2',
      HR_58M,
      'total',
      '',
      N + CT + 'Owner Information',
      'Owner',
      '',
      '',
      'Market',
      WEB,
      'Thank You !',
      '',
      HR2_58MM,
      '',
    ]
      .map((line) => line + EOL)
      .join('');
    // Comparing one joined string also catches a command sent twice or on the wrong line, even
    // where the paper would look the same.
    expect(doc.toString()).toBe(expected);
  });

  it('composes the frame of a report, which sends the row mode even without rows', () => {
    const doc = new EscPosDocument().cmd(HW_INIT);
    titleBlock(doc, { title: 'Orvalen Company', address: 'Addr', phone: 'Ph' });
    documentHeading(doc, 'Report Animal');
    detailLines(doc, ['From: 2024-01-01 To: 2024-01-31']);
    // Only the centring is sent here, since `detailLines` has already set the normal size.
    doc.cmd(CT).line('Market: All').line('User: Ali').line();
    tableHead(doc, 'Item           Qty   Cash');
    tableRows(doc, [], true);
    tableFoot(doc, 'Total         0      Rs.0');
    doc.line().line();
    // The table leaves left alignment in force and `closingLines` sends no commands, so without
    // this line the web address and the thanks would print at the left.
    doc.cmd(N, CT);
    closingLines(doc, WEB);

    // With no rows, the row mode `N + LT` stands directly before the dash rule of the table foot.
    expect(doc.toString()).toBe(
      HW_INIT + H2 + CT + 'Orvalen Company' + EOL +
        N + 'Addr' + EOL +
        N + 'Ph' + EOL + EOL +
        N + CT + 'Report Animal' + EOL +
        N + LT + 'From: 2024-01-01 To: 2024-01-31' + EOL +
        CT + 'Market: All' + EOL +
        'User: Ali' + EOL + EOL +
        HR_58M + EOL +
        N + LT + 'Item           Qty   Cash' + EOL +
        HR_58M + EOL +
        N + LT +
        HR_58M + EOL +
        'Total         0      Rs.0' + EOL + EOL + EOL +
        N + CT + WEB + EOL +
        'Thank You !' + EOL + EOL +
        HR2_58MM + EOL + EOL,
    );
  });

  it('sends no row mode for a receipt table without rows', () => {
    expect(tableRows(new EscPosDocument(), []).toString()).toBe('');
    // The third argument is what separates a report from a receipt: it sends the mode even for
    // zero rows.
    expect(tableRows(new EscPosDocument(), [], true).toString()).toBe(N + LT);
  });

  it('prints the receipt web address exactly as configured', () => {
    const address = '  https://Orvalen.example/r?x=1  ';
    // The first piece is the bare address because `closingLines` puts no command before it. The
    // outer spaces and the capital letter would reveal any trimming or lower-casing.
    expect(closingLines(new EscPosDocument(), address).toString().split(EOL)[0]).toBe(address);
  });
});
