// "createcart.php" of the reference fee server under load (64 connections, autocannon) beside
// the floor: bare fastify with one SQLite insert per request. Both run in their own process on
// 127.0.0.1 with a temporary database, and are stopped at the end. A third run, outside the
// ratio, posts the same cart with a client reference of its own each time, as the app does.
// Then the same on PostgreSQL (a throwaway cluster that flushes to disk as a real one does, when
// PostgreSQL is installed): one fee server instance at 64 connections and at twice as many; two
// instances on the one database, 64 connections to each (what a second instance adds when
// there are gates enough to keep both busy) and the 64 shared between them; and the floor of
// bare fastify with one `pg` insert. Then one instance with WORKERS=1, 2 and 4 processes at 128
// connections, set against the bare single-process server at 128 in the same run and against
// the bare server run as 4 processes the same way (BENCH_WORKERS=0 leaves these out,
// BENCH_WORKERS_ONLY=1 runs only these), the load from 4 threads of autocannon
// (BENCH_LOAD_THREADS).
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createDatabase, ratio, ROOT, SERVER_DIR, startServer } from '../bench-support.mjs';
import { postgresBinDir, startCluster } from '../pg-cluster.mjs';

const CONNECTIONS = 64;
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PASSWORD = 'bench-collector-pass';
const MARKET = { id: 1, market_name: 'Central Cattle Market' };

