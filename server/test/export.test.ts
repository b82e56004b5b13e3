import http from 'node:http';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { ADMIN, COLLECTOR, ENGINE, dbExec, json, post, signIn, testServer } from './helpers.ts';
import { listening } from './live-client.ts';

const bull = (quantity = 1) => ({ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity, fee: 1200 * quantity });
const sheep = (quantity = 1) => ({ id: 6, animal_name: 'Sheep', basic_price: 250, gender: '1', quantity, fee: 250 * quantity });
const truck = { id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 };

function animalCart(userId: number, name: string, lines = [bull()], owner: Record<string, unknown> = {}) {
  const sum = lines.reduce((acc, line) => acc + line.fee, 0);
  return {
    owner: { type: '1', name, cnic: '35202-1', contact: '0300', subtotal: sum, total: sum, item: lines.length, logged_in_user: userId, market_name: 1, local_trans_no: null, ...owner },
    animal: lines,
  };
}

const BOM = '\uFEFF';

async function world() {
  // Karachi keeps +05:00 all year: every instant in the file carries it.
  const server = testServer({ timeZone: 'Asia/Karachi' });
  const collector = await signIn(server.app, COLLECTOR);
  const admin = await signIn(server.app, ADMIN);
  const adminAt2 = await signIn(server.app, ADMIN, { id: 2, market_name: 'Riverside Cattle Market' });
  const store = async (name: string, lines = [bull()], who = collector, market = 1) => {
    const reply = json(await post(server.app, '/api/createcart.php', animalCart(who.user.id, name, lines, { market_name: market }), who.cookie));
    expect(reply.status).toBe('success');
    return reply.owner[0] as { trans_no: number; trans_ref: string };
  };
  const get = (url: string, cookie = admin.cookie) => server.app.inject({ method: 'GET', url, headers: { cookie } });
  return { ...server, collector, admin, adminAt2, store, get };
}

function rowsOf(body: string): Array<Record<string, string>> {
  expect(body.startsWith(BOM)).toBe(true);
  return parse(body.slice(1), { columns: true }) as Array<Record<string, string>>;
}

