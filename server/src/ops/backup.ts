// Backups and restores.
//
// SQLite: `VACUUM INTO` writes a copy of the database as one read transaction sees it, while the
// server goes on posting (in WAL mode a reader never holds a writer up): every cart acknowledged
// before the copy began is in it. The kept files (pictures, photos) are copied beside it, before
// and after the database, so the copy has every file its rows name. The copy is checked
// (PRAGMA integrity_check) before it takes its name.
// A restore refuses a database that a server holds open: SQLite's own lock tells, which the
// operating system drops with the process, so a crashed server leaves no stale lock behind.
//
// PostgreSQL: pg_dump in its custom format, on a snapshot that this command reads the last
// transaction numbers from. The connection's password goes to pg_dump in its environment
// (PGPASSWORD), never on its command line.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { keptFolders } from '../db/files.ts';
import { openPool } from '../db/postgres.ts';
import { DATABASE_FILE_NAME } from '../settings.ts';

export class BackupRefused extends Error {}

export interface BackupReport {
  file: string;
  bytes: number;
  /** `PRAGMA integrity_check` of the copy (SQLite), or the entries pg_restore lists (PostgreSQL). */
  check: string;
  lastNumbers: { animal: number | null; parking: number | null };
  /** Kept files copied beside the database (SQLite). */
  files: number;
  filesDir: string | null;
}

/** The folder of kept files that goes with a backup `file`. */
export function filesDirOf(file: string): string {
  return `${file}.files`;
}

