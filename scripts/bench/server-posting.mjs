// "createcart.php" of the reference fee server under load (64 connections, autocannon) beside
// the floor: bare fastify with one SQLite insert per request. Both run in their own process on
// 127.0.0.1 with a temporary database, and are stopped at the end. A third run, outside the
// ratio, posts the same cart with a client reference of its own each time, as the app does.
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ratio, ROOT, SERVER_DIR, startServer } from '../bench-support.mjs';

const CONNECTIONS = 64;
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
 * `clientRefs`, every post carries a client reference of its own, as the app sends them.
 */
async function load(url, headers, body, { clientRefs = false } = {}) {
  let n = 0;
  const withRef = () => JSON.stringify({ ...JSON.parse(body), client_ref: `bench-${process.pid}-${(n += 1)}` });
  const sample = await (await fetch(`${url}/api/createcart.php`, { method: 'POST', headers, body: clientRefs ? withRef() : body })).json();
  if (sample.status !== 'success') {
    throw new Error(`createcart.php refused the benchmark's cart: ${JSON.stringify(sample)}`);
  }
  const options = clientRefs
    ? { url: `${url}/api/createcart.php`, connections: CONNECTIONS, requests: [{ method: 'POST', headers, setupRequest: (request) => ({ ...request, body: withRef() }) }] }
    : { url: `${url}/api/createcart.php`, method: 'POST', headers, body, connections: CONNECTIONS };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

function line(name, r) {
  return `  ${name.padEnd(30)} ${r.requests.toFixed(0).padStart(6)} requests/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms   ${r.total} posted, ${r.failed} failed`;
}

async function main() {
  const fee = await startServer([join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { DEMO_COLLECTOR_PASSWORD: PASSWORD, WEB_ROOT: join(ROOT, 'dist', 'app', 'browser') },
    listening: /Fee server listening on (http:\/\/\S+)/,
  });
  const bare = await startServer([join(ROOT, 'scripts', 'bench-bare-server.mjs')], { listening: /Bare server listening on (http:\/\/\S+)/ });
  try {
    const { cookie, userId } = await signIn(fee.url);
    const body = JSON.stringify(cart(userId));
    console.log(`"createcart.php", ${CONNECTIONS} connections, ${SECONDS} s each (autocannon, after 1 s of warm-up)`);
    const server = await load(fee.url, { 'content-type': 'application/json', cookie }, body);
    console.log(line('reference fee server', server));
    const floor = await load(bare.url, { 'content-type': 'application/json' }, body);
    console.log(line('bare fastify + one insert', floor));
    console.log(`  ratio requests/s ${ratio(server.requests, floor.requests)}   goal >= 0.6, and p99 <= 25 ms`);
    // Not part of the ratio: the same cart with a client reference of its own per post, as the
    // app sends it (one more unique index entry, and the lookup of the reference).
    const withRefs = await load(fee.url, { 'content-type': 'application/json', cookie }, body, { clientRefs: true });
    console.log(line('fee server, a client_ref each', withRefs));
  } finally {
    await Promise.all([fee.stop(), bare.stop()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
