// The one check of every picture the server accepts (catalogue pictures, attendance photos, the
// sign-in photo): base64 text of a whole, well-formed JPEG or PNG file of at most a given size.
// A file is judged from its first byte to its last: its structure is walked up to the end
// marker (JPEG EOI, PNG IEND) with nothing allowed after it, and then its picture data is
// decoded by a maintained decoder (jpeg-js, pngjs), so that neither a picture header followed by
// something else nor a picture hidden in the middle of other data passes.
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import pngjs from 'pngjs';

const { PNG } = pngjs;

export type PictureKind = 'jpg' | 'png';

export const PICTURE_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

const KIND_NAMES: Record<PictureKind, string> = { jpg: 'JPEG', png: 'PNG' };

export type PictureCheck = { ok: true; bytes: Buffer; kind: PictureKind } | { ok: false; reason: string };

/** The largest picture decoded, in pixels; a phone photo is 12 to 50 megapixels before scaling. */
export const MAX_PICTURE_PIXELS = 16_000_000;

/** Canonical base64: groups of four characters, padding only at the end. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PictureRules {
  /** Largest file, in bytes once decoded from base64. */
  maxBytes: number;
  /** The kinds accepted; both when not given. */
  kinds?: readonly PictureKind[];
  /** How the refusals name the picture ("picture", "photo"). */
  noun?: string;
}

/**
 * Reads a picture sent as base64 text (a "data:" prefix is allowed and ignored) and accepts it
 * only when it is one whole JPEG or PNG file of an accepted kind and at most `maxBytes`.
 */
export function checkPicture(text: string, rules: PictureRules): PictureCheck {
  const noun = rules.noun ?? 'picture';
  const kinds = rules.kinds ?? ['jpg', 'png'];
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const base64 = text.slice(comma + 1).replace(/\s+/g, '');
  if (base64 === '') return { ok: false, reason: `The ${noun} is empty` };
  // The size is read from the text's length first, so an oversized picture is never decoded.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > rules.maxBytes) {
    return { ok: false, reason: `The ${noun} is larger than ${rules.maxBytes} bytes` };
  }
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { ok: false, reason: `The ${noun} is not base64 data` };
  const bytes = Buffer.from(base64, 'base64');
  const kind = kindOf(bytes);
  if (kind === null || !kinds.includes(kind)) {
    return { ok: false, reason: `The ${noun} is not a ${kinds.map((k) => KIND_NAMES[k]).join(' or ')} picture` };
  }
  const broken = kind === 'png' ? pngFault(bytes) : jpegFault(bytes);
  if (broken !== null) return { ok: false, reason: `The ${noun} is not a whole ${KIND_NAMES[kind]} picture: ${broken}` };
  return { ok: true, bytes, kind };
}

function kindOf(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

/** What is wrong with a PNG file, or null when it is whole: chunks with their checksums, IHDR first, IEND last, pixels that decode. */
export function pngFault(bytes: Buffer): string | null {
  let offset = PNG_SIGNATURE.length;
  let first = true;
  let pixels = 0;
  for (;;) {
    if (offset + 12 > bytes.length) return 'it ends before its end chunk';
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return 'a chunk has no valid type';
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return 'a chunk runs past the end of the file';
    const crc = bytes.readUInt32BE(end - 4);
    if (zlib.crc32(bytes.subarray(offset + 4, end - 4)) !== crc) return `the ${type} chunk's checksum is wrong`;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return 'it does not start with its header chunk';
      pixels = bytes.readUInt32BE(offset + 8) * bytes.readUInt32BE(offset + 12);
      first = false;
    }
    offset = end;
    if (type === 'IEND') break;
  }
  if (offset !== bytes.length) return 'data follows its end chunk';
  if (pixels === 0 || pixels > MAX_PICTURE_PIXELS) return `it must have 1 to ${MAX_PICTURE_PIXELS} pixels`;
  try {
    PNG.sync.read(bytes, { checkCRC: true });
  } catch {
    return 'its picture data does not decode';
  }
  return null;
}

/** Markers that stand alone, without a length: TEM and the restart markers. */
function standalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Start-of-frame markers (they carry the picture's size): C0 to CF but DHT, JPG and DAC. */
function startOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * What is wrong with a JPEG file, or null when it is whole: its segments walked from SOI, the
 * entropy-coded data of each scan skipped up to the next marker, a frame and a scan before EOI,
 * EOI as the last two bytes, and pixels that decode.
 */
export function jpegFault(bytes: Buffer): string | null {
  let offset = 2;
  let frame = false;
  let scan = false;
  for (;;) {
    if (offset >= bytes.length) return 'it ends before its end marker';
    if (bytes[offset] !== 0xff) return 'a segment does not start with a marker';
    while (bytes[offset] === 0xff) offset += 1; // fill bytes before a marker
    if (offset >= bytes.length) return 'it ends before its end marker';
    const marker = bytes[offset]!;
    offset += 1;
    if (marker === 0xd9) break;
    if (marker === 0xd8 || marker === 0x00) return 'a marker is out of place';
    if (standalone(marker)) continue;
    if (offset + 2 > bytes.length) return 'it ends before its end marker';
    const length = bytes.readUInt16BE(offset);
    if (length < 2 || offset + length > bytes.length) return 'a segment runs past the end of the file';
    if (startOfFrame(marker)) frame = true;
    offset += length;
    if (marker === 0xda) {
      if (!frame) return 'a scan comes before the frame header';
      scan = true;
      // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte) or a restart marker inside
      // it; any other marker ends it.
      while (offset < bytes.length) {
        if (bytes[offset] === 0xff && offset + 1 < bytes.length) {
          const next = bytes[offset + 1]!;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
          offset += 2;
        } else {
          offset += 1;
        }
      }
    }
  }
  if (offset !== bytes.length) return 'data follows its end marker';
  if (!frame || !scan) return 'it holds no picture';
  try {
    jpeg.decode(bytes, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_PICTURE_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 256,
    });
  } catch {
    return 'its picture data does not decode';
  }
  return null;
}
