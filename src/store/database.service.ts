import { Injectable, inject } from '@angular/core';
import { SqlConnection, SqliteDatabases, SqlValue } from '../platform/sqlite/sqlite';

export const DATABASE_FILE = 'cattle_market.db';

/**
 * The seven tables, and the carts a supervisor set aside (never deleted), created when missing;
 * every first column is the integer primary key. Setting a cart aside is one INSERT that copies
 * its queue row, whose trigger takes the row out of its queue in the same statement: the cart is
 * in exactly one of the two places, whatever happens to the phone meanwhile.
 */
export const TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, user_name varchar(255), role varchar(255), code varchar(255), domain varchar(255))',
  'CREATE TABLE IF NOT EXISTS market (id INTEGER PRIMARY KEY, market_name varchar(255))',
  'CREATE TABLE IF NOT EXISTS animals (id INTEGER PRIMARY KEY, animal_name varchar(255), fee INT, basic_price INT, gender varchar(20), animal_image varchar(255))',
  'CREATE TABLE IF NOT EXISTS vehicle (id INTEGER PRIMARY KEY, vehicle_name varchar(255), fee INT, basic_price INT, vehicle_registration varchar(255), vehicle_image varchar(255), vehicle_type varchar(255))',
  'CREATE TABLE IF NOT EXISTS company (id INTEGER PRIMARY KEY, name varchar(255), phone varchar(255), address varchar(255))',
  'CREATE TABLE IF NOT EXISTS transactionAnimalNew (ID INTEGER PRIMARY KEY, Date text, Info text)',
  'CREATE TABLE IF NOT EXISTS transactionVehicles (ID INTEGER PRIMARY KEY, Date text, Info text)',
  'CREATE TABLE IF NOT EXISTS setAsideCarts (ID INTEGER PRIMARY KEY, Kind text, QueueID INTEGER, SetAsideAt text, SetAsideBy text, Reason text, Info text)',
  `CREATE TRIGGER IF NOT EXISTS setAsideCarts_leave_queue AFTER INSERT ON setAsideCarts BEGIN
     DELETE FROM transactionAnimalNew WHERE NEW.Kind = 'animal' AND ID = NEW.QueueID;
     DELETE FROM transactionVehicles WHERE NEW.Kind = 'vehicle' AND ID = NEW.QueueID;
   END`,
];

/** A cart a supervisor set aside, with why. */
export interface SetAsideRow {
  ID: number;
  Kind: string;
  QueueID: number;
  SetAsideAt: string;
  SetAsideBy: string;
  Reason: string;
  Info: string | null;
}

/** A row of the vehicle table. */
export interface DeviceVehicleRow {
  id: number;
  vehicle_name: string | null;
  fee: number | null;
  basic_price: number | null;
  vehicle_registration: string | null;
  vehicle_image: string | null;
  vehicle_type: string | null;
}

/** A row of the users table; `code` holds the PIN's hash (never the digits). */
export interface DeviceUserRow {
  id: number;
  user_name: string | null;
  role: string | null;
  domain: string | null;
}

/** A row of either queue: `Info` is the JSON text of the request record to post. */
export interface QueuedTransactionRow {
  ID: number;
  Date: string | null;
  Info: string | null;
}

