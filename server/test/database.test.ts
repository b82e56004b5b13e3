/*
 * Checks how the SQLite database is set up and kept: migrations run against temporary folders of
 * SQL files, whole servers started on a data folder, and the schema's own rules. The migration and
 * schema tests work on in-memory databases, while the file tests need a real folder because they
 * look at journal mode, file size and what a restart finds. The restart test closes its first
 * server before it starts the second on the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadMigrations, openDatabase, runMigrations } from '../src/db/database.ts';
import { ADMIN, COLLECTOR, MARKET_1, count, json, post, signIn, tempDir } from './helpers.ts';

describe('migrations', () => {
  it('applies numbered files in order once, and rolls back a failing one', () => {
    const dir = tempDir();
    // Written before 001 on purpose. It alters the table that 001 creates, so running the files in
    // any order but that of their numbers would fail.
    fs.writeFileSync(path.join(dir, '002_second.sql'), 'ALTER TABLE things ADD COLUMN size INTEGER;');
    fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE things (id INTEGER PRIMARY KEY);');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    const db = openDatabase(':memory:');
    expect(runMigrations(db, loadMigrations(dir))).toEqual([1, 2]);
    expect(runMigrations(db, loadMigrations(dir))).toEqual([]);

    fs.writeFileSync(path.join(dir, '003_broken.sql'), 'CREATE TABLE more (id INTEGER); CREATE TABLE oops (;');
    // The first statement of this file is valid and only the second fails. That table 'more' is
    // missing afterwards shows that the whole file is undone, not just its failing statement, and
    // version 3 stays unrecorded so it can run again.
    expect(() => runMigrations(db, loadMigrations(dir))).toThrow();
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(versions).toEqual([1, 2]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'more'").get()).toBeUndefined();
    db.close();
  });

  it('refuses two migrations with one number', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(dir, '001_b.sql'), 'SELECT 1;');
    expect(() => loadMigrations(dir)).toThrow(/share a version/);
  });
});

describe('database file', () => {
  it('is created in the data folder with WAL, flushed commits and foreign keys, seeded once, and kept across restarts', async () => {
    // Neither inner folder is created here, so starting the server has to make both.
    const dataDir = path.join(tempDir(), 'nested', 'data');
    const settings = {
      dataDir,
      logLevel: 'silent',
      demoAdminPassword: ADMIN.password,
      demoCollectorPassword: COLLECTOR.password,
    };
    const first = buildServer({ settings });
    expect(fs.existsSync(path.join(dataDir, 'fee-server.sqlite'))).toBe(true);
    expect(first.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.ctx.db.pragma('foreign_keys', { simple: true })).toBe(1);
    // 2 is FULL: every commit is flushed to disk before its reply goes out.
    expect(first.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(first.ctx.db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(loadMigrations().map((m) => m.version));
    const { cookie, user } = await signIn(first);
    const cart = {
      owner: { type: '0', name: 'Kept', subtotal: 1200, total: 1200, item: 1, logged_in_user: user.id, market_name: 1 },
      animal: [{ id: 1, fee: 1200, basic_price: 1200, quantity: 1 }],
    };
    expect(json(await post(first, '/api/createcart.php', cart, cookie)).status).toBe('success');
    await first.close();

    // Other demo passwords on the second start change nothing: the database is no longer empty.
    const second = buildServer({ settings: { ...settings, demoAdminPassword: 'different-pass' } });
    try {
      // Reopened in WAL mode, where the driver's own default would be NORMAL.
      expect(second.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
      // These are the numbers of a single seeding. Seeding again on the second start would show up
      // as more rows here or as an error.
      expect(count(second, 'users')).toBe(2);
      expect(count(second, 'markets')).toBe(2);
      expect(count(second, 'animals')).toBe(6);
      expect(count(second, 'animal_transactions')).toBe(1);
      // Signs in with the first start's password, which would fail if the second start had stored
      // 'different-pass' for the administrator.
      const login = await post(second, '/api/login.php', { ...ADMIN, market_id: MARKET_1 });
      expect(json(login).status).toBe('success');
    } finally {
      await second.close();
    }
  });

  it('copies committed pages into the database file while it runs, and leaves no log after a clean close', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'fee-server.sqlite');
    const app = buildServer({ settings: { dataDir, logLevel: 'silent' } });
    const db = app.ctx.db;
    const before = fs.statSync(file).size;
    // About 500 pages: fewer than make a connection checkpoint by itself at its commit.
    db.exec('CREATE TABLE filler (data BLOB NOT NULL)');
    const insert = db.prepare('INSERT INTO filler (data) VALUES (?)');
    // One transaction makes one commit, so the rows do not give SQLite 500 separate occasions to
    // checkpoint.
    db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(Buffer.alloc(3500, i));
    })();
    // The copying happens at a time the test does not control, so it polls the file size for up to
    // 5 seconds. The rows hold 500 × 3500 = 1,750,000 bytes, which leaves room above the 1,500,000
    // waited for.
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size < before + 1_500_000 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(before + 1_500_000);
    await app.close();
    // SQLite deletes the -wal file when the last connection closes cleanly, so a file left here
    // would mean a connection still open or a checkpoint that did not finish.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });

  it('refuses rows that break the schema rules', () => {
    const db = openDatabase(':memory:');
    // Without a list of its own this applies the project's migrations, which create the tables
    // used below.
    runMigrations(db);
    const at = new Date().toISOString();
    // No user or market 99 has been inserted here, so the row points at nothing. This also shows
    // that foreign keys are enforced on a connection from openDatabase, which SQLite itself leaves
    // to a setting of each connection.
    expect(() =>
      db
        .prepare(
          `INSERT INTO animal_transactions (trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id, entry_date, entry_time, created_at, updated_at)
           VALUES ('AN1-000001', '0', 'x', 0, 0, 0, 99, 99, '2025-01-01', '10:00:00', ?, ?)`,
        )
        .run(at, at),
    ).toThrow(/FOREIGN KEY/);
    expect(() =>
      db
        .prepare(
          `INSERT INTO users (user_id, real_name, role, password_hash, created_at, updated_at) VALUES ('u', 'U', 'root', 'h', ?, ?)`,
        )
        .run(at, at),
    ).toThrow(/CHECK/);
    db.close();
  });
});
