/*
 * Checks that a command text is read back into the paper lines it would print, with size and
 * centring per line. Most inputs are built from the same command constants the documents use, and
 * raw escapes supply the sequences and argument bytes those constants lack. Skipped commands are
 * followed by a short printable line, so a wrongly computed length shows up as lost text or stray
 * lines.
 */
import { EscPosCommands } from './esc-pos-commands';
import { PreviewLine, decodeEscPos } from './escpos-preview-decoder';

const C = EscPosCommands;
const { HW_INIT } = C.HARDWARE;
const { TXT_NORMAL: N, TXT_2HEIGHT: H2, TXT_ALIGN_LT: LT, TXT_ALIGN_CT: CT } = C.TEXT_FORMAT;

/**
 * The defaults are the decoder's starting modes, so a case names only what differs from them.
 */
function line(text: string, doubleHeight = false, centred = false): PreviewLine {
  return { text, doubleHeight, centred };
}

describe('decodeEscPos', () => {
  // Data blocks are filled with line feeds where possible, because any byte not skipped would
  // appear as a blank line. The raster header `02 00 02 00` means 2 × 2 = 4 data bytes, 12 with
  // its 8 header bytes; the 24-dot bit image has 2 columns of 3 bytes, so 6, and 11 with its
  // header of 5. The CODE128 length byte 4 covers `{B12`.
  it.each<[string, string, PreviewLine[]]>([
    ['plain lines', 'a\nb\n', [line('a'), line('b')]],
    ['a lone line feed is a blank line', '\n\n', [line(''), line('')]],
    ['double height and centring hold until changed', H2 + CT + 'T\n' + N + 'A\nB\n', [line('T', true, true), line('A', false, true), line('B', false, true)]],
    ['left alignment after centring', CT + 'c\n' + LT + 'l\n', [line('c', false, true), line('l')]],
    ['a blank line takes the modes in force', H2 + CT + '\n', [line('', true, true)]],
    ['initialise resets the modes', H2 + CT + 'x\n' + HW_INIT + 'y\n', [line('x', true, true), line('y')]],
    ['initialise drops text not yet printed', 'lost' + HW_INIT + 'kept\n', [line('kept')]],
    ['text after the last line feed is not printed', 'a\nb', [line('a')]],
    ['a line keeps the modes of its first character', CT + 'ab' + LT + H2 + 'cd\n', [line('abcd', false, true)]],
    ['ESC a "1" centres as well as 1', '\x1ba1' + 'c\n', [line('c', false, true)]],
    ['right alignment is shown as left', C.TEXT_FORMAT.TXT_ALIGN_RT + 'r\n', [line('r')]],
    ['double width alone is not double height', C.TEXT_FORMAT.TXT_2WIDTH + 'w\n', [line('w')]],
    ['the four-square mode includes double height', C.TEXT_FORMAT.TXT_4SQUARE + 'q\n', [line('q', true)]],
    ['carriage returns, tabs and NUL are ignored', 'a\r\t\x00b\n', [line('ab')]],
    ['bold, underline and font commands are skipped with their argument', C.TEXT_FORMAT.TXT_BOLD_ON + C.TEXT_FORMAT.TXT_UNDERL_ON + C.TEXT_FORMAT.TXT_FONT_B + 'x\n', [line('x')]],
    ['GS ! size is skipped with its byte', C.TEXT_FORMAT.TXT_CUSTOM_SIZE(2, 2) + 'x\n', [line('x')]],
    ['a cut with a feed byte is skipped', 'a\n' + C.PAPER.PAPER_CUT_A + '\x05', [line('a')]],
    ['ESC ? takes the line feed after it as its argument', C.HARDWARE.HW_RESET + 'x\n', [line('x')]],
    ['cash drawer pulse takes three argument bytes', '\x1bp\x00\x19\xfa' + 'x\n', [line('x')]],
    ['a barcode closed by NUL is skipped whole', C.BARCODE_FORMAT.BARCODE_CODE39 + '12AB\x00' + 'x\n', [line('x')]],
    ['a barcode with a length byte is skipped whole', C.BARCODE_FORMAT.BARCODE_CODE128 + '\x04{B12' + 'x\n', [line('x')]],
    ['a raster image is skipped with its data', C.IMAGE_FORMAT.S_RASTER_N + '\x02\x00\x02\x00' + '\n\n\n\n' + 'x\n', [line('x')]],
    ['a bit image is skipped with its columns', C.BITMAP_FORMAT.BITMAP_S24 + '\x02\x00' + '\n\n\n\n\n\n' + 'x\n', [line('x')]],
    ['GS ( k is skipped by its length', '\x1d(k\x03\x001C\x03' + 'x\n', [line('x')]],
    ['a sequence cut off at the end is dropped', 'a\n\x1b', [line('a')]],
    ['a data block longer than the document ends it harmlessly', 'a\n' + C.IMAGE_FORMAT.S_RASTER_N + '\xff\xff\xff\xff', [line('a')]],
    ['characters outside ASCII are kept', 'Müller 👍\n', [line('Müller 👍')]],
  ])('%s', (_case, document, expected) => {
    // `toEqual` compares the whole list, so an extra blank line fails a case just as a missing one
    // does.
    expect(decodeEscPos(document)).toEqual(expected);
  });

  it('continues a line longer than 32 columns on the next paper line, keeping its modes', () => {
    // 35 characters make one full paper line of 32 and a rest of 3.
    const long = 'x'.repeat(32) + 'yyy';
    expect(decodeEscPos(CT + long + '\n')).toEqual([line('x'.repeat(32), false, true), line('yyy', false, true)]);
    // Exactly 32 characters must not leave an empty paper line behind; the cutting loop stops once
    // its start reaches the text's length.
    expect(decodeEscPos('x'.repeat(32) + '\n')).toEqual([line('x'.repeat(32))]);
    expect(decodeEscPos('abcdef\n', 4)).toEqual([line('abcd'), line('ef')]);
  });

  it('keeps the spaces of padded columns', () => {
    // The text is shorter than 32 columns, so it stays on one line, and its inner spaces must
    // survive because they alone line up the columns.
    expect(decodeEscPos(N + LT + 'Cow            1    500\n')).toEqual([line('Cow            1    500')]);
  });
});
