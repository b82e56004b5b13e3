// Two years of a twenty-market company: a fresh database on each engine filled with
// SCALE_TRANSACTIONS transactions (default 10,000,000), then every read of the screens measured
// over HTTP against a server process on it, the posting rate beside one on an empty database,
// an upload of 1,000 offline carts, and the sizes of the database and of its backup.
//
//   npm run bench -- scale                         both engines (PostgreSQL where installed)
//   SCALE_TRANSACTIONS=200000 npm run bench -- scale
//   SCALE_ENGINES=sqlite|postgres                  one engine only
//   SCALE_KEEP=/some/folder                        keep the SQLite database there (else a
//                                                  temporary folder, removed at the end); the
//                                                  PostgreSQL cluster is always removed
//   SCALE_REUSE=1                                  with SCALE_KEEP: measure the SQLite database
//                                                  kept there by an earlier run, without filling
//   SCALE_POSTING_ONLY=1                           with SCALE_REUSE: only the posting comparison
//   SCALE_RUNS=30                                  runs of each read (p50 and p95 of them)
//
// Disk: about 1.1 kB per transaction on SQLite and 1.6 kB on PostgreSQL, and the backup beside
// each while it is measured (the engines run one after the other, each removed before the next
// unless kept): at 10 million about 13 GB for SQLite (26 GB while its backup is measured) and
// 20 GB for PostgreSQL. Check `df -h` first; the run stops before filling when less than the
// engine's need plus 15 GB is free.
//
// The company: 20 markets, 10 collectors each, the demo catalogues, 730 days in TIME_ZONE
// (default Asia/Karachi) up to today; a third of the carts parking, 1-4 lines an animal cart,
// about 3% taken offline (captured_at and offline_ref, stored up to 5 hours later), about 3%
// corrected (a revision row each), attendance in and out each day for each collector. On SQLite
// the carts go through the fee store itself (storeCartSoon: its statements and per-day totals
// triggers, many thousand carts per database transaction); on PostgreSQL by large INSERT ...
// SELECT statements of the same columns from JSON, on several connections at once (each
// connection's lines counted by the per-day totals triggers as the server's are).
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, statfsSync, existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { createDatabase, ROOT, SERVER_DIR, startServer } from '../bench-support.mjs';
import { postgresBinDir, startCluster } from '../pg-cluster.mjs';

// A run that neither selects this bench nor sets SCALE_TRANSACTIONS ends here with status 0,
// before the server's modules are loaded or a folder is made, so a run of all the benches counts
// it as passed.
if (process.env.BENCH_SELECTED !== '1' && process.env.SCALE_TRANSACTIONS === undefined) {
  console.log('skipped: it fills databases of 10 million transactions; run it alone with `npm run bench -- scale`');
  process.exit(0);
}

const TOTAL = Number(process.env.SCALE_TRANSACTIONS ?? 10_000_000);
const RUNS = Number(process.env.SCALE_RUNS ?? 30);
const ZONE = process.env.TIME_ZONE ?? 'Asia/Karachi';
/**
 * Matched by exact name at the end of the script, so the list is written without spaces; a name
 * that is neither sqlite nor postgres is passed over silently.
 */
const ENGINES = (process.env.SCALE_ENGINES ?? 'sqlite,postgres').split(',');
const KEEP = process.env.SCALE_KEEP ?? '';
/**
 * Length of one measured posting run. comparePosting makes six of them, each after a warm-up of 1
 * s, so the default of 5 s means about 36 s of posting besides the server starts.
 */
const POST_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DAYS = 730;
const MARKETS = 20;
const PER_MARKET = 10;
const ADMIN_PASSWORD = 'scale-admin-pass';
const COLLECTOR_PASSWORD = 'scale-collector-pass';
const KEEP_FREE_BYTES = 15e9;
/**
 * Bytes of free disk one transaction needs during the run. SQLite counts double because the VACUUM
 * INTO copy lies beside the database until it has been measured.
 */
const BYTES_PER_TRANSACTION = { sqlite: 2 * 1.3e3, postgres: 2e3 };

/**
 * The server is TypeScript, so its modules are loaded through the tsx of the server's own
 * node_modules. import() takes an absolute path reliably only as a file URL, hence pathToFileURL.
 */
