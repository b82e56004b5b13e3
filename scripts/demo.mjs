// npm start: installs what is missing, builds the app and serves it with the reference fee server.
import { spawn } from 'node:child_process';
import { resolve, join } from 'node:path';
import { buildApp, ensureDependencies, ROOT, SERVER_DIR, WEB_ROOT } from './setup.mjs';

ensureDependencies();
buildApp();

const env = {
  ...process.env,
  HOST: process.env.HOST ?? '127.0.0.1',
  PORT: process.env.PORT ?? '8100',
  DATA_DIR: resolve(ROOT, process.env.DATA_DIR ?? 'data'),
  WEB_ROOT: process.env.WEB_ROOT ?? WEB_ROOT,
};
const server = spawn(process.execPath, [join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: SERVER_DIR,
  env,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
