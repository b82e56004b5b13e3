import type { Database, SqlJsStatic } from 'sql.js';
import { SqlConnection, SqliteDatabases, SqlValue } from './sqlite';

/** Where the build puts the WebAssembly file of the SQLite engine (see angular.json). */
export const SQLITE_WASM_PATH = 'assets/sqljs/sql-wasm-browser.wasm';

/** Keeps database files as whole byte arrays (IndexedDB in a browser). */
export interface FileKeeper {
  read(name: string): Promise<Uint8Array | undefined>;
  /** Writes the file and, when given, the mark of this version of it, together. */
  write(name: string, bytes: Uint8Array, version?: string): Promise<void>;
  /** The mark of the file's last written version; a keeper without marks cannot tell tabs' writes apart. */
  version?(name: string): Promise<string | undefined>;
}

/** The part of the Web Locks API used here. */
interface FileLocks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Database files in IndexedDB, database "sqlite-files", store "files", one record per file name. */
export class IndexedDbFileKeeper implements FileKeeper {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly indexedDb: IDBFactory = indexedDB) {}

  read(name: string): Promise<Uint8Array | undefined> {
    return this.request('readonly', (files) => files.get(name)).then((value) =>
      value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined,
    );
  }

  async write(name: string, bytes: Uint8Array, version?: string): Promise<void> {
    await this.request('readwrite', (files) => {
      if (version !== undefined) files.put(version, `${name}#version`);
      return files.put(bytes, name);
    });
  }

  async version(name: string): Promise<string | undefined> {
    const value = await this.request('readonly', (files) => files.get(`${name}#version`));
    return typeof value === 'string' ? value : undefined;
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open('sqlite-files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }));
  }

  private async request(mode: IDBTransactionMode, act: (files: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction('files', mode);
      const request = act(transaction.objectStore('files'));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
    });
  }
}

/** Loads the engine: the sql.js code by dynamic import, its WebAssembly from the app's assets. */
export async function loadSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  const wasm = new URL(SQLITE_WASM_PATH, document.baseURI).href;
  return initSqlJs({ locateFile: () => wasm });
}

/** A new mark for a written version of a database file. */
function newVersion(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * SQLite in the browser (sql.js, SQLite compiled to WebAssembly). The whole database lives in
 * memory and is written to IndexedDB after every statement that changed it, before that
 * statement reports back, so a reload finds every reported change.
 *
 * Each tab of the app holds its own copy in memory. So that one tab's write never undoes
 * another's (a cart queued in one tab, a row deleted in the other), every statement runs under
 * a lock on the file shared by the tabs (Web Locks), and first reads the file again when another
 * tab has written it since.
 */
export class WebSqliteDatabases extends SqliteDatabases {
  private engine?: Promise<SqlJsStatic>;

  constructor(
    private readonly loadEngine: () => Promise<SqlJsStatic> = loadSqlJs,
    private readonly files: FileKeeper = new IndexedDbFileKeeper(),
    private readonly locks: FileLocks | undefined = webLocks(),
  ) {
    super();
  }

  async open(fileName: string): Promise<SqlConnection> {
    const SQL = await (this.engine ??= this.loadEngine());
    const files = this.files;
    let known = await files.version?.(fileName);
    let db: Database = new SQL.Database(await files.read(fileName));
    /** Reads the file again when another tab has written it since this tab last read or wrote it. */
    const fresh = async () => {
      if (!files.version) return;
      const now = await files.version(fileName);
      if (now !== known) {
        const stored = await files.read(fileName);
        db.close();
        db = new SQL.Database(stored);
        known = now;
      }
    };
    const locks = this.locks;
    const acrossTabs = <T>(work: () => Promise<T>): Promise<T> =>
      locks ? locks.request(`sqlite-file:${fileName}`, work) : work();
    // Statements run one at a time, each with its save, in the order they were asked for.
    let queue: Promise<unknown> = Promise.resolve();
    const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
      const locked = () => acrossTabs(async () => (await fresh(), work()));
      const next = queue.then(locked, locked);
      queue = next.catch(() => undefined);
      return next;
    };
    return {
      execute: (statement, values = []) =>
        inTurn(async () => {
          db.run(statement, values as SqlValue[]);
          const changes = db.getRowsModified();
          const version = newVersion();
          await files.write(fileName, db.export(), version);
          known = version;
          return { changes };
        }),
      query: <T>(statement: string, values: readonly SqlValue[] = []) =>
        inTurn(async () => {
          const prepared = db.prepare(statement, values as SqlValue[]);
          try {
            const rows: T[] = [];
            while (prepared.step()) {
              rows.push(prepared.getAsObject() as T);
            }
            return rows;
          } finally {
            prepared.free();
          }
        }),
    };
  }
}

/** The browser's Web Locks, where there are (secure contexts only). */
function webLocks(): FileLocks | undefined {
  const locks = (globalThis.navigator as { locks?: { request<T>(name: string, work: () => Promise<T>): Promise<T> } } | undefined)?.locks;
  return locks ? { request: (name, work) => locks.request(name, work) } : undefined;
}