const { tsImport } = await import(pathToFileURL(join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href);
const load = (file) => tsImport(pathToFileURL(join(SERVER_DIR, 'src', file)).href, import.meta.url);
const { buildServer } = await load('app.ts');
const { storeCartSoon } = await load('fees/store.ts');
const { transRef } = await load('fees/cart-rows.ts');
const { zonedStamp, addDays, zonedDay } = await load('time/calendar.ts');
/**
 * Resolves packages as the server would, from its package.json: pg here and better-sqlite3 in
 * runSqlite come from the server's dependencies, so the bench uses the same drivers.
 */
const require = createRequire(join(SERVER_DIR, 'package.json'));
const pg = require('pg');
const TSX = join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs');

// ---- the company ----------------------------------------------------------------------------

/** A small fast generator of the same numbers on every run. */
function random(seed) {
  // The state is one unsigned 32-bit number; >>> 0 brings any seed into that range and wraps the
  // sum below. Equal seeds therefore give equal sequences, on which the repeatable carts depend.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round once the product passes 2^53, and the low bits would be lost.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so Math.floor(rnd() * n) is a valid index from 0 to n - 1 everywhere below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const FIRST = ['Ali', 'Bilal', 'Rashid', 'Imran', 'Usman', 'Hamza', 'Zain', 'Ahmed', 'Farhan', 'Saad', 'Tariq', 'Kashif', 'Nadeem', 'Asif', 'Junaid'];
const LAST = ['Khan', 'Raza', 'Butt', 'Malik', 'Sheikh', 'Chaudhry', 'Qureshi', 'Awan', 'Mirza', 'Abbasi', 'Siddiqui', 'Javed'];
const digits = (rnd, n) => {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rnd() * 10);
  return s;
};
const hex64 = (rnd) => {
  let s = '';
  // Eight words of 32 bits, each padded to 8 digits: 255 becomes 000000ff. Without the padding a
  // small word would make the text shorter than 64 characters.
  for (let i = 0; i < 8; i++) s += Math.floor(rnd() * 4294967296).toString(16).padStart(8, '0');
  return s;
};

/** The instant of `time` ("HH:MM:SS") on calendar day `day` of ZONE. */
function instantOf(day, seconds) {
  // The wall-clock time is first read as if it were UTC, then moved by what the zone shows at that
  // moment. For 21600 seconds in Asia/Karachi the guess is 06:00Z, the zone shows 11:00, the
  // difference is 5 hours, and the result is 01:00Z, which is 06:00 there.
  const guess = Date.parse(`${day}T00:00:00Z`) + seconds * 1000;
  // The zone's offset at that moment (a few hours at most; DST zones are right to the hour).
  const stamp = zonedStamp(new Date(guess), ZONE);
  const shown = Date.parse(`${stamp.date}T${stamp.time}Z`);
  return new Date(guess - (shown - guess));
}

/**
 * The carts of one day, in the order they reach the server: {kind, at, capturedAt, userIndex,
 * market, party fields, lines}. Counts per day vary by up to a fifth around the mean.
 */
function dayCarts(dayIndex, count, catalogue, day) {
  // Each day has a generator of its own, so its carts do not depend on the days before it. Within
  // a day the order of the rnd() calls matters: one call more or less changes every value drawn
  // after it.
  const rnd = random(dayIndex * 7919 + 17);
  const carts = [];
  for (let i = 0; i < count; i++) {
    const collector = Math.floor(rnd() * MARKETS * PER_MARKET);
    // Collectors are numbered through all markets, ten to each: collector 57 belongs to market
    // index 5. Both are indexes into the arrays of addCompany, which checkedCart turns into
    // database ids.
    const market = Math.floor(collector / PER_MARKET);
    // Carts are taken from 06:00:00 to 18:59:59, as the random part is at most 46,799 seconds.
    const taken = instantOf(day, 6 * 3600 + Math.floor(rnd() * 13 * 3600));
    const offline = rnd() < 0.03;
    // An offline cart arrives between 10 minutes and just under 5 hours 10 minutes after it was
    // taken. One taken at 18:59 can so arrive after midnight, but it stays in the list of the day
    // it was taken.
    const at = offline ? new Date(taken.getTime() + (600 + Math.floor(rnd() * 5 * 3600)) * 1000) : taken;
    const parking = rnd() < 1 / 3;
    const name = `${FIRST[Math.floor(rnd() * FIRST.length)]} ${LAST[Math.floor(rnd() * LAST.length)]}`;
    const cnic = rnd() < 0.7 ? `35202-${digits(rnd, 7)}-${Math.floor(rnd() * 10)}` : '';
    const contact = rnd() < 0.8 ? `03${digits(rnd, 9)}` : '';
    let lines;
    let fields;
    if (parking) {
      const v = catalogue.vehicles[Math.floor(rnd() * catalogue.vehicles.length)];
      const registration = `${['LEA', 'LEB', 'RIK', 'MNB'][Math.floor(rnd() * 4)]}-${digits(rnd, 4)}`;
      lines = [{ catalogueId: v.id, name: v.name, kindField: v.kind_field, quantity: 1, basicPrice: v.basic_price, fee: v.fee,
        extra: { vehicle_registration: v.vehicle_registration, vehicle_image: v.image } }];
      fields = { vehicle_registration_owner: registration, driver_name: name, cnic, contact };
    } else {
      const kinds = 1 + Math.floor(rnd() * 4);
      const picked = new Set();
      // The set keeps the lines of a cart on different animals; a repeated draw adds nothing and
      // the loop draws again. It ends only if the catalogue has at least as many active animals as
      // kinds, which can be 4.
      while (picked.size < kinds) picked.add(Math.floor(rnd() * catalogue.animals.length));
      lines = [...picked].map((k) => {
        const a = catalogue.animals[k];
        const quantity = rnd() < 0.6 ? 1 : 2 + Math.floor(rnd() * 7);
        // The fee is that of the whole line: one animal costs the catalogue's fee, several cost
        // the basic price each. Three animals at a basic price of 250 make a line of 750.
        return { catalogueId: a.id, name: a.name, kindField: a.kind_field, quantity, basicPrice: a.basic_price,
          fee: quantity === 1 ? a.fee : quantity * a.basic_price, extra: { animal_image: a.image } };
      });
      fields = { owner_type: rnd() < 0.5 ? '0' : '1', owner_name: name, cnic, contact };
    }
    // Sum of the line fees, which checkedCart stores as both subtotal and total. The fees must be
    // numbers here, which catalogueOf sees to; text would be joined instead of added.
    const total = lines.reduce((sum, line) => sum + line.fee, 0);
    carts.push({ kind: parking ? 'parking' : 'animal', at, capturedAt: offline ? taken : null, collector, market, fields, lines, total,
      offlineSeq: offline ? i : null, fingerprint: hex64(rnd) });
  }
  // Order of arrival, not of taking: the PostgreSQL fill hands out its transaction numbers along
  // this list, and the SQLite fill gives the carts to the store in it.
  carts.sort((a, b) => a.at - b.at);
  return carts;
}

/** How many carts each day gets: TOTAL in all, varying by up to a fifth around the mean. */
function dayCounts() {
  const rnd = random(4242);
  const weights = Array.from({ length: DAYS }, () => 0.8 + 0.4 * rnd());
  const sum = weights.reduce((a, b) => a + b, 0);
  const counts = weights.map((w) => Math.floor((w / sum) * TOTAL));
  // Rounding down leaves carts over, and the last day takes them so that the sum is exactly TOTAL.
  // With 1,000 carts nearly each day's share lies between 1 and 2 and becomes 1, which makes 730,
  // and the last day gets the other 270 on top; at 10 million fewer than 730 are left over.
  counts[DAYS - 1] += TOTAL - counts.reduce((a, b) => a + b, 0);
  return counts;
}

/**
 * Time of the last progress line, shared by both fills. It starts at 0 and performance.now()
 * counts from the start of the process, so into a file the first line waits for 10 s of running,
 * unless the fill is complete: the closing call prints whatever the time.
 */
let lastLine = 0;
function progress(label, done, total, started) {
  const seconds = (performance.now() - started) / 1000;
  // On a terminal one line rewritten in place; into a file or pipe a line every 10 s.
  if (!process.stdout.isTTY && done < total && performance.now() - lastLine < 10_000) return;
  lastLine = performance.now();
  const rate = done / Math.max(seconds, 0.001);
  const left = (total - done) / Math.max(rate, 1);
  process.stdout.write(`${process.stdout.isTTY ? '\r' : ''}  ${label}: ${done.toLocaleString('en-US')} / ${total.toLocaleString('en-US')} ` +
    `(${((100 * done) / total).toFixed(1)}%), ${Math.round(rate).toLocaleString('en-US')}/s, ${seconds.toFixed(0)} s, about ${left.toFixed(0)} s left   ${process.stdout.isTTY ? '' : '\n'}`);
}

// ---- filling --------------------------------------------------------------------------------

/** Adds markets 3..20 and 200 collectors (10 a market) to the seeded database through `q(text, params)`. */
async function addCompany(q, at) {
  // All 200 collectors get the stored hash of the seeded collector, so COLLECTOR_PASSWORD signs
  // each of them in (measureUpload does so as gate021) and no password is hashed 200 times.
  const hash = (await q("SELECT password_hash AS h FROM users WHERE user_id = 'collector'"))[0].h;
  for (let m = 3; m <= MARKETS; m++) {
    await q('INSERT INTO markets (market_code, market_name, address, contact_details, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      [String(100 + m), `Market ${m}`, `Road ${m}`, `042-${String(3500000 + m)}`, at, at]);
  }
  // The ids are read back rather than assumed, in ascending order, because a position in this
  // array is the market index that dayCarts draws. users is built the same way: position 20 holds
  // gate021, whose market is at position 2.
  const markets = (await q('SELECT id FROM markets ORDER BY id')).map((r) => Number(r.id));
  const users = [];
  for (let c = 0; c < MARKETS * PER_MARKET; c++) {
    const login = `gate${String(c + 1).padStart(3, '0')}`;
    await q(`INSERT INTO users (user_id, login_key, real_name, email, employee_id, role, password_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 'local', ?, ?, ?)`,
      [login, login, `Collector ${c + 1}`, `${login}@orvalen.example`, `E${String(c + 1).padStart(4, '0')}`, hash, at, at]);
    users.push(Number((await q('SELECT id FROM users WHERE user_id = ?', [login]))[0].id));
  }
  // The keys are made numbers because pg returns bigint columns as text, and checkedCart looks the
  // name up with a numeric id.
  const marketNames = new Map((await q('SELECT id, market_name FROM markets')).map((r) => [Number(r.id), r.market_name]));
  return { markets, users, marketNames };
}

async function catalogueOf(q) {
  // The aliases name and kind_field give animals and vehicles the same shape, so the line code of
  // dayCarts and of both fills needs no case for each. Number() is needed for the sums and
  // products of the fees, since pg may give them as text.
  const animals = (await q('SELECT id, animal_name AS name, fee, basic_price, gender AS kind_field, image_file FROM animals WHERE active = 1 ORDER BY id'))
    .map((r) => ({ ...r, id: Number(r.id), fee: Number(r.fee), basic_price: Number(r.basic_price), image: `http://192.168.1.20:8100/api/images/${r.image_file}` }));
  const vehicles = (await q('SELECT id, vehicle_name AS name, fee, basic_price, vehicle_type AS kind_field, vehicle_registration, image_file FROM vehicles WHERE active = 1 ORDER BY id'))
    .map((r) => ({ ...r, id: Number(r.id), fee: Number(r.fee), basic_price: Number(r.basic_price), image: `http://192.168.1.20:8100/api/images/${r.image_file}` }));
  return { animals, vehicles };
}

/**
 * Runs on through the whole process and is not set back between the engines, so no two offline
 * carts of a fill share an offline_ref.
 */
let offlineNumber = 0;

/** The checked cart the fee store takes, as the cart checks would have made it. */
function checkedCart(cart, company, refs) {
  const userId = company.users[cart.collector];
  const marketId = company.markets[cart.market];
  // The collector's last known transaction reference, or null for none yet. On PostgreSQL it is
  // that of the cart just before; on SQLite it comes from an earlier chunk, because refs is filled
  // only while flush waits for the store.
  const previous = refs.get(cart.collector);
  // The shape storeCartSoon takes; the PostgreSQL fill reads its columns from the same record.
  // clientRef is a new UUID on each run, so two fills agree in carts, amounts and fingerprints but
  // not in this column.
  return {
    kind: cart.kind,
    party: {
      userId, marketId, marketName: company.marketNames.get(marketId),
      subtotal: cart.total, total: cart.total, item: cart.lines.length,
      localTransNo: previous ?? null, clientRef: randomUUID(), clientFingerprint: cart.fingerprint,
      capturedAt: cart.capturedAt, offlineRef: cart.capturedAt ? `${userId}-SCAL-${(offlineNumber += 1)}` : null,
      fields: cart.fields,
    },
    lines: cart.lines,
  };
}

function attendanceRows(company, days) {
  const rows = [];
  for (const [dayIndex, day] of days.entries()) {
    // Another range of seeds than the carts use, so attendance can change without moving the
    // carts. In all, 730 days of 200 collectors with two records each make 292,000 rows, held in
    // memory at once.
    const rnd = random(dayIndex + 99991);
    for (let c = 0; c < company.users.length; c++) {
      for (const [type, base] of [['IN', 6 * 3600], ['OUT', 18 * 3600]]) {
        const at = instantOf(day, base + Math.floor(rnd() * 3600));
        const stamp = zonedStamp(at, ZONE);
        rows.push({ userId: company.users[c], employeeId: `E${String(c + 1).padStart(4, '0')}`, marketId: company.markets[Math.floor(c / PER_MARKET)],
          type, workDate: stamp.date, entryDate: stamp.date, entryTime: stamp.time, latitude: 31.5 + rnd() / 10, longitude: 74.3 + rnd() / 10,
          address: 'Ring Road, Lahore, Pakistan', biometric: 1, createdAt: at.toISOString() });
      }
    }
  }
  return rows;
}

function calendar() {
  const today = zonedDay(new Date(), ZONE);
  // Oldest day first: index 0 is 729 days before today and the last index is today itself.
  // dayCounts and the totals_slot rule of the PostgreSQL fill count by this index.
  return Array.from({ length: DAYS }, (_, i) => addDays(today, i - (DAYS - 1)));
}

function seedSettings(extra) {
  // The demo passwords are set here because serverOn later starts the measured server with the
  // same ones, and signIn depends on them matching what the fill stored.
  return { logLevel: 'silent', demoAdminPassword: ADMIN_PASSWORD, demoCollectorPassword: COLLECTOR_PASSWORD, timeZone: ZONE,
    webRoot: join(tmpdir(), 'scale-no-web'), ...extra };
}

/** What both engines' fills start from: the company and its catalogue (added through `q`), the days and the carts of each. */
async function fillPlan(q) {
  // 730 days back from now falls on the day before the first calendar day, so the markets and
  // collectors are older than their first cart.
  const at = new Date(Date.now() - DAYS * 86_400_000).toISOString();
  const company = await addCompany(q, at);
  return { at, company, catalogue: await catalogueOf(q), days: calendar(), counts: dayCounts() };
}

async function fillSqlite(file) {
  // The server is built inside this process to have its engine at hand, and it never listens.
  // ready() has to finish first, because addCompany reads the seeded collector straight
  // afterwards.
  const app = buildServer({ dbPath: file, settings: seedSettings({}) });
  await app.ready();
  const engine = app.ctx.engine;
  const db = engine.sqliteDb;
  // better-sqlite3 refuses all() on a statement that returns no rows, so reader decides between
  // all() and run(), and a write gives an empty list. The function is async only so that
  // addCompany and catalogueOf can await it as they await the PostgreSQL one.
  const q = async (text, params = []) => (db.prepare(text).reader ? db.prepare(text).all(...params) : (db.prepare(text).run(...params), []));
  const { at, company, catalogue, days, counts } = await fillPlan(q);
  const started = performance.now();
  let done = 0;
  const refs = new Map();
  // Upper bound on the carts handed to the store and not yet awaited; it keeps memory level and
  // still lets the store group them. Chunks run across day borders: 10 million carts make 500 of
  // them.
  const CHUNK = 20_000;
  let pending = [];
  const flush = async () => {
    await Promise.all(pending);
    pending = [];
  };
  for (const [dayIndex, day] of days.entries()) {
    for (const cart of dayCarts(dayIndex, counts[dayIndex], catalogue, day)) {
      const checked = checkedCart(cart, company, refs);
      // Not awaited here, since waiting for each cart would leave the store one at a time to
      // write. A result that is not an object means a refused cart: the error thrown rejects the
      // Promise.all of the next flush and stops the fill.
      pending.push(
        storeCartSoon(engine, checked, cart.at, ZONE).then((stored) => {
          if (typeof stored !== 'object') throw new Error(`A generated cart was refused: ${String(stored)}`);
          refs.set(cart.collector, stored.owner.trans_ref);
        }),
      );
      if (pending.length >= CHUNK) {
        await flush();
        done += CHUNK;
        progress('sqlite transactions', done, TOTAL, started);
      }
    }
  }
  // The carts of the last, incomplete chunk. They are counted before the flush because flush
  // replaces pending with an empty list.
  done += pending.length;
  await flush();
  progress('sqlite transactions', done, TOTAL, started);
  console.log();
  const fillSeconds = (performance.now() - started) / 1000;
  // Corrections: the owner's contact changed on about 3%, with the revision of each.
  const correctedStart = performance.now();
  for (const [kind, head, party] of [['animal', 'animal_transactions', 'owner_name'], ['parking', 'parking_transactions', 'driver_name']]) {
    // The revisions are written before the update because before_json reads the contact still in
    // the row. Both statements pick the same carts: trans_no % 33 = 7 takes 7, 40, 73 and so on,
    // about 3%. One transaction for each kind keeps the revisions and the changed rows together.
    db.exec(`BEGIN;
      INSERT INTO transaction_revisions (kind, trans_no, editor_user_id, edited_at, before_json, after_json)
        SELECT '${kind}', trans_no, 1, datetime(created_at, '+2 hours'),
               json_object('owner', json_object('trans_no', trans_no, 'trans_ref', trans_ref, 'name', ${party}, 'contact', contact, 'total', total),
                           'lines', (SELECT json_group_array(json_object('id', line_no, 'quantity', quantity, 'fee', fee)) FROM ${kind}_transaction_lines l WHERE l.trans_no = t.trans_no)),
               json_object('owner', json_object('trans_no', trans_no, 'trans_ref', trans_ref, 'name', ${party}, 'contact', '03001112223', 'total', total),
                           'lines', (SELECT json_group_array(json_object('id', line_no, 'quantity', quantity, 'fee', fee)) FROM ${kind}_transaction_lines l WHERE l.trans_no = t.trans_no))
          FROM ${head} t WHERE trans_no % 33 = 7;
      UPDATE ${head} SET contact = '03001112223', updated_at = created_at WHERE trans_no % 33 = 7;
      COMMIT;`);
  }
  const insert = db.prepare(`INSERT INTO attendance_records (user_id, employee_id, market_id, type, work_date, entry_date, entry_time,
      latitude, longitude, address, photo_file, file_type, file_size, biometric, created_at)
    VALUES (@userId, @employeeId, @marketId, @type, @workDate, @entryDate, @entryTime, @latitude, @longitude, @address, NULL, '', 0, @biometric, @createdAt)`);
  const attendance = attendanceRows(company, days);
  // One transaction around all the inserts: committed singly, each of the 292,000 rows would wait
  // for its own write to disk. db.transaction returns a function, which the last pair of brackets
  // calls.
  db.transaction(() => attendance.forEach((row) => insert.run(row)))();
  console.log(`  sqlite: ${TOTAL.toLocaleString('en-US')} transactions in ${fillSeconds.toFixed(0)} s (${Math.round(TOTAL / fillSeconds).toLocaleString('en-US')}/s), ` +
    `corrections and ${attendance.length.toLocaleString('en-US')} attendance records in ${((performance.now() - correctedStart) / 1000).toFixed(0)} s`);
  // Closed before the measured server process opens the same file, so the fill's connection is not
  // there to share it.
  await app.close();
}

/** PostgreSQL: the heads and lines of many carts by one statement each, from JSON. */
const PG_HEAD_COLUMNS = {
  animal: ['owner_type', 'owner_name', 'cnic', 'contact'],
  parking: ['vehicle_registration_owner', 'driver_name', 'cnic', 'contact'],
};
function pgInsertHeads(kind) {
  const head = `${kind}_transactions`;
  const party = PG_HEAD_COLUMNS[kind];
  // All rows travel as one JSON parameter, so the number of carts is not bound by PostgreSQL's
  // limit of 65,535 parameters in a statement. The record definition gives each JSON key its type,
  // and created_at is selected twice because it also fills updated_at. The names put into the text
  // come only from PG_HEAD_COLUMNS.
  return `INSERT INTO ${head} (trans_no, trans_ref, ${party.join(', ')}, subtotal, total, item, user_id, market_id, local_trans_no, client_ref,
            client_fingerprint, entry_date, entry_time, created_at, updated_at, captured_at, offline_ref, totals_slot)
          SELECT trans_no, trans_ref, ${party.join(', ')}, subtotal, total, item, user_id, market_id, local_trans_no, client_ref,
            client_fingerprint, entry_date, entry_time, created_at, created_at, captured_at, offline_ref, totals_slot
            FROM json_to_recordset($1::json) AS c(trans_no bigint, trans_ref text, ${party.map((p) => `${p} text`).join(', ')}, subtotal bigint, total bigint,
              item bigint, user_id bigint, market_id bigint, local_trans_no text, client_ref text, client_fingerprint text, entry_date date,
              entry_time time, created_at timestamptz, captured_at timestamptz, offline_ref text, totals_slot smallint)`;
}
function pgInsertLines(kind) {
  // dayCarts uses the same neutral names for both kinds; here they meet the columns of each table,
  // so catalogue_id goes into animal_id or vehicle_id and kind_field into gender or vehicle_type.
  const [id, name, field] = kind === 'animal' ? ['animal_id', 'animal_name', 'gender'] : ['vehicle_id', 'vehicle_name', 'vehicle_type'];
  return `INSERT INTO ${kind}_transaction_lines (trans_no, line_no, ${id}, ${name}, ${field}, quantity, basic_price, fee, extra_json)
          SELECT trans_no, line_no, catalogue_id, name, kind_field, quantity, basic_price, fee, extra_json
            FROM json_to_recordset($1::json) AS u(trans_no bigint, line_no bigint, catalogue_id bigint, name text, kind_field text,
              quantity bigint, basic_price bigint, fee bigint, extra_json text)`;
}

async function fillPostgres(url) {
  // Opened and closed again only to have the server prepare the database, including the collector
  // whose hash addCompany copies. The fill then works through a pool of its own.
  const app = buildServer({ settings: seedSettings({ databaseUrl: url }) });
  await app.ready();
  await app.close();
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  // Lets addCompany and catalogueOf write ? for both engines: VALUES (?, ?, ?) becomes VALUES ($1,
  // $2, $3). Each question mark in the text is replaced, so none may stand there as plain text.
  const q = async (text, params = []) => {
    let n = 0;
    return (await pool.query(text.replace(/\?/g, () => `$${(n += 1)}`), params)).rows;
  };
  const { at, company, catalogue, days, counts } = await fillPlan(q);
  // Numbers as the server gives them, in the order the carts arrive: each kind its own sequence.
  const started = performance.now();
  let done = 0;
  // The numbers are given out here and not by the database, because the references and the lines
  // need them before anything is sent. Starting at 1 requires a database without transactions.
  const next = { animal: 1, parking: 1 };
  const refs = new Map();
  const running = new Set();
  const PARALLEL = 6;
  // Each day's carts in one transaction, several days at once on their own connections.
  for (const [dayIndex, day] of days.entries()) {
    const rows = { animal: { heads: [], lines: [] }, parking: { heads: [], lines: [] } };
    for (const cart of dayCarts(dayIndex, counts[dayIndex], catalogue, day)) {
      const checked = checkedCart(cart, company, refs);
      const transNo = next[cart.kind]++;
      const ref = transRef(cart.kind, checked.party.marketId, transNo);
      // Set at once, without waiting for the insert, as the reference is computed in this process.
      // The carts are built one after the other, so each sees its collector's previous one
      // although the days are stored in parallel.
      refs.set(cart.collector, ref);
      // The entry date and time are those of the taking, while created_at is the arrival: an
      // offline cart taken at 18:00 and stored at 21:00 shows 18:00 as its entry_time.
      const stamp = zonedStamp(cart.capturedAt ?? cart.at, ZONE);
      const p = checked.party;
      const [p1, p2, p3, p4] = PG_HEAD_COLUMNS[cart.kind];
      // The slot of the connection that would have stored it (a pool of 20 connections) for the
      // last two days; the days before as the server's folding leaves them, all in slot 0.
      rows[cart.kind].heads.push({ trans_no: transNo, trans_ref: ref, [p1]: p.fields[p1], [p2]: p.fields[p2], [p3]: p.fields[p3], [p4]: p.fields[p4],
        subtotal: p.subtotal, total: p.total, item: p.item, user_id: p.userId, market_id: p.marketId, local_trans_no: p.localTransNo,
        client_ref: p.clientRef, client_fingerprint: p.clientFingerprint, entry_date: stamp.date, entry_time: stamp.time,
        created_at: cart.at.toISOString(), captured_at: cart.capturedAt?.toISOString() ?? null, offline_ref: p.offlineRef, totals_slot: dayIndex >= DAYS - 2 ? transNo % 20 : 0 });
      // Lines are numbered from 1 in each cart and carry the head's trans_no, which is the only
      // link between the two lists once they are sent separately.
      cart.lines.forEach((line, i) => rows[cart.kind].lines.push({ trans_no: transNo, line_no: i + 1, catalogue_id: line.catalogueId, name: line.name,
        kind_field: line.kindField, quantity: line.quantity, basic_price: line.basicPrice, fee: line.fee, extra_json: JSON.stringify(line.extra) }));
    }
    const count = counts[dayIndex];
    const job = (async () => {
      // A transaction belongs to one connection, so the job holds a client from BEGIN to COMMIT;
      // pool.query could send the statements over different connections.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        for (const kind of ['animal', 'parking']) {
          // With a small SCALE_TRANSACTIONS a day may have carts of one kind only, and the
          // statements of the other are then left out.
          if (rows[kind].heads.length === 0) continue;
          await client.query(pgInsertHeads(kind), [JSON.stringify(rows[kind].heads)]);
          await client.query(pgInsertLines(kind), [JSON.stringify(rows[kind].lines)]);
        }
        await client.query('COMMIT');
      } finally {
        client.release();
      }
      // Counted after the commit, so the progress shows stored carts. Days finish in any order,
      // but the jobs share one thread and the additions cannot overlap.
      done += count;
      progress('postgres transactions', done, TOTAL, started);
    })();
    running.add(job);
    job.finally(() => running.delete(job));
    // With six days under way the loop waits for one to finish before it builds the next day's
    // rows. This bounds the memory held in rows and keeps the jobs within the 8 connections of the
    // pool.
    if (running.size >= PARALLEL) await Promise.race(running);
  }
  await Promise.all(running);
  console.log();
  const fillSeconds = (performance.now() - started) / 1000;
  const restStart = performance.now();
  for (const [kind, party] of [['animal', 'owner_name'], ['parking', 'driver_name']]) {
    // The same choice of carts and the same order as in the SQLite fill: the revision first, while
    // the row still holds the old contact, then the update. The JSON is cast to text for
    // before_json and after_json.
    await pool.query(`INSERT INTO transaction_revisions (kind, trans_no, editor_user_id, edited_at, before_json, after_json)
        SELECT '${kind}', trans_no, 1, created_at + interval '2 hours',
               json_build_object('owner', json_build_object('trans_no', trans_no, 'trans_ref', trans_ref, 'name', ${party}, 'contact', contact, 'total', total),
                 'lines', (SELECT json_agg(json_build_object('id', line_no, 'quantity', quantity, 'fee', fee)) FROM ${kind}_transaction_lines l WHERE l.trans_no = t.trans_no))::text,
               json_build_object('owner', json_build_object('trans_no', trans_no, 'trans_ref', trans_ref, 'name', ${party}, 'contact', '03001112223', 'total', total),
                 'lines', (SELECT json_agg(json_build_object('id', line_no, 'quantity', quantity, 'fee', fee)) FROM ${kind}_transaction_lines l WHERE l.trans_no = t.trans_no))::text
          FROM ${kind}_transactions t WHERE trans_no % 33 = 7`);
    await pool.query(`UPDATE ${kind}_transactions SET contact = '03001112223' WHERE trans_no % 33 = 7`);
  }
  const attendance = attendanceRows(company, days);
  // 292,000 rows go in 15 statements, the last with 12,000, so that no single JSON text grows too
  // large. The camel-case names in the statement are quoted because PostgreSQL lowers unquoted
  // ones, and they would no longer match the JSON keys.
  for (let i = 0; i < attendance.length; i += 20_000) {
    await pool.query(`INSERT INTO attendance_records (user_id, employee_id, market_id, type, work_date, entry_date, entry_time,
        latitude, longitude, address, photo_file, file_type, file_size, biometric, created_at)
      SELECT "userId", "employeeId", "marketId", type, "workDate", "entryDate", "entryTime", latitude, longitude, address, NULL, '', 0, biometric, "createdAt"
        FROM json_to_recordset($1::json) AS a("userId" bigint, "employeeId" text, "marketId" bigint, type text, "workDate" date, "entryDate" date,
          "entryTime" time, latitude float8, longitude float8, address text, biometric smallint, "createdAt" timestamptz)`,
      [JSON.stringify(attendance.slice(i, i + 20_000))]);
  }
  // Gives the planner statistics of the filled tables and sets the visibility map, so the reads
  // are not measured on a table just loaded. It cannot run inside a transaction block and is
  // therefore sent alone.
  await pool.query('VACUUM ANALYZE');
  console.log(`  postgres: ${TOTAL.toLocaleString('en-US')} transactions in ${fillSeconds.toFixed(0)} s (${Math.round(TOTAL / fillSeconds).toLocaleString('en-US')}/s), ` +
    `corrections, ${attendance.length.toLocaleString('en-US')} attendance records and VACUUM ANALYZE in ${((performance.now() - restStart) / 1000).toFixed(0)} s`);
  await pool.end();
}

