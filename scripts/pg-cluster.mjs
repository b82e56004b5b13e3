// A throwaway PostgreSQL cluster for the server's tests and benchmarks: `initdb` in a temporary
// folder, `pg_ctl` on a free loopback port, and at the end (also after a failure or a signal)
// an immediate stop and the folder removed. When the machine runs as root, the cluster runs as
// the `postgres` system user, since PostgreSQL refuses to run as root.
//
//   node scripts/pg-cluster.mjs -- <command> [args...]
// runs the command with DATABASE_URL set to the cluster and removes the cluster afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder of `initdb` and `pg_ctl`: PG_BIN, the newest /usr/lib/postgresql/N/bin, or PATH. */
export function postgresBinDir() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const lib = '/usr/lib/postgresql';
  if (existsSync(lib)) {
    const versions = readdirSync(lib)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(lib, v, 'bin'));
  }
  for (const dir of candidates) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  if (found !== '') {
    const dir = found.slice(0, found.lastIndexOf('/'));
    if (existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('Running as root, but there is no "postgres" system user to run the cluster as');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a cluster and gives its `url` (database "postgres", user "postgres", no password on
 * loopback) and `stop()`, which is safe to call more than once and runs by itself at exit;
 * `pause()` stops the database server (as an outage would) and `resume()` starts it again.
 * Tests run it without flushing to disk (`durable: false`); benchmarks flush as a real
 * database does.
 */
export async function startCluster({ log = () => {}, durable = false } = {}) {
  const bin = postgresBinDir();
  if (bin === null) throw new Error('PostgreSQL is not installed (no initdb / pg_ctl found)');
  const owner = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'fee-pg-'));
  const data = join(dir, 'data');
  const asOwner = (command, args) =>
    owner === null ? [command, args] : ['runuser', ['-u', 'postgres', '--', command, ...args]];
  const runAsOwner = (command, args) => {
    const [c, a] = asOwner(command, args);
    return spawnSync(c, a, { encoding: 'utf8' });
  };
  if (owner !== null) chownSync(dir, owner.uid, owner.gid);

  let started = false;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', stop);
    if (started) runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);

  try {
    const init = runAsOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    // The port is free when asked for; another program may take it before the server binds it,
    // so a start that fails is tried again on another port.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freeLoopbackPort();
      const flush = durable ? '' : ' -c fsync=off -c synchronous_commit=off';
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200${flush}`;
      const start = runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
      if (start.status === 0) {
        started = true;
        const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
        log(`PostgreSQL cluster at ${url} (${dir})`);
        const pause = () => {
          const result = runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
          if (result.status !== 0) throw new Error(`pg_ctl stop failed: ${result.stderr || result.stdout}`);
          started = false;
        };
        const resume = () => {
          const result = runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
          if (result.status !== 0) throw new Error(`pg_ctl start failed: ${result.stderr || result.stdout}`);
          started = true;
        };
        return { url, dir, stop, pause, resume };
      }
      if (attempt === 3) throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** Runs `command` with DATABASE_URL pointing at a throwaway cluster; gives its exit code. */
/** Runs the command with a throwaway cluster's address in `urlVariable` (DATABASE_URL unless told). */
export async function withCluster(command, args, options = {}, urlVariable = 'DATABASE_URL') {
  const cluster = await startCluster({ log: (line) => console.log(line) });
  const onSignal = (signal) => {
    cluster.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await new Promise((resolve) => {
      const child = spawn(command, args, {
        stdio: 'inherit',
        ...options,
        env: { ...process.env, ...options.env, [urlVariable]: cluster.url },
      });
      child.once('error', () => resolve(1));
      child.once('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    cluster.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dash = process.argv.indexOf('--');
  const [command, ...args] = dash === -1 ? process.argv.slice(2) : process.argv.slice(dash + 1);
  if (command === undefined) {
    console.error('usage: node scripts/pg-cluster.mjs -- <command> [args...]');
    process.exit(2);
  }
  withCluster(command, args).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
