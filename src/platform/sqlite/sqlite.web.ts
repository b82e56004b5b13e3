import type { Database, SqlJsStatic } from 'sql.js';
import { SqlConnection, SqliteDatabases, SqlValue } from './sqlite';

/** Where the build puts the WebAssembly file of the SQLite engine (see angular.json). */
export const SQLITE_WASM_PATH = 'assets/sqljs/sql-wasm-browser.wasm';

/** Keeps database files as whole byte arrays (IndexedDB in a browser). */
export interface FileKeeper {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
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

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.request('readwrite', (files) => files.put(bytes, name));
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

/**
 * SQLite in the browser (sql.js, SQLite compiled to WebAssembly). The whole database lives in
 * memory and is written to IndexedDB after every statement that changed it, before that
 * statement reports back, so a reload finds every reported change.
 */
export class WebSqliteDatabases extends SqliteDatabases {
  private engine?: Promise<SqlJsStatic>;

  constructor(
    private readonly loadEngine: () => Promise<SqlJsStatic> = loadSqlJs,
    private readonly files: FileKeeper = new IndexedDbFileKeeper(),
  ) {
    super();
  }

  async open(fileName: string): Promise<SqlConnection> {
    const SQL = await (this.engine ??= this.loadEngine());
    const stored = await this.files.read(fileName);
    const db: Database = new SQL.Database(stored);
    // Statements run one at a time, each with its save, in the order they were asked for.
    let queue: Promise<unknown> = Promise.resolve();
    const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
      const next = queue.then(work, work);
      queue = next.catch(() => undefined);
      return next;
    };
    const files = this.files;
    return {
      execute: (statement, values = []) =>
        inTurn(async () => {
          db.run(statement, values as SqlValue[]);
          const changes = db.getRowsModified();
          await files.write(fileName, db.export());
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
