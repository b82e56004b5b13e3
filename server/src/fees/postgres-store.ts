// PostgreSQL: storing checked carts. A new cart checked against remembered catalogue rows waits
// a turn of the event loop to go with others of its kind in one statement; any other cart is
// stored alone, at once. Either way the statement checks the remembered rows and the session
// again, so a cart that another instance made stale is not stored.
import type pg from 'pg';
import type { SessionUser } from '../auth/sessions.ts';
import type { Engine } from '../db/engine.ts';
import { noteBatch } from './batch-sizes.ts';
import { forgetCatalogue } from './catalogue-memory.ts';
import { entryStamp, storedReply, type EntryStamp } from './cart-rows.ts';
import { MEMORY_STALE, OFFLINE_REF_REUSED, type CheckedCart, type FeeKind, type StoreOutcome } from './cart-types.ts';
import { storedByClientRef } from './client-refs.ts';
import { batchInsert, oneCartInsert, type BatchCart, type InsertedCart } from './postgres-inserts.ts';
import { MARKET_NAME, QUERIES } from './transactions.ts';

interface PostgresJob extends BatchCart {
  zone: string;
  resolve(stored: StoreOutcome | typeof MEMORY_STALE): void;
  reject(error: unknown): void;
}

/**
 * Most carts one statement stores. Measured at 64 connections posting carts on one and on two
 * instances: smaller batches cost the database more per cart, larger ones keep the carts waiting
 * longer.
 */
const BATCH_MOST = 16;

/**
 * Most statements of one kind under way at once from one process of an instance run as
 * `workers` processes (WORKERS): about eight in the whole instance, four to two per process.
 * Measured at 128 connections: one process does best with four (one at a time leaves it idle
 * while the statement runs, eight make them wait for one another in the database), two
 * processes with four each; four processes with two each, 13% more carts a second than with
 * four each, whose smaller batches cost the database more per cart.
 */
export function batchesAtOnce(workers: number): number {
  return Math.max(2, Math.min(4, Math.floor(8 / Math.max(1, workers))));
}

/** The statements at once of each pool's process, as set by shareBatches (else one process's). */
const batchLimits = new WeakMap<pg.Pool, number>();

/** Sets the statements at once of the process that stores carts on `pool`, one of `workers`. */
export function shareBatches(pool: pg.Pool, workers: number): void {
  batchLimits.set(pool, batchesAtOnce(workers));
}

/** The carts of one kind waiting to be stored, and the statements storing others. */
interface CartQueue {
  waiting: PostgresJob[];
  /** A turn of the event loop is to send the waiting carts. */
  scheduled: boolean;
  running: number;
  /** Most statements under way at once (batchesAtOnce). */
  most: number;
}

const postgresQueues = new WeakMap<pg.Pool, Record<FeeKind, CartQueue>>();

/**
 * PostgreSQL: a new cart checked against remembered rows goes with the other such carts of its
 * kind in one statement (one round trip and one commit for all of them); any other cart is
 * stored alone at once. The carts that come in during one turn of the event loop go together;
 * while the most statements (batchesAtOnce) are under way, more carts gather, and go when one
 * of them ends. So a quiet server sends each cart at once, and a busy one sends fewer, larger
 * batches instead of queueing statements for the pool.
 */
export function storeCartPostgres(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  zone: string,
  session: SessionUser | undefined,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const pool = engine.pool;
  if (pool === null || session === undefined || cart.remembered === undefined) return storeOnePostgres(engine, cart, at, zone, session);
  let kinds = postgresQueues.get(pool);
  if (kinds === undefined) {
    const most = batchLimits.get(pool) ?? batchesAtOnce(1);
    kinds = { animal: { waiting: [], scheduled: false, running: 0, most }, parking: { waiting: [], scheduled: false, running: 0, most } };
    postgresQueues.set(pool, kinds);
  }
  const queue = kinds[cart.kind];
  return new Promise((resolve, reject) => {
    queue.waiting.push({ cart, at, zone, stamp: entryStamp(cart.party.capturedAt ?? at, zone), session, resolve, reject });
    if (!queue.scheduled && queue.running < queue.most) {
      queue.scheduled = true;
      setImmediate(() => {
        queue.scheduled = false;
        sendWaiting(engine, cart.kind, queue);
      });
    }
  });
}

