/** One paper line as the printer would put it down. */
export interface PreviewLine {
  text: string;
  doubleHeight: boolean;
  centred: boolean;
}

const LF = 0x0a;
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/**
 * Reads a document of ESC/POS commands and printable characters back into paper lines.
 *
 * Understood: ESC @ (initialise: modes reset and unprinted text dropped), ESC ! (print mode; bit 4
 * is double height), ESC a (alignment: 1 or "1" centres, anything else is treated as left) and LF
 * (prints the line). A line takes the size and alignment in force at its first character, as the
 * printer fixes them at the start of a line. Every other ESC, GS, FS and DLE sequence is skipped
 * together with its argument bytes, other control characters are ignored, text after the last LF
 * is not printed (the printer would still hold it), and lines longer than `width` continue on the
 * next paper line.
 */
export function decodeEscPos(document: string, width = 32): PreviewLine[] {
  const lines: PreviewLine[] = [];
  let doubleHeight = false;
  let centred = false;
  let text = '';
  let lineDoubleHeight = false;
  let lineCentred = false;

  const codeAt = (index: number) => (index < document.length ? document.charCodeAt(index) : -1);

  let index = 0;
  while (index < document.length) {
    const code = document.charCodeAt(index);
    if (code === LF) {
      if (!text) {
        lineDoubleHeight = doubleHeight;
        lineCentred = centred;
      }
      lines.push(...paperLines(text, lineDoubleHeight, lineCentred, width));
      text = '';
      index++;
    } else if (code === ESC && codeAt(index + 1) === 0x40) {
      doubleHeight = false;
      centred = false;
      text = '';
      index += 2;
    } else if (code === ESC && codeAt(index + 1) === 0x21 && index + 2 < document.length) {
      doubleHeight = (codeAt(index + 2) & 0x10) !== 0;
      index += 3;
    } else if (code === ESC && codeAt(index + 1) === 0x61 && index + 2 < document.length) {
      const alignment = codeAt(index + 2);
      centred = alignment === 1 || alignment === 0x31;
      index += 3;
    } else if (code === ESC || code === GS || code === FS || code === DLE) {
      index += sequenceLength(document, index);
    } else if (code < 0x20 || code === 0x7f) {
      index++;
    } else {
      const character = String.fromCodePoint(document.codePointAt(index) ?? code);
      if (!text) {
        lineDoubleHeight = doubleHeight;
        lineCentred = centred;
      }
      text += character;
      index += character.length;
    }
  }
  return lines;
}

/** A printed line cut into paper lines of at most `width` characters; an empty line stays one. */
function paperLines(text: string, doubleHeight: boolean, centred: boolean, width: number): PreviewLine[] {
  const characters = Array.from(text);
  if (characters.length === 0) {
    return [{ text: '', doubleHeight, centred }];
  }
  const pieces: PreviewLine[] = [];
  for (let start = 0; start < characters.length; start += width) {
    pieces.push({ text: characters.slice(start, start + width).join(''), doubleHeight, centred });
  }
  return pieces;
}

/** Argument bytes after `ESC x`, for the commands that take a fixed number of them. */
const ESC_ARGUMENTS: Record<string, number> = {
  ' ': 1, '!': 1, $: 2, '%': 1, '-': 1, '3': 1, '=': 1, '?': 1, D: 0, E: 1, G: 1, J: 1, K: 1, M: 1,
  R: 1, S: 0, T: 1, U: 1, V: 1, '\\': 2, a: 1, d: 1, e: 1, p: 3, r: 1, t: 1, '{': 1, c: 2, '2': 0,
};

/** Argument bytes after `GS x`, for the commands that take a fixed number of them. */
const GS_ARGUMENTS: Record<string, number> = {
  '!': 1, $: 2, '/': 1, B: 1, H: 1, I: 1, L: 2, P: 2, V: 1, W: 2, '\\': 2, a: 1, b: 1, f: 1, h: 1,
  r: 1, w: 1, Z: 1, E: 1, T: 1, '^': 3, ':': 0,
};

/** Argument bytes after `FS x`. */
const FS_ARGUMENTS: Record<string, number> = { '!': 1, '-': 1, C: 1, S: 2, W: 1, p: 2, '&': 0, '.': 0 };

/** Argument bytes after `DLE x`. */
const DLE_ARGUMENTS: Record<number, number> = { 0x04: 1, 0x05: 1, 0x14: 3 };

/**
 * Length of the control sequence at `start` (its lead byte, command byte, arguments and any data
 * block the arguments announce), never past the end of the document.
 */
function sequenceLength(document: string, start: number): number {
  const at = (offset: number) => {
    const index = start + offset;
    return index < document.length ? document.charCodeAt(index) : 0;
  };
  const lead = at(0);
  const command = String.fromCharCode(at(1));
  const remaining = document.length - start;
  let length: number;
  if (remaining < 2) {
    return remaining;
  }
  if (lead === ESC) {
    if (command === '*') {
      // ESC * m nL nH, then nL + 256 nH columns of 1 (8-dot) or 3 (24-dot) bytes.
      const bytesPerColumn = at(2) === 32 || at(2) === 33 ? 3 : 1;
      length = 5 + (at(3) + 256 * at(4)) * bytesPerColumn;
    } else if (command === 'Z') {
      // ESC Z m n k dL dH and dL + 256 dH bytes of code data.
      length = 7 + at(5) + 256 * at(6);
    } else {
      length = 2 + (ESC_ARGUMENTS[command] ?? 0);
    }
  } else if (lead === GS) {
    if (command === 'V') {
      // GS V m, with a feed byte after the partial and full cuts 65 and 66.
      length = at(2) === 65 || at(2) === 66 ? 4 : 3;
    } else if (command === 'k') {
      // GS k m: data closed by NUL for m 0..6, or a length byte and that many bytes.
      const kind = at(2);
      if (kind <= 6) {
        let end = start + 3;
        while (end < document.length && document.charCodeAt(end) !== 0) {
          end++;
        }
        length = end + 1 - start;
      } else {
        length = 4 + at(3);
      }
    } else if (command === 'v' && at(2) === 0x30) {
      // GS v 0 m xL xH yL yH and (xL + 256 xH) * (yL + 256 yH) bytes of raster.
      length = 8 + (at(4) + 256 * at(5)) * (at(6) + 256 * at(7));
    } else if (command === '(') {
      // GS ( fn pL pH and pL + 256 pH bytes.
      length = 5 + at(3) + 256 * at(4);
    } else if (command === '*') {
      // GS * x y and x * y * 8 bytes of image.
      length = 4 + at(2) * at(3) * 8;
    } else {
      length = 2 + (GS_ARGUMENTS[command] ?? 0);
    }
  } else if (lead === FS) {
    length = 2 + (FS_ARGUMENTS[command] ?? 0);
  } else {
    length = 2 + (DLE_ARGUMENTS[at(1)] ?? 0);
  }
  return Math.min(length, remaining);
}
