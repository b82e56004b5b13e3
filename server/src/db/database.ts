import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Opens (and creates) the database file, or an in-memory database for ':memory:'. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit flushes the log to disk before it is acknowledged, so a power cut or an OS
  // crash loses no acknowledged cart. Set explicitly: the driver is built with NORMAL as the
  // default for a database that is already in WAL mode, i.e. at every start but the first.
  // Carts posted together share one commit (fees/sqlite-store.ts), which keeps the flushes few.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Savepoints (one per cart of a batch, see fees/sqlite-store.ts) keep the pages they change in a
  // sub-journal. On disk that is a temporary file opened, written and removed per savepoint;
  // in memory it is a copy. It only serves to roll a savepoint back while the connection lives
  // and plays no part in recovery after a crash, so memory loses nothing.
  db.pragma('temp_store = MEMORY');
  return db;
}

/** The numbered migration files, `NNN_name.sql`, in order. */
export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2] ?? '',
      sql: fs.readFileSync(path.join(dir, match[0]), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  const versions = new Set(migrations.map((m) => m.version));
  if (versions.size !== migrations.length) {
    throw new Error(`Two migrations share a version number in ${dir}`);
  }
  return migrations;
}

/** Applies the migrations not yet recorded in schema_migrations; returns the versions applied. */
export function runMigrations(db: Db, migrations: Migration[] = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version     INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    applied_at  TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    done.push(migration.version);
  }
  return done;
}

/**
 * Statements prepared once per database: `statements(db)` returns the same object for the
 * same database every time, so a data-access module prepares its SQL on first use only.
 */
export function preparedOnce<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db: Db): T => {
    let statements = cache.get(db);
    if (statements === undefined) {
      statements = prepare(db);
      cache.set(db, statements);
    }
    return statements;
  };
}

interface Watchers {
  onChange: Array<() => void>;
  dataVersion: Database.Statement;
  lastVersion: unknown;
}

const watchers = new WeakMap<Db, Watchers>();

/**
 * Calls `onChange` whenever a statement of this connection inserts, updates or deletes a row of
 * one of `tables`, whichever module runs it (temporary triggers, which live as long as the
 * connection and are never stored in the file). In-process caches of those tables empty
 * themselves with it, so that the next read sees every change this server makes. A change
 * rolled back afterwards has called it all the same, which only costs a reread. Commits of
 * other connections to the file (another program) call every `onChange` of the database at the
 * next `noticeOtherWriters`.
 */
export function watchTables(db: Db, tables: readonly string[], onChange: () => void): void {
  let state = watchers.get(db);
  if (state === undefined) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    state = { onChange: [], dataVersion, lastVersion: dataVersion.get() };
    watchers.set(db, state);
  }
  state.onChange.push(onChange);
  const fn = `table_changed_${state.onChange.length}`;
  db.function(fn, { deterministic: false }, () => {
    onChange();
    return null;
  });
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER ${fn}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(); END`);
    }
  }
}

/**
 * Empties every cache of `watchTables` when another connection has committed to the database
 * since the last call (SQLite's data version, which this connection's own commits and
 * checkpoints leave alone). The session guard calls it at the start of every request.
 */
export function noticeOtherWriters(db: Db): void {
  const state = watchers.get(db);
  if (state === undefined) return;
  const version = state.dataVersion.get();
  if (version === state.lastVersion) return;
  state.lastVersion = version;
  for (const onChange of state.onChange) onChange();
}
