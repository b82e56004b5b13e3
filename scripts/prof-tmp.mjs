/*
 * Measures how fast one fee server on a throwaway PostgreSQL cluster that flushes to disk takes
 * the same cart, optionally with a CPU profile or extra SQL applied first. The top-level awaits
 * run in order: cluster, database, server, sign-in, load, metrics, shutdown. The cookie and user
 * id from the sign-in go into the posts of the load.
 */
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createDatabase, SERVER_DIR, startServer } from './bench-support.mjs';
import { startCluster } from './pg-cluster.mjs';
const TSX = join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const cluster = await startCluster({ durable: true });
const db = await createDatabase(cluster.url, 'prof');
const workers = process.env.W ?? '4';
/**
 * Node loads tsx through --import here, so the profiling flags apply to the process that runs the
 * server; profiles are written when it exits.
 */
const server = await startServer([...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env: { DATABASE_URL: db, WORKERS: workers, DEMO_DATA: 'true', DEMO_COLLECTOR_PASSWORD: 'bench-collector-pass' }, listening: /Fee server listening on (http:\/\/\S+)/ });
// DROPFK holds SQL statements split at semicolons, so none may contain one itself; they run once
// the server listens and before any load.
if (process.env.DROPFK) {
  const { createRequire } = await import('node:module');
  const pg = createRequire(join(SERVER_DIR, 'package.json'))('pg');
  const c = new pg.Client({ connectionString: db }); await c.connect();
  for (const q of process.env.DROPFK.split(';')) await c.query(q);
  await c.end();
}
const reply = await fetch(`${server.url}/api/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_id: 'collector', password: 'bench-collector-pass', market_id: { id: 1, market_name: 'Central Cattle Market' } }) });
const b = await reply.json();
const cookie = reply.headers.get('set-cookie').split(';')[0];
/**
 * The totals agree with the animals: 1200 x 1 + 250 x 2 = 1700.
 */
const body = JSON.stringify({ owner: { type: '1', name: 'Rashid Khan', cnic: '35202-1234567-1', contact: '03001234567', subtotal: 1700, total: 1700, item: 2, logged_in_user: b.data[0].id, market_name: 1, local_trans_no: null }, animal: [ { id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', animal_image: '', quantity: 1 }, { id: 6, animal_name: 'Sheep', fee: 500, basic_price: 250, gender: '1', animal_image: '', quantity: 2 } ] });
const opts = { url: `${server.url}/api/createcart.php`, method: 'POST', headers: { 'content-type': 'application/json', cookie }, body, connections: 128, workers: Number(process.env.LT ?? 4) };
await autocannon({ ...opts, duration: 1 });
const r = await autocannon({ ...opts, duration: Number(process.env.S ?? 10) });
console.log('rate', r.requests.average, 'p50', r.latency.p50, 'p99', r.latency.p99, 'non2xx', r.non2xx);
// Closing the connection makes each scrape open a new one, which another worker may answer.
for (let i = 0; i < 4; i++) { const t = await (await fetch(`${server.url}/metrics`, { headers: { connection: 'close' } })).text(); console.log(t.split('\n').filter((l) => /fee_cart_batch_size_(sum|count)/.test(l)).join(' | ')); }
const ts = Date.now(); await server.stop(); console.log("stopped in", Date.now() - ts, "pid", server.pid);
cluster.stop();
