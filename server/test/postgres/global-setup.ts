// Once per PostgreSQL test run: a template database with the migrations applied, from which
// every test server's database is copied (CREATE DATABASE ... TEMPLATE, a few milliseconds).
import pg from 'pg';
import { openPool, runPostgresMigrations } from '../../src/db/postgres.ts';

export const TEMPLATE = 'fee_test_template';

export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.DATABASE_URL;
  if (url === undefined || url === '') return async () => {};
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  const target = new URL(url);
  target.pathname = `/${TEMPLATE}`;
  const pool = openPool(target.toString(), { max: 1 });
  try {
    await runPostgresMigrations(pool);
  } finally {
    await pool.end();
  }
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await admin.end();
  };
}
