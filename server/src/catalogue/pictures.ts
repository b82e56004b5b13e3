import { randomBytes } from 'node:crypto';
import type { FileStore } from '../db/files.ts';

/** The names the server gives stored pictures; nothing else is ever read from the folder. */
export const PICTURE_NAME = /^p-[0-9a-f]{32}\.(?:jpg|png)$/;
/** The same rule as a route parameter pattern. */
export const PICTURE_NAME_PATTERN = '^p-[0-9a-f]{32}\\.(?:jpg|png)$';

export const PICTURE_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
export type PictureExtension = keyof typeof PICTURE_TYPES;

export type DecodedPicture = { ok: true; bytes: Buffer; extension: PictureExtension } | { ok: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads a picture sent as base64 text (with or without a "data:" prefix) and accepts it only
 * when its content is JPEG or PNG data of at most `maxBytes`.
 */
export function decodePicture(text: string, maxBytes: number): DecodedPicture {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const base64 = text.slice(comma + 1).replace(/\s+/g, '');
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { ok: false, reason: 'The picture is not base64 data' };
  }
  // Checked on the text's length first, so an oversized picture is never decoded.
  if ((base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0) > maxBytes) {
    return { ok: false, reason: `The picture is larger than ${maxBytes} bytes` };
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return { ok: true, bytes, extension: 'jpg' };
  if (bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return { ok: true, bytes, extension: 'png' };
  return { ok: false, reason: 'The picture is neither JPEG nor PNG' };
}

/** Pictures uploaded for the catalogues, each stored under a name the server gives it. */
export class PictureStore {
  constructor(private readonly files: FileStore) {}

  /** Stores the picture and gives the name it is stored (and served) under. */
  async save(picture: { bytes: Buffer; extension: PictureExtension }): Promise<string> {
    const name = `p-${randomBytes(16).toString('hex')}.${picture.extension}`;
    await this.files.save(name, picture.bytes);
    return name;
  }

  /** The stored picture and its content type, or nothing for any other name. */
  async read(name: string): Promise<{ bytes: Buffer; type: string } | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    const bytes = await this.files.read(name);
    return bytes === undefined ? undefined : { bytes, type: PICTURE_TYPES[name.endsWith('.png') ? 'png' : 'jpg'] };
  }

  /** Removes an uploaded picture; the built-in pictures (other names) are never touched. */
  async remove(name: string): Promise<void> {
    if (!PICTURE_NAME.test(name)) return;
    await this.files.remove(name);
  }
}
