import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkPicture } from '../pictures/check.ts';

/** Folder under DATA_DIR that holds the attendance photos. */
export const PHOTO_FOLDER = 'attendance-photos';

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; error: string };

/**
 * Reads a posted photo: base64 text of one whole PNG file (judged by its content, not by what
 * the sender claims), at most `maxBytes` once decoded, whose decoded size is `declaredSize`.
 */
export function readPngPhoto(base64: string, declaredSize: number, maxBytes: number): PhotoCheck {
  if (base64 === '') return { ok: false, error: 'A photo is needed' };
  const photo = checkPicture(base64, { maxBytes, kinds: ['png'], noun: 'photo' });
  if (!photo.ok) return { ok: false, error: photo.reason };
  if (photo.bytes.length !== declaredSize) {
    return { ok: false, error: 'file_size does not match the photo' };
  }
  return { ok: true, bytes: photo.bytes };
}

/** Writes a photo under a name of the server's own choosing and returns that name. */
export function savePhoto(dataDir: string, bytes: Buffer): string {
  const folder = path.join(dataDir, PHOTO_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  const name = `${randomUUID()}.png`;
  fs.writeFileSync(path.join(folder, name), bytes, { flag: 'wx' });
  return name;
}

export function removePhoto(dataDir: string, name: string): void {
  fs.rmSync(path.join(dataDir, PHOTO_FOLDER, name), { force: true });
}
