// The server and its commands run as the operator runs them: separate processes from the sources.
import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_ROOT } from '../src/settings.ts';

export interface ServerProcess {
  child: ChildProcess;
  url: Promise<string>;
  exited: Promise<number | null>;
  output(): string;
}

/** Starts `src/main.ts` (tsx as an import hook, in the spawned process itself) on a free port. */
export function startServerProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), 30_000);
    child.stdout!.on('data', () => {
      const match = /^Fee server listening on (http:\/\/\S+)$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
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
