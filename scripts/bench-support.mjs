// Helpers of the benchmarks in scripts/bench/: servers started on 127.0.0.1 with temporary
// databases and stopped again, and medians.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, SERVER_DIR } from './setup.mjs';

export { ROOT, SERVER_DIR };

const TSX = join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * Starts a node process that prints a line matching `listening` with its address (group 1), and
 * gives `{ url, stop }`. The process gets a temporary folder as `DATA_DIR`, removed on stop.
 */
export async function startServer(args, { cwd = ROOT, env = {}, listening } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = listening.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  let stopped;
  const stop = () =>
    (stopped ??= new Promise((resolve) => {
      if (child.exitCode !== null) {
        resolve();
        return;
      }
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    }).finally(() => rmSync(dataDir, { recursive: true, force: true })));
  return { url, stop, pid: child.pid };
}

/** The reference fee server from its sources, serving `webRoot` at `/`. */
export function startFeeServer(webRoot) {
  return startServer([TSX, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: webRoot ? { WEB_ROOT: webRoot } : {},
    listening: /Fee server listening on (http:\/\/\S+)/,
  });
}

/** Creates the database `name` on the PostgreSQL cluster of `clusterUrl`; gives its address. */
export async function createDatabase(clusterUrl, name) {
  const pg = createRequire(join(SERVER_DIR, 'package.json'))('pg');
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "min-max" of a list of numbers, to show how far apart the runs were. */
export function spread(values, digits = 0) {
  return `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
}

export function ratio(value, base) {
  return (value / base).toFixed(2);
}
