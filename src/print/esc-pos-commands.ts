/**
 * The ESC/POS control sequences the receipt printer understands, by group. Every value is a text
 * whose characters are the raw bytes of the sequence (all 7-bit), ready to be concatenated with
 * the printable lines of a document.
 */

const ESC = '\x1b';
const GS = '\x1d';

/** One byte as a character; `value` is clamped to 0..255 and rounded down. */
function byte(value: number): string {
  return String.fromCharCode(Math.min(255, Math.max(0, Math.floor(value))));
}

/** A size factor between 1 and 8 (out-of-range factors are held at the nearest end). */
function sizeFactor(value: number): number {
  return Math.min(8, Math.max(1, Math.floor(value)));
}

const FEED_CONTROL_SEQUENCES = Object.freeze({
  /** Print and line feed. */
  CTL_LF: '\x0a',
  /** Form feed. */
  CTL_FF: '\x0c',
  /** Carriage return. */
  CTL_CR: '\x0d',
  /** Horizontal tab. */
  CTL_HT: '\x09',
  /** Vertical tab. */
  CTL_VT: '\x0b',
});

const LINE_SPACING = Object.freeze({
  LS_DEFAULT: ESC + '2',
  /** ESC 3; the caller appends the spacing byte. */
  LS_SET: ESC + '3',
});

const HARDWARE = Object.freeze({
  /** ESC @: clears the print buffer and resets the modes. */
  HW_INIT: ESC + '@',
  HW_SELECT: ESC + '=\x01',
  HW_RESET: ESC + '?\x0a\x00',
});

const CASH_DRAWER = Object.freeze({
  CD_KICK_2: ESC + 'p\x00',
  CD_KICK_5: ESC + 'p\x01',
});

const MARGINS = Object.freeze({
  BOTTOM: ESC + 'O',
  LEFT: ESC + 'l',
  RIGHT: ESC + 'Q',
});

const PAPER = Object.freeze({
  PAPER_FULL_CUT: GS + 'V\x00',
  PAPER_PART_CUT: GS + 'V\x01',
  PAPER_CUT_A: GS + 'V\x41',
  PAPER_CUT_B: GS + 'V\x42',
});

/** Factor 1..8 to the low nibble (height) and the high nibble (width) of the GS ! size byte. */
const TXT_HEIGHT = Object.freeze({ 1: '\x00', 2: '\x01', 3: '\x02', 4: '\x03', 5: '\x04', 6: '\x05', 7: '\x06', 8: '\x07' });
const TXT_WIDTH = Object.freeze({ 1: '\x00', 2: '\x10', 3: '\x20', 4: '\x30', 5: '\x40', 6: '\x50', 7: '\x60', 8: '\x70' });

const TEXT_FORMAT = Object.freeze({
  TXT_NORMAL: ESC + '!\x00',
  TXT_2HEIGHT: ESC + '!\x10',
  TXT_2WIDTH: ESC + '!\x20',
  TXT_4SQUARE: ESC + '!\x30',
  /** GS ! with one byte: 16 × (width − 1) + (height − 1), each factor 1 to 8. */
  TXT_CUSTOM_SIZE: (width: number, height: number): string =>
    GS + '!' + byte(16 * (sizeFactor(width) - 1) + (sizeFactor(height) - 1)),
  TXT_HEIGHT,
  TXT_WIDTH,
  TXT_UNDERL_OFF: ESC + '-\x00',
  TXT_UNDERL_ON: ESC + '-\x01',
  TXT_UNDERL2_ON: ESC + '-\x02',
  TXT_BOLD_OFF: ESC + 'E\x00',
  TXT_BOLD_ON: ESC + 'E\x01',
  TXT_ITALIC_OFF: ESC + '5',
  TXT_ITALIC_ON: ESC + '4',
  TXT_FONT_A: ESC + 'M\x00',
  TXT_FONT_B: ESC + 'M\x01',
  TXT_FONT_C: ESC + 'M\x02',
  TXT_ALIGN_LT: ESC + 'a\x00',
  TXT_ALIGN_CT: ESC + 'a\x01',
  TXT_ALIGN_RT: ESC + 'a\x02',
});

