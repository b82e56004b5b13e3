// PostgreSQL: the per-day totals of past days folded into one row per market, collector and kind
// (fold_*_daily_totals, migration 013), so that a report over a month or a year adds up a few
// rows per day, however many connections stored that day's carts. Runs in the database, a day
// per transaction, from a timer of each server process; two processes never fold the same day
// at once (an advisory lock per day), and a day with nothing to fold costs an index lookup.
import { sql, type Engine } from '../db/engine.ts';
import { addDays, zonedDay } from '../time/calendar.ts';

const KINDS = ['animal', 'parking'] as const;
const UNFOLDED = {
  animal: sql('SELECT NULL', 'SELECT DISTINCT entry_date FROM animal_daily_totals WHERE slot <> 0 AND entry_date <= CAST(? AS date) ORDER BY 1 LIMIT ?'),
  parking: sql('SELECT NULL', 'SELECT DISTINCT entry_date FROM parking_daily_totals WHERE slot <> 0 AND entry_date <= CAST(? AS date) ORDER BY 1 LIMIT ?'),
};
const LOCK_DAY = sql('SELECT 1', 'SELECT pg_try_advisory_xact_lock(1718052212, CAST(? AS int))');
// Asked again once the day's lock is held: another process may have folded it meanwhile.
const STILL_UNFOLDED = {
  animal: sql('SELECT 1', 'SELECT EXISTS (SELECT 1 FROM animal_daily_totals WHERE slot <> 0 AND entry_date = CAST(? AS date))'),
  parking: sql('SELECT 1', 'SELECT EXISTS (SELECT 1 FROM parking_daily_totals WHERE slot <> 0 AND entry_date = CAST(? AS date))'),
};
const FOLD = {
  animal: sql('SELECT 1', 'SELECT fold_animal_daily_totals(CAST(? AS date))'),
  parking: sql('SELECT 1', 'SELECT fold_parking_daily_totals(CAST(? AS date))'),
};

/** Days folded at most by one run; an older database catches up over several runs. */
const DAYS_A_RUN = 30;
const EVERY_MS = 10 * 60_000;
const FIRST_AFTER_MS = 30_000;

/** A day as a number for its lock: days since 1970-01-01. */
function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
}

/**
 * Folds the unfolded days up to `lastDay` (at most `most` of each kind, oldest first); gives
 * how many days were folded. A day another process is folding is left to it.
 */
export async function foldDailyTotals(engine: Engine, lastDay: string, most = DAYS_A_RUN): Promise<number> {
  if (engine.kind !== 'postgres') return 0;
  let folded = 0;
  for (const kind of KINDS) {
    const days = await engine.rows<[string]>(UNFOLDED[kind], [lastDay, most]);
    for (const [day] of days) {
      const done = await engine.transaction(async (tx) => {
        if ((await tx.value<boolean>(LOCK_DAY, [dayNumber(day) * 2 + (kind === 'animal' ? 0 : 1)])) !== true) return false;
        if ((await tx.value<boolean>(STILL_UNFOLDED[kind], [day])) !== true) return false;
        await tx.run(FOLD[kind], [day]);
        return true;
      });
      if (done) folded += 1;
    }
  }
  return folded;
}

/** The days a process folds: those before yesterday in the markets' calendar. */
export function lastFoldedDay(now: Date, zone: string): string {
  return addDays(zonedDay(now, zone), -2);
}

/** Starts the folding timer of this process (PostgreSQL only); gives its stop. */
export function startFolding(engine: Engine, zone: string, now: () => number): () => void {
  if (engine.kind !== 'postgres') return () => undefined;
  let timer: NodeJS.Timeout;
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = foldDailyTotals(engine, lastFoldedDay(new Date(now()), zone)).catch((error: unknown) =>
      console.error('Folding the per-day totals failed:', error instanceof Error ? error.message : error),
    );
    timer = setTimeout(run, EVERY_MS);
    timer.unref();
  };
  timer = setTimeout(run, FIRST_AFTER_MS);
  timer.unref();
  return () => {
    clearTimeout(timer);
    return running;
  };
}
