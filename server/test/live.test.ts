/*
 * Runs a real server on a local port and checks what administrators receive on the live stream and
 * from the plain board route. `world` builds the server and two sessions, carts are posted through
 * the API, and the resulting events are read with `openBoard`. A board's `next` consumes the
 * events it passes over, so the waits in a test must follow the order in which events are
 * expected. Expected totals come from the catalogue prices in the fixtures and the fixed test
 * clock. Some tests depend on the database engine, chiefly the one about overlapping transactions.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ADMIN, COLLECTOR, ENGINE, dbColumn, dbExec, failAnimalLineInserts, freshPostgresUrl, json, post, signIn, tempDir, testServer } from './helpers.ts';
import { listening, openBoard } from './live-client.ts';
import { cartEvent } from '../src/live/hub.ts';
import type { TransactionFacts } from '../src/live/store.ts';

// Seeded catalogue: animals 1 Bull 1200 (M), 6 Sheep 250 (F); vehicles 1 Truck 1000.
const bull = (quantity = 1) => ({ id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity, fee: 1200 * quantity });
const truck = { id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 };
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * `total` is summed from the line fees, while `item` counts lines and not head: `[bull(2)]` gives
 * a total of 2400 and an item of 1, though the board will count 2 animals for it.
 */
function animalCart(userId: number, name: string, lines = [bull()]) {
  const sum = lines.reduce((acc, line) => acc + line.fee, 0);
  return {
    owner: { type: '1', name, cnic: '', contact: '', subtotal: sum, total: sum, item: lines.length, logged_in_user: userId, market_name: 1, local_trans_no: null },
    animal: lines,
  };
}

/**
 * Always one truck at 1000. The events name a parking cart by its driver, so tests look for
 * 'Imran' and not for the registration passed in.
 */
function parkingCart(userId: number, reg: string) {
  return {
    owner: { vehicle_registration_owner: reg, driver_name: 'Imran', cnic: '', contact: '', subtotal: 1000, total: 1000, item: 1, logged_in_user: userId, market_name: 1, local_trans_no: null },
    vehicle: [truck],
  };
}

/** A server listening on a port, the collector and the administrator signed in. */
async function world(settings = {}) {
  // The stream is read over a real connection, so the server has to listen and yield its port
  // before a board can be opened. Sign-ins and cart posts go through the app object instead.
  const server = testServer(settings);
  const base = await listening(server.app);
  const collector = await signIn(server.app, COLLECTOR);
  const admin = await signIn(server.app, ADMIN);
  // Checks the reply itself, so a cart that was not stored fails here and not later as a missing
  // event. The returned `trans_ref` is what ties a cart to its event.
  const postCart = async (name: string, lines = [bull()]) => {
    const reply = json(await post(server.app, '/api/createcart.php', animalCart(collector.user.id, name, lines), collector.cookie));
    expect(reply.status).toBe('success');
    return reply.owner[0] as { trans_no: number; trans_ref: string };
  };
  return { ...server, base, collector, admin, postCart };
}