function cart(userId) {
  return {
    owner: {
      type: '1',
      name: 'Rashid Khan',
      cnic: '35202-1234567-1',
      contact: '03001234567',
      subtotal: 1700,
      total: 1700,
      item: 2,
      logged_in_user: userId,
      market_name: MARKET.id,
      local_trans_no: null,
    },
    animal: [
      { id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', animal_image: '', quantity: 1 },
      { id: 6, animal_name: 'Sheep', fee: 500, basic_price: 250, gender: '1', animal_image: '', quantity: 2 },
    ],
  };
}

async function signIn(url) {
  const reply = await fetch(`${url}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 'collector', password: PASSWORD, market_id: MARKET }),
  });
  const body = await reply.json();
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0];
  if (body.status !== 'success' || !cookie) {
    throw new Error(`The benchmark's sign-in failed: ${JSON.stringify(body)}`);
  }
  return { cookie, userId: body.data[0].id };
}

/**
 * One warm-up second, then the measured run; checks that a sample reply is a success. With
 * `clientRefs`, every post carries a client reference of its own, as the app sends them. With
 * several targets, `connections` (in all) are shared between them and the figures added up
 * (p50 and p99 are the worst of them).
 */
async function load(targets, body, { clientRefs = false, connections: inAll = CONNECTIONS, threads = 0 } = {}) {
  let n = 0;
  const withRef = () => JSON.stringify({ ...JSON.parse(body), client_ref: `bench-${process.pid}-${(n += 1)}` });
  for (const { url, headers } of targets) {
    const sample = await (await fetch(`${url}/api/createcart.php`, { method: 'POST', headers, body: clientRefs ? withRef() : body })).json();
    if (sample.status !== 'success') {
      throw new Error(`createcart.php refused the benchmark's cart: ${JSON.stringify(sample)}`);
    }
  }
  const connections = inAll / targets.length;
  const options = ({ url, headers }) =>
    clientRefs
      ? { url: `${url}/api/createcart.php`, connections, requests: [{ method: 'POST', headers, setupRequest: (request) => ({ ...request, body: withRef() }) }] }
      : { url: `${url}/api/createcart.php`, method: 'POST', headers, body, connections, ...(threads > 0 ? { workers: threads } : {}) };
  await Promise.all(targets.map((target) => autocannon({ ...options(target), duration: 1 })));
  const results = await Promise.all(targets.map((target) => autocannon({ ...options(target), duration: SECONDS })));
  const sum = (f) => results.reduce((acc, r) => acc + f(r), 0);
  const worst = (f) => Math.max(...results.map(f));
  return {
    requests: sum((r) => r.requests.average),
    p50: worst((r) => r.latency.p50),
    p99: worst((r) => r.latency.p99),
    failed: sum((r) => r.non2xx + r.errors + r.timeouts),
    total: sum((r) => r.requests.total),
  };
}

function line(name, r) {
  return `  ${name.padEnd(30)} ${r.requests.toFixed(0).padStart(6)} requests/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms   ${r.total} posted, ${r.failed} failed`;
}

const TSX = join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');

function startFee(env = {}) {
  return startServer([TSX, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { DEMO_COLLECTOR_PASSWORD: PASSWORD, DEMO_DATA: 'true', WEB_ROOT: join(ROOT, 'dist', 'app', 'browser'), ...env },
    listening: /Fee server listening on (http:\/\/\S+)/,
  });
}

async function signedIn(url) {
  const { cookie, userId } = await signIn(url);
  return { target: { url, headers: { 'content-type': 'application/json', cookie } }, userId };
}

async function sqliteRuns() {
  const fee = await startFee();
  const bare = await startServer([join(ROOT, 'scripts', 'bench-bare-server.mjs')], { listening: /Bare server listening on (http:\/\/\S+)/ });
  try {
    const { target, userId } = await signedIn(fee.url);
    const body = JSON.stringify(cart(userId));
    console.log(`"createcart.php", ${CONNECTIONS} connections, ${SECONDS} s each (autocannon, after 1 s of warm-up)`);
    const server = await load([target], body);
    console.log(line('reference fee server', server));
    const floor = await load([{ url: bare.url, headers: { 'content-type': 'application/json' } }], body);
    console.log(line('bare fastify + one insert', floor));
    console.log(`  ratio requests/s ${ratio(server.requests, floor.requests)}   goal >= 0.6, and p99 <= 25 ms`);
    // Not part of the ratio: the same cart with a client reference of its own per post, as the
    // app sends it (one more unique index entry, and the lookup of the reference).
    const withRefs = await load([target], body, { clientRefs: true });
    console.log(line('fee server, a client_ref each', withRefs));
  } finally {
    await Promise.all([fee.stop(), bare.stop()]);
  }
}

async function postgresRuns() {
  if (postgresBinDir() === null) {
    console.log('PostgreSQL is not installed here: its figures are left out.');
    return;
  }
  // BENCH_PG_DURABLE=0: a cluster that does not flush to disk, to see what the disk's flushes cost.
  const cluster = await startCluster({ durable: process.env.BENCH_PG_DURABLE !== '0' });
  const servers = [];
  try {
    console.log(`On PostgreSQL (a cluster of its own, ${process.env.BENCH_PG_DURABLE === '0' ? 'not flushing' : 'flushing'} to disk):`);
    if (process.env.BENCH_WORKERS_ONLY === '1') {
      const bareDb = await createDatabase(cluster.url, 'bench_bare');
      servers.push(await startServer([join(ROOT, 'scripts', 'bench-bare-pg-server.mjs')], {
        env: { DATABASE_URL: bareDb },
        listening: /Bare server listening on (http:\/\/\S+)/,
      }));
      await workerRuns(cluster, servers, null);
      return;
    }
    const one = await createDatabase(cluster.url, 'bench_one');
    servers.push(await startFee({ DATABASE_URL: one }));
    const single = await signedIn(servers[0].url);
    const body = JSON.stringify(cart(single.userId));
    const oneResult = await load([single.target], body);
    console.log(line('fee server, one instance', oneResult));
    const oneMore = await load([single.target], body, { connections: 2 * CONNECTIONS });
    console.log(line(`one instance, ${2 * CONNECTIONS} connections`, oneMore));

    const two = await createDatabase(cluster.url, 'bench_two');
    const pair = await Promise.all([startFee({ DATABASE_URL: two }), startFee({ DATABASE_URL: two })]);
    servers.push(...pair);
    const targets = [];
    for (const server of pair) targets.push((await signedIn(server.url)).target);
    const twoResult = await load(targets, body, { connections: 2 * CONNECTIONS });
    console.log(line(`two instances, ${CONNECTIONS} conns each`, twoResult));
    const twoShared = await load(targets, body);
    console.log(line(`two instances, ${CONNECTIONS} shared`, twoShared));

    const bareDb = await createDatabase(cluster.url, 'bench_bare');
    const bare = await startServer([join(ROOT, 'scripts', 'bench-bare-pg-server.mjs')], {
      env: { DATABASE_URL: bareDb },
      listening: /Bare server listening on (http:\/\/\S+)/,
    });
    servers.push(bare);
    const floor = await load([{ url: bare.url, headers: { 'content-type': 'application/json' } }], body);
    console.log(line('bare fastify + one pg insert', floor));
    console.log(`  ratio one instance / bare ${ratio(oneResult.requests, floor.requests)}   goal >= 0.6, and p99 <= 25 ms`);
    // The pair against one instance under the same load, 128 connections, more than one
    // instance takes. With 64 in all, each waiting for its cart's commit, the rate is bound by
    // the time a cart takes to the database and back, whatever the number of instances.
    console.log(
      `  ratio two instances / one ${ratio(twoResult.requests, oneMore.requests)}   goal >= 1.5` +
        ` (${2 * CONNECTIONS} connections to each side; ${CONNECTIONS} in all: ${ratio(twoShared.requests, oneResult.requests)})`,
    );
    if (process.env.BENCH_WORKERS !== '0') await workerRuns(cluster, servers, body);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    cluster.stop();
  }
}

/**
 * One instance as 1, 2 and 4 worker processes (WORKERS) at 128 connections, each on a database
 * of its own, beside the bare single-process server at 128 measured just before and after.
 */
async function workerRuns(cluster, servers, body) {
  const wide = 2 * CONNECTIONS;
  // The load comes from several threads, so that the client is not what stops several processes.
  const threads = LOAD_THREADS;
  const bare = servers.at(-1);
  const bareTarget = [{ url: bare.url, headers: { 'content-type': 'application/json' } }];
  const figures = [];
  let before = null;
  for (const workers of [1, 2, 4]) {
    const db = await createDatabase(cluster.url, `bench_workers_${workers}`);
    const server = await startFee({ DATABASE_URL: db, WORKERS: String(workers) });
    servers.push(server);
    const { target, userId } = await signedIn(server.url);
    body ??= JSON.stringify(cart(userId));
    const result = await load([target], body, { connections: wide, threads });
    console.log(line(`WORKERS=${workers}, ${wide} connections`, result));
    figures.push([workers, result]);
    await server.stop();
    if (before === null) {
      before = await load(bareTarget, body, { connections: wide, threads });
      console.log(line(`bare fastify + pg, ${wide} conns`, before));
    }
  }
  const after = await load(bareTarget, body, { connections: wide, threads });
  console.log(line(`bare fastify + pg, ${wide} again`, after));
  // The simplest server in the fee server's arrangement: the bare one as four processes
  // sharing the port and the pool. What it gains over one process is what this machine and
  // its database give four processes at all.
  const bareFourDb = await createDatabase(cluster.url, 'bench_bare_four');
  const bareFour = await startServer([join(ROOT, 'scripts', 'bench-bare-pg-server.mjs')], {
    env: { DATABASE_URL: bareFourDb, BARE_WORKERS: '4' },
    listening: /Bare server listening on (http:\/\/\S+)/,
  });
  servers.push(bareFour);
  const four = await load([{ url: bareFour.url, headers: { 'content-type': 'application/json' } }], body, { connections: wide, threads });
  console.log(line(`bare as 4 processes, ${wide} conns`, four));
  await bareFour.stop();
  const floor = (before.requests + after.requests) / 2;
  for (const [workers, result] of figures) {
    console.log(`  ratio WORKERS=${workers} / bare single process at ${wide} connections ${ratio(result.requests, floor)}` +
      (workers === 4 ? '   goal >= 2.5, and p99 <= 25 ms' : ''));
  }
  const [, fourWorkers] = figures.find(([workers]) => workers === 4);
  console.log(`  ratio bare as 4 processes / bare single process ${ratio(four.requests, floor)}` +
    `   WORKERS=4 / bare as 4 processes ${ratio(fourWorkers.requests, four.requests)}`);
}

async function main() {
  if (process.env.BENCH_WORKERS_ONLY !== '1') await sqliteRuns();
  if (process.env.BENCH_SQLITE_ONLY !== '1') await postgresRuns();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
