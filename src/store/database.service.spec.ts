/*
 * Runs DatabaseService against a real SQLite engine, sql.js, with the database files held in a
 * map. Tests that need rows let a service create the file, open its bytes with storedDb, insert
 * the rows and write the exported bytes back. They then read through a new service, because one
 * that is already open works on the copy it loaded earlier. The service's callback methods are
 * wrapped in answer(), which turns a callback that never comes into a value a test can expect.
 */
import { TestBed } from '@angular/core/testing';
import initSqlJs, { SqlJsStatic } from 'sql.js';
import { SqliteDatabases } from '../platform/sqlite/sqlite';
import { FileKeeper, WebSqliteDatabases } from '../platform/sqlite/sqlite.web';
import { DATABASE_FILE, DatabaseService } from './database.service';

/** The engine the browser uses, with its WebAssembly read from the package. */
let engine: Promise<SqlJsStatic> | undefined;
/**
 * Keeps the promise and not the finished engine, so callers that arrive during loading share one
 * start.
 */
function sqlJs(): Promise<SqlJsStatic> {
  return (engine ??= (async () => {
    // The tests run in Node: the WebAssembly file is read from the package (kept out of the bundle).
    const fsModule = 'node:fs';
    const fs: { readFileSync(path: string): Uint8Array } = await import(/* @vite-ignore */ fsModule);
    const wasm = fs.readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
    // A Node Buffer can be a view into a larger ArrayBuffer. Cutting from byteOffset over
    // byteLength passes exactly the file's bytes, where wasm.buffer alone could bring others
    // along.
    return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
  })());
}

/** Database files kept in memory the way IndexedDB keeps them: whole byte arrays by name. */
class MemoryFiles implements FileKeeper {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    return this.files.get(name);
  }
  /**
   * Stores a copy, so later changes to the caller's array cannot alter the saved file.
   */
  async write(name: string, bytes: Uint8Array) {
    this.files.set(name, bytes.slice());
  }
}

/**
 * Each call resets the injector and so yields a DatabaseService that has opened nothing yet.
 * Passing the same files again therefore acts like restarting the app on its saved data.
 */
function service(files: FileKeeper, databases: SqliteDatabases = new WebSqliteDatabases(sqlJs, files)): DatabaseService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SqliteDatabases, useValue: databases }] });
  return TestBed.inject(DatabaseService);
}

/** A direct look into the stored file, as a fresh page would open it. */
async function storedDb(files: MemoryFiles) {
  const SQL = await sqlJs();
  // With no saved file this opens an empty database. Changes made to the result stay in memory
  // until a test exports them and writes them back.
  return new SQL.Database(files.files.get(DATABASE_FILE));
}

/**
 * A promise settles once, so whichever comes first wins: the callback's value, or 'no answer'
 * after waitMs. A callback later than that is ignored, and a test that expects silence takes the
 * full wait.
 */
function answer<T>(start: (callback: (value: T) => void) => void, waitMs = 200): Promise<T | 'no answer'> {
  return new Promise((resolve) => {
    start(resolve);
    setTimeout(() => resolve('no answer'), waitMs);
  });
}