// ---- measuring ------------------------------------------------------------------------------

function percentile(sorted, p) {
  // Nearest rank on a list sorted ascending with at least one entry. With 30 runs p95 is rank
  // ceil(28.5) = 29, index 28, the second slowest; p50 is index 14.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(engine, what, runs, once) {
  // Three calls outside the figures warm the caches and the connection. They pass the numbers 0 to
  // 2, which the measured runs then use again from 0.
  for (let i = 0; i < 3; i++) await once(i);
  const times = [];
  let note = '';
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    // The callback may return a remark such as a row count; the last one given is printed, and a
    // run that returns nothing leaves the earlier one in place.
    note = (await once(i)) ?? note;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`scale ${engine} ${what}: p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms${note ? ` (${note})` : ''}`);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

function client(base, cookie) {
  return async (endpoint, body, { raw = false } = {}) => {
    const res = await fetch(`${base}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    // For asking whether an endpoint exists: a 404 may have a body that is not JSON, on which the
    // parse below would throw before the caller saw the status.
    if (raw) return { status: res.status, text };
    return JSON.parse(text);
  };
}

async function signIn(base, user, password, market) {
  const res = await fetch(`${base}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: user, password, market_id: market }),
  });
  const body = await res.json();
  if (body.status !== 'success') throw new Error(`sign-in of ${user} failed: ${JSON.stringify(body)}`);
  // Only the name=value part of the cookie is sent back; the attributes after the first semicolon
  // are for the client. Without a set-cookie header this is an empty text, and client() then sends
  // no cookie header.
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], user: body.data[0] };
}