/**
 * The on-device database "cattle_market.db": the users' PIN codes, the vehicle table read by the
 * vehicle list while offline, and the two queues of transactions waiting to be posted. Every
 * operation runs one statement with bound values and answers through its callback, later; a
 * failure is logged and answered as each operation says. The database opens on first use (or on
 * `createDB`), and every operation waits for it.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly databases = inject(SqliteDatabases);
  private opened?: Promise<SqlConnection | undefined>;

  /** Opens the database and creates the missing tables; errors are logged. */
  createDB(): Promise<void> {
    return this.connection().then(() => undefined);
  }

  /** Sets the PIN code of the user row `id`; true also when no row has that id. */
  updateUserRow(id: SqlValue, code: SqlValue, callback: (done: boolean) => void): void {
    this.write('UPDATE users SET code = ? WHERE id = ?', [code, id], callback);
  }

  /** Adds the user's row (without a code) when no row has its id; true also when one already has. */
  addUserRow(row: DeviceUserRow, callback: (done: boolean) => void): void {
    this.write(
      'INSERT OR IGNORE INTO users (id, user_name, role, domain) VALUES (?, ?, ?, ?)',
      [row.id, row.user_name, row.role, row.domain],
      callback,
    );
  }

  /** The PIN hash of the user row `id`; null when the row has none or there is no such row, or it cannot be read. */
  getUserCode(id: SqlValue, callback: (code: string | null) => void): void {
    this.read<{ code: string | null }>(
      'SELECT code FROM users WHERE id = ?',
      (rows) => callback(rows[0]?.code ?? null),
      () => callback(null),
      [id],
    );
  }

  /**
   * Sets a queued cart aside: its row is copied with the reason, who and when, and leaves its
   * queue, in one statement; true when the row was moved (false too when there was none).
   */
  setAsideQueueRow(kind: 'animal' | 'vehicle', id: number, at: string, by: string, reason: string, callback: (done: boolean) => void): void {
    const queue = kind === 'animal' ? 'transactionAnimalNew' : 'transactionVehicles';
    void this.connection()
      .then(async (db) => {
        if (!db) throw new Error('The database is not open');
        const { changes } = await db.execute(
          `INSERT INTO setAsideCarts (Kind, QueueID, SetAsideAt, SetAsideBy, Reason, Info) SELECT ?, ID, ?, ?, ?, Info FROM ${queue} WHERE ID = ?`,
          [kind, at, by, reason, id],
        );
        if (changes < 1) throw new Error(`No queued cart ${id} to set aside`);
      })
      .then(
        () => callback(true),
        (error) => {
          console.log('database =>', error);
          callback(false);
        },
      );
  }

  /** The carts set aside, oldest first. */
  getSetAsideCarts(callback: (rows: SetAsideRow[]) => void, failed?: (error: unknown) => void): void {
    this.read('SELECT * FROM setAsideCarts ORDER BY ID', callback, failed);
  }

  /** All rows of the vehicle table; no callback when it is empty or cannot be read. */
  getVehicleDataTable(callback: (rows: DeviceVehicleRow[]) => void): void {
    this.read<DeviceVehicleRow>('SELECT * FROM vehicle', (rows) => {
      if (rows.length > 0) callback(rows);
    });
  }

  /** All rows of the animal queue, an empty list when there are none; `failed` hears a read that failed. */
  getTransactionAnimals(callback: (rows: QueuedTransactionRow[]) => void, failed?: (error: unknown) => void): void {
    this.read('SELECT * FROM transactionAnimalNew', callback, failed);
  }

  /** All rows of the vehicle queue, an empty list when there are none; `failed` hears a read that failed. */
  getTransactionVehicles(callback: (rows: QueuedTransactionRow[]) => void, failed?: (error: unknown) => void): void {
    this.read('SELECT * FROM transactionVehicles', callback, failed);
  }

  /**
   * Adds a cart to the animal queue: one INSERT, so the row is either there whole or not at all;
   * true once it is written (on the web, saved to IndexedDB).
   */
  addRowTransactionAnimals(date: string, info: string, callback: (done: boolean) => void): void {
    this.insert('transactionAnimalNew', date, info, callback);
  }

  /** Adds a cart to the vehicle queue, as `addRowTransactionAnimals` does. */
  addRowTransactionVehicles(date: string, info: string, callback: (done: boolean) => void): void {
    this.insert('transactionVehicles', date, info, callback);
  }

  /** Replaces the `Info` of an animal queue row (the last refusal noted in it); true also when no row has that key. */
  updateRowTransactionAnimals(key: SqlValue, info: string, callback: (done: boolean) => void): void {
    this.write('UPDATE transactionAnimalNew SET Info = ? WHERE ID = ?', [info, key], callback);
  }

  updateRowTransactionVehicles(key: SqlValue, info: string, callback: (done: boolean) => void): void {
    this.write('UPDATE transactionVehicles SET Info = ? WHERE ID = ?', [info, key], callback);
  }

  deleteRowTransactionAnimals(key: SqlValue, callback: (done: boolean) => void): void {
    this.write('DELETE FROM transactionAnimalNew WHERE ID = ?', [key], callback);
  }

  deleteRowTransactionVehicles(key: SqlValue, callback: (done: boolean) => void): void {
    this.write('DELETE FROM transactionVehicles WHERE ID = ?', [key], callback);
  }

  private connection(): Promise<SqlConnection | undefined> {
    return (this.opened ??= this.open());
  }

  private async open(): Promise<SqlConnection | undefined> {
    let db: SqlConnection;
    try {
      db = await this.databases.open(DATABASE_FILE);
    } catch (error) {
      console.log('database =>', error);
      // A later operation tries again.
      this.opened = undefined;
      return undefined;
    }
    for (const statement of TABLES) {
      try {
        await db.execute(statement);
        console.log('table =>', statement.split(' ')[5]);
      } catch (error) {
        console.log('table =>', error);
      }
    }
    return db;
  }

  private write(statement: string, values: SqlValue[], callback: (done: boolean) => void): void {
    void this.connection()
      .then((db) => {
        if (!db) throw new Error('The database is not open');
        return db.execute(statement, values);
      })
      .then(
        () => callback(true),
        (error) => {
          console.log('database =>', error);
          callback(false);
        },
      );
  }

  private insert(table: 'transactionAnimalNew' | 'transactionVehicles', date: string, info: string, callback: (done: boolean) => void): void {
    void this.connection()
      .then(async (db) => {
        if (!db) throw new Error('The database is not open');
        const { changes } = await db.execute(`INSERT INTO ${table} (Date, Info) VALUES (?, ?)`, [date, info]);
        if (changes !== 1) throw new Error(`The queue took ${changes} rows`);
      })
      .then(
        () => callback(true),
        (error) => {
          console.log('database =>', error);
          callback(false);
        },
      );
  }

  private read<T>(statement: string, callback: (rows: T[]) => void, failed?: (error: unknown) => void, values: SqlValue[] = []): void {
    void this.connection()
      .then((db) => {
        if (!db) throw new Error('The database is not open');
        return db.query<T>(statement, values);
      })
      .then(
        (rows) => callback([...rows]),
        (error) => {
          console.log('database =>', error);
          failed?.(error);
        },
      );
  }
}

