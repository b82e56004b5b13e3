// Sign-in abuse: 64 clients post wrong passwords to "login.php" as fast as they are answered,
// while one client asks "getmarketdropdown.php" every 25 ms; prints that client's latencies.
// Starts its own fee server on 127.0.0.1 with a temporary database and stops it by itself.
//
// Two rounds: "every attempt hashed" lifts the rate limit and lock-outs (the worst case: an
// attacker with many addresses, each login costs one scrypt); "default limits" keeps the
// configured defaults (from one address most attempts are refused before any hashing).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SERVER_DIR = join(ROOT, 'server');
const TSX = join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const CLIENTS = 64;
const SECONDS = 8;
const PROBE_EVERY_MS = 25;
/** Upper bound on the login requests of one round, whatever the speed. */
const MAX_LOGINS = 200_000;

async function startServer(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'fee-bench-'));
  const child = spawn(process.execPath, [TSX, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_ROOT: dataDir, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /Fee server listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(force);
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { url, stop };
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function round(name, env) {
  const { url, stop } = await startServer(env);
  try {
    const api = `${url}/api`;
    const headers = { 'content-type': 'application/json' };
    const market = { id: 1, market_name: 'Central Cattle Market' };
    const until = Date.now() + SECONDS * 1000;
    let logins = 0;
    const statuses = new Map();
    const attacker = async (n) => {
      while (Date.now() < until && logins < MAX_LOGINS) {
        logins += 1;
        const body = JSON.stringify({ user_id: `spray${n}-${logins % 50}`, password: `wrong-${logins}`, market_id: market });
        try {
          const res = await fetch(`${api}/login.php`, { method: 'POST', headers, body });
          const reply = await res.json();
          const key = `${res.status} ${reply.status}`;
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
        } catch {
          statuses.set('failed', (statuses.get('failed') ?? 0) + 1);
        }
      }
    };
    const latencies = [];
    let probeErrors = 0;
    const probe = async () => {
      while (Date.now() < until) {
        const started = performance.now();
        try {
          const res = await fetch(`${api}/getmarketdropdown.php`, { method: 'POST', headers, body: '{}' });
          if ((await res.json()).status !== 'success') probeErrors += 1;
        } catch {
          probeErrors += 1;
        }
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
      }
    };
    await Promise.all([probe(), ...Array.from({ length: CLIENTS }, (_, n) => attacker(n))]);
    latencies.sort((a, b) => a - b);
    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log(`${name}: ${logins} logins by ${CLIENTS} clients in ${SECONDS} s (${Math.round(logins / SECONDS)}/s), answers ${[...statuses].map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    console.log(
      `  getmarketdropdown.php: ${latencies.length} requests, ${probeErrors} not answered with success, ` +
        `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1))}` +
        ` (goal p99 <= 200 ms)`,
    );
  } finally {
    await stop();
  }
}

await round('every attempt hashed', {
  RATE_LIMIT_SIGNIN_PER_MINUTE: '10000000',
  RATE_LIMIT_PUBLIC_PER_MINUTE: '10000000',
  LOGIN_MAX_FAILURES: '1000',
  LOGIN_ADDRESS_MAX_FAILURES: '100000',
});
await round('default limits', {});
