import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PICTURE_TYPES, type PictureKind } from './check.ts';

/** The names the server gives stored pictures; nothing else is ever read from the folder. */
export const PICTURE_NAME = /^p-[0-9a-f]{32}\.(?:jpg|png)$/;
/** The same rule as a route parameter pattern. */
export const PICTURE_NAME_PATTERN = '^p-[0-9a-f]{32}\\.(?:jpg|png)$';

/** Pictures kept as files in one folder (catalogue pictures, sign-in photos), each named by the server. */
export class PictureStore {
  constructor(private readonly dir: string) {}

  /** Writes the picture and gives the name it is stored (and served) under. */
  save(picture: { bytes: Buffer; kind: PictureKind }): string {
    fs.mkdirSync(this.dir, { recursive: true });
    const name = `p-${randomBytes(16).toString('hex')}.${picture.kind}`;
    fs.writeFileSync(path.join(this.dir, name), picture.bytes, { flag: 'wx' });
    return name;
  }

  /** The stored picture and its content type, or nothing for any other name. */
  read(name: string): { bytes: Buffer; type: string } | undefined {
    if (!PICTURE_NAME.test(name)) return undefined;
    try {
      const bytes = fs.readFileSync(path.join(this.dir, name));
      return { bytes, type: PICTURE_TYPES[name.endsWith('.png') ? 'png' : 'jpg'] };
    } catch {
      return undefined;
    }
  }

  /** Removes a stored picture; other names (the built-in pictures) are never touched. */
  remove(name: string): void {
    if (!PICTURE_NAME.test(name)) return;
    fs.rmSync(path.join(this.dir, name), { force: true });
  }
}
