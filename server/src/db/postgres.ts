// The PostgreSQL side of the database: the pool, how column types read back (the same values
// the SQLite side gives), and the migrations of this engine (src/db/postgres/NNN_name.sql).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadMigrations, type Migration } from './database.ts';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'postgres');

/** Any number above this in a bigint column would lose digits as a JavaScript number. */
function safeInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`Integer out of range: ${text}`);
  return n;
}

/**
 * Column types as the server reads them on both engines: bigint as numbers, calendar days and
 * times of day as their "YYYY-MM-DD" / "HH:MM:SS" text, points in time as ISO-8601 UTC text
 * (what the SQLite database stores). Set per pool, never globally.
 */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    switch (oid) {
      case pg.types.builtins.INT8:
        return safeInteger;
      case pg.types.builtins.DATE:
      case pg.types.builtins.TIME:
        return (value: string) => value;
      case pg.types.builtins.TIMESTAMPTZ:
        return (value: string) => new Date(value).toISOString();
      default:
        return pg.types.getTypeParser(oid, format as 'text');
    }
  },
};

export interface PoolOptions {
  /** Most connections this server process opens. */
  max?: number;
}

/** A pool on the database at `url` (postgres://...). */
export function openPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    types: TYPES,
    // Every connection reads and writes times in UTC; calendar days are the server's own.
    options: '-c TimeZone=UTC',
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the database drops (restart, fail-over) must not end the process;
  // the pool opens a new one for the next query.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  return pool;
}

export function loadPostgresMigrations(): Migration[] {
  return loadMigrations(MIGRATIONS_DIR);
}

/** Key of the advisory lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 0x6665_6573; // "fees"

/**
 * Applies the migrations not yet recorded, each in its own transaction, under an advisory lock:
 * instances that start together wait for the first, then find nothing left to do.
 * Gives the versions this call applied.
 */
export async function runPostgresMigrations(pool: pg.Pool, migrations: Migration[] = loadPostgresMigrations()): Promise<number[]> {
  const client = await pool.connect();
  const done: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version     bigint PRIMARY KEY,
        name        text NOT NULL,
        applied_at  timestamptz NOT NULL
      )`);
      const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Migration ${migration.version}_${migration.name} failed: ${(error as Error).message}`);
        }
        done.push(migration.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
  return done;
}
