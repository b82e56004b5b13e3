// npm run backup / restore on SQLite, as the operator runs them beside a running server that is
// taking 64 posts at a time: the copy holds every cart acknowledged before it began, passes
// the integrity check, and a server on it answers the inquiries as the original did; a restore
// over the running server's database is refused.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { libpqEnvironment } from '../src/ops/backup.ts';
import { describeSqliteOnly, tempDir } from './helpers.ts';
import { PNG } from './pictures.ts';
import { postJson, runCommand, signInAt, startServerProcess } from './processes.ts';

const PASSWORDS = { DEMO_ADMIN_PASSWORD: 'backup-admin-pass', DEMO_COLLECTOR_PASSWORD: 'backup-collector-pass' };

function serverEnv(dataDir: string): Record<string, string> {
  return { DATA_DIR: dataDir, WEB_ROOT: tempDir(), LOG_LEVEL: 'silent', INQUIRY_MAX_ROWS: '1000000', ...PASSWORDS };
}

function cart(userId: number, name: string) {
  return {
    owner: { type: '1', name, cnic: '', contact: '0300', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: 1 },
    animal: [{ id: 1, animal_name: 'Bull', gender: '0', basic_price: 1200, fee: 1200, quantity: 1 }],
  };
}

async function inquiry(url: string, cookie: string): Promise<Array<{ trans_no: string; trader_name: string; total_amount: number }>> {
  const reply = await postJson(`${url}/api/transaction_inquiry.php`, { user_id: 0 }, cookie);
  expect(reply.body.status).toBe('success');
  return reply.body.data;
}

