import { randomUUID } from 'node:crypto';
import type { FileStore } from '../db/files.ts';
import { decodedPicture, pictureFile } from '../pictures/check.ts';

/** Folder under DATA_DIR that holds the attendance photos. */
export const PHOTO_FOLDER = 'attendance-photos';

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; error: string };

/**
 * Reads a posted photo: base64 text of one whole PNG file (judged by its content, not by what
 * the sender claims), at most `maxBytes` once decoded, whose decoded size is `declaredSize`.
 * Its pixels are decoded last, once everything cheaper holds.
 */
export async function readPngPhoto(base64: string, declaredSize: number, maxBytes: number): Promise<PhotoCheck> {
  if (base64 === '') return { ok: false, error: 'A photo is needed' };
  const rules = { maxBytes, kinds: ['png'] as const, noun: 'photo' };
  const file = pictureFile(base64, rules);
  if (!file.ok) return { ok: false, error: file.reason };
  if (file.bytes.length !== declaredSize) {
    return { ok: false, error: 'file_size does not match the photo' };
  }
  const photo = await decodedPicture(file, rules);
  return photo.ok ? { ok: true, bytes: photo.bytes } : { ok: false, error: photo.reason };
}

/** Stores a photo under a name of the server's own choosing and returns that name. */
export async function savePhoto(photos: FileStore, bytes: Buffer): Promise<string> {
  const name = `${randomUUID()}.png`;
  await photos.save(name, bytes);
  return name;
}
