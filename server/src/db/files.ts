// Files the server keeps (uploaded catalogue pictures, attendance photos): in a folder under
// DATA_DIR with SQLite, in the database (bytea rows of stored_files) with PostgreSQL, where every
// instance of the server reads them. Names are always the server's own choosing.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import { sql, type Engine } from './engine.ts';

/**
 * The folders under DATA_DIR that hold kept files (pictures, photos), in name order: every one,
 * as a folder of stored_files on PostgreSQL.
 */
export function keptFolders(dataDir: string): string[] {
  if (!fs.existsSync(dataDir)) return [];
  return fs
    .readdirSync(dataDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

export interface FileStore {
  /** Stores a new file; a name that exists already is refused. */
  save(name: string, bytes: Buffer): Promise<void>;
  read(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
}

/** The files of one folder on disk. */
export function folderFileStore(dir: string): FileStore {
  return {
    async save(name, bytes) {
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async read(name) {
      try {
        return await fs.promises.readFile(path.join(dir, name));
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await fs.promises.rm(path.join(dir, name), { force: true });
    },
  };
}

const SAVE = sql('INSERT INTO stored_files (folder, name, bytes) VALUES (?, ?, ?)');
const READ = sql('SELECT bytes FROM stored_files WHERE folder = ? AND name = ?');
const REMOVE = sql('DELETE FROM stored_files WHERE folder = ? AND name = ?');

/** The files of one folder kept in the database. */
export function databaseFileStore(engine: Engine, folder: string): FileStore {
  return {
    async save(name, bytes) {
      await engine.run(SAVE, [folder, name, bytes]);
    },
    async read(name) {
      const bytes = await engine.value<Buffer>(READ, [folder, name]);
      return bytes === undefined || bytes === null ? undefined : Buffer.from(bytes);
    },
    async remove(name) {
      await engine.run(REMOVE, [folder, name]);
    },
  };
}

/** Where this server keeps the files of `folder`: the database on PostgreSQL, else DATA_DIR/folder. */
export function fileStore(ctx: AppContext, folder: string): FileStore {
  return ctx.engine.kind === 'postgres' ? databaseFileStore(ctx.engine, folder) : folderFileStore(path.join(ctx.settings.dataDir, folder));
}