/** Printable rules. The dash rule is one character short of the 32-column line. */
const HORIZONTAL_LINE = Object.freeze({
  HR_58MM: '='.repeat(32),
  HR2_58MM: '*'.repeat(32),
  HR_58M: '-'.repeat(31),
});

/** Module width 1..5 to GS w 2..6. */
const BARCODE_WIDTH = Object.freeze({ 1: GS + 'w\x02', 2: GS + 'w\x03', 3: GS + 'w\x04', 4: GS + 'w\x05', 5: GS + 'w\x06' });

const BARCODE_FORMAT = Object.freeze({
  BARCODE_TXT_OFF: GS + 'H\x00',
  BARCODE_TXT_ABV: GS + 'H\x01',
  BARCODE_TXT_BLW: GS + 'H\x02',
  BARCODE_TXT_BTH: GS + 'H\x03',
  BARCODE_FONT_A: GS + 'f\x00',
  BARCODE_FONT_B: GS + 'f\x01',
  /** GS h n: bar height in dots, 1 to 255. */
  BARCODE_HEIGHT: (height: number): string => GS + 'h' + byte(Math.max(1, height)),
  BARCODE_WIDTH,
  BARCODE_HEIGHT_DEFAULT: GS + 'h\x64',
  BARCODE_WIDTH_DEFAULT: GS + 'w\x01',
  BARCODE_UPC_A: GS + 'k\x00',
  BARCODE_UPC_E: GS + 'k\x01',
  BARCODE_EAN13: GS + 'k\x02',
  BARCODE_EAN8: GS + 'k\x03',
  BARCODE_CODE39: GS + 'k\x04',
  BARCODE_ITF: GS + 'k\x05',
  BARCODE_NW7: GS + 'k\x06',
  BARCODE_CODE93: GS + 'k\x48',
  BARCODE_CODE128: GS + 'k\x49',
});

const CODE2D_FORMAT = Object.freeze({
  TYPE_PDF417: GS + 'Z\x00',
  TYPE_DATAMATRIX: GS + 'Z\x01',
  TYPE_QR: GS + 'Z\x02',
  CODE2D: ESC + 'Z',
});

const IMAGE_FORMAT = Object.freeze({
  S_RASTER_N: GS + 'v0\x00',
  S_RASTER_2W: GS + 'v0\x01',
  S_RASTER_2H: GS + 'v0\x02',
  S_RASTER_Q: GS + 'v0\x03',
});

const BITMAP_FORMAT = Object.freeze({
  BITMAP_S8: ESC + '*\x00',
  BITMAP_D8: ESC + '*\x01',
  BITMAP_S24: ESC + '*\x20',
  BITMAP_D24: ESC + '*\x21',
});

const GSV0_FORMAT = Object.freeze({
  GSV0_NORMAL: GS + 'v0\x00',
  GSV0_DW: GS + 'v0\x01',
  GSV0_DH: GS + 'v0\x02',
  GSV0_DWDH: GS + 'v0\x03',
});

export const EscPosCommands = Object.freeze({
  /** Ends every printed line. */
  EOL: '\n',
  LF: '\n',
  FEED_CONTROL_SEQUENCES,
  LINE_SPACING,
  HARDWARE,
  CASH_DRAWER,
  MARGINS,
  PAPER,
  TEXT_FORMAT,
  HORIZONTAL_LINE,
  BARCODE_FORMAT,
  CODE2D_FORMAT,
  IMAGE_FORMAT,
  BITMAP_FORMAT,
  GSV0_FORMAT,
});

/** Characters per line on 58 mm paper in the normal font. */
export const LINE_WIDTH = 32;
