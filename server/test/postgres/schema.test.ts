/*
 * Checks on a PostgreSQL database what the migrations build: daily totals kept by triggers, unique
 * references and names, number sequences and the way values are read back, and at the end how the
 * engine prepares statements. The tests of the first block share one migrated pool that is filled
 * once, so they use transaction numbers that do not meet (1 to 3, 10 to 14, 20). Where a test
 * needs an unused sequence, unapplied migrations or a connection without earlier plans, it opens a
 * new database. The totals are judged by comparing the kept table with a fresh sum in the same
 * shape and order.
 */
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPostgresMigrations, openPool, runPostgresMigrations } from '../../src/db/postgres.ts';
import { freshDatabaseUrl, migratedPool, trackPool } from './support.ts';

/**
 * Written with milliseconds and Z, exactly as points in time are read back, so the reading test
 * can compare created_at with this same constant.
 */
const AT = '2025-03-10T08:00:00.000Z';

/** Two users, two markets, two animals and one vehicle; gives nothing, the ids are 1 and 2. */
async function fixture(pool: pg.Pool): Promise<void> {
  // No ids are given in these inserts: they follow from the order of the rows in a new database. A
  // row put in front would shift the market, user and animal numbers that the tests use.
  await pool.query(`INSERT INTO markets (market_code, market_name, created_at, updated_at) VALUES ('101', 'Central', $1, $1), ('102', 'River', $1, $1)`, [AT]);
  await pool.query(
    `INSERT INTO users (user_id, real_name, role, password_hash, created_at, updated_at)
     VALUES ('a', 'A', 'admin', 'x', $1, $1), ('c', 'C', 'local', 'x', $1, $1)`,
    [AT],
  );
  await pool.query(
    `INSERT INTO animals (animal_name, fee, basic_price, gender, created_at, updated_at)
     VALUES ('Bull', 1200, 1200, '0', $1, $1), ('Sheep', 250, 250, '1', $1, $1)`,
    [AT],
  );
  await pool.query(`INSERT INTO vehicles (vehicle_name, fee, basic_price, created_at, updated_at) VALUES ('Truck', 1000, 1000, $1, $1)`, [AT]);
}

/**
 * Stores only the head of a transaction, with zero amounts; its lines are added separately with
 * line(). The number is passed twice, as a number for trans_no and as text for trans_ref (10 gives
 * 'AN-10'), because PostgreSQL settles on one type for each placeholder.
 */
async function animalTransaction(pool: pg.Pool, transNo: number, date: string, market: number, user: number, clientRef: string | null = null) {
  await pool.query(
    `INSERT INTO animal_transactions (trans_no, trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id,
       client_ref, entry_date, entry_time, created_at, updated_at)
     VALUES ($1, 'AN-' || $7, '1', 'Owner', 0, 0, 0, $2, $3, $4, $5, '09:30:00', $6, $6)`,
    [transNo, user, market, clientRef, date, AT, String(transNo)],
  );
}

/**
 * The fee is the amount of the whole line and not of one animal: three sheep at 250 are passed as
 * quantity 3 and fee 750. Name, gender and basic price are mere fillers, as the totals use only
 * the animal's id, quantity and fee.
 */
async function line(pool: pg.Pool, transNo: number, lineNo: number, animal: number, quantity: number, fee: number) {
  await pool.query(
    `INSERT INTO animal_transaction_lines (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee)
     VALUES ($1, $2, $3, 'x', '0', $4, 0, $5)`,
    [transNo, lineNo, animal, quantity, fee],
  );
}

type Totals = Array<{ entry_date: string; market_id: number; user_id: number; animal_id: number; quantity: number; cash: number }>;

/**
 * Sums over the rows of one day, market, user and animal, so the result does not depend on how
 * many slots these figures are spread over. The cast to bigint matters because PostgreSQL gives a
 * sum of bigint values as numeric, which is another type to the reader of the rows.
 */
async function kept(pool: pg.Pool): Promise<Totals> {
  return (
    await pool.query(
      `SELECT entry_date, market_id, user_id, animal_id, SUM(quantity)::bigint AS quantity, SUM(cash)::bigint AS cash
         FROM animal_daily_totals GROUP BY entry_date, market_id, user_id, animal_id
        ORDER BY entry_date, market_id, user_id, animal_id`,
    )
  ).rows;
}

