// The server and its commands run as the operator runs them: separate processes from the sources.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { SERVER_ROOT } from '../src/settings.ts';

const TSX = path.join(SERVER_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface ServerProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  url: Promise<string>;
  exited: Promise<number | null>;
  output(): string;
}

/**
 * Starts `src/main.ts` on a free port. By default it runs in the spawned process itself (tsx as
 * an import hook); with `direct: false` under tsx's command line, which runs it in a child
 * process of its own (as `npm start` does) and would leave it running when killed outright.
 * The address line is awaited for `waitMs`.
 */
export function startServerProcess(env: Record<string, string>, { direct = true, waitMs = 30_000 } = {}): ServerProcess {
  const args = direct ? ['--import', 'tsx', 'src/main.ts'] : [TSX, 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), waitMs);
    child.stdout!.on('data', () => {
      const match = /^Fee server listening on (http:\/\/\S+)$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  // Tests that expect the server to fail never await the address.
  url.catch(() => undefined);
  return { child, url, exited, output: () => output };
}

/** Runs one of the server's commands (`src/...ts`) to its end, without holding this process's event loop. */
export function runCommand(script: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A POST of JSON, with the session cookie when given. */
export async function postJson(url: string, body: unknown, cookie?: string): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

/** Signs in at a running server; gives the cookie and the user's id. */
export async function signInAt(url: string, user_id: string, password: string): Promise<{ cookie: string; id: number }> {
  const res = await fetch(`${url}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id, password, market_id: { id: 1, market_name: 'Central Cattle Market' } }),
  });
  const body = (await res.json()) as { status: string; data: Array<{ id: number }> };
  if (body.status !== 'success') throw new Error(`sign-in of ${user_id} failed: ${JSON.stringify(body)}`);
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!, id: body.data[0]!.id };
}
