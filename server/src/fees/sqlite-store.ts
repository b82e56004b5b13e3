// SQLite: storing checked carts. The carts posted in one turn of the event loop are written by
// prepared statements in one database transaction, so one commit (one flush to disk) serves
// them all; a failing cart is rolled back alone.
import { preparedOnce, type Db } from '../db/database.ts';
import { noteBatch } from './batch-sizes.ts';
import { entryStamp, headColumns, headValues, lineValues, readTexts, shapeLines, storedReply, TABLES, transRef } from './cart-rows.ts';
import { CLIENT_REF_REUSED, OFFLINE_REF_REUSED, type CheckedCart, type FeeKind, type StoredTransaction, type StoreOutcome } from './cart-types.ts';
import { sameCart } from './client-refs.ts';

function kindStatements(db: Db, kind: FeeKind) {
  const t = TABLES[kind];
  const texts = readTexts(kind);
  return {
    byClientRef: db.prepare(texts.byClientRef).raw(),
    // The number the next transaction gets, as AUTOINCREMENT would give it: above every number
    // ever given (sqlite_sequence keeps the highest, even of rows deleted since) and above
    // every row. Read inside the writing transaction, so no other insert comes between.
    // (On PostgreSQL: nextval of the column's sequence, see postgres-inserts.ts.)
    nextTransNo: db
      .prepare(
        `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = '${t.head}'), 0),
                    COALESCE((SELECT MAX(trans_no) FROM ${t.head}), 0)) + 1`,
      )
      .pluck(),
    byOfflineRef: db.prepare(texts.byOfflineRef).pluck(),
    insertHead: db.prepare(
      `INSERT INTO ${t.head}
        (${headColumns(kind)})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertLine: db.prepare(texts.insertLine),
    readHead: db.prepare(texts.head),
    readLines: db.prepare(texts.lines),
  };
}

const statements = preparedOnce((db: Db) => ({
  animal: kindStatements(db, 'animal'),
  parking: kindStatements(db, 'parking'),
  marketName: db.prepare('SELECT market_name FROM markets WHERE id = ?').pluck(),
}));

interface QueuedCart {
  cart: CheckedCart;
  at: Date;
  zone: string;
  resolve(stored: StoreOutcome): void;
  reject(error: unknown): void;
}

const queues = new WeakMap<Db, QueuedCart[]>();

/**
 * Stores a checked cart together with the other carts posted in the same turn of the event
 * loop, in one database commit for all of them (see storeBatch); settles after the commit.
 */
export function storeCartSqlite(db: Db, cart: CheckedCart, at: Date, zone: string): Promise<StoreOutcome> {
  return new Promise((resolve, reject) => {
    let queue = queues.get(db);
    if (queue === undefined) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => flush(db));
    }
    queue.push({ cart, at, zone, resolve, reject });
  });
}

type Outcome = { ok: true; stored: StoreOutcome } | { ok: false; error: unknown };

function flush(db: Db): void {
  // A transaction of the asynchronous interface is open on the connection: the batch waits for
  // its end rather than becoming part of it.
  if (db.inTransaction) {
    setImmediate(() => flush(db));
    return;
  }
  const queue = queues.get(db) ?? [];
  queues.delete(db);
  noteBatch(db, queue.length);
  let outcomes: Outcome[];
  try {
    outcomes = storeBatch(db, queue);
  } catch (error) {
    for (const job of queue) job.reject(error);
    return;
  }
  queue.forEach((job, i) => {
    const outcome = outcomes[i]!;
    if (outcome.ok) job.resolve(outcome.stored);
    else job.reject(outcome.error);
  });
}

/**
 * Writes a batch of carts in one database transaction. As a rule every cart stores, and the
 * batch is written straight through. When one fails, the whole batch is rolled back and written
 * again with each cart in a savepoint of its own (a nested transaction), so that the failing
 * cart is rolled back alone; savepoints cost a copy of every page a cart changes, which the
 * common case need not pay.
 */
function storeBatch(db: Db, queue: QueuedCart[]): Outcome[] {
  try {
    return db.transaction(() => queue.map((job): Outcome => ({ ok: true, stored: storeInTransaction(db, job.cart, job.at, job.zone) })))();
  } catch {
    // Rolled back as a whole; the second pass finds which carts fail.
  }
  return db.transaction(() =>
    queue.map((job): Outcome => {
      try {
        return { ok: true, stored: db.transaction(() => storeInTransaction(db, job.cart, job.at, job.zone))() };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  )();
}

/** SQLite: writes one cart inside the caller's transaction. */
function storeInTransaction(db: Db, cart: CheckedCart, at: Date, zone: string): StoreOutcome {
  const s = statements(db);
  const k = s[cart.kind];
  const { party } = cart;
  const stamp = entryStamp(cart.party.capturedAt ?? at, zone);
  const iso = at.toISOString();

  if (party.clientRef !== null) {
    const known = k.byClientRef.get(party.userId, party.clientRef) as [number, string | null] | undefined;
    if (known !== undefined) {
      if (!sameCart(known[1], party.clientFingerprint)) return CLIENT_REF_REUSED;
      const again = readTransactionSync(db, cart.kind, known[0]);
      if (again === null) throw new Error(`Transaction ${known[0]} vanished`);
      return again;
    }
  }
  if (party.offlineRef !== null && k.byOfflineRef.get(party.userId, party.offlineRef) !== undefined) return OFFLINE_REF_REUSED;
  // The reference is made from trans_no, so the number is taken first and both are written
  // by the one insert.
  const transNo = k.nextTransNo.get() as number;
  const ref = transRef(cart.kind, party.marketId, transNo);
  k.insertHead.run(
    transNo,
    ref,
    ...headValues(cart, stamp),
    iso,
    iso,
    party.capturedAt?.toISOString() ?? null,
    party.offlineRef,
  );
  const lineIds = cart.lines.map((line, index) => Number(k.insertLine.run(...lineValues(transNo, index + 1, line)).lastInsertRowid));
  return storedReply(cart, stamp, at, transNo, ref, lineIds, party.marketName ?? (s.marketName.get(party.marketId) as string));
}

/** SQLite, inside a synchronous transaction: one stored transaction with its lines, or null. */
function readTransactionSync(db: Db, kind: FeeKind, transNo: number): StoredTransaction | null {
  const k = statements(db)[kind];
  const owner = k.readHead.get(transNo) as Record<string, unknown> | undefined;
  if (owner === undefined) return null;
  return { owner, lines: shapeLines(k.readLines.all(transNo) as Array<Record<string, unknown> & { extra_json: string }>) };
}
