// Installs what a fresh clone lacks: the app's and the server's dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = join(ROOT, 'server');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  return result.status ?? 1;
}

function ensureInstalled(dir, marker) {
  if (existsSync(join(dir, 'node_modules', marker))) {
    return;
  }
  console.log(`Installing dependencies in ${dir} ...`);
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir }) !== 0) {
    console.error(`npm ci failed in ${dir}`);
    process.exit(1);
  }
}

export function ensureDependencies() {
  ensureInstalled(ROOT, '@angular/build');
  ensureInstalled(SERVER_DIR, 'fastify');
}

export function buildApp() {
  console.log('Building the app ...');
  if (run(join(ROOT, 'node_modules', '.bin', 'ng'), ['build']) !== 0) {
    console.error('The app build failed');
    process.exit(1);
  }
  if (run(process.execPath, [join(ROOT, 'scripts', 'compress-build.mjs'), WEB_ROOT]) !== 0) {
    console.error('Precompressing the built app failed');
    process.exit(1);
  }
}

export const WEB_ROOT = join(ROOT, 'dist', 'app', 'browser');
