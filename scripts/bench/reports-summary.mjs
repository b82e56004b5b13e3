// Fee collection summaries over 100,000 stored transactions: how long the server takes to answer
// "feecollectionsummary.php" and "dashboard.php" (through fastify's request injection, so the
// figures include the session check, the body schema and the JSON reply).
// Runs on a temporary database of its own, removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../setup.mjs';

const TRANSACTIONS = 100_000;
const DAYS = 90;
const RUNS = 30;

const serverDir = join(ROOT, 'server');
/**
 * Resolving from the server's package.json finds the tsx installed for the server, and its loader
 * lets plain Node import the TypeScript app below.
 */
const requireFromServer = createRequire(join(serverDir, 'package.json'));
const tsxDir = dirname(requireFromServer.resolve('tsx/package.json'));
const { tsImport } = await import(pathToFileURL(join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href);
const { buildServer } = await tsImport(pathToFileURL(join(serverDir, 'src', 'app.ts')).href, import.meta.url);

const dir = mkdtempSync(join(tmpdir(), 'bench-reports-'));
const clock = Date.parse('2025-06-30T10:00:00Z');
const app = buildServer({
  dbPath: join(dir, 'bench.sqlite'),
  // The server reads the same frozen clock that dates the rows, so its "today" is day(0) whenever
  // the benchmark is run.
  now: () => clock,
  settings: { logLevel: 'silent', demoAdminPassword: 'bench-admin', demoCollectorPassword: 'bench-collector' },
});

try {
  const db = app.ctx.db;
  // Gives the local date n times 24 hours before the clock; in UTC, day(0) is 2025-06-30 and
  // day(30) is 2025-05-31.
  const day = (n) => {
    const d = new Date(clock - n * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const animals = db.prepare('SELECT id, animal_name, gender, fee FROM animals ORDER BY id').all();
  const head = db.prepare(
    `INSERT INTO animal_transactions (trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id,
       entry_date, entry_time, created_at, updated_at) VALUES (?, '1', 'Owner', ?, ?, ?, ?, ?, ?, '10:00:00', ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO animal_transaction_lines (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A fixed seed repeats the same data on each run. All draws share it, so adding or reordering a
  // random() call changes every later row. The first step turns 7 into 1282168116; divided by
  // 65536 that is 19564, and random(2) gives 0.
  let seed = 7;
  const random = (n) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor(seed / 65536) % n;
  };
  const started = performance.now();
  let lines = 0;
  // One transaction around the whole load spares a commit per insert; the trailing () runs it.
  db.transaction(() => {
    for (let i = 1; i <= TRANSACTIONS; i += 1) {
      const count = 1 + random(2);
      const chosen = Array.from({ length: count }, () => [animals[random(animals.length)], 1 + random(5)]);
      // The header total must equal the sum of its line fees: 2 animals at 500 and 1 at 1200 make
      // 2200. The item column gets the number of lines, here 2, not the 3 animals.
      const total = chosen.reduce((sum, [a, q]) => sum + a.fee * q, 0);
      const at = new Date(clock).toISOString();
      // The header goes in first because its row id becomes trans_no of the lines.
      const no = Number(head.run(`B${i}`, total, total, count, 1 + random(2), 1 + random(2), day(random(DAYS)), at, at).lastInsertRowid);
      chosen.forEach(([a, q], index) => line.run(no, index + 1, a.id, a.animal_name, a.gender, q, a.fee, a.fee * q));
      lines += count;
    }
  })();
  // Gathers table and index statistics after the load, so the query planner works from the real
  // row counts.
  db.exec('ANALYZE');
  console.log(`stored ${TRANSACTIONS} animal transactions with ${lines} lines over ${DAYS} days in ${Math.round(performance.now() - started)} ms`);

  const login = await app.inject({
    method: 'POST',
    url: '/api/login.php',
    payload: { user_id: 'admin', password: 'bench-admin', market_id: { id: 1, market_name: 'Central Cattle Market' } },
  });
  const session = login.cookies.find((c) => c.name === 'fee_session');
  if (!session) throw new Error(`sign-in failed: ${login.body}`);
  // Injected requests keep no cookies between calls, so measure() sends the session cookie itself.
  const cookie = `fee_session=${session.value}`;

  const measure = async (label, url, payload) => {
    const times = [];
    let rows = 0;
    for (let i = 0; i < RUNS + 3; i += 1) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url, payload, headers: { cookie } });
      // Taken before the reply is parsed, so the benchmark's own JSON.parse is not counted.
      const elapsed = performance.now() - t0;
      const body = JSON.parse(res.body);
      if (body.status !== 'success') throw new Error(`${url}: ${res.body}`);
      rows = body.data.length;
      if (i >= 3) times.push(elapsed); // the first runs warm the caches
    }
    times.sort((a, b) => a - b);
    // With 30 kept times this is index 15, the upper of the two middle values.
    const median = times[Math.floor(times.length / 2)];
    console.log(`${label}: median ${median.toFixed(1)} ms, slowest ${times[times.length - 1].toFixed(1)} ms (${rows} rows, ${RUNS} runs)`);
  };

  // Rows go back at most to day(89), so starting at day(90) covers them all.
  await measure('summary, all 90 days, all markets and users', '/api/feecollectionsummary.php', {
    from_date: day(DAYS), to_date: day(0), market_id: '0', user_id: '0',
  });
  await measure('summary, 30 days, one market, one user', '/api/feecollectionsummary.php', {
    from_date: day(30), to_date: day(0), market_id: '1', user_id: '2',
  });
  await measure("dashboard, today's figures of all users", '/api/dashboard.php', { user_id: '0' });
} finally {
  // Closes the app before its database folder is deleted, also when a measurement throws.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