describe('GET /api/live', () => {
  it('is for administrators only', async () => {
    const { base, collector } = await world();
    // `openBoard` resolves as soon as a response arrives, whatever its status, so a refusal is
    // read from `status` and not caught as an error.
    const board = await openBoard(base, collector.cookie);
    expect(board.status).toBe(403);
    board.close();
    // A cookie that matches no session gives 401, whereas the signed-in collector above, who
    // merely has the wrong role, gives 403.
    const nobody = await openBoard(base, 'fee_session=nothing');
    expect(nobody.status).toBe(401);
    nobody.close();
  });

  it('starts with the board of the day, then sends each stored cart after its commit and a fresh board', async () => {
    const { base, admin, postCart } = await world();
    // Stored before the board opens, so it has to appear inside the first board: 2 bulls at 1200
    // make 2400.
    await postCart('Ali Raza', [bull(2)]);
    const board = await openBoard(base, admin.cookie);
    expect(board.status).toBe(200);
    const first = await board.next('board');
    // `toBe` compares identity: the first event that is not a comment must be the very object
    // `next` returned, so no cart event came ahead of the board.
    expect(board.events.filter((e) => e.event !== ':')[0]).toBe(first);
    expect(first.data).toMatchObject({
      day: '2025-03-10',
      totals: { transactions: 1, animals: 2, vehicles: 0, total: 2400 },
      markets: [{ market_id: 1, market: 'Central Cattle Market', transactions: 1, animals: 2, total: 2400 }],
      collectors: [{ user_id: expect.any(Number), transactions: 1, animals: 2, total: 2400 }],
      recent: [{ kind: 'animal', name: 'Ali Raza', total: 2400, market: 'Central Cattle Market' }],
    });

    const stored = await postCart('Zafar Iqbal');
    // (On PostgreSQL a busy cluster may hold the event back past a board that already lists it.)
    const cart = await board.next('cart', (e) => e.data.trans_ref === stored.trans_ref);
    expect(cart.data).toMatchObject({
      kind: 'animal',
      trans_ref: stored.trans_ref,
      market: 'Central Cattle Market',
      user: expect.any(String),
      name: 'Zafar Iqbal',
      total: 1200,
      offline_ref: null,
    });
    // The event and the board's collector row must name the same person in the same way, since the
    // same collector stored both carts.
    expect(cart.data.user).toBe(first.data.collectors[0].user);
    expect(cart.id).toMatch(/^\d+(-\d+)?$/);
    // Waits for a board later than the cart event. It adds the new bull to the earlier two: 2400 +
    // 1200 = 3600 for 3 animals, with the newest cart first in `recent`.
    const fresh = await board.next('board', undefined, 3000);
    expect(fresh.data.totals).toEqual({ transactions: 2, animals: 3, vehicles: 0, total: 3600 });
    expect(fresh.data.recent.map((r: { name: string }) => r.name)).toEqual(['Zafar Iqbal', 'Ali Raza']);
    board.close();
  });

  it('writes each cart event with the fields of the board rows: the capture time of a cart taken offline, quotes and Urdu', async () => {
    const { app, base, admin, collector } = await world();
    const board = await openBoard(base, admin.cookie);
    await board.next('board');
    const name = 'Ali "Bhai" علی\\';
    // 11:30 at +05:00 is 06:30 UTC, which is the `at` expected below; the clock of the test server
    // reads 08:00 UTC, so the two cannot be confused.
    const offline = { client_ref: 'live-offline-1', captured_at: '2025-03-10T11:30:00+05:00', offline_ref: '17-KQMT-42' };
    const taken = json(await post(app, '/api/createcart.php', { ...animalCart(collector.user.id, name), ...offline }, collector.cookie));
    expect(taken.status).toBe('success');
    const parked = json(await post(app, '/api/parking_fee_cart.php', parkingCart(collector.user.id, 'LEA-2'), collector.cookie));
    expect(parked.status).toBe('success');
    // Array elements are evaluated left to right, so the first wait takes the animal cart and the
    // second the parking cart.
    const carts = [await board.next('cart'), await board.next('cart')];
    expect(carts[0]!.data).toEqual({
      kind: 'animal',
      trans_ref: taken.owner[0].trans_ref,
      at: '2025-03-10T06:30:00.000Z',
      day: '2025-03-10',
      market: 'Central Cattle Market',
      user: expect.any(String),
      name,
      total: 1200,
      offline_ref: '17-KQMT-42',
    });
    // The board rows are fetched separately and passed through `cartEvent`, so the streamed events
    // are compared with what the stored rows yield, field by field. Matching is by `trans_ref`,
    // because `recent` lists the newest first.
    const recent = json(await app.inject({ method: 'GET', url: '/api/live/board', headers: { cookie: admin.cookie } })).data.recent as TransactionFacts[];
    for (const cart of carts) {
      expect(cart.data).toEqual(cartEvent(recent.find((r) => r.trans_ref === cart.data.trans_ref)!));
    }
    // This cart was sent without a capture time, so `at` falls back to the test clock, 08:00 UTC.
    expect(carts[1]!.data).toMatchObject({ kind: 'parking', name: 'Imran', offline_ref: null, at: '2025-03-10T08:00:00.000Z' });
    board.close();
  });

  it('sends nothing for a cart whose transaction was rolled back', async () => {
    const { app, base, admin, collector, postCart } = await world();
    const board = await openBoard(base, admin.cookie);
    await board.next('board');
    // The condition matches only a line of 7 bulls, so the refused cart fails midway while the
    // later cart of one bull is stored normally.
    await failAnimalLineInserts(app, "NEW.animal_name = 'Bull' AND NEW.quantity = 7", 'disk full');
    const refused = await post(app, '/api/createcart.php', animalCart(collector.user.id, 'Never Stored', [bull(7)]), collector.cookie);
    expect(refused.statusCode).toBe(500);
    const parked = json(await post(app, '/api/parking_fee_cart.php', parkingCart(collector.user.id, 'LEA-1'), collector.cookie));
    expect(parked.status).toBe('success');
    await postCart('Stored After');
    // The two later carts act as markers: events come in order, so an event for the refused cart
    // would have shown up before them. This proves an absence without waiting for a fixed time.
    const carts = [await board.next('cart'), await board.next('cart')];
    expect(carts.map((c) => c.data.name)).toEqual(['Imran', 'Stored After']);
    expect(board.seen('cart').some((c) => c.data.name === 'Never Stored')).toBe(false);
    board.close();
  });

  it('resumes after Last-Event-ID with exactly the events it missed, in order', async () => {
    const { base, admin, postCart } = await world();
    const board = await openBoard(base, admin.cookie);
    // Its id marks the position before any of the three carts and is used again at the end of the
    // test.
    const start = await board.next('board');
    const first = await postCart('One');
    const seen = await board.next('cart');
    expect(seen.data.trans_ref).toBe(first.trans_ref);
    board.close();
    // Waiting for the close ensures that the next two carts are stored while this client has no
    // stream open.
    await board.closed;

    await postCart('Two');
    await postCart('Three');
    // Resumes after the event of 'One', so that cart must not be sent again.
    const again = await openBoard(base, admin.cookie, seen.id);
    const missed = [await again.next('cart'), await again.next('cart')];
    expect(missed.map((c) => c.data.name)).toEqual(['Two', 'Three']);
    // The board counts the whole day, so it shows 3 transactions although only two cart events
    // were replayed. The length check after it rules out a duplicate of either.
    const board2 = await again.next('board');
    expect(board2.data.totals.transactions).toBe(3);
    expect(again.seen('cart')).toHaveLength(2);
    again.close();

    // From the first board's id: all three.
    const fromStart = await openBoard(base, admin.cookie, start.id);
    const all = [await fromStart.next('cart'), await fromStart.next('cart'), await fromStart.next('cart')];
    expect(all.map((c) => c.data.name)).toEqual(['One', 'Two', 'Three']);
    fromStart.close();
  });

  it('starts a new board from the events as they stand, not where a board closed before left off', async () => {
    const { base, admin, postCart } = await world();
    const first = await openBoard(base, admin.cookie);
    await first.next('board');
    await postCart('Seen By The First');
    await first.next('cart');
    first.close();
    await first.closed;
    await postCart('While Nobody Looked');
    await postCart('Nor This');
    // No last event id is given here, so this board has no position of its own to resume from.
    const second = await openBoard(base, admin.cookie);
    const board = await second.next('board');
    // The two carts stored between the boards are counted here, and must therefore not follow as
    // events.
    expect(board.data.totals.transactions).toBe(3);
    await postCart('After It Opened');
    const cart = await second.next('cart');
    expect(cart.data.name).toBe('After It Opened');
    // With the last cart already received, a single cart event means that neither of the two
    // earlier ones was replayed ahead of it.
    expect(second.seen('cart')).toHaveLength(1);
    second.close();
  });

  it('tells corrections (who, before and after) and attendance, and the board says who has clocked in', async () => {
    const { app, base, admin, collector, postCart } = await world();
    const stored = await postCart('Ali Raza', [bull(2)]);
    const board = await openBoard(base, admin.cookie);
    const first = await board.next('board');
    expect(first.data.clocked_in).toEqual([]);
    // The collector has already stored a cart, yet is still listed as not clocked in: only
    // attendance counts for these lists.
    expect(first.data.not_clocked_in.map((u: { user_id: number }) => u.user_id)).toContain(collector.user.id);

    const correctionBody = animalCart(admin.user.id, 'Ali Raza', [bull(1)]);
    // A correction goes to the same route as a new cart. It differs by carrying the `invoice_id`
    // of the stored transaction, and `local_trans_no` is dropped from the owner.
    const { local_trans_no: _none, ...owner } = correctionBody.owner;
    const corrected = json(await post(app, '/api/createcart.php', { ...correctionBody, owner: { ...owner, invoice_id: stored.trans_no } }, admin.cookie));
    expect(corrected).toMatchObject({ status: 'success' });
    const correction = await board.next('correction');
    expect(correction.data).toMatchObject({ kind: 'animal', trans_ref: stored.trans_ref, before_total: 2400, total: 1200, editor: expect.any(String) });

    // `file_size` is the length of the decoded image, not of the base64 text that carries it.
    const marked = json(
      await post(
        app,
        '/api/add_attendence.php',
        { address: 'Gate 1', lat: 31.5, lon: 74.3, employee_id: 'EMP-0002', user_id: collector.user.id, type: 'IN', image: PNG, file_type: 'image/png', file_size: Buffer.from(PNG, 'base64').length, biometric: false, market_id: 1, date: '2025-03-10' },
        collector.cookie,
      ),
    );
    expect(marked).toMatchObject({ status: 'success' });
    const attendance = await board.next('attendance');
    expect(attendance.data).toMatchObject({ user_id: collector.user.id, type: 'IN', market: 'Central Cattle Market' });
    // The correction may bring a board of its own in which nobody has clocked in yet; the
    // condition passes over such boards.
    const fresh = await board.next('board', (e) => e.data.clocked_in.length > 0, 3000);
    expect(fresh.data.clocked_in).toMatchObject([{ user_id: collector.user.id, last_type: 'IN' }]);
    expect(fresh.data.not_clocked_in.map((u: { user_id: number }) => u.user_id)).not.toContain(collector.user.id);
    // The correction replaces the cart and does not add one: still 1 transaction, now 1 animal and
    // 1200 instead of 2 and 2400.
    expect(fresh.data.totals).toMatchObject({ transactions: 1, animals: 1, total: 1200 });
    board.close();
  });

  it('reads the day once for boards that open together', async () => {
    const { app, base, admin, postCart } = await world();
    await postCart('Ali Raza');
    // Counts the readings of the day's transaction counts (the board's first query), each made
    // slow as on a busy day, so that the boards that come while one is read wait for the next.
    const engine = app.ctx.engine;
    // Bound to the engine so that the wrapper can call the original as a plain function. The
    // wrapper replaces the method on the engine the app holds, and passes every query through
    // unchanged.
    const all = engine.all.bind(engine);
    let readings = 0;
    engine.all = (async (query: { sqlite: string }, ...rest: unknown[]) => {
      if (query.sqlite.startsWith('SELECT market_id, user_id, COUNT(*) AS n FROM animal_transactions')) {
        readings += 1;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      return (all as (...args: unknown[]) => unknown)(query, ...rest);
    }) as typeof engine.all;
    // All ten are requested at once; opened one after another, they could not share a reading.
    const boards = await Promise.all(Array.from({ length: 10 }, () => openBoard(base, admin.cookie)));
    for (const board of boards) expect((await board.next('board')).data.totals.transactions).toBe(1);
    // A reading per step that admitted boards (one, or two if they fell either side of a read),
    // and on PostgreSQL maybe one more for the board refreshed after the cart's event was read;
    // a reading per board would make ten.
    expect(readings).toBeGreaterThanOrEqual(1);
    expect(readings).toBeLessThan(5);
    for (const board of boards) board.close();
  });

  it('is closed with an end event when its session ends, and keeps itself alive meanwhile', async () => {
    // A heartbeat each second lets a comment arrive well within the 3000 ms allowed for it below.
    const { app, base, admin } = await world({ liveHeartbeatSeconds: 1 });
    const board = await openBoard(base, admin.cookie);
    await board.next('board');
    // The wait for the board has already consumed any comment sent before it, so this one came
    // later, on an otherwise idle stream.
    await board.next(':', (e) => e.data === undefined, 3000);
    expect(json(await post(app, '/api/logout.php', {}, admin.cookie)).status).toBe('success');
    const end = await board.next('end', undefined, 3000);
    expect(end.data).toEqual({ reason: 'Session expired' });
    // Resolves only when the stream is really closed; if the server sent the end event but kept
    // the connection, the test would time out here.
    await board.closed;
  });

  it.skipIf(ENGINE !== 'postgres')('holds back an event until every older transaction has ended, so that none is passed over', async () => {
    const { app, base, admin, collector, postCart } = await world();
    const board = await openBoard(base, admin.cookie);
    await board.next('board');
    // An older transaction stores a cart and stays open while a newer one commits.
    const older = new pg.Client({ connectionString: app.ctx.settings.databaseUrl });
    await older.connect();
    try {
      await older.query('BEGIN');
      // Only the cart row is inserted, past the API, yet an event for it is expected below, so the
      // event cannot depend on the cart route having run.
      await older.query(
        `INSERT INTO animal_transactions (trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id, entry_date, entry_time, created_at, updated_at)
         VALUES ('AN1-OLDER', '1', 'Older', 0, 0, 0, $1, 1, '2025-03-10', '09:00:00', now(), now())`,
        [collector.user.id],
      );
      await postCart('Newer');
      // Gives a premature event time to arrive; without the pause the empty list would prove
      // nothing.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(board.seen('cart')).toEqual([]);
      await older.query('COMMIT');
    } finally {
      // Also runs when an expectation fails, so that the open transaction does not outlive the
      // test.
      await older.end();
    }
    const carts = [await board.next('cart'), await board.next('cart')];
    // 'Older' comes first although it committed last. Had 'Newer' gone out at once, the order
    // would be reversed.
    expect(carts.map((c) => c.data.name)).toEqual(['Older', 'Newer']);
    board.close();
  });
});

describe('GET /api/live/board', () => {
  it('gives the board alone to an administrator', async () => {
    const { app, admin, collector, postCart } = await world();
    await postCart('Ali Raza');
    // A single JSON reply with the same totals as the stream's board, needing no open connection.
    const reply = json(await app.inject({ method: 'GET', url: '/api/live/board', headers: { cookie: admin.cookie } }));
    expect(reply.status).toBe('success');
    expect(reply.data.totals.transactions).toBe(1);
    const refused = await app.inject({ method: 'GET', url: '/api/live/board', headers: { cookie: collector.cookie } });
    expect(refused.statusCode).toBe(403);
  });
});

describe('the events kept', () => {
  it('are those of the last LIVE_KEEP_DAYS: a server that starts removes the older ones', async () => {
    // Both servers must open the same database, or the second would find no rows to remove: a
    // fresh PostgreSQL database, or a SQLite file in a temporary directory.
    const place = ENGINE === 'postgres' ? { settings: { databaseUrl: freshPostgresUrl() } } : { settings: {}, dbPath: path.join(tempDir(), 'live.sqlite') };
    const first = testServer({ ...place.settings, liveKeepDays: 2 }, place.dbPath ? { dbPath: place.dbPath } : {});
    // The test clock stands at 2025-03-10T08:00Z.
    for (const [id, at] of [[1, '2025-03-07T07:59:00.000Z'], [2, '2025-03-08T08:01:00.000Z'], [3, '2025-03-10T07:00:00.000Z']] as const) {
      await dbExec(first.app, 'INSERT INTO live_events (id, kind, ref_id, at) VALUES (?, ?, ?, ?)', [id, 'animal', id, at]);
    }
    // The first server is closed before the second starts, so the rows are carried over by the
    // database alone.
    await first.app.close();
    const second = testServer({ ...place.settings, liveKeepDays: 2 }, place.dbPath ? { dbPath: place.dbPath } : {});
    expect(await dbColumn<number>(second.app, 'SELECT id FROM live_events ORDER BY id')).toEqual([2, 3]);
  });
});
