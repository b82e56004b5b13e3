import { randomBytes } from 'node:crypto';
import type { FileStore } from '../db/files.ts';
import { PICTURE_TYPES, type PictureKind } from './check.ts';

/** The names the server gives stored pictures; nothing else is ever read from the folder. */
export const PICTURE_NAME = /^p-[0-9a-f]{32}\.(?:jpg|png)$/;
/** The same rule as a route parameter pattern. */
export const PICTURE_NAME_PATTERN = '^p-[0-9a-f]{32}\\.(?:jpg|png)$';

/**
 * Pictures kept in one folder of kept files (catalogue pictures, sign-in photos; see
 * db/files.ts), each named by the server.
 */
export class PictureStore {
  constructor(private readonly files: FileStore) {}

  /** Stores the picture and gives the name it is stored (and served) under. */
  async save(picture: { bytes: Buffer; kind: PictureKind }): Promise<string> {
    const name = `p-${randomBytes(16).toString('hex')}.${picture.kind}`;
    await this.files.save(name, picture.bytes);
    return name;
  }

  /** The stored picture and its content type, or nothing for any other name. */
  async read(name: string): Promise<{ bytes: Buffer; type: string } | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    const bytes = await this.files.read(name);
    return bytes === undefined ? undefined : { bytes, type: PICTURE_TYPES[name.endsWith('.png') ? 'png' : 'jpg'] };
  }

  /** Removes a stored picture; other names (the built-in pictures) are never touched. */
  async remove(name: string): Promise<void> {
    if (!PICTURE_NAME.test(name)) return;
    await this.files.remove(name);
  }
}
