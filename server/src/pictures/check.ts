// The one check of every picture the server accepts (catalogue pictures, attendance photos, the
// sign-in photo): base64 text of a whole, well-formed JPEG or PNG file of at most a given size.
// A file is judged from its first byte to its last: its structure is walked up to the end
// marker (JPEG EOI, PNG IEND) with nothing allowed after it, and then its picture data is
// decoded by a maintained decoder (libvips through sharp), so that neither a picture header
// followed by something else nor a picture hidden in the middle of other data passes.
//
// The walk is cheap and runs on the request's thread. The decode is not (a 4000 x 4000 PNG of
// 16 bits holds 128 MB of pixels): it runs in Node's thread pool, and at most
// DECODES_AT_ONCE at a time, so that pictures never hold up other requests, and leave the
// pool's other threads to password hashing and files.
import zlib from 'node:zlib';
import sharp from 'sharp';

// Each picture is decoded by the one pool thread that carries it (libvips would otherwise start
// threads of its own for every picture), and nothing of it is kept once it is judged.
sharp.concurrency(1);
sharp.cache(false);

export type PictureKind = 'jpg' | 'png';

export const PICTURE_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

const KIND_NAMES: Record<PictureKind, string> = { jpg: 'JPEG', png: 'PNG' };

export type PictureCheck = { ok: true; bytes: Buffer; kind: PictureKind } | { ok: false; reason: string };

/** The largest picture decoded, in pixels; a phone photo is 12 to 50 megapixels before scaling. */
export const MAX_PICTURE_PIXELS = 16_000_000;

/** Pictures decoded at once; further ones wait their turn (Node's thread pool has 4 threads). */
export const DECODES_AT_ONCE = 2;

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
 * only when it is one whole JPEG or PNG file of an accepted kind and at most `maxBytes`, whose
 * pixels decode.
 */
export async function checkPicture(text: string, rules: PictureRules): Promise<PictureCheck> {
  const file = pictureFile(text, rules);
  return file.ok ? decodedPicture(file, rules) : file;
}

/** A picture that passed pictureFile, accepted once its pixels decode. */
export async function decodedPicture(file: { bytes: Buffer; kind: PictureKind }, rules: Pick<PictureRules, 'noun'>): Promise<PictureCheck> {
  const broken = await decodeFault(file.bytes);
  if (broken !== null) return { ok: false, reason: `The ${rules.noun ?? 'picture'} is not a whole ${KIND_NAMES[file.kind]} picture: ${broken}` };
  return { ok: true, bytes: file.bytes, kind: file.kind };
}

/**
 * The checks of checkPicture that need no decoding (size, base64, kind, the file's structure up
 * to its end marker and its pixel count): what a picture is before its pixels are decoded.
 */
export function pictureFile(text: string, rules: PictureRules): PictureCheck {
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

/** What is wrong with a PNG file's structure, or null when it is whole: chunks with their checksums, IHDR first, IEND last, its pixel count. */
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
 * What is wrong with a JPEG file's structure, or null when it is whole: its segments walked from
 * SOI, the entropy-coded data of each scan skipped up to the next marker, a frame and a scan
 * before EOI, EOI as the last two bytes, and the frame's pixel count.
 */
export function jpegFault(bytes: Buffer): string | null {
  let offset = 2;
  let frame = false;
  let scan = false;
  let pixels = 0;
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
    if (startOfFrame(marker)) {
      // Precision (1 byte), then the height and the width (2 bytes each).
      if (length < 7) return 'its frame header is cut short';
      pixels = bytes.readUInt16BE(offset + 3) * bytes.readUInt16BE(offset + 5);
      frame = true;
    }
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
  // A height of 0 is allowed by the format (given later, by a DNL marker), and refused here.
  if (pixels === 0 || pixels > MAX_PICTURE_PIXELS) return `it must have 1 to ${MAX_PICTURE_PIXELS} pixels`;
  return null;
}

let decoding = 0;
const waiting: Array<() => void> = [];

/** Runs `work` once fewer than DECODES_AT_ONCE decodes are under way. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A decode that ends hands its place to the next one waiting, if any.
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next === undefined) decoding -= 1;
    else next();
  }
}

/**
 * Decodes every pixel of a JPEG or PNG file whose structure holds (in the thread pool; the
 * statistics of the pixels need them all and keep none) and tells what is wrong, or null. Any
 * warning of the decoder (data cut short, a broken stream) refuses the picture.
 */
export function decodeFault(bytes: Buffer): Promise<string | null> {
  return inTurn(async () => {
    try {
      await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', sequentialRead: true }).stats();
      return null;
    } catch {
      return 'its picture data does not decode';
    }
  });
}
