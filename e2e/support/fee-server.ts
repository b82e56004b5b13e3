import { ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const SERVER_DIR = join(ROOT, 'server');
const TSX = join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const LISTENING = /Fee server listening on (http:\/\/\S+)/;

export interface FeeServer {
  /** The origin that serves the app, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The fee server's base address as the app uses it. */
  apiUrl: string;
  dataDir: string;
  /** Stops the server (for tests of an unreachable server); safe to call twice. */
  stop(): Promise<void>;
}

/** Starts a server on a fresh database; `env` adds to or overrides its environment (TZ, TIME_ZONE...);
 * `webRoot`: the built app to serve (default E2E_WEB_ROOT, else dist/app/browser). */
export async function startFeeServer(env: Record<string, string> = {}, webRoot?: string): Promise<FeeServer> {
  const database = env['DATABASE_URL'] === undefined ? await freshPostgresDatabase() : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'fee-server-'));
  const child = spawn(process.execPath, [TSX, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      // The browser tests sign in as the demo's users, on PostgreSQL too.
      DEMO_DATA: 'true',
      WEB_ROOT: webRoot ?? process.env['E2E_WEB_ROOT'] ?? join(ROOT, 'dist', 'app', 'browser'),
      ...(database === null ? {} : { DATABASE_URL: database.url }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`Fee server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Fee server exited with ${code}:\n${output}`));
    });
  });
  let stopped: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    stop: () =>
      (stopped ??= stopProcess(child).finally(async () => {
        rmSync(dataDir, { recursive: true, force: true });
        await database?.drop();
      })),
  };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolveStop) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolveStop();
    });
    child.kill('SIGTERM');
  });
}

/**
 * With E2E_POSTGRES_URL (a PostgreSQL cluster, e.g. from `node scripts/pg-cluster.mjs -- sh -c
 * 'E2E_POSTGRES_URL=$DATABASE_URL npx playwright test ...'`), each test's server gets a new,
 * empty database of its own there, dropped when the server stops; without it, SQLite.
 */
async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const cluster = process.env['E2E_POSTGRES_URL'];
  if (cluster === undefined || cluster === '') return null;
  const pg = createRequire(join(SERVER_DIR, 'package.json'))('pg');
  const name = `fee_e2e_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
