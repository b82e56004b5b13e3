// Moving a SQLite database over to PostgreSQL: every row with its id and number, the kept files
// (pictures, photos) into the database, all in one PostgreSQL transaction, into a database that
// holds no rows yet. The per-day totals are not copied: the triggers of the lines rebuild them
// as the lines go in. The sequences continue after the highest numbers, and after the highest
// number SQLite ever gave (so a removed transaction's number is never given again).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { loadMigrations } from './database.ts';
import { keptFolders } from './files.ts';
import { openPool, runPostgresMigrations } from './postgres.ts';

/** The tables in an order that puts every row after the rows it refers to. */
export const COPIED_TABLES = [
  'markets',
  'users',
  'animals',
  'vehicles',
  'animal_price_history',
  'vehicle_price_history',
  'company_details',
  'animal_transactions',
  'animal_transaction_lines',
  'parking_transactions',
  'parking_transaction_lines',
  'attendance_records',
  'sessions',
  'login_records',
  'login_tries',
  'photo_tries',
  'password_reset_tokens',
  'mail_outbox',
  'transaction_revisions',
  'user_audit',
  'server_facts',
] as const;

/** Tables the copy leaves out on purpose: the migrations' own record and what triggers rebuild. */
const NOT_COPIED = new Set(['schema_migrations', 'sqlite_sequence', 'animal_daily_totals', 'parking_daily_totals', 'live_events']);

/**
 * Tables that the target's triggers fill as the catalogue rows go in: emptied before their own
 * rows are copied, so that the history keeps the times it had.
 */
const REFILLED = new Set(['animal_price_history', 'vehicle_price_history']);

const BATCH = 500;

export interface CopyReport {
  rows: Record<string, number>;
  files: Record<string, number>;
}

export class CopyRefused extends Error {}

/** Where the SQLite database of `from` is: a folder (DATA_DIR) or the file itself. */
function sqliteFileOf(from: string): { file: string; dataDir: string } {
  if (fs.existsSync(from) && fs.statSync(from).isDirectory()) {
    return { file: path.join(from, 'fee-server.sqlite'), dataDir: from };
  }
  return { file: from, dataDir: path.dirname(from) };
}

/** Tables keyed by their columns' values, without a number of their own. */
const WITHOUT_IDENTITY = new Set(['login_tries', 'photo_tries', 'server_facts']);

function identityColumn(table: string): string | null {
  if (WITHOUT_IDENTITY.has(table)) return null;
  return table.endsWith('_transactions') ? 'trans_no' : 'id';
}

/** Copies the SQLite database under `from` into the empty PostgreSQL database at `to`. */
export async function copySqliteToPostgres(from: string, to: string, log: (line: string) => void = () => {}): Promise<CopyReport> {
  const { file, dataDir } = sqliteFileOf(from);
  if (!fs.existsSync(file)) throw new CopyRefused(`No SQLite database at ${file}`);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  const pool = openPool(to, { max: 1 });
  try {
    const applied = new Set(source.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    const missing = loadMigrations().filter((m) => !applied.has(m.version));
    if (missing.length > 0) {
      throw new CopyRefused(`The SQLite database lacks migration ${missing[0]!.version}: start the server on it once, then copy it`);
    }
    const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).filter(
      (name) => !NOT_COPIED.has(name),
    );
    const unknown = tables.filter((name) => !(COPIED_TABLES as readonly string[]).includes(name));
    if (unknown.length > 0) throw new CopyRefused(`The copy does not know the table ${unknown.join(', ')}`);

    await runPostgresMigrations(pool);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Nothing may be written meanwhile by a server already running on the target.
      await client.query(`LOCK TABLE ${[...COPIED_TABLES, 'stored_files'].join(', ')} IN EXCLUSIVE MODE`);
      for (const table of [...COPIED_TABLES, 'stored_files']) {
        const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${table}) AS used`);
        if (rows[0].used) throw new CopyRefused(`The target database is not empty (table ${table} has rows): nothing was copied`);
      }
      const report: CopyReport = { rows: {}, files: {} };
      for (const table of COPIED_TABLES) {
        report.rows[table] = await copyTable(source, client, table);
        log(`  ${table}: ${report.rows[table]} rows`);
      }
      for (const folder of keptFolders(dataDir)) {
        report.files[folder] = await copyFolder(client, path.join(dataDir, folder), folder);
        if (report.files[folder] > 0) log(`  ${folder}: ${report.files[folder]} files`);
      }
      await continueSequences(source, client);
      await client.query('COMMIT');
      return report;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  } finally {
    source.close();
    await pool.end();
  }
}

async function copyTable(source: Database.Database, client: pg.PoolClient, table: string): Promise<number> {
  const exists = source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (exists === undefined) return 0;
  // A column PostgreSQL lacks would be dropped without a word: refused instead.
  const target = new Set(
    (await client.query('SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1', [table])).rows.map(
      (r) => r.column_name as string,
    ),
  );
  const lacking = (source.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).filter((c) => !target.has(c));
  if (lacking.length > 0) throw new CopyRefused(`The PostgreSQL table ${table} lacks the column ${lacking.join(', ')}`);
  if (REFILLED.has(table)) await client.query(`DELETE FROM ${table}`);
  const key = identityColumn(table);
  const rows = source.prepare(`SELECT * FROM ${table}${key === null ? '' : ` ORDER BY ${key}`}`).iterate() as IterableIterator<Record<string, unknown>>;
  let count = 0;
  let batch: Array<Record<string, unknown>> = [];
  // The rows go in as JSON and PostgreSQL reads each value as its column's type.
  const insert = async () => {
    if (batch.length === 0) return;
    await client.query(`INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, $1::json)`, [JSON.stringify(batch)]);
    count += batch.length;
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= BATCH) await insert();
  }
  await insert();
  return count;
}

async function copyFolder(client: pg.PoolClient, dir: string, folder: string): Promise<number> {
  if (!fs.existsSync(dir)) return 0;
  let count = 0;
  for (const name of fs.readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    if (!fs.statSync(file).isFile()) continue;
    await client.query('INSERT INTO stored_files (folder, name, bytes) VALUES ($1, $2, $3)', [folder, name, fs.readFileSync(file)]);
    count += 1;
  }
  return count;
}

/** Every sequence continues after the highest id, and after the highest number SQLite ever gave. */
async function continueSequences(source: Database.Database, client: pg.PoolClient): Promise<void> {
  const given = new Map(
    (source.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{ name: string; seq: number }>).map((r) => [r.name, r.seq]),
  );
  for (const table of COPIED_TABLES) {
    const key = identityColumn(table);
    if (key === null) continue;
    const { rows } = await client.query(`SELECT COALESCE(MAX(${key}), 0) AS top FROM ${table}`);
    const top = Math.max(Number(rows[0].top), given.get(table) ?? 0);
    // setval(…, n, true) gives n + 1 next; an empty table starts at 1.
    await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), $3, $4)`, [table, key, Math.max(top, 1), top > 0]);
  }
}
