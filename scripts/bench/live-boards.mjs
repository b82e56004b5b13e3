// What open live boards cost the gates: "createcart.php" at 64 connections (autocannon) with no
// board open and with 50 boards (GET /api/live, read in a process of their own), in turns, four
// pairs, on SQLite and, where PostgreSQL is installed, on one PostgreSQL instance. Prints each
// run's requests/s and p99, the ratio of each pair, and whether every board received every cart.
// BENCH_PG_ONLY=1 leaves SQLite out, BENCH_SQLITE_ONLY=1 PostgreSQL.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createDatabase, median, ratio, ROOT, SERVER_DIR, spread, startServer } from '../bench-support.mjs';
import { postgresBinDir, startCluster } from '../pg-cluster.mjs';

const CONNECTIONS = 64;
const BOARDS = 50;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PASSWORDS = { collector: 'bench-collector-pass', admin: 'bench-admin-pass' };
const MARKET = { id: 1, market_name: 'Central Cattle Market' };
const TSX = join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');

function startFee(env = {}) {
  return startServer([TSX, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { DEMO_COLLECTOR_PASSWORD: PASSWORDS.collector, DEMO_ADMIN_PASSWORD: PASSWORDS.admin, WEB_ROOT: join(ROOT, 'dist', 'app', 'browser'), ...env },
    listening: /Fee server listening on (http:\/\/\S+)/,
  });
}

async function signIn(url, who) {
  const reply = await fetch(`${url}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: who, password: PASSWORDS[who], market_id: MARKET }),
  });
  const body = await reply.json();
  if (body.status !== 'success') throw new Error(`The benchmark's sign-in failed: ${JSON.stringify(body)}`);
  return { cookie: (reply.headers.get('set-cookie') ?? '').split(';')[0], userId: body.data[0].id };
}

function cart(userId) {
  return JSON.stringify({
    owner: { type: '1', name: 'Rashid Khan', cnic: '35202-1234567-1', contact: '03001234567', subtotal: 1700, total: 1700, item: 2, logged_in_user: userId, market_name: 1, local_trans_no: null },
    animal: [
      { id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', quantity: 1 },
      { id: 6, animal_name: 'Sheep', fee: 500, basic_price: 250, gender: '1', quantity: 2 },
    ],
  });
}

/**
 * The processor time so far (user and system, the kernel's socket work included) of the server
 * process and the processes it started (tsx runs the server in a child), in ms (Linux).
 */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    let ms = ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(' ').filter(Boolean)) ms += cpuMs(Number(child));
    }
    return ms;
  } catch {
    return Number.NaN;
  }
}

async function post(url, headers, body, seconds) {
  return autocannon({ url: `${url}/api/createcart.php`, method: 'POST', headers, body, connections: CONNECTIONS, duration: seconds });
}

/** Processes the boards are read in (each reads BOARDS / READERS of them). */
const READERS = 5;

