// For unit tests only: the browser's SQLite engine (sql.js) with database files kept in memory.
import initSqlJs, { Database, SqlJsStatic } from 'sql.js';
import { SqliteDatabases } from '../platform/sqlite/sqlite';
import { FileKeeper, WebSqliteDatabases } from '../platform/sqlite/sqlite.web';
import { DATABASE_FILE } from '../store/database.service';

let engine: Promise<SqlJsStatic> | undefined;

/** The engine the browser uses, its WebAssembly read from the package (the tests run in Node). */
export function sqlJs(): Promise<SqlJsStatic> {
  return (engine ??= (async () => {
    const fsModule = 'node:fs';
    const fs: { readFileSync(path: string): Uint8Array } = await import(/* @vite-ignore */ fsModule);
    const wasm = fs.readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
    return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
  })());
}

/** Database files as IndexedDB keeps them: whole byte arrays by name. */
export class MemoryFiles implements FileKeeper {
  readonly files = new Map<string, Uint8Array>();
  readonly versions = new Map<string, string>();
  async read(name: string) {
    return this.files.get(name);
  }
  async write(name: string, bytes: Uint8Array, version = `outside-${Math.random()}`) {
    this.files.set(name, bytes.slice());
    this.versions.set(name, version);
  }
  async version(name: string) {
    return this.versions.get(name);
  }
  /** The stored "cattle_market.db" as a fresh page would open it. */
  async open(): Promise<Database> {
    const SQL = await sqlJs();
    return new SQL.Database(this.files.get(DATABASE_FILE));
  }
  /** Runs statements on the stored file, as rows put there from outside the app. */
  async seed(...statements: string[]): Promise<void> {
    const db = await this.open();
    for (const statement of statements) db.run(statement);
    await this.write(DATABASE_FILE, db.export());
  }
}

/** Provides the browser's SQLite on `files` (or the given databases) to TestBed. */
export function provideTestDatabase(files: FileKeeper, databases: SqliteDatabases = new WebSqliteDatabases(sqlJs, files)) {
  return { provide: SqliteDatabases, useValue: databases };
}
