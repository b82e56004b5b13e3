import { SqlConnection, SqliteDatabases, SqlValue } from './sqlite';

/**
 * The Capacitor SQLite plugin (in the platform's database folder). The plugin's code loads with
 * the first database opened. It names the file after the database name it is given, plus its own
 * "SQLite.db" ending, so "cattle_market.db" is opened as the plugin's database "cattle_market".
 */
export class NativeSqliteDatabases extends SqliteDatabases {
  async open(fileName: string): Promise<SqlConnection> {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const name = fileName.replace(/\.db$/, '');
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, false)).result;
    const db =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return {
      async execute(statement: string, values: readonly SqlValue[] = []) {
        const result = await db.run(statement, [...values], false);
        return { changes: result.changes?.changes ?? 0 };
      },
      async query<T>(statement: string, values: readonly SqlValue[] = []) {
        const result = await db.query(statement, [...values]);
        return (result.values ?? []) as T[];
      },
    };
  }
}