/** Opens one reader process of `count` boards; gives its output so far and its end. */
async function openReader(url, cookie, count) {
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'bench-live-boards.mjs')], {
    env: { ...process.env, LIVE_URL: url, LIVE_COOKIE: cookie, BOARDS: String(count) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const reader = { child, output: '' };
  child.stdout.on('data', (chunk) => (reader.output += chunk));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The boards did not open:\n${reader.output}`)), 30_000);
    const look = setInterval(() => {
      if (reader.output.includes('boards open')) {
        clearInterval(look);
        clearTimeout(timer);
        resolve();
      }
    }, 20);
  });
  return reader;
}

/** Opens the boards in processes of their own; `stop()` gives what they received. */
async function openBoards(url, cookie) {
  const readers = await Promise.all(Array.from({ length: READERS }, () => openReader(url, cookie, BOARDS / READERS)));
  const lastRead = (output) => Number([...output.matchAll(/read (\d+)\n/g)].pop()?.[1] ?? 0);
  return {
    async stop() {
      // Time for the last events to arrive: until the boards have read nothing more for a second
      // (at most 20 s).
      const readSoFar = () => readers.reduce((sum, r) => sum + lastRead(r.output), 0);
      let last = -1;
      for (let waited = 0; waited < 20_000 && readSoFar() !== last; waited += 1000) {
        last = readSoFar();
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      const seen = await Promise.all(
        readers.map(async (reader) => {
          const exited = new Promise((resolve) => reader.child.once('exit', resolve));
          reader.child.kill('SIGTERM');
          await exited;
          return JSON.parse(reader.output.trim().split('\n').pop());
        }),
      );
      return {
        carts: seen.flatMap((s) => s.carts),
        reconnects: seen.reduce((sum, s) => sum + s.reconnects, 0),
      };
    },
  };
}

async function runs(label, url, pid) {
  const collector = await signIn(url, 'collector');
  const admin = await signIn(url, 'admin');
  const headers = { 'content-type': 'application/json', cookie: collector.cookie };
  const body = cart(collector.userId);
  await post(url, headers, body, 1);
  const without = [];
  const withBoards = [];
  const lines = [];
  const cpuRatios = [];
  // Each run's server processor time per 1000 carts stored.
  const measure = async (work) => {
    const before = cpuMs(pid);
    const result = await work();
    result.cpuPer1000 = ((cpuMs(pid) - before) / result['2xx']) * 1000;
    return result;
  };
  const withOpenBoards = async (seconds = SECONDS) => {
    const boards = await openBoards(url, admin.cookie);
    const result = await measure(() => post(url, headers, body, seconds));
    return { result, seen: await boards.stop() };
  };
  // Warm-up of both paths: a second without boards (above) and one with them.
  await withOpenBoards(1);
  for (let pair = 0; pair < PAIRS; pair += 1) {
    // In turns, the first of a pair alternating, so that a drift of the machine or the growing
    // database favours neither.
    let a;
    let measured;
    if (pair % 2 === 0) {
      a = await measure(() => post(url, headers, body, SECONDS));
      measured = await withOpenBoards();
    } else {
      measured = await withOpenBoards();
      a = await measure(() => post(url, headers, body, SECONDS));
    }
    const { result: b, seen } = measured;
    without.push(a.requests.average);
    withBoards.push(b.requests.average);
    cpuRatios.push([a.cpuPer1000, b.cpuPer1000]);
    const posted = b['2xx'];
    const complete = seen.carts.filter((n) => n >= posted).length;
    lines.push(
      `  pair ${pair + 1}: no board ${a.requests.average.toFixed(0)}/s p99 ${a.latency.p99} ms ${a.cpuPer1000.toFixed(0)} ms cpu/1000;` +
        ` ${BOARDS} boards ${b.requests.average.toFixed(0)}/s p99 ${b.latency.p99} ms ${b.cpuPer1000.toFixed(0)} ms cpu/1000;` +
        ` ratio ${ratio(b.requests.average, a.requests.average)};` +
        ` ${complete}/${BOARDS} boards got all ${posted} carts (fewest ${Math.min(...seen.carts)}), ${seen.reconnects} reconnects`,
    );
  }
  console.log(`${label}: "createcart.php" at ${CONNECTIONS} connections, ${SECONDS} s a run, without and with ${BOARDS} live boards open`);
  for (const line of lines) console.log(line);
  const ratios = without.map((w, i) => withBoards[i] / w);
  console.log(`  with boards / without: median ${median(ratios).toFixed(2)} (${spread(ratios, 2)})   goal >= 0.90`);
  const cpu = cpuRatios.map(([a, b]) => a / b);
  console.log(`  server processor time per cart, without / with boards: median ${median(cpu).toFixed(2)} (${spread(cpu, 2)})`);
}

async function main() {
  if (process.env.BENCH_PG_ONLY !== '1') {
    const fee = await startFee();
    try {
      await runs('SQLite', fee.url, fee.pid);
    } finally {
      await fee.stop();
    }
  }
  if (process.env.BENCH_SQLITE_ONLY === '1') return;
  if (postgresBinDir() === null) {
    console.log('PostgreSQL is not installed here: its figures are left out.');
    return;
  }
  const cluster = await startCluster({ durable: true });
  let server;
  try {
    server = await startFee({ DATABASE_URL: await createDatabase(cluster.url, 'bench_live'), DEMO_DATA: 'true' });
    await runs('PostgreSQL, one instance (a cluster of its own, flushing to disk)', server.url, server.pid);
  } finally {
    await server?.stop();
    cluster.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