async function measureReads(engine, base) {
  const market1 = { id: 1, market_name: 'Central Cattle Market' };
  const admin = await signIn(base, 'admin', ADMIN_PASSWORD, market1);
  const post = client(base, admin.cookie);
  const today = zonedDay(new Date(), ZONE);
  // Ranges include both ends and stop yesterday, so they hold whole days: -7 to -1 is 7 days and
  // -30 to -1 is 30. The later blocks pick the month as ranges[2], so its place in the list
  // matters.
  const ranges = [['day', addDays(today, -1), addDays(today, -1)], ['week', addDays(today, -7), addDays(today, -1)], ['month', addDays(today, -30), addDays(today, -1)]];
  for (const [kindName, endpoint] of [['animal', 'transaction_inquiry.php'], ['parking', 'transaction_inquiry_parking.php']]) {
    for (const [span, from, to] of ranges) {
      for (const [scope, market] of [['one market', 5], ['all markets', 0]]) {
        const body = { from_date: from, to_date: to, market_id: market, user_id: 0 };
        await timed(engine, `${kindName} inquiry, ${span}, ${scope}, first page of 50`, RUNS, async () => {
          const reply = await post(endpoint, { ...body, page_size: 50 });
          if (reply.status !== 'success') throw new Error(JSON.stringify(reply).slice(0, 200));
          return `${reply.data.length} rows`;
        });
        // A page deep in the list: after 4,000 rows (near INQUIRY_MAX_ROWS, 5,000).
        let after;
        let given = 0;
        // Walks the list in pages of 1,000 by the cursor of each reply, at most four requests. A
        // null cursor ends it, with after still at the last usable place: if the third page comes
        // with null, given stays 2,000 and the measured page starts after row 2,000.
        while (given < 4000) {
          const reply = await post(endpoint, { ...body, page_size: 1000, ...(after ? { after } : {}) });
          if (reply.status !== 'success' || reply.next === null) break;
          given += reply.data.length;
          after = reply.next;
        }
        // A list that fits in its first page gives no cursor, so no deep page is measured for it.
        if (after) {
          await timed(engine, `${kindName} inquiry, ${span}, ${scope}, page of 50 after row ${given}`, RUNS, async () => {
            const reply = await post(endpoint, { ...body, page_size: 50, after });
            if (reply.status !== 'success') throw new Error(JSON.stringify(reply).slice(0, 200));
          });
        }
      }
    }
    // What the app's live search loads when the list is not whole yet: the rest of the answer at once.
    const [, from, to] = ranges[2];
    await timed(engine, `${kindName} inquiry, month, all markets, whole answer (the live search's load)`, RUNS, async () => {
      const reply = await post(endpoint, { from_date: from, to_date: to, market_id: 0, user_id: 0 });
      return `${reply.data.length} rows`;
    });
  }
  console.log(`scale ${engine} live search: no server part (the app searches the rows it loaded; the line above is its load)`);
  const year = [addDays(today, -365), addDays(today, -1)];
  for (const [kindName, endpoint] of [['animal', 'feecollectionsummary.php'], ['parking', 'parkingcollectionsummary.php']]) {
    // The reports leave out the week and add a year; spreading year puts its two dates behind the
    // label, which gives the same three-part entries as ranges.
    for (const [span, from, to] of [...ranges.filter(([s]) => s !== 'week'), ['year', ...year]]) {
      for (const [scope, market] of [['all markets', 0], ['one market', 5]]) {
        await timed(engine, `${kindName} report, ${span}, ${scope}`, RUNS, async () => {
          const reply = await post(endpoint, { from_date: from, to_date: to, market_id: market, user_id: 0 });
          if (reply.status !== 'success') throw new Error(JSON.stringify(reply).slice(0, 200));
        });
      }
    }
  }
  for (const [kindName, endpoint] of [['animal', 'dashboard.php'], ['parking', 'dashboardvehicle.php']]) {
    await timed(engine, `${kindName} dashboard (today, all markets)`, RUNS, async () => {
      const reply = await post(endpoint, { user_id: 0 });
      if (reply.status !== 'success') throw new Error(JSON.stringify(reply).slice(0, 200));
    });
  }
  for (const [what, body] of [
    ['attendance inquiry, all, first page', { offset: 0, limit: 10, employee_id: '', market_id: '', from_date: '', to_date: '' }],
    ['attendance inquiry, one market, month, page at 200', { offset: 200, limit: 210, employee_id: '', market_id: 5, from_date: ranges[2][1], to_date: ranges[2][2] }],
  ]) {
    await timed(engine, what, RUNS, async () => {
      const reply = await post('get_attendence_list.php', body);
      if (reply.status !== 'success') throw new Error(JSON.stringify(reply).slice(0, 200));
    });
  }
  // A correction: an old transaction's owner renamed (edit_invoice.php, then the cart with invoice_id).
  const top = await post('transaction_inquiry.php', { from_date: addDays(today, -200), to_date: addDays(today, -200), market_id: 0, user_id: 0, page_size: 200 });
  // Transactions of the day 200 days ago, at most 200 of them. The correction takes them in turn
  // by i % numbers.length, so that day must have at least one animal cart.
  const numbers = top.data.map((row) => Number(row.trans_no));
  await timed(engine, 'correction (edit_invoice.php and the corrected cart)', RUNS, async (i) => {
    const transNo = numbers[i % numbers.length];
    const edit = await post('edit_invoice.php', { invoice_id: transNo });
    const o = edit.owner[0];
    // The reply's fee is taken as that of one animal and multiplied back, because the fee of a
    // posted line covers the whole line: 250 at quantity 3 is sent as 750.
    const lines = edit.animal.map((l) => ({ id: l.id, animal_name: l.animal_name, gender: l.gender, animal_image: l.animal_image, basic_price: l.basic_price, fee: l.fee * l.quantity, quantity: l.quantity }));
    // The name gets one more R on each pass, so a transaction met again, as after the warm-up, is
    // still a real change. invoice_id is what ties the cart to the stored transaction.
    const reply = await post('createcart.php', {
      owner: { type: o.trader_type, name: `${o.owner_name} R`, cnic: o.cnic, contact: o.contact_details, subtotal: o.sub_total, total: o.total_amount,
        item: lines.length, logged_in_user: admin.user.id, market_name: 1, local_trans_no: null, invoice_id: transNo },
      animal: lines,
    });
    if (reply.status !== 'success') throw new Error(`correction: ${JSON.stringify(reply).slice(0, 300)}`);
  });
  // The CSV export of a month, once the endpoint exists.
  const month = { from_date: ranges[2][1], to_date: ranges[2][2], market_id: 0, user_id: 0 };
  const probe = await fetch(`${base}/api/export/transactions.csv?${new URLSearchParams({ ...month, kind: 'animal' })}`, { headers: { cookie: admin.cookie } });
  if (probe.status === 404) {
    console.log(`scale ${engine} csv export of a month: skipped, /api/export/transactions.csv does not answer (404) on this build`);
  } else {
    // The body is read to its end so that the connection is free again before the timed runs; the
    // probe also serves as their warm-up.
    await probe.arrayBuffer();
    let firstByte = [];
    let rowsPerSecond = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      const res = await fetch(`${base}/api/export/transactions.csv?${new URLSearchParams({ ...month, kind: 'animal' })}`, { headers: { cookie: admin.cookie } });
      // Read chunk by chunk, since the time to the first byte would be hidden by waiting for the
      // whole body. Rows are counted as line feeds (byte 10) in the raw chunks, which spares
      // decoding the text.
      const reader = res.body.getReader();
      let first = 0;
      let lines = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (first === 0) first = performance.now() - start;
        for (const byte of value) if (byte === 10) lines++;
      }
      firstByte.push(first);
      rowsPerSecond.push(lines / ((performance.now() - start) / 1000));
    }
    firstByte.sort((a, b) => a - b);
    rowsPerSecond.sort((a, b) => a - b);
    // Index 2 of five sorted values is the median. The two lists are sorted separately, so the two
    // figures may come from different runs.
    console.log(`scale ${engine} csv export of a month (HTTP ${probe.status}): time to first byte p50 ${firstByte[2].toFixed(1)} ms, ${Math.round(rowsPerSecond[2]).toLocaleString('en-US')} rows/s (5 runs)`);
  }
  return { admin };
}

