// The fee server's filtered inquiry over 100,000 stored transactions, on a temporary database of
// its own that is removed afterwards. Prints the answer times; never fails on them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../setup.mjs';

const { tsImport } = await import(pathToFileURL(join(ROOT, 'server', 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href);
/**
 * The server runs inside this process, which lets the script fill its database directly through
 * app.ctx. Client and server therefore share one event loop, and the times below include the
 * client's share of the work.
 */
const { buildServer } = await tsImport(pathToFileURL(join(ROOT, 'server', 'src', 'app.ts')).href, import.meta.url);

const TRANSACTIONS = 100_000;
const DAYS = 365;
const dir = mkdtempSync(join(tmpdir(), 'inquiry-bench-'));
const app = buildServer({
  dbPath: join(dir, 'bench.sqlite'),
  settings: { logLevel: 'silent', demoAdminPassword: 'bench-admin', demoCollectorPassword: 'bench-collector', webRoot: join(dir, 'no-web') },
});

try {
  // The demo users are seeded as the server starts.
  await app.ready();
  const { db } = app.ctx;
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all();
  const pad = (n) => String(n).padStart(2, '0');
  const today = new Date();
  // A day number of zero or less rolls back into the month before: on 5 March of a common year,
  // back = 6 asks for day -1 and gives 27 February. Today is read once, so stored days and filters
  // agree even if the run passes midnight.
  const dayText = (back) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  const fillStart = performance.now();
  const head = db.prepare(`INSERT INTO animal_transactions
      (trans_no, trans_ref, owner_type, owner_name, cnic, contact, subtotal, total, item, user_id, market_id,
       entry_date, entry_time, created_at, updated_at)
      VALUES (?, ?, '1', ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`);
  const line = db.prepare(`INSERT INTO animal_transaction_lines
      (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee) VALUES (?, 1, 1, 'Bull', '0', ?, 1200, ?)`);
  // One transaction around all 200,000 inserts; otherwise SQLite would commit each one separately,
  // which is far slower. The trailing call runs the function that db.transaction returns.
  db.transaction(() => {
    for (let i = 1; i <= TRANSACTIONS; i++) {
      // Spreads the rows evenly, oldest first, about 274 a day: i = 1 gives 364 days back, i = 275
      // gives 363 and i = 100,000 gives 0, today.
      const back = DAYS - 1 - Math.floor(((i - 1) * DAYS) / TRANSACTIONS);
      const market = (i % 2) + 1;
      const quantity = (i % 4) + 1;
      const at = new Date().toISOString();
      // For i = 7 this stores AN2-000007 in market 2 at 13:07:00, with quantity 4 and a total of
      // 4800. The single line row below carries the same quantity and amount, so the two tables
      // agree.
      head.run(i, `AN${market}-${String(i).padStart(6, '0')}`, `Owner ${i}`, `35202-${i}`, `0300${i}`, 1200 * quantity, 1200 * quantity,
        users[i % users.length], market, dayText(back), `${pad(6 + (i % 12))}:${pad(i % 60)}:00`, at, at);
      line.run(i, quantity, 1200 * quantity);
    }
  })();
  // Gathers table and index statistics for SQLite's query planner, so it must come after the fill.
  db.exec('ANALYZE');
  console.log(`stored ${TRANSACTIONS} transactions over ${DAYS} days in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);

  // Over real HTTP on a free local port, as the app asks.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}/api`;
  const login = await fetch(`${base}/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 'admin', password: 'bench-admin', market_id: { id: 1, market_name: 'Central Cattle Market' } }),
  });
  // Node's fetch keeps no cookies, so the name=value part of each one is copied here and sent with
  // every inquiry.
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const adminId = (await login.json()).data[0].id;

  // Both ends of a range count: dayText(6) to dayText(0) is 7 days. The ids go out both as text
  // and as numbers.
  const cases = [
    ['30 days, all markets, all users (answer capped)', { from_date: dayText(29), to_date: dayText(0), market_id: '0', user_id: '0' }],
    ['7 days, one market, all users', { from_date: dayText(6), to_date: dayText(0), market_id: '1', user_id: 0 }],
    ['7 days, one market, one user', { from_date: dayText(6), to_date: dayText(0), market_id: 1, user_id: adminId }],
    ['one day, all markets, all users', { from_date: dayText(3), to_date: dayText(3), market_id: '0', user_id: '0' }],
    ['unfiltered load (last 7 days)', { user_id: 0 }],
  ];
  for (const [name, body] of cases) {
    const times = [];
    let rows = 0;
    for (let round = 0; round < 25; round++) {
      const start = performance.now();
      const res = await fetch(`${base}/transaction_inquiry.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      // The clock stops once the whole body has arrived but before it is parsed, so JSON.parse is
      // not counted.
      const ms = performance.now() - start;
      const reply = JSON.parse(text);
      if (reply.status !== 'success') throw new Error(`${name}: ${text.slice(0, 200)}`);
      rows = reply.data.length;
      // Leaves 22 of the 25 rounds; the median printed below is index 11 of the sorted times.
      if (round >= 3) times.push(ms);
    }
    times.sort((a, b) => a - b);
    console.log(`${name}: ${rows} rows, answered over HTTP in median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (budget 50 ms)`);
  }
} finally {
  // Closing comes before the removal because the server's database lives in this folder. Both also
  // happen when a case above throws.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
