// Data access for the mail outbox: mails are queued in the same transaction as what they tell
// of (a reset code, a new account), and sent by the sender loop (sender.ts), one instance at a
// time per mail.
import { sql, type Engine, type Runner } from '../db/engine.ts';

/** A mail to queue. `sentBody` is what the outbox keeps of the body once the mail went out. */
export interface NewMail {
  to: string;
  subject: string;
  body: string;
  sentBody?: string;
}

/** Shown in the outbox in place of a code once its mail went out or was given up. */
export const MASKED_CODE = '********';

/** A mail whose body carries a one-time code: sent with the code, kept without it once sent. */
export function mailWithCode(to: string, subject: string, body: (code: string) => string, code: string): NewMail {
  return { to, subject, body: body(code), sentBody: body(MASKED_CODE) };
}

/** A mail taken by one instance for sending. */
export interface ClaimedMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
  attempts: number;
}

export type MailState = 'waiting' | 'sent' | 'failing' | 'given up';

/** A mail as `npm run outbox` shows it. */
export interface OutboxEntry {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
  state: MailState;
  sentAt: string | null;
  attempts: number;
  lastError: string | null;
  lastAttemptAt: string | null;
  /** When the next try is due (ms of the server clock); 0 at once. */
  nextAttemptAtMs: number;
}

const INSERT = sql(
  'INSERT INTO mail_outbox (to_address, subject, body, sent_body, created_at, next_attempt_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
);
const DUE = `sent_at IS NULL AND given_up_at IS NULL AND next_attempt_at_ms <= @now AND (claimed_until_ms IS NULL OR claimed_until_ms <= @now)`;
const RETURNED = 'id, to_address AS "to", subject, body, created_at AS "createdAt", attempts';
// The oldest due mail, leased to this instance until @until. PostgreSQL: instances asking at the
// same moment skip the row another one holds, and the lease is checked again on the row itself.
const CLAIM = sql(
  `UPDATE mail_outbox SET claimed_until_ms = @until
    WHERE id = (SELECT id FROM mail_outbox WHERE ${DUE} ORDER BY next_attempt_at_ms, id LIMIT 1)
RETURNING ${RETURNED}`,
  `UPDATE mail_outbox SET claimed_until_ms = @until
    WHERE id = (SELECT id FROM mail_outbox WHERE ${DUE} ORDER BY next_attempt_at_ms, id LIMIT 1 FOR UPDATE SKIP LOCKED)
      AND ${DUE}
RETURNING ${RETURNED}`,
);
const MARK_SENT = sql(
  `UPDATE mail_outbox SET sent_at = ?, last_attempt_at = ?, attempts = attempts + 1, last_error = NULL, claimed_until_ms = NULL,
          body = COALESCE(sent_body, body), sent_body = NULL
    WHERE id = ?`,
);
const MARK_FAILED = sql(
  `UPDATE mail_outbox SET attempts = attempts + 1, last_error = ?, last_attempt_at = ?, next_attempt_at_ms = ?, claimed_until_ms = NULL
    WHERE id = ?`,
);
const GIVE_UP = sql(
  `UPDATE mail_outbox SET given_up_at = ?, claimed_until_ms = NULL, last_error = COALESCE(?, last_error),
          body = COALESCE(sent_body, body), sent_body = NULL
    WHERE id = ?`,
);
const RECENT = sql(
  `SELECT id, to_address AS recipient, subject, body, created_at AS "createdAt", sent_at AS "sentAt", given_up_at AS "givenUpAt",
          attempts, last_error AS "lastError", last_attempt_at AS "lastAttemptAt", next_attempt_at_ms AS "nextAttemptAtMs"
     FROM mail_outbox ORDER BY id DESC LIMIT ?`,
);

const LAST_TO = sql(
  'SELECT sent_at AS "sentAt", last_error AS "lastError" FROM mail_outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1',
);

/** Whether the newest mail to an address went out, and the last error if it did not. */
export function lastMailTo(db: Runner, to: string): Promise<{ sentAt: string | null; lastError: string | null } | undefined> {
  return db.get(LAST_TO, [to]);
}

/** Queues a mail, due at once; runs in the caller's transaction. */
export async function queueMail(db: Runner, mail: NewMail, at: Date): Promise<void> {
  await db.run(INSERT, [mail.to, mail.subject, mail.body, mail.sentBody ?? null, at.toISOString(), 0]);
}

/** Takes the oldest due mail for this instance until `untilMs`; nothing when none is due. */
export function claimDueMail(engine: Engine, nowMs: number, untilMs: number): Promise<ClaimedMail | undefined> {
  return engine.get<ClaimedMail>(CLAIM, { now: nowMs, until: untilMs });
}

export async function markMailSent(engine: Engine, id: number, at: Date): Promise<void> {
  await engine.run(MARK_SENT, [at.toISOString(), at.toISOString(), id]);
}

export async function markMailFailed(engine: Engine, id: number, error: string, at: Date, nextAttemptAtMs: number): Promise<void> {
  await engine.run(MARK_FAILED, [error, at.toISOString(), nextAttemptAtMs, id]);
}

/** No more tries for the mail; `error` replaces the last one when given. */
export async function giveUpMail(engine: Engine, id: number, at: Date, error: string | null): Promise<void> {
  await engine.run(GIVE_UP, [at.toISOString(), error, id]);
}

/** The newest mails of the outbox with their state, newest first. */
export async function recentMails(db: Runner, limit: number): Promise<OutboxEntry[]> {
  const rows = await db.all<Omit<OutboxEntry, 'state'> & { givenUpAt: string | null }>(RECENT, [limit]);
  return rows.map(({ givenUpAt, ...row }) => ({
    ...row,
    state: row.sentAt !== null ? 'sent' : givenUpAt !== null ? 'given up' : row.lastError !== null ? 'failing' : 'waiting',
  }));
}
