// WORKERS: one instance as several processes sharing its port on PostgreSQL, one process on
// SQLite; one address line for scripts either way; a worker that dies is started again.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { poolShare, workerCount } from '../src/cluster.ts';
import { loadSettings } from '../src/settings.ts';
import { ENGINE, freshPostgresUrl, tempDir } from './helpers.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Holds each process that start() spawns, so that a test failing half way still leaves nothing
 * running. splice(0) empties the list as it hands it over, so the next afterEach does not meet the
 * same process again.
 */
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) {
    // Workers are looked up before the parent is killed: ps finds them by parent id, and orphaned
    // processes get another parent.
    for (const pid of childrenOf(child.pid!)) process.kill(pid, 'SIGKILL');
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});

/** The server processes started by `pid` (not the compiler's helper process). */
function childrenOf(pid: number): number[] {
  try {
    // The "=" signs drop the column headings. A line such as "  4711 node --import tsx
    // src/main.ts" passes the filter and, trimmed and split at blanks, yields 4711.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('src/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
  } catch {
    // ps ends with a failure status when nothing matches, which makes execFileSync throw; having
    // no children is therefore an empty list here.
    return [];
  }
}

/** The program itself in the spawned process (tsx as an import hook), so that its children are the workers. */
function start(env: Record<string, string>) {
  // PORT 0 lets the system pick a free port, so the address has to be read from the output. The
  // caller's env is spread last and can replace any of these settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', DATA_DIR: tempDir(), DEMO_ADMIN_PASSWORD: 'workers-admin', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  // Both streams are gathered in one string and must be read all the time, as a child writing to a
  // full pipe can stall.
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Fee server listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]!);
      }
    }, 20);
    // An exit before the address line fails the wait at once and shows the output. After the
    // address is resolved, this reject has no effect.
    void exited.then((code) => (clearInterval(timer), reject(new Error(`exited with ${code}:\n${output}`))));
  });
  // The output is handed out as a function because the string keeps growing; a plain property
  // would keep the text of this moment.
  return { child, url, exited, output: () => output };
}

async function markets(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/getmarketdropdown.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return ((await reply.json()) as { status: string }).status;
}

async function until(what: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('WORKERS', () => {
  it('reads a number or auto, and shares the pool', () => {
    expect(loadSettings({}).workers).toBe(1);
    expect(loadSettings({ WORKERS: '4' }).workers).toBe(4);
    const auto = loadSettings({ WORKERS: 'auto' }).workers;
    expect(auto).toBeGreaterThanOrEqual(1);
    expect(auto).toBeLessThanOrEqual(8);
    expect(() => loadSettings({ WORKERS: '0' })).toThrow(/WORKERS/);
    expect(() => loadSettings({ WORKERS: 'many' })).toThrow(/WORKERS/);
    // 20 / 4 is 5; 20 / 3 is rounded down to 6, so three workers use 18 and stay within 20; 2 / 8
    // is raised to 1, as a worker needs at least one connection.
    expect([poolShare(20, 4), poolShare(20, 3), poolShare(2, 8)]).toEqual([5, 6, 1]);
    const said: string[] = [];
    expect(workerCount({ workers: 4, databaseUrl: '' }, (line) => said.push(line))).toBe(1);
    expect(said[0]).toMatch(/SQLite/);
    expect(workerCount({ workers: 4, databaseUrl: 'postgres://x/y' }, (line) => said.push(line))).toBe(4);
  });

  it.skipIf(ENGINE !== 'postgres')(
    'runs that many processes on one port, prints one address line, starts a dead worker again and stops them all',
    async () => {
      const server = start({ DATABASE_URL: freshPostgresUrl(), WORKERS: '3' });
      const url = await server.url;
      await until(() => childrenOf(server.child.pid!).length === 3);
      const workers = childrenOf(server.child.pid!);
      for (let i = 0; i < 6; i++) expect(await markets(url)).toBe('success');

      process.kill(workers[0]!, 'SIGKILL');
      await until(() => /starting another/.test(server.output()));
      // The count alone could still include the killed worker, so its pid must be gone too.
      await until(() => {
        const now = childrenOf(server.child.pid!);
        return now.length === 3 && !now.includes(workers[0]!);
      });
      for (let i = 0; i < 6; i++) expect(await markets(url)).toBe('success');
      expect(server.output().split('\n').filter((line) => line.startsWith('Fee server listening on'))).toHaveLength(1);
      // The start lines once for all workers (no demo sign-in on PostgreSQL).
      expect(server.output().match(/^ {2}mail: /gm)).toHaveLength(1);
      expect(server.output()).not.toContain('demo sign-in');

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // Once the parent has exited, ps lists no children for it even if workers live on, so the
      // two workers not killed above are checked by their own pids.
      await until(() => workers.slice(1).every((pid) => childrenOf(server.child.pid!).length === 0 && !alive(pid)));
    },
    60_000,
  );

  it.skipIf(ENGINE === 'postgres')('keeps one process on SQLite, and says so', async () => {
    const server = start({ WORKERS: '3' });
    const url = await server.url;
    expect(await markets(url)).toBe('success');
    expect(childrenOf(server.child.pid!)).toEqual([]);
    expect(server.output()).toMatch(/WORKERS=3 is for PostgreSQL/);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 30_000);
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * it no longer exists.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
