/*
 * Gives tests throwaway PostgreSQL databases on the server that DATABASE_URL points to. Names and
 * pools are collected in two module-level lists as they are made, and the afterAll hook empties
 * both, ending the pools before it drops the databases.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import { openPool, runPostgresMigrations } from '../../src/db/postgres.ts';

const created: string[] = [];
const pools: pg.Pool[] = [];

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test cluster; dropped after the file's tests. */
export async function freshDatabaseUrl(): Promise<string> {
  const name = `fee_test_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  // Recorded only once CREATE DATABASE has succeeded, so the cleanup lists no name that was not
  // created.
  created.push(name);
  return withDatabase(process.env.DATABASE_URL ?? '', name);
}

/** A pool on a new database with the migrations applied; closed after the file's tests. */
export async function migratedPool(): Promise<pg.Pool> {
  const pool = openPool(await freshDatabaseUrl(), { max: 4 });
  // Tracked before the migrations run, so the pool is still closed when one of them fails.
  pools.push(pool);
  await runPostgresMigrations(pool);
  return pool;
}

export function trackPool(pool: pg.Pool): pg.Pool {
  pools.push(pool);
  return pool;
}

afterAll(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
  if (created.length === 0) return;
  await admin(async (client) => {
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    for (const name of created.splice(0)) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
});