/** 1,000 offline carts of one collector uploaded as the app does: upload_carts.php, 50 a request, one request at a time. */
async function measureUpload(engine, base) {
  const market = { id: 3, market_name: 'Market 3' };
  // gate021 is collector index 20, whose market in the fill is index 2, the third one, which
  // matches the market sent here.
  const who = await signIn(base, 'gate021', COLLECTOR_PASSWORD, market);
  const post = client(base, who.cookie);
  const animals = (await (await fetch(`${base}/api/getanimaldropdown.php`)).json()).data;
  const goat = animals[1];
  // The carts were taken one second apart from an hour ago onwards, the last about 43 minutes ago.
  // The process number in offline_ref and the random client_ref set them apart from those an
  // earlier run left in a kept database.
  const carts = Array.from({ length: 1000 }, (_, n) => ({
    owner: { type: '1', name: `Queued ${n}`, cnic: '', contact: '', subtotal: Number(goat.fee), total: Number(goat.fee), item: 1,
      logged_in_user: who.user.id, market_name: market.id, local_trans_no: null },
    animal: [{ ...goat, fee: Number(goat.fee), quantity: 1 }],
    client_ref: randomUUID(),
    captured_at: new Date(Date.now() - 3_600_000 + n * 1000).toISOString(),
    offline_ref: `${who.user.id}-SCUP-${process.pid % 1000}-${n}`,
  }));
  const probe = await post('upload_carts.php', { kind: 'animal', carts: [] }, { raw: true });
  if (probe.status === 404) {
    console.log(`scale ${engine} 1,000 offline carts uploaded: skipped, upload_carts.php does not answer on this build`);
    return;
  }
  const start = performance.now();
  let stored = 0;
  for (let i = 0; i < carts.length; i += 50) {
    const reply = await post('upload_carts.php', { kind: 'animal', carts: carts.slice(i, i + 50) });
    if (reply.status !== 'success') throw new Error(`upload_carts.php: ${JSON.stringify(reply).slice(0, 300)}`);
    // A successful reply covers the request as a whole and each cart has a status of its own, so
    // only the carts marked success count as stored.
    stored += reply.data.filter((r) => r.status === 'success').length;
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(`scale ${engine} 1,000 offline carts uploaded (upload_carts.php, 50 a request): ${seconds.toFixed(2)} s, ${stored} stored, ${(1000 / seconds).toFixed(0)} carts/s`);
}

/** createcart.php at 64 connections (autocannon), as the posting benchmark does. */
async function postingRate(base) {
  const who = await signIn(base, 'collector', COLLECTOR_PASSWORD, { id: 1, market_name: 'Central Cattle Market' });
  const body = JSON.stringify({
    owner: { type: '1', name: 'Rashid Khan', cnic: '35202-1234567-1', contact: '03001234567', subtotal: 1700, total: 1700, item: 2,
      logged_in_user: who.user.id, market_name: 1, local_trans_no: null },
    animal: [
      { id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', animal_image: '', quantity: 1 },
      { id: 6, animal_name: 'Sheep', fee: 500, basic_price: 250, gender: '1', animal_image: '', quantity: 2 },
    ],
  });
  let n = 0;
  // Each request needs its own client_ref, which is put into the ready JSON text before the animal
  // list rather than serialising the cart again. replace() changes the first match only, and
  // JSON.stringify writes the key without spaces, so the searched text is found.
  const options = {
    url: `${base}/api/createcart.php`, connections: 64,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json', cookie: who.cookie },
      setupRequest: (request) => ({ ...request, body: body.replace('"animal":', `"client_ref":"scale-${process.pid}-${(n += 1)}","animal":`) }) }],
  };
  // One second of warm-up whose figures are dropped. n runs on into the measured run, so that run
  // does not repeat the warm-up's references.
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: POST_SECONDS });
  return { rate: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}