/** The per-day figures summed afresh from the stored lines: what the triggers must keep. */
async function recomputed(pool: pg.Pool): Promise<Totals> {
  // The inner join leaves out a transaction without lines, so the kept totals may not show a zero
  // row for one either. The order is the same as in kept(), since the two lists are compared
  // position by position.
  return (
    await pool.query(
      `SELECT h.entry_date, h.market_id, h.user_id, l.animal_id, SUM(l.quantity)::bigint AS quantity, SUM(l.fee)::bigint AS cash
         FROM animal_transactions h JOIN animal_transaction_lines l ON l.trans_no = h.trans_no
        GROUP BY h.entry_date, h.market_id, h.user_id, l.animal_id
        ORDER BY h.entry_date, h.market_id, h.user_id, l.animal_id`,
    )
  ).rows;
}

describe('PostgreSQL schema', () => {
  let pool: pg.Pool;
  beforeAll(async () => {
    // The skip set up for a run without a database happens before each test, which is later than
    // this hook, so the hook has to check for itself.
    if ((process.env.DATABASE_URL ?? '') === '') return; // every test of the run is skipped then
    pool = await migratedPool();
    await fixture(pool);
  });

  it('applies every migration once, also when two instances start at the same time', async () => {
    const url = await freshDatabaseUrl();
    const first = trackPool(openPool(url, { max: 2 }));
    const second = trackPool(openPool(url, { max: 2 }));
    // Each pool stands for one instance, and both begin migrating before either has finished.
    const [a, b] = await Promise.all([runPostgresMigrations(first), runPostgresMigrations(second)]);
    const all = loadPostgresMigrations().map((m) => m.version);
    // Each call gives the versions it applied itself. Joined, they must be the full list: a
    // migration run twice would appear twice, and one left out would be missing. How the two share
    // the work is left open. The comparison by number is needed because a plain sort puts 10
    // before 2.
    expect([...a, ...b].sort((x, y) => x - y)).toEqual(all);
    expect(await runPostgresMigrations(first)).toEqual([]);
    expect((await first.query('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => r.version)).toEqual(all);
  });

  it('keeps the per-day totals in step with every change of lines and transactions', async () => {
    await animalTransaction(pool, 1, '2025-03-10', 1, 2);
    await line(pool, 1, 1, 1, 1, 1200);
    await line(pool, 1, 2, 2, 3, 750);
    await animalTransaction(pool, 2, '2025-03-10', 1, 2);
    await line(pool, 2, 1, 1, 2, 2400);
    // One stored before transactions recorded their slot: it counts in the slot of its number.
    await animalTransaction(pool, 3, '2025-03-10', 1, 2);
    // The slot is cleared before the line is added, so the insert of the line already meets a
    // transaction without one.
    await pool.query('UPDATE animal_transactions SET totals_slot = NULL WHERE trans_no = 3');
    await line(pool, 3, 1, 2, 1, 250);
    // Animal 1 has 1 + 2 = 3 head for 1200 + 2400 = 3600, from transactions 1 and 2. Animal 2 has
    // 3 + 1 = 4 head for 750 + 250 = 1000, from transactions 1 and 3.
    expect(await kept(pool)).toEqual([
      { entry_date: '2025-03-10', market_id: 1, user_id: 2, animal_id: 1, quantity: 3, cash: 3600 },
      { entry_date: '2025-03-10', market_id: 1, user_id: 2, animal_id: 2, quantity: 4, cash: 1000 },
    ]);

    // Each step works on what the one before it left, so their order counts. The first brings
    // animal 2 to 5 + 1 = 6 head for 1250 + 250 = 1500; the second moves the line of 2 head and
    // 2400 over from animal 1, which gives 8 head for 3900 and leaves animal 1 with 1 head for
    // 1200.
    const steps = [
      // a correction changes a line's quantity and fee, and another line's kind
      `UPDATE animal_transaction_lines SET quantity = 5, fee = 1250 WHERE trans_no = 1 AND line_no = 2`,
      `UPDATE animal_transaction_lines SET animal_id = 2 WHERE trans_no = 2 AND line_no = 1`,
      // a transaction moved to another day, market and collector
      `UPDATE animal_transactions SET entry_date = '2025-03-11', market_id = 2, user_id = 1 WHERE trans_no = 2`,
      // a correction to no lines, then a whole transaction deleted (its lines go with it)
      `DELETE FROM animal_transaction_lines WHERE trans_no = 2`,
      `DELETE FROM animal_transactions WHERE trans_no = 1`,
      // the one without a slot corrected, moved, and deleted
      `UPDATE animal_transaction_lines SET quantity = 2, fee = 500 WHERE trans_no = 3`,
      `UPDATE animal_transactions SET entry_date = '2025-03-12' WHERE trans_no = 3`,
      `DELETE FROM animal_transactions WHERE trans_no = 3`,
    ];
    for (const step of steps) {
      await pool.query(step);
      // Compared after each statement, because a later step could hide the error of an earlier
      // one; the step is passed along so that a failure names its statement.
      expect(await kept(pool), step).toEqual(await recomputed(pool));
      // no row of a day is left at zero, nor below
      expect((await pool.query('SELECT COUNT(*) AS n FROM animal_daily_totals WHERE quantity <= 0 OR cash < 0')).rows[0].n, step).toBe(0);
    }
    // Transaction 2 still exists at this point but has no lines, and the other two are gone, so
    // the table must be empty.
    expect((await pool.query('SELECT COUNT(*) AS n FROM animal_daily_totals')).rows[0].n).toBe(0);
  });

  it('finds the transaction of each new line by its number, however many transactions there are', async () => {
    // A new database on one connection: the totals' statement is planned on it while the table is small.
    const fresh = trackPool(openPool(await freshDatabaseUrl(), { max: 1 }));
    await runPostgresMigrations(fresh);
    await fixture(fresh);
    // A cached plan belongs to its connection, so everything up to the measurement runs on this
    // one client.
    const client = await fresh.connect();
    try {
      await client.query(
        `INSERT INTO animal_transactions (trans_no, trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id,
           entry_date, entry_time, created_at, updated_at) VALUES (100, 'AN-100', '1', 'Owner', 0, 0, 0, 2, 1, '2025-04-01', '09:30:00', $1, $1)`,
        [AT],
      );
      // A cart of two lines, as most are.
      await client.query(`INSERT INTO animal_transaction_lines (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee)
        VALUES (100, 1, 1, 'x', '0', 1, 0, 1200), (100, 2, 2, 'y', '1', 1, 0, 250)`);
      // Adds 5000 transactions without lines. A plan that reads the whole table was cheap with one
      // row and would now pass over 5001.
      await client.query(
        `INSERT INTO animal_transactions (trans_no, trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id,
           entry_date, entry_time, created_at, updated_at)
         SELECT n, 'AN-' || n, '1', 'Owner', 0, 0, 0, 2, 1, '2025-04-01', '09:30:00', $1, $1 FROM generate_series(101, 5100) AS n`,
        [AT],
      );
      // The statistics read below count only what the current transaction has done, so the insert
      // and the reading of the counter must share one transaction. It also keeps the 5000 rows
      // written before out of the figure.
      await client.query('BEGIN');
      await client.query(`INSERT INTO animal_transaction_lines (trans_no, line_no, animal_id, animal_name, gender, quantity, basic_price, fee)
        VALUES (5100, 1, 1, 'x', '0', 2, 0, 2400), (5100, 2, 2, 'y', '1', 1, 0, 250)`);
      const read = await client.query(`SELECT coalesce(seq_tup_read, 0) AS n FROM pg_stat_xact_user_tables WHERE relname = 'animal_transactions'`);
      await client.query('ROLLBACK');
      // Even one full scan of the table would count about 5000 rows, so a figure under 100 means
      // that the transactions were found through an index. The rollback comes first, so a failure
      // here does not leave a transaction open on the client.
      expect(read.rows[0]?.n ?? 0).toBeLessThan(100);
    } finally {
      client.release();
    }
  });

  it('stores one transaction per user and client reference, per kind', async () => {
    await animalTransaction(pool, 10, '2025-03-10', 1, 2, 'ref-12345678');
    // The number differs, and the trans_ref made from it too, so the clash (23505, unique
    // violation) can only come from the same user with the same reference.
    await expect(animalTransaction(pool, 11, '2025-03-10', 1, 2, 'ref-12345678')).rejects.toMatchObject({ code: '23505' });
    // another collector may use the same reference, and so may the other kind
    await animalTransaction(pool, 12, '2025-03-10', 1, 1, 'ref-12345678');
    await pool.query(
      `INSERT INTO parking_transactions (trans_ref, vehicle_registration_owner, subtotal, total, item, user_id, market_id,
         client_ref, entry_date, entry_time, created_at, updated_at)
       VALUES ('PK-1', 'LEA-1', 0, 0, 0, 2, 1, 'ref-12345678', '2025-03-10', '09:30:00', $1, $1)`,
      [AT],
    );
    // transactions without a reference never clash
    await animalTransaction(pool, 13, '2025-03-10', 1, 2);
    // Same user, market and day as number 13, and no reference on either: two nulls do not count
    // as equal.
    await animalTransaction(pool, 14, '2025-03-10', 1, 2);
  });

  it('keeps catalogue names unique without regard to letter case, and numbers each row', async () => {
    await expect(
      pool.query(`INSERT INTO animals (animal_name, fee, basic_price, gender, created_at, updated_at) VALUES ('bULL', 1, 1, '0', $1, $1)`, [AT]),
    ).rejects.toMatchObject({ code: '23505' });
    await expect(
      pool.query(`INSERT INTO markets (market_code, market_name, created_at, updated_at) VALUES ('103', 'CENTRAL', $1, $1)`, [AT]),
    ).rejects.toMatchObject({ code: '23505' });
    // The fixture gave no codes, so these were filled in on insert. They are read before the goat
    // with a code of its own is added, and they show that the refused 'bULL' left no row.
    const codes = await pool.query('SELECT id, animal_code FROM animals ORDER BY id');
    expect(codes.rows).toEqual([
      { id: 1, animal_code: '1' },
      { id: 2, animal_code: '2' },
    ]);
    const vehicle = await pool.query('SELECT vehicle_code FROM vehicles');
    expect(vehicle.rows).toEqual([{ vehicle_code: '1' }]);
    // a given number stays as given, and must be unique
    await pool.query(`INSERT INTO animals (animal_code, animal_name, fee, basic_price, gender, created_at, updated_at) VALUES ('A-9', 'Goat', 1, 1, '0', $1, $1)`, [AT]);
    // The name is new, so only the repeated code can be the reason for the refusal.
    await expect(
      pool.query(`INSERT INTO animals (animal_code, animal_name, fee, basic_price, gender, created_at, updated_at) VALUES ('A-9', 'Ox', 1, 1, '0', $1, $1)`, [AT]),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it('moves the transaction numbers past a row stored with a number of its own, never back', async () => {
    // Asking for the next number also uses it up, so each call in this test moves the sequence on
    // by one and the expected values allow for that.
    const next = async () =>
      (await pool.query("SELECT nextval(pg_get_serial_sequence('parking_transactions', 'trans_no')) AS n")).rows[0].n as number;
    const stored = (no: number) =>
      pool.query(
        `INSERT INTO parking_transactions (trans_no, trans_ref, vehicle_registration_owner, subtotal, total, item, user_id, market_id,
           entry_date, entry_time, created_at, updated_at)
         VALUES ($1, 'PK-x' || $2, 'LEA-1', 0, 0, 0, 2, 1, '2025-03-10', '09:30:00', $3, $3)`,
        [no, String(no), AT],
      );
    // the very first number, before the sequence ever gave one
    const fresh = trackPool(openPool(await freshDatabaseUrl(), { max: 1 }));
    await runPostgresMigrations(fresh);
    await fixture(fresh);
    await fresh.query(
      `INSERT INTO parking_transactions (trans_no, trans_ref, vehicle_registration_owner, subtotal, total, item, user_id, market_id,
         entry_date, entry_time, created_at, updated_at) VALUES (1, 'PK-1', 'LEA-1', 0, 0, 0, 2, 1, '2025-03-10', '09:30:00', $1, $1)`,
      [AT],
    );
    // A sequence that has never been used already shows 1 as its last value without having given
    // it out. A row stored with number 1 is therefore the case in which the next number could come
    // out as 1 again.
    expect((await fresh.query("SELECT nextval(pg_get_serial_sequence('parking_transactions', 'trans_no')) AS n")).rows[0].n).toBe(2);

    // With a first number of 5, storing 45 makes the next one 46. Storing 15 changes nothing, so
    // 47 follows. The rows 65, 80 and 55 of one statement then lead to 81.
    const before = await next();
    await stored(before + 40);
    expect(await next()).toBe(before + 41);
    await stored(before + 10); // below the sequence: it stays where it is
    expect(await next()).toBe(before + 42);
    // several rows of one statement: past the highest of them
    await pool.query(
      `INSERT INTO parking_transactions (trans_no, trans_ref, vehicle_registration_owner, subtotal, total, item, user_id, market_id,
         entry_date, entry_time, created_at, updated_at)
       SELECT n, 'PK-y' || n, 'LEA-1', 0, 0, 0, 2, 1, '2025-03-10', '09:30:00', $2, $2 FROM unnest($1::bigint[]) AS n`,
      [[before + 60, before + 75, before + 50], AT],
    );
    expect(await next()).toBe(before + 76);
  });

  it('reads money as numbers, days and times as text, and points in time as ISO UTC text', async () => {
    await animalTransaction(pool, 20, '2025-12-31', 1, 2);
    // This is 2 to the power of 53 less 1, the largest whole number up to which JavaScript holds
    // each one exactly. It stands in the SQL text itself, so only the reading is tested here.
    await pool.query(`UPDATE animal_transactions SET subtotal = 9007199254740991, total = 9007199254740991 WHERE trans_no = 20`);
    const { rows } = await pool.query('SELECT subtotal, entry_date, entry_time, created_at FROM animal_transactions WHERE trans_no = 20');
    expect(rows[0]).toEqual({ subtotal: 9007199254740991, entry_date: '2025-12-31', entry_time: '09:30:00', created_at: AT });
    // a figure beyond what a number holds exactly is refused on reading, never rounded
    await pool.query(`UPDATE animal_transactions SET subtotal = 9007199254740993 WHERE trans_no = 20`);
    await expect(pool.query('SELECT subtotal FROM animal_transactions WHERE trans_no = 20')).rejects.toThrow(/out of range/);
    // 23514 is a check violation: the database itself refuses a negative total, whatever code
    // writes it.
    await expect(pool.query(`UPDATE animal_transactions SET total = -1 WHERE trans_no = 20`)).rejects.toMatchObject({ code: '23514' });
  });
});

describe('PostgreSQL statements', () => {
  it('prepares a query once per connection, except one planned anew with each call\'s values', async () => {
    if ((process.env.DATABASE_URL ?? '') === '') return;
    const { postgresEngine } = await import('../../src/db/engine.ts');
    const { sql } = await import('../../src/db/engine.ts');
    // Prepared statements belong to a connection, and pg_prepared_statements lists only those of
    // the connection that asks. With a single connection in the pool, the last query sees what the
    // first two left.
    const engine = postgresEngine(trackPool(openPool(await freshDatabaseUrl(), { max: 1 })));
    // The column names serve as marks to look for in the list of statement texts. The query that
    // reads the list contains neither of them, so it cannot match by itself.
    const once = sql('SELECT 1 + CAST(? AS int) AS prepared_once');
    const each = sql('SELECT 2 + CAST(? AS int) AS planned_each_time', undefined, { planEachTime: true });
    expect(await engine.value(once, [1])).toBe(2);
    expect(await engine.value(each, [1])).toBe(3);
    const prepared = await engine.rows<[string]>(sql('SELECT statement FROM pg_prepared_statements'));
    const texts = prepared.map(([text]) => text).join('\n');
    expect(texts).toContain('prepared_once');
    expect(texts).not.toContain('planned_each_time');
  });
});
