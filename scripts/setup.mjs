// Installs what a fresh clone lacks: the app's and the server's dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appServersDefine } from './app-servers.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = join(ROOT, 'server');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  return result.status ?? 1;
}

/** Whether every package that package.json names is in node_modules (a pull may have added one). */
function allInstalled(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.every((name) => existsSync(join(dir, 'node_modules', name, 'package.json')));
}

function ensureInstalled(dir) {
  if (allInstalled(dir)) {
    return;
  }
  console.log(`Installing dependencies in ${dir} ...`);
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir }) !== 0) {
    console.error(`npm ci failed in ${dir}`);
    process.exit(1);
  }
}

export function ensureDependencies() {
  ensureInstalled(ROOT);
  ensureInstalled(SERVER_DIR);
}

/**
 * The environment of every production build (the app's and, in the benchmarks, the blank
 * starter's): Angular's chunk optimizer merges the start-up files into a few, so the first load
 * needs fewer requests and compresses better. Plain `npx ng build` still works without it (more,
 * smaller start-up files, the same code); NG_BUILD_OPTIMIZE_CHUNKS=0 in the environment turns it
 * off, for comparing.
 */
export const BUILD_ENV = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };

export function buildApp() {
  console.log('Building the app ...');
  let servers;
  try {
    servers = appServersDefine();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  if (servers.length > 0) console.log('Server list from APP_SERVERS');
  if (run(join(ROOT, 'node_modules', '.bin', 'ng'), ['build', ...servers], { env: BUILD_ENV }) !== 0) {
    console.error('The app build failed');
    process.exit(1);
  }
  if (run(process.execPath, [join(ROOT, 'scripts', 'compress-build.mjs'), WEB_ROOT]) !== 0) {
    console.error('Precompressing the built app failed');
    process.exit(1);
  }
}

export const WEB_ROOT = join(ROOT, 'dist', 'app', 'browser');
