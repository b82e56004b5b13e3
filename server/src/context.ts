import type { Db } from './db/database.ts';
import type { Engine } from './db/engine.ts';
import type { Settings } from './settings.ts';

/** What route modules share: the database, the settings and the clock. */
export interface AppContext {
  /** The database, SQLite or PostgreSQL, behind one asynchronous interface. */
  engine: Engine;
  /** The SQLite connection itself (SQLite only; reading it on PostgreSQL throws). */
  readonly db: Db;
  settings: Settings;
  /** Current time in milliseconds since the epoch (replaceable in tests). */
  now: () => number;
}

/** The context of a server on `engine`. */
export function makeContext(engine: Engine, settings: Settings, now: () => number): AppContext {
  return {
    engine,
    get db(): Db {
      if (engine.sqliteDb === null) throw new Error('This server runs on PostgreSQL: there is no SQLite connection');
      return engine.sqliteDb;
    },
    settings,
    now,
  };
}