function sizeOf(path) {
  // A missing path counts as 0, which the -wal file needs, as it may not exist once the database
  // is closed. Folders are added up recursively.
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.size;
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0);
}

const gb = (bytes) => `${(bytes / 1e9).toFixed(2)} GB`;

function checkDisk(folder, engine) {
  // The folder must already exist for statfsSync. bavail counts the blocks an ordinary user may
  // take, not those kept for root. At 10 million SQLite needs 26 GB, so less than 41 GB free stops
  // the run; for PostgreSQL the limit is 35 GB.
  const { bavail, bsize } = statfsSync(folder);
  const free = bavail * bsize;
  const need = TOTAL * BYTES_PER_TRANSACTION[engine];
  if (free - need < KEEP_FREE_BYTES) {
    throw new Error(`${engine}: ${gb(free)} free in ${folder}, the run needs about ${gb(need)} and leaves at least ${gb(KEEP_FREE_BYTES)} free: make room or set SCALE_TRANSACTIONS lower`);
  }
}

async function serverOn(env) {
  // A separate server process, so its work does not share this thread with the measuring. env
  // comes last and chooses the database: DATA_DIR for SQLite, DATABASE_URL for PostgreSQL.
  return startServer([TSX, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { DEMO_ADMIN_PASSWORD: ADMIN_PASSWORD, DEMO_COLLECTOR_PASSWORD: COLLECTOR_PASSWORD, TIME_ZONE: ZONE, WEB_ROOT: join(ROOT, 'dist', 'app', 'browser'), ...env },
    listening: /Fee server listening on (http:\/\/\S+)/,
  });
}

