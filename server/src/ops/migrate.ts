// What a start would do to the schema: the migrations of this release that the database has not
// recorded yet, and the ones it has recorded that this release does not know (a later release's,
// which this one runs beside, since migrations only add).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadMigrations, openDatabase, runMigrations, type Migration } from '../db/database.ts';
import { loadPostgresMigrations, openPool, runPostgresMigrations } from '../db/postgres.ts';
import { DATABASE_FILE_NAME, type Settings } from '../settings.ts';

export interface MigrationPlan {
  engine: 'sqlite' | 'postgres';
  /** Whether the database exists yet (SQLite: its file). */
  exists: boolean;
  applied: number[];
  pending: Migration[];
  /** Recorded versions this release has no file for. */
  unknown: number[];
}

function plan(engine: MigrationPlan['engine'], exists: boolean, applied: number[], migrations: Migration[]): MigrationPlan {
  const known = new Set(migrations.map((m) => m.version));
  const done = new Set(applied);
  return {
    engine,
    exists,
    applied: [...applied].sort((a, b) => a - b),
    pending: migrations.filter((m) => !done.has(m.version)),
    unknown: applied.filter((v) => !known.has(v)).sort((a, b) => a - b),
  };
}

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, DATABASE_FILE_NAME);
}

/** The plan for the configured database, read without changing it. */
export async function migrationPlan(settings: Settings): Promise<MigrationPlan> {
  if (settings.databaseUrl !== '') {
    const pool = openPool(settings.databaseUrl, { max: 1 });
    try {
      let applied: number[] = [];
      try {
        applied = (await pool.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version));
      } catch (error) {
        if ((error as { code?: string }).code !== '42P01') throw error; // no such table: nothing applied yet
      }
      return plan('postgres', true, applied, loadPostgresMigrations());
    } finally {
      await pool.end();
    }
  }
  const file = sqliteFile(settings);
  if (!fs.existsSync(file)) return plan('sqlite', false, [], loadMigrations());
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    const applied = table === undefined ? [] : (db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]).map(Number);
    return plan('sqlite', true, applied, loadMigrations());
  } finally {
    db.close();
  }
}

/** Applies what a start would apply (without seeding); gives the versions applied. */
export async function applyPendingMigrations(settings: Settings): Promise<number[]> {
  if (settings.databaseUrl !== '') {
    const pool = openPool(settings.databaseUrl, { max: 1 });
    try {
      return await runPostgresMigrations(pool);
    } finally {
      await pool.end();
    }
  }
  const db = openDatabase(sqliteFile(settings));
  try {
    return runMigrations(db);
  } finally {
    db.close();
  }
}
