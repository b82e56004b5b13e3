// npm run backup | restore | migrate | db:copy | admin from the repository root: runs the server's
// command of that name with the arguments given, from the folder npm was started in (so that
// --to, --from and a relative DATA_DIR mean what they say there), on the demo's DATA_DIR
// (./data) unless DATA_DIR is set.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ROOT, SERVER_DIR } from './setup.mjs';

const COMMANDS = {
  backup: 'src/ops/backup-main.ts',
  restore: 'src/ops/restore-main.ts',
  migrate: 'src/ops/migrate-main.ts',
  'db:copy': 'src/db/copy-main.ts',
  admin: 'src/admin.ts',
};

const [name, ...args] = process.argv.slice(2);
const script = COMMANDS[name];
if (script === undefined) {
  console.error(`usage: node scripts/server-command.mjs ${Object.keys(COMMANDS).join('|')} [arguments]`);
  process.exit(2);
}
const cwd = process.env.INIT_CWD ?? process.cwd();
const result = spawnSync(
  process.execPath,
  [join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'), '--tsconfig', join(SERVER_DIR, 'tsconfig.json'), join(SERVER_DIR, script), ...args],
  { cwd, env: { ...process.env, DATA_DIR: resolve(cwd, process.env.DATA_DIR ?? join(ROOT, 'data')) }, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
