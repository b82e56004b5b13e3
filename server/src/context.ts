import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';

/** What route modules share: the database, the settings and the clock. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /** Current time in milliseconds since the epoch (replaceable in tests). */
  now: () => number;
}