/** Sends waiting carts, a batch at a time, while fewer than `queue.most` statements run. */
function sendWaiting(engine: Engine, kind: FeeKind, queue: CartQueue): void {
  while (queue.waiting.length > 0 && queue.running < queue.most) {
    const batch = queue.waiting.splice(0, BATCH_MOST);
    noteBatch(engine.pool ?? engine, batch.length);
    queue.running += 1;
    void storeBatchPostgres(engine, kind, batch).finally(() => {
      queue.running -= 1;
      sendWaiting(engine, kind, queue);
    });
  }
}

/** Settles a job with what storing its cart alone gives. */
function storeAlone(engine: Engine, job: PostgresJob): Promise<void> {
  return storeOnePostgres(engine, job.cart, job.at, job.zone, job.session).then(job.resolve, job.reject);
}

/**
 * Stores a batch of carts by one statement (see batchInsert). When the statement fails
 * (one cart breaking a rule of the database takes the statement with it), nothing of it is
 * stored, and each cart is stored alone, so that only the failing one fails.
 */
async function storeBatchPostgres(engine: Engine, kind: FeeKind, jobs: PostgresJob[]): Promise<void> {
  if (jobs.length === 1) return storeAlone(engine, jobs[0]!);
  type Row = InsertedCart & { ord: number };
  let rows: Row[];
  try {
    const { query, values } = batchInsert(kind, jobs);
    rows = await engine.all<Row>(query, values);
  } catch {
    await Promise.all(jobs.map((job) => storeAlone(engine, job)));
    return;
  }
  await Promise.all(
    jobs.map(async (job, i) => {
      try {
        const row = rows[i];
        if (row === undefined || Number(row.ord) !== i + 1) throw new Error('The batch of carts gave no row for a cart');
        job.resolve(await storedOutcome(engine, job.cart, job.at, job.stamp, row));
      } catch (error) {
        job.reject(error);
      }
    }),
  );
}

/**
 * What a cart's storing statement gave, as the cart's outcome: MEMORY_STALE when the remembered
 * rows or session no longer held (the remembered catalogue is dropped); the stored transaction;
 * or, when nothing was stored for a reference already used, that transaction or the refusal.
 */
async function storedOutcome(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  stamp: EntryStamp,
  found: InsertedCart | undefined,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const q = QUERIES[cart.kind];
  const { party } = cart;
  if (found !== undefined && !found.fresh) {
    forgetCatalogue(engine, cart.kind);
    return MEMORY_STALE;
  }
  const row = found?.trans_no === null || found?.trans_no === undefined ? undefined : found;
  if (row === undefined) {
    // The client reference was stored already (here or on another instance): that transaction
    // again, or the refusal when it was stored with another cart. Else the offline reference was.
    const known =
      party.clientRef === null ? null : await storedByClientRef(engine, cart.kind, party.userId, party.clientRef, party.clientFingerprint ?? '');
    if (known !== null) return known;
    if (party.offlineRef !== null && (await engine.value(q.byOfflineRef, [party.userId, party.offlineRef])) !== undefined) {
      return OFFLINE_REF_REUSED;
    }
    throw new Error('A cart with a client or offline reference was neither stored nor found');
  }
  const lineIds = (row.line_ids ?? []).map(Number);
  const marketName = party.marketName ?? ((await engine.value<string>(MARKET_NAME, [party.marketId])) as string);
  return storedReply(cart, stamp, at, Number(row.trans_no), row.trans_ref!, lineIds, marketName);
}

/** PostgreSQL: one cart in one statement (see oneCartInsert). */
async function storeOnePostgres(
  engine: Engine,
  cart: CheckedCart,
  at: Date,
  zone: string,
  session: SessionUser | undefined,
): Promise<StoreOutcome | typeof MEMORY_STALE> {
  const stamp = entryStamp(cart.party.capturedAt ?? at, zone);
  const { query, values } = oneCartInsert(cart, at, stamp, session);
  const found = await engine.get<InsertedCart>(query, values);
  return storedOutcome(engine, cart, at, stamp, found);
}