describe('DatabaseService on SQLite', () => {
  it('creates the seven tables with their columns and types in "cattle_market.db"', async () => {
    const files = new MemoryFiles();
    await service(files).createDB();
    const db = await storedDb(files);
    // Each table_info row is position, name, type, not-null, default, key. For example [0, 'id',
    // 'INTEGER', 0, null, 1] becomes 'id INTEGER PK'; a key value of 0 adds nothing.
    const columns = (table: string) =>
      db.exec(`PRAGMA table_info(${table})`)[0]!.values.map(([, name, type, , , pk]) => `${name} ${type}${pk ? ' PK' : ''}`);
    expect(columns('users')).toEqual(['id INTEGER PK', 'user_name varchar(255)', 'role varchar(255)', 'code varchar(255)', 'domain varchar(255)']);
    expect(columns('market')).toEqual(['id INTEGER PK', 'market_name varchar(255)']);
    expect(columns('animals')).toEqual([
      'id INTEGER PK', 'animal_name varchar(255)', 'fee INT', 'basic_price INT', 'gender varchar(20)', 'animal_image varchar(255)',
    ]);
    expect(columns('vehicle')).toEqual([
      'id INTEGER PK', 'vehicle_name varchar(255)', 'fee INT', 'basic_price INT', 'vehicle_registration varchar(255)',
      'vehicle_image varchar(255)', 'vehicle_type varchar(255)',
    ]);
    expect(columns('company')).toEqual(['id INTEGER PK', 'name varchar(255)', 'phone varchar(255)', 'address varchar(255)']);
    for (const queue of ['transactionAnimalNew', 'transactionVehicles']) {
      // SQLite reports the declared type "text" in capitals.
      expect(columns(queue)).toEqual(['ID INTEGER PK', 'Date TEXT', 'Info TEXT']);
    }
  });

  it('sets a PIN by id with the value bound, answers true for a missing id and stores nothing then', async () => {
    const files = new MemoryFiles();
    const db = service(files);
    // Saves the file with its tables; without it the INSERT below would find no users table.
    await db.createDB();
    const seed = await storedDb(files);
    seed.run("INSERT INTO users (id, user_name, role, code) VALUES (7, 'admin', 'admin', NULL)");
    await files.write(DATABASE_FILE, seed.export());

    // A new service is needed here, since db opened the file before the row was added.
    const again = service(files);
    expect(await answer<boolean>((cb) => again.updateUserRow(99, '1234', cb))).toBe(true);
    // The quote would end the literal if the value were pasted into the SQL text. Reading it back
    // unchanged, from a table that still exists, shows that it was bound.
    const tricky = "1'; DROP TABLE users; --";
    expect(await answer<boolean>((cb) => again.updateUserRow(7, tricky, cb))).toBe(true);

    const after = await storedDb(files);
    // The single row also shows that the update for id 99 inserted nothing.
    expect(after.exec('SELECT id, code FROM users')[0]!.values).toEqual([[7, tricky]]);
  });

  it('reads the vehicle table: no answer while it is empty, its rows once there are some', async () => {
    const files = new MemoryFiles();
    const db = service(files);
    // There is no createDB call in this test: the read itself opens the database and creates the
    // tables the INSERT below relies on.
    expect(await answer((cb) => db.getVehicleDataTable(cb))).toBe('no answer');

    const seed = await storedDb(files);
    // Inserted as 2, then 1, so the expected order 1, 2 cannot come from the order of insertion.
    seed.run("INSERT INTO vehicle (id, vehicle_name, fee) VALUES (2, 'Truck', 1000), (1, 'Pickup', 500)");
    await files.write(DATABASE_FILE, seed.export());
    expect(await answer((cb) => service(files).getVehicleDataTable(cb))).toEqual([
      expect.objectContaining({ id: 1, vehicle_name: 'Pickup', fee: 500 }),
      expect.objectContaining({ id: 2, vehicle_name: 'Truck', fee: 1000 }),
    ]);
  });

  // The const assertion keeps the method names as literal types, so db[read] and queue[remove] are
  // type-checked as real methods.
  it.each([
    ['animal', 'transactionAnimalNew', 'getTransactionAnimals', 'deleteRowTransactionAnimals'],
    ['vehicle', 'transactionVehicles', 'getTransactionVehicles', 'deleteRowTransactionVehicles'],
  ] as const)('%s queue: empty list when empty, rows by key, delete of a row and of a missing key', async (_kind, table, read, remove) => {
    const files = new MemoryFiles();
    const db = service(files);
    // Unlike the vehicle table, an empty queue does answer, with an empty list.
    expect(await answer((cb) => db[read](cb))).toEqual([]);

    const seed = await storedDb(files);
    seed.run(`INSERT INTO ${table} (ID, Date, Info) VALUES (1, '2025-01-01', '{"owner":{}}'), (2, '2025-01-02', '{}')`);
    await files.write(DATABASE_FILE, seed.export());
    const queue = service(files);
    expect(await answer((cb) => queue[read](cb))).toEqual([
      { ID: 1, Date: '2025-01-01', Info: '{"owner":{}}' },
      { ID: 2, Date: '2025-01-02', Info: '{}' },
    ]);
    expect(await answer<boolean>((cb) => queue[remove](1, cb))).toBe(true);
    // No row has key 42; the delete still answers true, as it reports that the statement ran and
    // not that a row was removed.
    expect(await answer<boolean>((cb) => queue[remove](42, cb))).toBe(true);
    // What a fresh start finds: the delete was saved.
    expect(await answer((cb) => service(files)[read](cb))).toEqual([{ ID: 2, Date: '2025-01-02', Info: '{}' }]);
  });

  it('opens once, before the first operation, however many come at once', async () => {
    const files = new MemoryFiles();
    const web = new WebSqliteDatabases(sqlJs, files);
    const open = vi.spyOn(web, 'open');
    const db = service(files, web);
    // All three calls start before the first open has finished, so each has to wait for the same
    // one. A separate open for each would make the spy count 3.
    const answers = await Promise.all([
      answer<boolean>((cb) => db.updateUserRow(1, '1', cb)),
      answer((cb) => db.getTransactionVehicles(cb)),
      answer<boolean>((cb) => db.deleteRowTransactionAnimals(1, cb)),
    ]);
    expect(answers).toEqual([true, [], true]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('logs failures: writes answer false, reads do not answer, and a later operation opens again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const files = new MemoryFiles();
    let failing = true;
    const flaky: SqliteDatabases = {
      // The flag is read at every open, so switching it later repairs the same service without
      // building a new one.
      open: (name: string) => (failing ? Promise.reject(new Error('disk gone')) : new WebSqliteDatabases(sqlJs, files).open(name)),
    };
    const db = service(files, flaky);
    // The two kinds of call fail differently: a write reports false, while a read leaves its
    // callback uncalled, which shows up as 'no answer'.
    expect(await answer<boolean>((cb) => db.updateUserRow(1, '1', cb))).toBe(false);
    expect(await answer((cb) => db.getTransactionAnimals(cb))).toBe('no answer');
    expect(log).toHaveBeenCalledWith('database =>', expect.any(Error));
    failing = false;
    // Uses the same db as the failures above, so it passes only if the rejected open was not kept
    // for reuse.
    expect(await answer((cb) => db.getTransactionAnimals(cb))).toEqual([]);
    log.mockRestore();
  });
});