describeSqliteOnly('npm run backup and restore (SQLite)', () => {
  it('copies a posting server consistently, with its files, and restores only over a stopped one', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const server = startServerProcess(serverEnv(dataDir));
    const url = await server.url;
    const collector = await signInAt(url, 'collector', PASSWORDS.DEMO_COLLECTOR_PASSWORD);
    const admin = await signInAt(url, 'admin', PASSWORDS.DEMO_ADMIN_PASSWORD);
    const photo = {
      address: 'Gulberg, Lahore', lat: 31.5, lon: 74.3, employee_id: 'EMP-0002', user_id: collector.id, type: 'IN',
      image: PNG, file_type: 'image/png', file_size: Buffer.from(PNG, 'base64').length, biometric: false, market_id: 1, date: '2025-03-10',
    };
    expect((await postJson(`${url}/api/add_attendence.php`, photo, collector.cookie)).body.status).toBe('success');

    const acknowledged = new Map<string, string>();
    let stop = false;
    let duringBackup = 0;
    let backupRunning = false;
    const poster = async (worker: number) => {
      for (let n = 0; !stop; n++) {
        const name = `w${worker}-${n}`;
        const reply = await postJson(`${url}/api/createcart.php`, cart(collector.id, name), collector.cookie);
        expect(reply.body.status).toBe('success');
        acknowledged.set(reply.body.owner[0].trans_ref, name);
        if (backupRunning) duringBackup += 1;
      }
    };
    const posters = Array.from({ length: 64 }, (_, worker) => poster(worker));
    while (acknowledged.size < 500) await new Promise((resolve) => setTimeout(resolve, 10));

    const backupFile = path.join(tempDir(), 'backups', 'fees.sqlite');
    const before = new Map(acknowledged);
    backupRunning = true;
    const backup = await runCommand('src/ops/backup-main.ts', ['--to', backupFile], { DATA_DIR: dataDir });
    backupRunning = false;
    stop = true;
    await Promise.all(posters);
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    // The posts went on while the copy was made.
    expect(duringBackup).toBeGreaterThan(0);
    expect(backup.stdout).toMatch(/integrity check ok/);
    const last = Number(/Last transactions in it: animal (\d+), parking none/.exec(backup.stdout)?.[1]);
    expect(backup.stdout).toContain(`Kept files beside it: 1 in ${backupFile}.files`);

    const copy = new Database(backupFile, { readonly: true });
    try {
      const rows = copy.prepare('SELECT trans_no, trans_ref, owner_name FROM animal_transactions ORDER BY trans_no').all() as Array<{ trans_no: number; trans_ref: string; owner_name: string }>;
      const byRef = new Map(rows.map((row) => [row.trans_ref, row.owner_name]));
      for (const [ref, name] of before) expect(byRef.get(ref), ref).toBe(name);
      // One moment's database: every number up to the last one, none after.
      expect(rows.map((row) => row.trans_no)).toEqual(Array.from({ length: last }, (_, i) => i + 1));
      expect(copy.prepare('PRAGMA integrity_check').pluck().get()).toBe('ok');
    } finally {
      copy.close();
    }
    expect(fs.readdirSync(path.join(`${backupFile}.files`, 'attendance-photos'))).toEqual(fs.readdirSync(path.join(dataDir, 'attendance-photos')));

    // Not over the running server's database.
    const identity = fs.statSync(path.join(dataDir, 'fee-server.sqlite')).ino;
    const refused = await runCommand('src/ops/restore-main.ts', ['--from', backupFile, '--to', dataDir]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/is open in a running server: stop the server first/);
    expect(fs.statSync(path.join(dataDir, 'fee-server.sqlite')).ino).toBe(identity);
    expect(fs.readdirSync(dataDir).filter((name) => name.includes('restor'))).toEqual([]);

    // Restored elsewhere, a server on the copy answers as the original did up to its last cart.
    const restoredDir = path.join(tempDir(), 'restored');
    const restored = await runCommand('src/ops/restore-main.ts', ['--from', backupFile, '--to', restoredDir]);
    expect([restored.code, restored.stderr]).toEqual([0, '']);
    expect(fs.readdirSync(path.join(restoredDir, 'attendance-photos'))).toHaveLength(1);
    const second = startServerProcess(serverEnv(restoredDir));
    try {
      const secondUrl = await second.url;
      const secondAdmin = await signInAt(secondUrl, 'admin', PASSWORDS.DEMO_ADMIN_PASSWORD);
      const original = (await inquiry(url, admin.cookie)).filter((row) => Number(row.trans_no) <= last);
      const answered = await inquiry(secondUrl, secondAdmin.cookie);
      expect(answered.length).toBe(last);
      expect(answered).toEqual(original);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }

    // Stopped with SIGTERM (as systemd stops it), the original's database can be restored over.
    const stopping = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(Date.now() - stopping).toBeLessThan(10_000);
    const over = await runCommand('src/ops/restore-main.ts', ['--from', backupFile, '--to', dataDir]);
    expect(over.code).toBe(0);
    expect(over.stdout).toMatch(/The database that was there is kept as .*fee-server\.sqlite\.before-restore-/);
  }, 120_000);

  it('refuses to overwrite a backup, and to restore a file that is no database of the server or a damaged one', async () => {
    const dataDir = tempDir();
    const file = path.join(tempDir(), 'taken.sqlite');
    fs.writeFileSync(file, 'already here');
    const none = await runCommand('src/ops/backup-main.ts', ['--to', file], { DATA_DIR: dataDir });
    expect([none.code, none.stderr.trim()]).toEqual([1, `No database at ${path.join(dataDir, 'fee-server.sqlite')}: set DATA_DIR to the server's data folder`]);
    expect((await runCommand('src/ops/migrate-main.ts', [], { DATA_DIR: dataDir })).code).toBe(0);
    const taken = await runCommand('src/ops/backup-main.ts', ['--to', file], { DATA_DIR: dataDir });
    expect([taken.code, taken.stderr.trim()]).toEqual([1, `${file} exists already: name a new file`]);
    expect(fs.readFileSync(file, 'utf8')).toBe('already here');
    const other = path.join(tempDir(), 'other.sqlite');
    new Database(other).exec('CREATE TABLE t (x)');
    const refused = await runCommand('src/ops/restore-main.ts', ['--from', other, '--to', dataDir]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/is no database of the fee server: not restored/);
    expect(fs.readdirSync(dataDir)).toEqual(['fee-server.sqlite']);

    // A backup damaged since it was made is not put in place.
    const damaged = path.join(tempDir(), 'damaged.sqlite');
    expect((await runCommand('src/ops/backup-main.ts', ['--to', damaged], { DATA_DIR: dataDir })).code).toBe(0);
    const bytes = fs.readFileSync(damaged);
    bytes.fill(0x5a, 4096 * 2, 4096 * 6);
    fs.writeFileSync(damaged, bytes);
    const before = fs.readFileSync(path.join(dataDir, 'fee-server.sqlite'));
    const broken = await runCommand('src/ops/restore-main.ts', ['--from', damaged, '--to', dataDir]);
    expect(broken.code).toBe(1);
    expect(broken.stderr).toMatch(/integrity check|malformed/);
    expect(fs.readFileSync(path.join(dataDir, 'fee-server.sqlite')).equals(before)).toBe(true);
    expect(fs.readdirSync(dataDir)).toEqual(['fee-server.sqlite']);
  }, 60_000);
});

describe('pg_dump connection settings', () => {
  it.each([
    ['postgres://fees:s%3Dcret@db.internal:5433/fees', { PGHOST: 'db.internal', PGPORT: '5433', PGUSER: 'fees', PGPASSWORD: 's=cret', PGDATABASE: 'fees' }],
    ['postgresql://fees@[::1]/fees?sslmode=verify-full', { PGHOST: '::1', PGUSER: 'fees', PGDATABASE: 'fees', PGSSLMODE: 'verify-full' }],
    ['postgres://fees@localhost/fees?host=/run/postgresql', { PGUSER: 'fees', PGDATABASE: 'fees', PGHOST: '/run/postgresql' }],
  ])('passes %s to libpq in its environment', (url, env) => {
    expect(libpqEnvironment(url)).toEqual(env);
  });

  it('refuses a parameter it cannot pass on', () => {
    expect(() => libpqEnvironment('postgres://fees@db/fees?target_session_attrs=read-write')).toThrow(/service file/);
  });
});