/** The reads of the screens and the upload, on a fee server started on the database of `env`. */
async function measureOn(engine, env) {
  const server = await serverOn(env);
  try {
    // The reads come first, on the database as filled, because the upload adds 1,000 carts to it.
    await measureReads(engine, server.url);
    await measureUpload(engine, server.url);
  } finally {
    await server.stop();
  }
}

/** The posting rate on an empty database and on the full one, alternating, in one run. */
async function comparePosting(engine, fullEnv, emptyEnv) {
  const figures = { empty: [], full: [] };
  // The two databases take turns, so a machine that slows down or warms up during the run affects
  // both alike. Each run gets a new server process, and neither side gains from a cache kept in
  // one.
  for (const round of [1, 2, 3]) {
    for (const [name, env] of [['empty', emptyEnv], ['full', fullEnv]]) {
      const server = await serverOn(env);
      try {
        const r = await postingRate(server.url);
        figures[name].push(r.rate);
        console.log(`  posting, ${name === 'full' ? `${TOTAL.toLocaleString('en-US')} stored` : 'empty database'}, run ${round}: ${r.rate.toFixed(0)} carts/s, p99 ${r.p99} ms, ${r.failed} failed`);
      } finally {
        await server.stop();
      }
    }
  }
  const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length;
  // Ratio of the mean rates: 1,800 carts/s on the full database against 2,000 on the empty one
  // gives 0.90, which just meets the goal.
  console.log(`scale ${engine} posting rate, ${TOTAL.toLocaleString('en-US')} stored / empty: ${(mean(figures.full) / mean(figures.empty)).toFixed(2)} ` +
    `(${mean(figures.full).toFixed(0)} / ${mean(figures.empty).toFixed(0)} carts/s, 64 connections, ${POST_SECONDS} s runs; goal >= 0.9)`);
}