describe('GET /api/export/transactions.csv', () => {
  it('writes one row per transaction, newest first, with texts that need quoting read back whole', async () => {
    const { app, get, store } = await world();
    const names = ['Ali, Raza', 'The "Gate" Man', 'Two\nLines', 'محمد علی', "Plain O'Brien", '=HYPERLINK("http://x")', '+92 300 1234567'];
    const stored = [];
    // The server takes no line breaks in a name; a database copied from elsewhere may hold them.
    for (const name of names) stored.push(await store(name.replace('\n', ' '), [bull(2), sheep(3)]));
    await dbExec(app, 'UPDATE animal_transactions SET owner_name = ? WHERE trans_no = ?', [names[2], stored[2]!.trans_no]);
    const reply = await get('/api/export/transactions.csv?kind=animal');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="animal-transactions-2025-03-04-to-2025-03-10.csv"');
    const rows = rowsOf(reply.body);
    expect(Object.keys(rows[0]!)).toEqual([
      'trans_ref', 'entry_at', 'market', 'collector', 'owner', 'cnic', 'contact', 'items', 'quantity', 'total', 'offline_ref', 'corrected', 'corrected_by', 'corrected_at',
    ]);
    // What a spreadsheet would run as a formula stays text, behind a '.
    expect(rows.map((row) => row['owner'])).toEqual(
      [...names].reverse().map((name) => (/^[=+]/.test(name) ? `'${name}` : name)),
    );
    expect(rows.map((row) => row['trans_ref'])).toEqual(stored.map((s) => s.trans_ref).reverse());
    expect(rows[0]).toMatchObject({
      entry_at: '2025-03-10T13:00:00+05:00',
      market: 'Central Cattle Market',
      cnic: '35202-1',
      contact: '0300',
      items: 'Bull x2; Sheep x3',
      quantity: '5',
      total: '3150',
      offline_ref: '',
      corrected: '',
    });
  });

  it("applies the inquiry's filters: days, market, collector, and the same default days", async () => {
    const { app, get, store, admin, adminAt2 } = await world();
    const old = await store('Last Month');
    await dbExec(app, "UPDATE animal_transactions SET entry_date = '2025-02-10' WHERE trans_no = ?", [old.trans_no]);
    await store('Collector At 1');
    await store('Admin At 1', [bull()], admin);
    await store('Admin At 2', [sheep()], adminAt2, 2);
    const owners = async (query: string) => rowsOf((await get(`/api/export/transactions.csv?kind=animal${query}`)).body).map((r) => r['owner']);
    expect(await owners('')).toEqual(['Admin At 2', 'Admin At 1', 'Collector At 1']);
    expect(await owners('&from_date=2025-02-01&to_date=2025-02-28')).toEqual(['Last Month']);
    expect(await owners('&market_id=2')).toEqual(['Admin At 2']);
    expect(await owners('&market_id=0&user_id=' + admin.user.id)).toEqual(['Admin At 2', 'Admin At 1']);
    expect(await owners('&market_id=1&user_id=' + admin.user.id)).toEqual(['Admin At 1']);
    const parking = rowsOf((await get('/api/export/transactions.csv?kind=parking')).body);
    expect(parking).toEqual([]);
  });

  it('marks a corrected transaction with who corrected it and when, and writes the parking columns', async () => {
    const { app, get, store, admin, collector } = await world();
    const stored = await store('Ali Raza', [bull(2)]);
    const { local_trans_no: _none, ...owner } = animalCart(admin.user.id, 'Ali Raza', [bull(1)]).owner;
    expect(json(await post(app, '/api/createcart.php', { owner: { ...owner, invoice_id: stored.trans_no }, animal: [bull(1)] }, admin.cookie)).status).toBe('success');
    const parked = {
      owner: { vehicle_registration_owner: 'LEA-1234', driver_name: 'Imran', cnic: '', contact: '', subtotal: 1000, total: 1000, item: 1, logged_in_user: collector.user.id, market_name: 1, local_trans_no: null },
      vehicle: [truck],
    };
    expect(json(await post(app, '/api/parking_fee_cart.php', parked, collector.cookie)).status).toBe('success');

    const [animal] = rowsOf((await get('/api/export/transactions.csv?kind=animal')).body);
    expect(animal).toMatchObject({ items: 'Bull x1', total: '1200', corrected: 'Corrected', corrected_by: expect.stringMatching(/\S/), corrected_at: '2025-03-10T13:00:00+05:00' });
    const [vehicle] = rowsOf((await get('/api/export/transactions.csv?kind=parking')).body);
    expect(vehicle).toMatchObject({ driver: 'Imran', vehicle_registration: 'LEA-1234', items: 'Truck x1', quantity: '1', total: '1000', corrected: '' });
  });

  it('is for administrators only and refuses filters it cannot read', async () => {
    const { get, collector } = await world();
    expect((await get('/api/export/transactions.csv?kind=animal', collector.cookie)).statusCode).toBe(403);
    for (const [query, reason] of [
      ['kind=goats', 'kind'],
      ['kind=animal&from_date=2025-03-01', 'from_date and to_date must be sent together'],
      ['kind=animal&from_date=2025-03-09&to_date=2025-03-01', 'The From date is after the To date'],
      ['kind=animal&from_date=2025-02-30&to_date=2025-03-01', 'from_date'],
    ] as const) {
      const reply = await get(`/api/export/transactions.csv?${query}`);
      expect(reply.statusCode, query).toBe(400);
      expect(json(reply).data, query).toContain(reason);
    }
  });

  it('streams a large export a page at a time, reading on only as the download takes it', async () => {
    const { app, collector } = await world();
    const admin = await signIn(app, ADMIN);
    const total = 120_000;
    const values = `'AN1-X' || i, '1', 'Owner ' || i, 1200, 1200, 1, ${collector.user.id}, 1, '2025-03-10', '09:00:00', '2025-03-10T04:00:00.000Z', '2025-03-10T04:00:00.000Z'`;
    const columns = 'trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id, entry_date, entry_time, created_at, updated_at';
    await dbExec(
      app,
      ENGINE === 'sqlite'
        ? `INSERT INTO animal_transactions (${columns}) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${total}) SELECT ${values} FROM n`
        : `INSERT INTO animal_transactions (${columns}) SELECT ${values} FROM generate_series(1, ${total}) AS n(i)`,
    );
    // As autovacuum would after such a load: the planner then knows the table's size.
    if (ENGINE === 'postgres') await dbExec(app, 'ANALYZE animal_transactions');
    // Counts the rows the export has read from the database so far.
    const engine = app.ctx.engine;
    const all = engine.all.bind(engine);
    let read = 0;
    engine.all = (async (query: { sqlite: string }, params?: unknown) => {
      const rows = await all(query as never, params as never);
      if (query.sqlite.includes('AS corrected_at')) read += rows.length;
      return rows;
    }) as typeof engine.all;

    const base = await listening(app);
    const body = await new Promise<string>((resolve, reject) => {
      http.get(`${base}/api/export/transactions.csv?kind=animal`, { headers: { cookie: admin.cookie } }, (response) => {
        const chunks: Buffer[] = [];
        response.once('data', (chunk: Buffer) => {
          chunks.push(chunk);
          response.pause();
          setTimeout(() => {
            // The download holds still: the server has stopped reading well short of the end.
            expect(read).toBeGreaterThan(0);
            expect(read).toBeLessThan(total / 2);
            response.on('data', (more: Buffer) => chunks.push(more));
            response.resume();
          }, 500);
        });
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      }).on('error', reject);
    });
    const rows = rowsOf(body);
    expect(rows).toHaveLength(total);
    expect(new Set(rows.map((row) => row['trans_ref'])).size).toBe(total);
    // Same day and time throughout: the pages follow one another by number, newest first.
    expect(rows[0]!['trans_ref']).toBe(`AN1-X${total}`);
    expect(rows[total - 1]!['trans_ref']).toBe('AN1-X1');
    expect(read).toBe(total);
  }, 60_000);
});

describe('GET /api/export/summary.csv', () => {
  it("writes one row per line of the report's summary, then the total, with the report's filters", async () => {
    const { get, store, adminAt2 } = await world();
    await store('One', [bull(2), sheep(1)]);
    await store('Two', [sheep(4)], adminAt2, 2);
    const all = rowsOf((await get('/api/export/summary.csv?kind=animal&from_date=2025-03-10&to_date=2025-03-10&market_id=0&user_id=0')).body);
    expect(all).toEqual([
      { animal_name: 'Bull', count_animal: '2', total_sum: '2400' },
      { animal_name: 'Sheep', count_animal: '5', total_sum: '1250' },
      { animal_name: 'Total', count_animal: '7', total_sum: '3650' },
    ]);
    const market2 = rowsOf((await get('/api/export/summary.csv?kind=animal&from_date=2025-03-10&to_date=2025-03-10&market_id=2&user_id=0')).body);
    expect(market2).toEqual([
      { animal_name: 'Sheep', count_animal: '4', total_sum: '1000' },
      { animal_name: 'Total', count_animal: '4', total_sum: '1000' },
    ]);
    const none = rowsOf((await get('/api/export/summary.csv?kind=parking&from_date=2025-03-10&to_date=2025-03-10')).body);
    expect(none).toEqual([{ vehicle_name: 'Total', count_vehicle: '0', total_sum: '0' }]);
  });
});
