// The day's transactions per market and collector, for the live board, which is made afresh
// every second while carts come. Counting a busy day anew reads every one of its transactions
// (about half a second at 300,000 on SQLite, all of it on the one thread that also stores the
// carts). On SQLite the one writer numbers the transactions in the order it commits them, and
// the server never deletes a transaction nor moves one to another day, market or collector: so
// the count goes on from the last number it counted, and only the transactions stored since
// are read. The day is counted anew on a new day, when the numbers went back (a restored
// file), and every FRESH_COUNT_MS, for what was changed by other means (by hand, by another
// program). PostgreSQL's numbers come from a sequence and are taken before the commit, in any
// order: there the day is counted anew each time, by the database rather than by this process.
import type { Runner } from '../db/engine.ts';
import type { FeeKind } from '../fees/carts.ts';
import { headCounts, headCountsBetween, lastNumber, type HeadCount } from './store.ts';

/** The longest a count goes on from the last one before the day is counted anew. */
export const FRESH_COUNT_MS = 5 * 60_000;

interface Counted {
  day: string;
  /** The highest number counted. */
  upTo: number;
  /** When the day was last counted anew (the server's clock). */
  freshAt: number;
  /** By market and collector ("market_id user_id"). */
  rows: Map<string, HeadCount>;
}

/** A row's place in Counted.rows. */
const keyOf = (row: HeadCount) => `${row.market_id} ${row.user_id}`;

export class DayCounts {
  private readonly counted = new Map<FeeKind, Counted>();
  /** Counts run one after the other, so that no range of numbers is counted twice. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Runner,
    private readonly now: () => number,
  ) {}

  /** The day's transactions of `kind` per market and collector. */
  heads(kind: FeeKind, day: string): Promise<HeadCount[]> {
    if (this.db.kind !== 'sqlite') return headCounts(this.db, kind, day);
    const next = this.queue.then(() => this.count(kind, day));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async count(kind: FeeKind, day: string): Promise<HeadCount[]> {
    const at = this.now();
    const upTo = await lastNumber(this.db, kind);
    const before = this.counted.get(kind);
    if (before === undefined || before.day !== day || upTo < before.upTo || at - before.freshAt >= FRESH_COUNT_MS) {
      const rows = new Map<string, HeadCount>();
      for (const row of await headCounts(this.db, kind, day, upTo)) rows.set(keyOf(row), row);
      this.counted.set(kind, { day, upTo, freshAt: at, rows });
      return [...rows.values()];
    }
    if (upTo > before.upTo) {
      for (const row of await headCountsBetween(this.db, kind, day, before.upTo, upTo)) {
        const seen = before.rows.get(keyOf(row));
        before.rows.set(keyOf(row), seen === undefined ? row : { ...seen, n: seen.n + row.n });
      }
      before.upTo = upTo;
    }
    return [...before.rows.values()];
  }
}