/** Copies every file of the kept folders of `from` into `to` that is not there yet; gives how many there are. */
function copyKeptFiles(from: string, to: string): number {
  let count = 0;
  for (const folder of keptFolders(from)) {
    const source = path.join(from, folder);
    const target = path.join(to, folder);
    fs.mkdirSync(target, { recursive: true });
    for (const name of fs.readdirSync(source)) {
      const file = path.join(source, name);
      if (!fs.statSync(file).isFile()) continue;
      try {
        fs.copyFileSync(file, path.join(target, name), fs.constants.COPYFILE_EXCL);
      } catch (error) {
        // There already (from the first pass), or removed since it was listed.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    count += fs.readdirSync(target).length;
  }
  return count;
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function lastNumbersOf(db: Database.Database): BackupReport['lastNumbers'] {
  const row = db
    .prepare('SELECT (SELECT MAX(trans_no) FROM animal_transactions) AS animal, (SELECT MAX(trans_no) FROM parking_transactions) AS parking')
    .get() as { animal: number | null; parking: number | null };
  return { animal: row.animal, parking: row.parking };
}

/** `PRAGMA integrity_check` of a database file: "ok", or the problems it names. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('PRAGMA integrity_check').pluck().all() as string[];
    return rows.join('; ');
  } finally {
    db.close();
  }
}

/** The database file of a DATA_DIR, or the file itself when `from` names one. */
export function sqliteFileOf(dataDirOrFile: string): { file: string; dataDir: string } {
  if (fs.existsSync(dataDirOrFile) && fs.statSync(dataDirOrFile).isDirectory()) {
    return { file: path.join(dataDirOrFile, DATABASE_FILE_NAME), dataDir: dataDirOrFile };
  }
  return { file: dataDirOrFile, dataDir: path.dirname(dataDirOrFile) };
}

/** Copies the SQLite database of `dataDir` (and its kept files) to `to`, checked. */
export function backupSqlite(dataDir: string, to: string): BackupReport {
  const { file } = sqliteFileOf(dataDir);
  if (!fs.existsSync(file)) throw new BackupRefused(`No database at ${file}: set DATA_DIR to the server's data folder`);
  const target = path.resolve(to);
  const filesDir = filesDirOf(target);
  if (fs.existsSync(target) || fs.existsSync(filesDir)) throw new BackupRefused(`${target} exists already: name a new file`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  const partialFiles = `${filesDir}.partial`;
  fs.rmSync(partial, { force: true });
  fs.rmSync(partialFiles, { recursive: true, force: true });
  fs.mkdirSync(partialFiles);
  try {
    // Files removed between here and the copy of the database may still be named by it.
    copyKeptFiles(path.dirname(file), partialFiles);
    const source = new Database(file, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 10000');
      source.prepare('VACUUM INTO ?').run(partial);
    } finally {
      source.close();
    }
    // Files added while the database was copied.
    const files = copyKeptFiles(path.dirname(file), partialFiles);
    fsyncFile(partial);
    const check = integrityOf(partial);
    if (check !== 'ok') throw new BackupRefused(`The copy failed its integrity check (${check}); the database itself may be damaged`);
    const copy = new Database(partial, { readonly: true, fileMustExist: true });
    let lastNumbers: BackupReport['lastNumbers'];
    try {
      lastNumbers = lastNumbersOf(copy);
    } finally {
      copy.close();
    }
    fs.renameSync(partialFiles, filesDir);
    fs.renameSync(partial, target);
    return { file: target, bytes: fs.statSync(target).size, check, lastNumbers, files, filesDir };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    fs.rmSync(partialFiles, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Whether a process holds the SQLite database open (a running server does, for as long as it
 * runs): an exclusive lock on the file is refused while any other connection has it open.
 */
export function databaseInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    db.exec('COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY' || (error as { code?: string }).code === 'SQLITE_LOCKED') return true;
    throw error;
  } finally {
    db.close();
  }
}

export interface RestoreReport {
  file: string;
  /** Where the database that was there before now is, or null when there was none. */
  keptAs: string | null;
  lastNumbers: BackupReport['lastNumbers'];
  files: number;
}

/** Puts the backup `from` (and its kept files) in place as the database of `dataDir`. */
export function restoreSqlite(from: string, dataDir: string, now: Date = new Date()): RestoreReport {
  const source = path.resolve(from);
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) throw new BackupRefused(`No backup file at ${source}`);
  const check = integrityOf(source);
  if (check !== 'ok') throw new BackupRefused(`${source} fails the integrity check (${check}): not restored`);
  const probe = new Database(source, { readonly: true, fileMustExist: true });
  let lastNumbers: BackupReport['lastNumbers'];
  try {
    if (probe.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'").get() === undefined) {
      throw new BackupRefused(`${source} is no database of the fee server: not restored`);
    }
    lastNumbers = lastNumbersOf(probe);
  } finally {
    probe.close();
  }
  const target = path.join(path.resolve(dataDir), DATABASE_FILE_NAME);
  const refuseIfRunning = () => {
    if (databaseInUse(target)) {
      throw new BackupRefused(`The database at ${target} is open in a running server: stop the server first, then restore`);
    }
  };
  refuseIfRunning();
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  fs.copyFileSync(source, incoming);
  fsyncFile(incoming);
  let keptAs: string | null = null;
  try {
    // Asked once more right before the swap, to keep the moment in which a server could start small.
    refuseIfRunning();
    if (fs.existsSync(target)) {
      keptAs = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(target, keptAs);
      // A log left by a crash belongs to the old file and must never be applied to the new one.
      for (const suffix of ['-wal', '-shm']) {
        if (fs.existsSync(target + suffix)) fs.renameSync(target + suffix, keptAs + suffix);
      }
    }
    fs.renameSync(incoming, target);
  } finally {
    fs.rmSync(incoming, { force: true });
  }
  const filesDir = filesDirOf(source);
  const files = fs.existsSync(filesDir) ? copyKeptFiles(filesDir, path.resolve(dataDir)) : 0;
  return { file: target, keptAs, lastNumbers, files };
}

// ---- PostgreSQL ------------------------------------------------------------------------------

/** The libpq environment for a postgres:// address: where to connect, as whom, with which password. */
export function libpqEnvironment(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = {};
  if (u.hostname !== '') env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[(.*)\]$/, '$1'));
  if (u.port !== '') env.PGPORT = u.port;
  if (u.username !== '') env.PGUSER = decodeURIComponent(u.username);
  if (u.password !== '') env.PGPASSWORD = decodeURIComponent(u.password);
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (database !== '') env.PGDATABASE = database;
  const known: Record<string, string> = {
    host: 'PGHOST',
    port: 'PGPORT',
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
    application_name: 'PGAPPNAME',
    options: 'PGOPTIONS',
    connect_timeout: 'PGCONNECT_TIMEOUT',
  };
  for (const [name, value] of u.searchParams) {
    const variable = known[name];
    if (variable === undefined) throw new BackupRefused(`DATABASE_URL parameter "${name}" is not passed to pg_dump: use a service file (PGSERVICEFILE) instead`);
    env[variable] = value;
  }
  return env;
}

/** The pg_dump to use: the one of the server's major version where it is installed, else the one on PATH. */
export function findPgDump(serverMajor: number | null): string | null {
  const lib = '/usr/lib/postgresql';
  if (serverMajor !== null && fs.existsSync(path.join(lib, String(serverMajor), 'bin', 'pg_dump'))) {
    return path.join(lib, String(serverMajor), 'bin', 'pg_dump');
  }
  const which = spawnSync('sh', ['-c', 'command -v pg_dump'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim() !== '') return which.stdout.trim();
  if (fs.existsSync(lib)) {
    const newest = fs
      .readdirSync(lib)
      .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(lib, v, 'bin', 'pg_dump')))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (newest !== undefined) return path.join(lib, newest, 'bin', 'pg_dump');
  }
  return null;
}

function run(command: string, args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The address itself stays out of the child's environment; its parts are in `env`.
    const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'DATABASE_URL'));
    const child = spawn(command, args, { env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/** pg_dump of the database at `url` into `to` (custom format), with the numbers of its snapshot. */
export async function backupPostgres(url: string, to: string): Promise<BackupReport> {
  const target = path.resolve(to);
  if (fs.existsSync(target)) throw new BackupRefused(`${target} exists already: name a new file`);
  const env = libpqEnvironment(url);
  const pool = openPool(url, { max: 1 });
  const client = await pool.connect();
  const partial = `${target}.partial`;
  try {
    const major = Math.floor(Number((await client.query('SHOW server_version_num')).rows[0].server_version_num) / 10_000);
    const pgDump = findPgDump(Number.isFinite(major) ? major : null);
    if (pgDump === null) throw new BackupRefused('pg_dump is not installed (Debian: apt-get install postgresql-client)');
    // The dump and the numbers printed come from one snapshot, held open until pg_dump has it.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query('SELECT pg_export_snapshot() AS id')).rows[0].id as string;
    const numbers = (
      await client.query(
        'SELECT (SELECT MAX(trans_no) FROM animal_transactions) AS animal, (SELECT MAX(trans_no) FROM parking_transactions) AS parking',
      )
    ).rows[0] as { animal: number | null; parking: number | null };
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.rmSync(partial, { force: true });
    const dump = await run(pgDump, ['--format=custom', '--no-password', `--snapshot=${snapshot}`, '--file', partial], env);
    await client.query('COMMIT');
    if (dump.code !== 0) throw new BackupRefused(`pg_dump failed: ${dump.stderr.trim()}`);
    const list = await run(path.join(path.dirname(pgDump), 'pg_restore'), ['--list', partial], {});
    if (list.code !== 0) throw new BackupRefused(`pg_restore cannot read the dump: ${list.stderr.trim()}`);
    const entries = list.stdout.split('\n').filter((line) => line !== '' && !line.startsWith(';')).length;
    fsyncFile(partial);
    fs.renameSync(partial, target);
    return {
      file: target,
      bytes: fs.statSync(target).size,
      check: `pg_restore lists ${entries} entries`,
      lastNumbers: { animal: numbers.animal, parking: numbers.parking },
      files: 0,
      filesDir: null,
    };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
    await pool.end();
  }
}
