import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app.ts';
import { sql, type Params } from '../src/db/engine.ts';
import type { Settings } from '../src/settings.ts';
import { TEMPLATE } from './postgres/global-setup.ts';

/** The engine the test servers run on: PostgreSQL in the run with FEE_TEST_ENGINE=postgres. */
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.FEE_TEST_ENGINE === 'postgres' && (process.env.DATABASE_URL ?? '') !== '' ? 'postgres' : 'sqlite';

/** Tests of what only the SQLite engine has (its file, pragmas, SQLite-syntax triggers). */
export const describeSqliteOnly = describe.skipIf(process.env.FEE_TEST_ENGINE === 'postgres');

export const ADMIN = { user_id: 'admin', password: 'admin-test-pass' };
export const COLLECTOR = { user_id: 'collector', password: 'collector-test-pass' };
export const MARKET_1 = { id: 1, market_name: 'Central Cattle Market' };

export interface TestServer {
  app: FastifyInstance;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
}

const open: FastifyInstance[] = [];
const tempDirs: string[] = [];
const databases: string[] = [];

function psql(command: string): void {
  const bin = process.env.PG_BIN ? path.join(process.env.PG_BIN, 'psql') : 'psql';
  // Copies of one template started at the same moment by other test files may find it busy.
  for (let attempt = 1; ; attempt += 1) {
    const result = spawnSync(bin, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', process.env.DATABASE_URL!, '-c', command], { encoding: 'utf8' });
    if (result.status === 0) return;
    if (attempt >= 50 || !/being accessed by other users/.test(result.stderr)) {
      throw new Error(`psql failed: ${result.stderr || result.error?.message}`);
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}

/** A new database on the test cluster, copied from the migrated template; dropped after the test. */
export function freshPostgresUrl(): string {
  const name = `fee_t_${randomBytes(6).toString('hex')}`;
  psql(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  databases.push(name);
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  const names = databases.splice(0);
  for (const name of names) psql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fee-server-test-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * A server on a fresh database (SQLite in memory, or a new PostgreSQL database in the PostgreSQL
 * run) with test passwords and a controllable clock.
 */
export function testServer(settings: Partial<Settings> = {}, options: BuildOptions = {}): TestServer {
  let clock = Date.parse('2025-03-10T08:00:00Z');
  const app = buildServer({
    dbPath: ':memory:',
    now: () => clock,
    ...options,
    settings: {
      ...(ENGINE === 'postgres' ? { databaseUrl: freshPostgresUrl() } : {}),
      logLevel: 'silent',
      demoAdminPassword: ADMIN.password,
      demoCollectorPassword: COLLECTOR.password,
      webRoot: path.join(os.tmpdir(), 'fee-server-no-web-root'),
      ...settings,
    },
  });
  open.push(app);
  return { app, advance: (ms) => (clock += ms) };
}

export function post(app: FastifyInstance, url: string, body: unknown, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: cookie === undefined ? {} : { cookie },
  });
}

export function json(res: LightMyRequestResponse): any {
  return JSON.parse(res.body);
}

/** Signs in and returns the cookie header for later requests plus the user record. */
export async function signIn(
  app: FastifyInstance,
  who: { user_id: string; password: string } = COLLECTOR,
  market: unknown = MARKET_1,
): Promise<{ cookie: string; user: { id: number; role: string } }> {
  const res = await post(app, '/api/login.php', { ...who, market_id: market });
  const body = json(res);
  if (body.status !== 'success') throw new Error(`sign-in failed: ${res.body}`);
  const session = res.cookies.find((c) => c.name === 'fee_session');
  if (session === undefined) throw new Error('sign-in set no session cookie');
  return { cookie: `fee_session=${session.value}`, user: body.data[0] };
}

export async function count(app: FastifyInstance, table: string): Promise<number> {
  await app.ready();
  return (await app.ctx.engine.value<number>(sql(`SELECT COUNT(*) FROM ${table}`))) ?? 0;
}

/** Rows of a query on the server's database (either engine; `?` placeholders). */
export async function dbRows<T = any>(app: FastifyInstance, text: string, params: Params = []): Promise<T[]> {
  await app.ready();
  return app.ctx.engine.all<T>(sql(text), params);
}

/** The first row of a query, or undefined. */
export async function dbRow<T = any>(app: FastifyInstance, text: string, params: Params = []): Promise<T | undefined> {
  return (await dbRows<T>(app, text, params))[0];
}

/** The first column of every row of a query. */
export async function dbColumn<T = any>(app: FastifyInstance, text: string, params: Params = []): Promise<T[]> {
  await app.ready();
  return (await app.ctx.engine.rows(sql(text), params)).map((r) => r[0] as T);
}

/** The first column of the first row, or undefined. */
export async function dbValue<T = any>(app: FastifyInstance, text: string, params: Params = []): Promise<T | undefined> {
  return (await dbColumn<T>(app, text, params))[0];
}

/** Runs a statement on the server's database. */
export async function dbExec(app: FastifyInstance, text: string, params: Params = []): Promise<void> {
  await app.ready();
  await app.ctx.engine.run(sql(text), params);
}

/**
 * Makes the database refuse every animal line inserted while `when` (a condition on NEW, the
 * same text on both engines) holds, as a failing disk would.
 */
export async function failAnimalLineInserts(app: FastifyInstance, when: string, message: string): Promise<void> {
  await app.ready();
  const db = app.ctx.engine.sqliteDb;
  if (db !== null) {
    db.exec(`CREATE TRIGGER fail_lines BEFORE INSERT ON animal_transaction_lines
      WHEN ${when} BEGIN SELECT RAISE(ABORT, '${message}'); END`);
    return;
  }
  // After the row: the trigger then sees the transaction head written by the same statement.
  await dbExec(app, `CREATE FUNCTION fail_lines() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN IF ${when} THEN RAISE EXCEPTION '${message}'; END IF; RETURN NULL; END $$`);
  await dbExec(app, 'CREATE TRIGGER fail_lines AFTER INSERT ON animal_transaction_lines FOR EACH ROW EXECUTE FUNCTION fail_lines()');
}

/** Names of the files the server keeps in `folder` (under DATA_DIR on SQLite, in the database on PostgreSQL). */
export async function storedFileNames(app: FastifyInstance, folder: string): Promise<string[]> {
  await app.ready();
  if (ENGINE === 'postgres') return dbColumn<string>(app, 'SELECT name FROM stored_files WHERE folder = ? ORDER BY name', [folder]);
  const dir = path.join(app.ctx.settings.dataDir, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** The bytes of one kept file. */
export async function storedFile(app: FastifyInstance, folder: string, name: string): Promise<Buffer> {
  if (ENGINE === 'postgres') return Buffer.from((await dbValue<Buffer>(app, 'SELECT bytes FROM stored_files WHERE folder = ? AND name = ?', [folder, name]))!);
  return fs.readFileSync(path.join(app.ctx.settings.dataDir, folder, name));
}

const counted = new WeakSet<FastifyInstance>();

/**
 * How many rows the server's database has inserted, changed or deleted so far, to show that a
 * request wrote nothing: SQLite's own count of its connection; on PostgreSQL a count kept by
 * triggers on every table, installed on the first call.
 */
export async function dbChanges(app: FastifyInstance): Promise<number> {
  await app.ready();
  if (ENGINE === 'sqlite') return (await dbValue<number>(app, 'SELECT total_changes()'))!;
  if (!counted.has(app)) {
    counted.add(app);
    await dbExec(app, 'CREATE TABLE test_changes (n bigint NOT NULL)');
    await dbExec(app, 'INSERT INTO test_changes VALUES (0)');
    await dbExec(app, `CREATE FUNCTION test_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE test_changes SET n = n + 1; RETURN NULL; END $$`);
    const tables = await dbColumn<string>(
      app,
      "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT IN ('test_changes', 'schema_migrations')",
    );
    for (const table of tables) {
      await dbExec(app, `CREATE TRIGGER test_count_change AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION test_count_change()`);
    }
  }
  return (await dbValue<number>(app, 'SELECT n FROM test_changes'))!;
}

/** A one-Bull cart (the seeded catalogue's row 1) of the user, with its own client reference. */
export function bullCartWithRef(userId: number, clientRef: string) {
  return {
    owner: { type: '1', name: `Owner ${clientRef}`, cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: 1, local_trans_no: null },
    animal: [{ id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', quantity: 1 }],
    client_ref: clientRef,
  };
}
