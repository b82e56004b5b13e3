// npm run migrate -- --check: what a start would apply, read without changing the database.
// Both engines.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadMigrations, openDatabase, runMigrations } from '../src/db/database.ts';
import { loadPostgresMigrations } from '../src/db/postgres.ts';
import { migrationPlan } from '../src/ops/migrate.ts';
import { loadSettings, SERVER_ROOT, type Settings } from '../src/settings.ts';
import { dbColumn, dbExec, describeSqliteOnly, ENGINE, tempDir, testServer } from './helpers.ts';
import { runCommand } from './processes.ts';

describe('the migration plan', () => {
  it('lists the migrations not recorded and those of a later release, and changes nothing', async () => {
    // Each engine has its own loader, so the expected versions come from the one the tests are
    // running against. The loader's order matters: the last element is taken as the newest
    // migration, and its version is the one the plan must report as pending.
    const all = (ENGINE === 'postgres' ? loadPostgresMigrations() : loadMigrations()).map((m) => m.version);
    const last = all[all.length - 1]!;
    // Both statements are kept as SQL plus parameters because the two branches run them
    // differently: dbExec on Postgres, a prepared statement on SQLite. Only the record in
    // schema_migrations is deleted. The tables that migration made stay, which is enough because
    // the plan is expected to go by the records.
    const drop = ['DELETE FROM schema_migrations WHERE version = ?', [last]] as const;
    const later = ['INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [999, 'later', new Date().toISOString()]] as const;
    let settings: Settings;
    let recorded: () => Promise<number[]>;
    if (ENGINE === 'postgres') {
      const { app } = testServer();
      await dbExec(app, ...drop);
      await dbExec(app, ...later);
      settings = app.ctx.settings;
      recorded = () => dbColumn<number>(app, 'SELECT version FROM schema_migrations ORDER BY version');
    } else {
      settings = loadSettings({ DATA_DIR: tempDir() });
      // The plan gets only the settings, so this has to be the very file it derives from dataDir.
      // Under another name the two edited records would not be seen.
      const db = openDatabase(path.join(settings.dataDir, 'fee-server.sqlite'));
      runMigrations(db);
      db.prepare(drop[0]).run(...drop[1]);
      db.prepare(later[0]).run(...later[1]);
      recorded = async () => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
      // The connection stays open past this block because recorded() still reads through it,
      // before and after the plan. Closing is therefore left to the end of the test, which also
      // covers a failed assertion.
      onTestFinished(() => {
        db.close();
      });
    }
    const before = await recorded();
    const plan = await migrationPlan(settings);
    expect(plan.pending.map((m) => m.version)).toEqual([last]);
    expect(plan.unknown).toEqual([999]);
    // One record was deleted and one added, so the count is unchanged: with 20 migrations, 20 - 1
    // + 1 = 20. The unknown version 999 thus counts among the applied ones too.
    expect(plan.applied).toHaveLength(all.length);
    expect(await recorded()).toEqual(before);
  });
});

describeSqliteOnly('the commands from the repository root', () => {
  it('take DATA_DIR and the paths from the folder they are typed in', async () => {
    const folder = tempDir();
    const root = path.resolve(SERVER_ROOT, '..');
    // Runs the command script in a child whose working directory is the repository root, while
    // INIT_CWD names the folder the user typed in. The relative DATA_DIR 'here' must then resolve
    // to folder/here and not to root/here. Both output streams are gathered into one text, so a
    // message is found whichever stream it went to.
    const run = (args: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(process.execPath, [path.join(root, 'scripts', 'server-command.mjs'), ...args], {
          cwd: root,
          env: { ...process.env, INIT_CWD: folder, DATA_DIR: 'here' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) => resolve({ code, out }));
      });
    const applied = await run(['migrate']);
    expect(applied.code).toBe(0);
    expect(applied.out).toContain(`SQLite database ${path.join(folder, 'here', 'fee-server.sqlite')}`);
    const backup = await run(['backup', '--to', 'copy.sqlite']);
    // Code and output are compared together so that a failure shows what the command printed, not
    // just a wrong number.
    expect([backup.code, backup.out]).toEqual([0, expect.stringContaining(`Backup written: ${path.join(folder, 'copy.sqlite')}`)]);
    const unknown = await run(['nonsense']);
    expect(unknown.code).toBe(2);
  }, 60_000);
});

describeSqliteOnly('npm run migrate', () => {
  it('with --check prints what a start would apply and applies nothing; without, applies it', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'fee-server.sqlite');
    const db = openDatabase(file);
    // Leaves a database at an older release: only the first eight migrations are applied and
    // recorded. It is closed before the child processes open the same file.
    runMigrations(db, loadMigrations().slice(0, 8));
    db.close();
    const check = await runCommand('src/ops/migrate-main.ts', ['--check'], { DATA_DIR: dataDir });
    expect(check.code).toBe(0);
    expect(check.stdout).toContain(`SQLite database ${file}: 8 migrations recorded`);
    // Every migration after the eighth, by number and name, in order.
    const later = loadMigrations().slice(8);
    const number = (version: number) => String(version).padStart(3, '0');
    expect(check.stdout).toContain(`A start would apply ${later.length}:\n${later.map((m) => `  ${number(m.version)} ${m.name}\n`).join('')}`);
    // Pins the ninth and tenth migrations by name. The text expected above is built from the same
    // list the command reads, so it alone would not notice a renamed or reordered migration.
    expect(later.slice(0, 2).map((m) => m.name)).toEqual(['reset_code_tries', 'offline_capture']);
    // Asked again after --check, the plan must still have every later migration pending; had the
    // check applied any, the list would be shorter.
    expect((await migrationPlan(loadSettings({ DATA_DIR: dataDir }))).pending).toHaveLength(later.length);

    const apply = await runCommand('src/ops/migrate-main.ts', [], { DATA_DIR: dataDir });
    expect(apply.stdout).toContain(`Applied ${later.length}: ${later.map((m) => number(m.version)).join(', ')}`);
    const again = await runCommand('src/ops/migrate-main.ts', ['--check'], { DATA_DIR: dataDir });
    expect(again.stdout).toContain('Up to date: a start applies nothing.');
  }, 60_000);
});
