import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/settings.ts';
import { tempDir } from './helpers.ts';
import { startServerProcess } from './processes.ts';

const TSX = path.join(SERVER_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Starts the server from its sources, under tsx's command line unless `direct` (see startServerProcess). */
function start(env: Record<string, string>, { direct = false } = {}) {
  return startServerProcess(env, { direct, waitMs: 20_000 });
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

      // Without `direct` the signal goes to tsx's command line process, so the exit code 0 also
      // depends on tsx passing the signal and the code along.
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

  it('goes on serving when whatever reads its standard output goes away, logging to standard error', async () => {
    const server = start({ DATA_DIR: tempDir(), WEB_ROOT: tempDir(), LOG_LEVEL: 'info' }, { direct: true });
    const url = await server.url;
    let errors = '';
    server.child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // The reader goes away: every later write to the pipe fails (EPIPE).
    server.child.stdout.destroy();
    for (let i = 0; i < 5; i += 1) {
      const res = await fetch(`${url}/api/getmarketdropdown.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(((await res.json()) as { status: string }).status).toBe('success');
    }
    // Each request is logged (LOG_LEVEL info), now on standard error.
    await expect.poll(() => (errors.match(/"url":"\/api\/getmarketdropdown.php".*"msg":"request"/g) ?? []).length).toBeGreaterThanOrEqual(5);
    expect(errors).toContain('Standard output was closed');
    expect(server.child.exitCode).toBeNull();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 30_000);

  it('stops with an error for a bad setting', async () => {
    const server = start({ PORT: 'eighty', DATA_DIR: tempDir() });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/PORT must be a whole number/);
  }, 30_000);

  it('loses no acknowledged cart and stores none in part when killed during 64 concurrent posts', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const server = start(
      { DATA_DIR: dataDir, WEB_ROOT: tempDir(), LOG_LEVEL: 'silent', DEMO_COLLECTOR_PASSWORD: 'kill-test-pass' },
      { direct: true },
    );
    const url = await server.url;
    const login = await fetch(`${url}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 'collector', password: 'kill-test-pass', market_id: { id: 1, market_name: 'Central Cattle Market' } }),
    });
    const userId = ((await login.json()) as { data: Array<{ id: number }> }).data[0]!.id;
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    // Long carts, so that the server spends most of its time storing them when it is killed.
    const LINES = 40;
    const cart = (name: string) => ({
      owner: { type: '1', name, subtotal: LINES * 1200, total: LINES * 1200, item: LINES, logged_in_user: userId, market_name: 1 },
      animal: Array.from({ length: LINES }, () => ({ id: 1, fee: 1200, basic_price: 1200, quantity: 1 })),
    });

    // Maps trans_ref to owner name, for carts whose success reply was read in full. A cart stored
    // just before the kill may be missing here.
    const acknowledged = new Map<string, string>();
    let inFlight = 0;
    let killed = false;
    const poster = async (worker: number) => {
      for (let n = 0; !killed; n++) {
        const name = `w${worker}-${n}`;
        inFlight += 1;
        try {
          const res = await fetch(`${url}/api/createcart.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            body: JSON.stringify(cart(name)),
          });
          const body = (await res.json()) as { status: string; owner: Array<{ trans_ref: string }> };
          if (body.status === 'success') acknowledged.set(body.owner[0]!.trans_ref, name);
        } catch {
          return; // the server is gone
        } finally {
          inFlight -= 1;
        }
      }
    };
    // Killed once it has stored a good many carts, at a moment when all 64 posts are with it.
    const killer = setInterval(() => {
      if (acknowledged.size >= 500 && inFlight === 64) {
        // Set before the kill, so that a worker whose reply still arrives leaves its loop instead
        // of posting again.
        killed = true;
        clearInterval(killer);
        server.child.kill('SIGKILL');
      }
    }, 1);
    await Promise.all(Array.from({ length: 64 }, (_, worker) => poster(worker)));
    await server.exited;
    expect(acknowledged.size).toBeGreaterThanOrEqual(500);

    const db = new Database(path.join(dataDir, 'fee-server.sqlite'));
    try {
      // The LEFT JOIN keeps a transaction that has no lines, with 0 lines and 0 fees; an inner
      // join would hide exactly the partial cart being looked for.
      const stored = db
        .prepare(
          `SELECT t.trans_ref, t.owner_name, t.item, COUNT(l.id) AS lines, COALESCE(SUM(l.fee), 0) AS fees
             FROM animal_transactions t LEFT JOIN animal_transaction_lines l ON l.trans_no = t.trans_no
            GROUP BY t.trans_no`,
        )
        .all() as Array<{ trans_ref: string; owner_name: string; item: number; lines: number; fees: number }>;
      const byRef = new Map(stored.map((row) => [row.trans_ref, row]));
      for (const [ref, name] of acknowledged) expect(byRef.get(ref)?.owner_name, ref).toBe(name);
      // Checks all stored rows, acknowledged or not. A whole cart gives [40, 40, 48000]; one line
      // short would give [40, 39, 46800].
      for (const row of stored) expect([row.item, row.lines, row.fees], row.trans_ref).toEqual([LINES, LINES, LINES * 1200]);
    } finally {
      db.close();
    }
  }, 60_000);
});

describe('demo sign-ins and the first administrator', () => {
  const SECRET = 'a-reset-code-secret-of-32-characters-or-more';

  function admin(args: string[], env: Record<string, string>) {
    const child = spawn(process.execPath, [TSX, 'src/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return new Promise<{ code: number | null; output: string }>((resolve) => child.on('exit', (code) => resolve({ code, output })));
  }

  const api = (url: string, endpoint: string, body: unknown) =>
    fetch(`${url}/api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      (res) => res.json() as Promise<{ status: string; data: any }>,
    );

  it('shows a demo sign-in only while that user still has its seeded password', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const env = { DATA_DIR: dataDir, WEB_ROOT: tempDir(), LOG_LEVEL: 'silent', DEMO_ADMIN_PASSWORD: 'seeded-admin-1', DEMO_COLLECTOR_PASSWORD: 'seeded-collector-1' };
    // Started and stopped once the start-up lines are out (the mail line is the last).
    const lastLine = /mail: SMTP_URL is not set/;
    const first = start(env);
    await first.url;
    await expect.poll(first.output, { timeout: 20_000 }).toMatch(lastLine);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('user id "admin", password seeded-admin-1');
    expect(first.output()).toContain('user id "collector", password seeded-collector-1');

    // The administrator's password changed (any hash but the seeded one's).
    const db = new Database(path.join(dataDir, 'fee-server.sqlite'));
    db.prepare("UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE user_id = 'collector') WHERE user_id = 'admin'").run();
    db.close();
    const second = start(env);
    await second.url;
    await expect.poll(second.output, { timeout: 20_000 }).toMatch(lastLine);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toMatch(/demo sign-in \(admin\)|seeded-admin-1/);
    expect(second.output()).toContain('user id "collector", password seeded-collector-1');
    expect(second.output()).toMatch(/mail: SMTP_URL is not set, so mail is kept in the outbox/);

    // A database whose users the demo did not seed shows none, whatever their passwords.
    const again = new Database(path.join(dataDir, 'fee-server.sqlite'));
    again.prepare("DELETE FROM server_facts WHERE key = 'seeded_by'").run();
    again.close();
    const third = start(env);
    await third.url;
    await expect.poll(third.output, { timeout: 20_000 }).toMatch(lastLine);
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    expect(third.output()).not.toMatch(/demo sign-in|seeded-collector-1/);
  }, 60_000);

  it('gives a database without the demo data its first administrator, who sets a password with the printed code', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const env = { DATA_DIR: dataDir, WEB_ROOT: tempDir(), LOG_LEVEL: 'silent', DEMO_DATA: 'false', RESET_CODE_SECRET: SECRET };
    const args = ['create', '--user-id', 'sadia', '--email', 'sadia@darvel.example', '--name', 'Sadia Karim'];

    // Refused without the secret the server checks codes under, and without a market to sign in at.
    expect(await admin(args, { ...env, RESET_CODE_SECRET: '' })).toMatchObject({ code: 1, output: expect.stringMatching(/RESET_CODE_SECRET must be set/) });
    expect(await admin(args, env)).toMatchObject({ code: 1, output: expect.stringMatching(/no market yet/) });
    expect(await admin(['create', '--email', 'x@darvel.example'], env)).toMatchObject({ code: 2, output: expect.stringMatching(/^Usage:/) });

    const made = await admin([...args, '--market', 'Central Cattle Market'], env);
    expect(made.code, made.output).toBe(0);
    const code = /One-time code for sadia@darvel\.example: (\d{8}) \(valid 24 hours/.exec(made.output)?.[1];
    expect(code).toBeDefined();
    // Once there is an administrator, the command adds no other.
    expect(await admin(['create', '--user-id', 'second', '--email', 'second@darvel.example'], env)).toMatchObject({
      code: 1,
      output: expect.stringMatching(/has an administrator already \("sadia"\)/),
    });

    const server = start(env);
    const url = await server.url;
    try {
      await expect.poll(server.output, { timeout: 20_000 }).toMatch(/mail: SMTP_URL is not set/);
      expect(server.output()).not.toMatch(/demo sign-in|no administrator yet/);
      expect(await api(url, 'reset_password.php', { email: 'sadia@darvel.example', code, password: 'first-admin-pass' })).toEqual({
        status: 'success',
        data: 'Password has been changed',
      });
      const markets = (await api(url, 'getmarketdropdown.php', {})).data;
      expect(markets).toEqual([{ id: 1, market_name: 'Central Cattle Market' }]);
      const signedIn = await api(url, 'login.php', { user_id: 'sadia', password: 'first-admin-pass', market_id: markets[0] });
      expect(signedIn.data[0]).toMatchObject({ user_id: 'sadia', real_name: 'Sadia Karim', role: 'admin' });
      // Nothing of the demo's.
      expect((await api(url, 'login.php', { user_id: 'admin', password: 'admin123', market_id: markets[0] })).status).toBe('error');
      expect((await api(url, 'getanimaldropdown.php', {})).data).toEqual([]);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 90_000);
});
