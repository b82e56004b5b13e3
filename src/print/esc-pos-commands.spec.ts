/*
 * Pins the command texts byte by byte: `hex` turns a command into hex pairs, and each test
 * compares them with literals written out here, so a changed escape shows up as a differing pair.
 * The byte table covers a selection of entries; the entry counts per group catch additions and
 * removals among the others. The functions that build a command from a number are tried inside and
 * outside their ranges. The tests share only the frozen command table and keep no state, so they
 * can run in any order.
 */
import { EscPosCommands, LINE_WIDTH } from './esc-pos-commands';

/** The bytes of a command text as space-separated upper-case hex. */
function hex(text: string): string {
  // Padding keeps every byte two digits wide: a line feed is 10, hex `A`, shown as `0A`. Reading
  // one char code per character is enough because a command holds one byte in each character.
  return Array.from(text, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

const C = EscPosCommands;

describe('EscPosCommands', () => {
  // Each row is name, value and expected bytes; the name serves only the test title. Some values
  // are prefixes whose last argument the caller still has to append, such as LS_SET (`1B 33`, no
  // spacing byte) or PAPER_CUT_A (`1D 56 41`, no feed byte), so their rows end before that
  // argument.
  it.each([
    ['EOL', C.EOL, '0A'],
    ['LF', C.LF, '0A'],
    ['HW_INIT', C.HARDWARE.HW_INIT, '1B 40'],
    ['HW_SELECT', C.HARDWARE.HW_SELECT, '1B 3D 01'],
    ['HW_RESET', C.HARDWARE.HW_RESET, '1B 3F 0A 00'],
    ['TXT_NORMAL', C.TEXT_FORMAT.TXT_NORMAL, '1B 21 00'],
    ['TXT_2HEIGHT', C.TEXT_FORMAT.TXT_2HEIGHT, '1B 21 10'],
    ['TXT_2WIDTH', C.TEXT_FORMAT.TXT_2WIDTH, '1B 21 20'],
    ['TXT_4SQUARE', C.TEXT_FORMAT.TXT_4SQUARE, '1B 21 30'],
    ['TXT_ALIGN_LT', C.TEXT_FORMAT.TXT_ALIGN_LT, '1B 61 00'],
    ['TXT_ALIGN_CT', C.TEXT_FORMAT.TXT_ALIGN_CT, '1B 61 01'],
    ['TXT_ALIGN_RT', C.TEXT_FORMAT.TXT_ALIGN_RT, '1B 61 02'],
    ['TXT_UNDERL_OFF', C.TEXT_FORMAT.TXT_UNDERL_OFF, '1B 2D 00'],
    ['TXT_UNDERL_ON', C.TEXT_FORMAT.TXT_UNDERL_ON, '1B 2D 01'],
    ['TXT_UNDERL2_ON', C.TEXT_FORMAT.TXT_UNDERL2_ON, '1B 2D 02'],
    ['TXT_BOLD_OFF', C.TEXT_FORMAT.TXT_BOLD_OFF, '1B 45 00'],
    ['TXT_BOLD_ON', C.TEXT_FORMAT.TXT_BOLD_ON, '1B 45 01'],
    ['TXT_ITALIC_OFF', C.TEXT_FORMAT.TXT_ITALIC_OFF, '1B 35'],
    ['TXT_ITALIC_ON', C.TEXT_FORMAT.TXT_ITALIC_ON, '1B 34'],
    ['TXT_FONT_A', C.TEXT_FORMAT.TXT_FONT_A, '1B 4D 00'],
    ['TXT_FONT_B', C.TEXT_FORMAT.TXT_FONT_B, '1B 4D 01'],
    ['TXT_FONT_C', C.TEXT_FORMAT.TXT_FONT_C, '1B 4D 02'],
    ['CTL_LF', C.FEED_CONTROL_SEQUENCES.CTL_LF, '0A'],
    ['CTL_FF', C.FEED_CONTROL_SEQUENCES.CTL_FF, '0C'],
    ['CTL_CR', C.FEED_CONTROL_SEQUENCES.CTL_CR, '0D'],
    ['CTL_HT', C.FEED_CONTROL_SEQUENCES.CTL_HT, '09'],
    ['CTL_VT', C.FEED_CONTROL_SEQUENCES.CTL_VT, '0B'],
    ['LS_DEFAULT', C.LINE_SPACING.LS_DEFAULT, '1B 32'],
    ['LS_SET', C.LINE_SPACING.LS_SET, '1B 33'],
    ['CD_KICK_2', C.CASH_DRAWER.CD_KICK_2, '1B 70 00'],
    ['CD_KICK_5', C.CASH_DRAWER.CD_KICK_5, '1B 70 01'],
    ['BOTTOM', C.MARGINS.BOTTOM, '1B 4F'],
    ['LEFT', C.MARGINS.LEFT, '1B 6C'],
    ['RIGHT', C.MARGINS.RIGHT, '1B 51'],
    ['PAPER_FULL_CUT', C.PAPER.PAPER_FULL_CUT, '1D 56 00'],
    ['PAPER_PART_CUT', C.PAPER.PAPER_PART_CUT, '1D 56 01'],
    ['PAPER_CUT_A', C.PAPER.PAPER_CUT_A, '1D 56 41'],
    ['PAPER_CUT_B', C.PAPER.PAPER_CUT_B, '1D 56 42'],
    ['BARCODE_TXT_OFF', C.BARCODE_FORMAT.BARCODE_TXT_OFF, '1D 48 00'],
    ['BARCODE_TXT_BTH', C.BARCODE_FORMAT.BARCODE_TXT_BTH, '1D 48 03'],
    ['BARCODE_FONT_B', C.BARCODE_FORMAT.BARCODE_FONT_B, '1D 66 01'],
    ['BARCODE_HEIGHT_DEFAULT', C.BARCODE_FORMAT.BARCODE_HEIGHT_DEFAULT, '1D 68 64'],
    ['BARCODE_WIDTH_DEFAULT', C.BARCODE_FORMAT.BARCODE_WIDTH_DEFAULT, '1D 77 01'],
    ['BARCODE_UPC_A', C.BARCODE_FORMAT.BARCODE_UPC_A, '1D 6B 00'],
    ['BARCODE_NW7', C.BARCODE_FORMAT.BARCODE_NW7, '1D 6B 06'],
    ['BARCODE_CODE93', C.BARCODE_FORMAT.BARCODE_CODE93, '1D 6B 48'],
    ['BARCODE_CODE128', C.BARCODE_FORMAT.BARCODE_CODE128, '1D 6B 49'],
    ['TYPE_QR', C.CODE2D_FORMAT.TYPE_QR, '1D 5A 02'],
    ['CODE2D', C.CODE2D_FORMAT.CODE2D, '1B 5A'],
    ['S_RASTER_Q', C.IMAGE_FORMAT.S_RASTER_Q, '1D 76 30 03'],
    ['BITMAP_D24', C.BITMAP_FORMAT.BITMAP_D24, '1B 2A 21'],
    ['GSV0_DH', C.GSV0_FORMAT.GSV0_DH, '1D 76 30 02'],
  ])('%s is %s', (_name, value, bytes) => {
    expect(hex(value)).toBe(bytes);
  });

  it('has the entry counts of every group', () => {
    // EOL and LF are plain strings, so the `typeof` filter leaves them out; otherwise each would
    // count as a group with one entry. A function or a nested table counts as one entry, so
    // TEXT_FORMAT reaches 20 with TXT_CUSTOM_SIZE, TXT_HEIGHT and TXT_WIDTH included.
    const counts = Object.fromEntries(
      Object.entries(C)
        .filter(([, group]) => typeof group === 'object')
        .map(([name, group]) => [name, Object.keys(group).length]),
    );
    // The whole object is compared, so adding a group, or an entry to a group, means changing the
    // numbers here too.
    expect(counts).toEqual({
      FEED_CONTROL_SEQUENCES: 5,
      LINE_SPACING: 2,
      HARDWARE: 3,
      CASH_DRAWER: 2,
      MARGINS: 3,
      PAPER: 4,
      TEXT_FORMAT: 20,
      HORIZONTAL_LINE: 3,
      BARCODE_FORMAT: 19,
      CODE2D_FORMAT: 4,
      IMAGE_FORMAT: 4,
      BITMAP_FORMAT: 4,
      GSV0_FORMAT: 4,
    });
  });

  it('draws the dash rule one column short of the line and the other two rules full width', () => {
    const { HR_58M, HR2_58MM, HR_58MM } = C.HORIZONTAL_LINE;
    expect(HR_58M).toBe('-'.repeat(31));
    expect(HR2_58MM).toBe('*'.repeat(32));
    expect(HR_58MM).toBe('='.repeat(32));
    // LINE_WIDTH and the length of the rules are separate literals in the command file; this check
    // ties them together.
    expect(HR2_58MM.length).toBe(LINE_WIDTH);
  });

  // Traced: (3, 5) gives 16 × 2 + 4 = 36, hex 24. (0, 9) is held to (1, 8) and gives 0 + 7 = 07;
  // (12, -1) is held to (8, 1) and gives 16 × 7 + 0 = 112, hex 70.
  it.each([
    [1, 1, '1D 21 00'],
    [2, 1, '1D 21 10'],
    [1, 2, '1D 21 01'],
    [2, 2, '1D 21 11'],
    [8, 8, '1D 21 77'],
    [3, 5, '1D 21 24'],
    [0, 9, '1D 21 07'],
    [12, -1, '1D 21 70'],
  ])('TXT_CUSTOM_SIZE(%s, %s) is %s, factors held to 1..8', (width, height, bytes) => {
    expect(hex(C.TEXT_FORMAT.TXT_CUSTOM_SIZE(width, height))).toBe(bytes);
  });

  it('maps the size factors 1..8 to the two halves of the size byte, and equal factors to GS ! with both halves set', () => {
    const factors = [1, 2, 3, 4, 5, 6, 7, 8] as const;
    // The keys start at 1 but the stored nibble is the factor minus one, so factor 3 is `02` as a
    // height and `20` as a width, and both together make the `22` expected below.
    expect(factors.map((factor) => hex(C.TEXT_FORMAT.TXT_HEIGHT[factor]))).toEqual(['00', '01', '02', '03', '04', '05', '06', '07']);
    expect(factors.map((factor) => hex(C.TEXT_FORMAT.TXT_WIDTH[factor]))).toEqual(['00', '10', '20', '30', '40', '50', '60', '70']);
    expect(factors.map((factor) => hex(C.TEXT_FORMAT.TXT_CUSTOM_SIZE(factor, factor)))).toEqual([
      '1D 21 00',
      '1D 21 11',
      '1D 21 22',
      '1D 21 33',
      '1D 21 44',
      '1D 21 55',
      '1D 21 66',
      '1D 21 77',
    ]);
  });

  it('builds barcode heights and maps module widths 1..5 to GS w 2..6', () => {
    expect(hex(C.BARCODE_FORMAT.BARCODE_HEIGHT(100))).toBe('1D 68 64');
    expect(hex(C.BARCODE_FORMAT.BARCODE_HEIGHT(255))).toBe('1D 68 FF');
    // 300 is cut to 255 by the byte clamp, while 0 is raised to 1 before it, because the clamp
    // alone would let 0 through.
    expect(hex(C.BARCODE_FORMAT.BARCODE_HEIGHT(300))).toBe('1D 68 FF');
    expect(hex(C.BARCODE_FORMAT.BARCODE_HEIGHT(0))).toBe('1D 68 01');
    // `Object.values` lists integer keys in ascending order, so the results line up with module
    // widths 1 to 5.
    expect(Object.values(C.BARCODE_FORMAT.BARCODE_WIDTH).map(hex)).toEqual(['1D 77 02', '1D 77 03', '1D 77 04', '1D 77 05', '1D 77 06']);
  });

  it('cannot be changed at run time', () => {
    // Writing to a frozen object throws only in strict mode, which ES modules always use. Freezing
    // is shallow, so the write goes to a nested group, which must be frozen on its own; the cast
    // gets past the read-only type.
    expect(() => {
      (C.TEXT_FORMAT as unknown as Record<string, string>)['TXT_NORMAL'] = 'x';
    }).toThrow();
    expect(C.TEXT_FORMAT.TXT_NORMAL).toBe('\x1b!\x00');
  });
});