async function runSqlite(root) {
  const dir = join(root, 'sqlite');
  mkdirSync(dir, { recursive: true });
  checkDisk(dir, 'sqlite');
  const file = join(dir, 'fee-server.sqlite');
  // All three conditions are needed to measure an earlier fill again. The branch below deletes the
  // folder, so a run with SCALE_KEEP but without SCALE_REUSE=1 removes the database kept there and
  // fills a new one.
  if (KEEP && existsSync(file) && process.env.SCALE_REUSE === '1') {
    console.log(`SQLite: the database kept in ${dir} is measured again (SCALE_REUSE=1)`);
  } else {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    console.log(`SQLite, ${TOTAL.toLocaleString('en-US')} transactions, in ${dir}`);
    await fillSqlite(file);
  }
  if (process.env.SCALE_POSTING_ONLY !== '1') {
    await measureOn('sqlite', { DATA_DIR: dir });
  }
  const emptyDir = mkdtempSync(join(tmpdir(), 'scale-empty-'));
  try {
    // After the reads, because the posting runs add carts to the full database and would change
    // what the reads find.
    await comparePosting('sqlite', { DATA_DIR: dir }, { DATA_DIR: emptyDir });
  } finally {
    rmSync(emptyDir, { recursive: true, force: true });
  }
  if (process.env.SCALE_POSTING_ONLY === '1') return;
  const Database = require('better-sqlite3');
  const db = new Database(file);
  // Moves what is still in the write-ahead log into the main file and cuts the log to zero length,
  // so that the size below is that of the whole database. The servers have been stopped by then
  // and hold no reader that could block it.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Counted and not taken from TOTAL, because the upload and the posting runs have added carts
  // since the fill.
  const transactions = db.prepare('SELECT (SELECT COUNT(*) FROM animal_transactions) + (SELECT COUNT(*) FROM parking_transactions)').pluck().get();
  const bytes = sizeOf(file) + sizeOf(`${file}-wal`);
  const backup = join(dir, 'backup.sqlite');
  const start = performance.now();
  // The target stands inside the SQL text, so a single quote in the path is doubled. VACUUM INTO
  // refuses a file that already has content, which is why the copy is removed at the end: a later
  // run on a kept folder writes to the same name.
  db.exec(`VACUUM INTO '${backup.replace(/'/g, "''")}'`);
  const backupSeconds = (performance.now() - start) / 1000;
  db.close();
  console.log(`scale sqlite database size: ${gb(bytes)}, ${(bytes / transactions / 1e3).toFixed(2)} kB per transaction with its lines (goal <= 1.5 kB); ` +
    `backup (VACUUM INTO, as the backup command writes it) ${gb(sizeOf(backup))} in ${backupSeconds.toFixed(0)} s`);
  rmSync(backup, { force: true });
}

async function runPostgres(root) {
  if (postgresBinDir() === null) {
    console.log('PostgreSQL is not installed here: its figures are left out.');
    return;
  }
  checkDisk(root, 'postgres');
  const cluster = await startCluster({ durable: true });
  try {
    const url = await createDatabase(cluster.url, 'scale');
    const emptyUrl = await createDatabase(cluster.url, 'scale_empty');
    console.log(`PostgreSQL, ${TOTAL.toLocaleString('en-US')} transactions (cluster in ${cluster.dir})`);
    await fillPostgres(url);
    await measureOn('postgres', { DATABASE_URL: url });
    // On PostgreSQL the demo users are seeded only when asked for; the full database has them from its fill.
    await comparePosting('postgres', { DATABASE_URL: url }, { DATABASE_URL: emptyUrl, DEMO_DATA: 'true' });
    const sizes = new pg.Client({ connectionString: url });
    await sizes.connect();
    // pg returns this bigint as text; Number() is needed for the division by the count.
    const bytes = Number((await sizes.query('SELECT pg_database_size(current_database()) AS b')).rows[0].b);
    const transactions = Number((await sizes.query('SELECT (SELECT COUNT(*) FROM animal_transactions) + (SELECT COUNT(*) FROM parking_transactions) AS n')).rows[0].n);
    await sizes.end();
    const dump = join(KEEP || tmpdir(), `scale-${process.pid}.dump`);
    const start = performance.now();
    // Run without a shell, so the connection URL is one argument whatever characters it has. The
    // call blocks until pg_dump has ended, which makes the time below complete, and it throws on a
    // failing exit status.
    execFileSync(join(postgresBinDir(), 'pg_dump'), ['-Fc', '-f', dump, url]);
    const dumpSeconds = (performance.now() - start) / 1000;
    console.log(`scale postgres database size: ${gb(bytes)}, ${(bytes / transactions / 1e3).toFixed(2)} kB per transaction with its lines; ` +
      `backup (pg_dump -Fc, as the backup command writes it) ${gb(sizeOf(dump))} in ${dumpSeconds.toFixed(0)} s`);
    rmSync(dump, { force: true });
  } finally {
    if (KEEP) console.log(`  PostgreSQL cluster is not kept (it lives in ${cluster.dir}); keep SQLite files only`);
    cluster.stop();
  }
}

/**
 * The comma expression creates the folder of SCALE_KEEP if needed and then yields its path;
 * otherwise a new temporary folder is made. Only the temporary one is deleted at the end, also
 * when a run fails.
 */
const root = KEEP ? (mkdirSync(KEEP, { recursive: true }), KEEP) : mkdtempSync(join(tmpdir(), 'scale-'));
try {
  if (ENGINES.includes('sqlite')) await runSqlite(root);
  if (ENGINES.includes('postgres')) await runPostgres(root);
} finally {
  if (!KEEP) rmSync(root, { recursive: true, force: true });
}
