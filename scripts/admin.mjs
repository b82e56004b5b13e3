// npm run admin -- create --user-id NAME --email ADDRESS: the server's admin command (server/src/admin.ts),
// on the database under DATA_DIR (default ./data, as npm start uses it) or DATABASE_URL.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ROOT, SERVER_DIR } from './setup.mjs';

const result = spawnSync(
  process.execPath,
  [join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/admin.ts', ...process.argv.slice(2)],
  { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: resolve(ROOT, process.env.DATA_DIR ?? 'data') }, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
