/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** One open database. Every value goes in as a bound parameter, never into the statement text. */
export interface SqlConnection {
  /** Runs a statement that returns no rows; gives the number of rows it changed. */
  execute(statement: string, values?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs a query; gives its rows, in the order the database returns them, as records by column name. */
  query<T = Record<string, unknown>>(statement: string, values?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * SQLite on the device: on the phone the Capacitor SQLite plugin, in a browser SQLite compiled to
 * WebAssembly and kept in IndexedDB. The engine loads when the first database is opened.
 */
export abstract class SqliteDatabases {
  /** Opens (creating when missing) the database file of this name, e.g. "cattle_market.db". */
  abstract open(fileName: string): Promise<SqlConnection>;
}
