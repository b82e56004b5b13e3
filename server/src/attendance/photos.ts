import { randomUUID } from 'node:crypto';
import type { FileStore } from '../db/files.ts';

/** Folder under DATA_DIR that holds the attendance photos. */
export const PHOTO_FOLDER = 'attendance-photos';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Canonical base64: groups of four characters, padding only at the end. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; error: string };

/**
 * Reads a posted photo: base64 text of PNG data (checked by its signature, not by what the
 * sender claims), at most `maxBytes` once decoded, whose decoded size is `declaredSize`.
 */
export function readPngPhoto(base64: string, declaredSize: number, maxBytes: number): PhotoCheck {
  if (base64 === '') return { ok: false, error: 'A photo is needed' };
  // Decoded size from the text's length, before decoding anything too large.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > maxBytes) {
    return { ok: false, error: `The photo is larger than ${maxBytes} bytes` };
  }
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { ok: false, error: 'The photo is not base64 text' };
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { ok: false, error: 'The photo is not a PNG picture' };
  }
  if (bytes.length !== declaredSize) {
    return { ok: false, error: 'file_size does not match the photo' };
  }
  return { ok: true, bytes };
}

/** Stores a photo under a name of the server's own choosing and returns that name. */
export async function savePhoto(photos: FileStore, bytes: Buffer): Promise<string> {
  const name = `${randomUUID()}.png`;
  await photos.save(name, bytes);
  return name;
}
