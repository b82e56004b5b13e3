import { ChildProcess, spawn } from 'node:child_process';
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
  const dataDir = mkdtempSync(join(tmpdir(), 'fee-server-'));
  const child = spawn(process.execPath, [TSX, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot ?? process.env['E2E_WEB_ROOT'] ?? join(ROOT, 'dist', 'app', 'browser'),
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
    stop: () => (stopped ??= stopProcess(child).finally(() => rmSync(dataDir, { recursive: true, force: true }))),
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
