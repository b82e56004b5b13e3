import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

const TSX = path.join(SERVER_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, [TSX, 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), 20_000);
    child.stdout.on('data', () => {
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

describe('main', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints its real address once, serves, and exits 0 on %s',
    async (signal) => {
      const dataDir = path.join(tempDir(), 'data');
      const server = start({ DATA_DIR: dataDir, WEB_ROOT: tempDir(), DEMO_ADMIN_PASSWORD: 'main-test-admin' });
      const url = await server.url;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(url).not.toMatch(/:0$/);

      const markets = await fetch(`${url}/api/getmarketdropdown.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(((await markets.json()) as { status: string }).status).toBe('success');
      expect(await (await fetch(`${url}/`)).text()).toMatch(/not built/);

      server.child.kill(signal);
      expect(await server.exited).toBe(0);
      const lines = server.output().split('\n');
      expect(lines.filter((line) => line.startsWith('Fee server listening on'))).toHaveLength(1);
      expect(server.output()).toContain('main-test-admin');
      expect(fs.existsSync(path.join(dataDir, 'fee-server.sqlite'))).toBe(true);
      // A clean close checkpoints the write-ahead log away.
      expect(fs.existsSync(path.join(dataDir, 'fee-server.sqlite-wal'))).toBe(false);
    },
    30_000,
  );

  it('stops with an error for a bad setting', async () => {
    const server = start({ PORT: 'eighty', DATA_DIR: tempDir() });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/PORT must be a whole number/);
  }, 30_000);
});
