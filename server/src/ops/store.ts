// Data access of the operations endpoints (health, metrics) and commands (backup, migrate): a few
// reads of the server's own tables, the same on both engines.
import { sql, type Runner } from '../db/engine.ts';

const MIGRATION_VERSIONS = sql('SELECT version FROM schema_migrations ORDER BY version');
const OUTBOX = sql(
  `SELECT COUNT(*) AS waiting,
          COALESCE(SUM(CASE WHEN created_at < ? THEN 1 ELSE 0 END), 0) AS overdue,
          COALESCE(SUM(CASE WHEN attempts > 0 THEN 1 ELSE 0 END), 0) AS failing,
          MIN(created_at) AS oldest
     FROM mail_outbox WHERE sent_at IS NULL AND given_up_at IS NULL`,
  `SELECT COUNT(*) AS waiting,
          COALESCE(SUM(CASE WHEN created_at < ?::timestamptz THEN 1 ELSE 0 END), 0) AS overdue,
          COALESCE(SUM(CASE WHEN attempts > 0 THEN 1 ELSE 0 END), 0) AS failing,
          MIN(created_at) AS oldest
     FROM mail_outbox WHERE sent_at IS NULL AND given_up_at IS NULL`,
);
const ACTIVE_LOCKOUTS = sql('SELECT COUNT(*) FROM login_tries WHERE locked_until_ms > ?');
const LAST_NUMBERS = sql(
  `SELECT (SELECT MAX(trans_no) FROM animal_transactions) AS animal,
          (SELECT MAX(trans_no) FROM parking_transactions) AS parking`,
);

/** The migration versions the database has recorded, in order. */
export async function appliedMigrations(db: Runner): Promise<number[]> {
  return (await db.rows<[number]>(MIGRATION_VERSIONS)).map((row) => Number(row[0]));
}

export interface OutboxState {
  /** Mails not sent yet (nor given up). */
  waiting: number;
  /** Of those, the ones whose last try to send them failed. */
  failing: number;
  /** Of those, the ones queued before `overdueBefore`. */
  overdue: number;
  /** When the oldest waiting mail was queued (ISO 8601), or null. */
  oldest: string | null;
}

/** The mails waiting in the outbox, and how many of them were queued before `overdueBefore`. */
export async function outboxState(db: Runner, overdueBefore: Date): Promise<OutboxState> {
  const row = await db.get<{ waiting: number; overdue: number; failing: number; oldest: string | null }>(OUTBOX, [overdueBefore.toISOString()]);
  return { waiting: Number(row?.waiting ?? 0), overdue: Number(row?.overdue ?? 0), failing: Number(row?.failing ?? 0), oldest: row?.oldest ?? null };
}

/** Sign-in lock-outs in force at `nowMs`. */
export async function activeLockouts(db: Runner, nowMs: number): Promise<number> {
  return Number((await db.value<number>(ACTIVE_LOCKOUTS, [nowMs])) ?? 0);
}

/** The highest transaction numbers stored, per kind (null where none is). */
export async function lastTransactionNumbers(db: Runner): Promise<{ animal: number | null; parking: number | null }> {
  const row = await db.get<{ animal: number | null; parking: number | null }>(LAST_NUMBERS);
  const number = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return { animal: number(row?.animal), parking: number(row?.parking) };
}
