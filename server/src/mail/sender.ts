// The sender loop: with SMTP_URL set, every queued mail of the outbox goes out through nodemailer.
// A mail is leased to one instance while it is sent (see store.ts claimDueMail), marked sent only
// after the SMTP server took it (so it goes out at least once: a crash in between sends it again
// once the lease has passed), and tried again with growing pauses while the SMTP server refuses
// it or cannot be reached, until MAIL_RETRY_HOURS after it was queued.
import nodemailer from 'nodemailer';
import type { AppContext } from '../context.ts';
import { claimDueMail, giveUpMail, markMailFailed, markMailSent, type ClaimedMail } from './store.ts';

/** How the sender fares, for a readiness check: `off` without SMTP_URL. */
export interface MailSenderState {
  state: 'off' | 'ok' | 'failing';
  /** When the last try failed (ISO), while failing. */
  lastErrorAt: string | null;
  /** The SMTP reply (or the connection's error) of that try. */
  lastError: string | null;
  /** When a mail last went out (ISO). */
  lastSentAt: string | null;
}

/** Where the sender writes: the server's logger (one record per failed try). */
export interface MailLog {
  info(record: object, message: string): void;
  warn(record: object, message: string): void;
}

/** Pause before the first retry; it doubles with each failed try, up to MAX_PAUSE_MS. */
export const FIRST_PAUSE_MS = 60_000;
export const MAX_PAUSE_MS = 3_600_000;
/** How long a mail stays leased to the instance sending it; longer than any SMTP timeout below. */
const LEASE_MS = 5 * 60_000;
/** How often the outbox is looked at for mails queued by other instances and for retries. */
const POLL_MS = 10_000;

/** The pause after the `attempts`-th failed try. */
export function retryPause(attempts: number): number {
  return Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1));
}

/** The SMTP server's reply of a failed try, or the connection's error; never the mail itself. */
export function smtpReply(error: unknown): string {
  const e = error as { response?: unknown; message?: unknown; code?: unknown } | null;
  const text = typeof e?.response === 'string' && e.response !== '' ? e.response : String(e?.message ?? error);
  const code = typeof e?.code === 'string' ? ` (${e.code})` : '';
  return `${text.replace(/\s+/g, ' ').slice(0, 500)}${code}`;
}

/** The SMTP address without its password, for the start-up line. */
export function smtpAddressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unreadable address)';
  }
}

export class MailSender {
  private readonly transport;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | null = null;
  private again = false;
  private stopped = false;
  private status: MailSenderState = { state: 'ok', lastErrorAt: null, lastError: null, lastSentAt: null };

  constructor(
    private readonly ctx: AppContext,
    private readonly log: MailLog,
  ) {
    this.transport = nodemailer.createTransport(
      {
        url: ctx.settings.smtpUrl,
        connectionTimeout: 30_000,
        greetingTimeout: 30_000,
        socketTimeout: 60_000,
      },
      { from: ctx.settings.mailFrom },
    );
  }

  state(): MailSenderState {
    return { ...this.status };
  }

  /** Looks at the outbox now and every POLL_MS from then on. */
  start(): void {
    this.kick();
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
  }

  /** A mail was queued: send it soon (a pass under way looks once more when it ends). */
  kick(): void {
    if (this.stopped) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    void this.runOnce().catch((error: unknown) => this.log.warn({ err: error }, 'mail: the outbox could not be read'));
  }

  /** Sends every mail due now (after the pass under way, if any); gives how many went out. */
  async runOnce(): Promise<number> {
    while (this.running !== null) await this.running.catch(() => 0);
    this.running = this.pass().finally(() => {
      this.running = null;
      if (this.again && !this.stopped) {
        this.again = false;
        this.kick();
      }
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    await this.running?.catch(() => undefined);
    this.transport.close();
  }

  private async pass(): Promise<number> {
    let sent = 0;
    while (!this.stopped) {
      const now = this.ctx.now();
      const mail = await claimDueMail(this.ctx.engine, now, now + LEASE_MS);
      if (mail === undefined) break;
      if (await this.sendOne(mail)) sent += 1;
    }
    return sent;
  }

  private async sendOne(mail: ClaimedMail): Promise<boolean> {
    const { engine, settings } = this.ctx;
    const deadline = Date.parse(mail.createdAt) + settings.mailRetryHours * 3_600_000;
    const hours = `${settings.mailRetryHours} hour${settings.mailRetryHours === 1 ? '' : 's'}`;
    if (this.ctx.now() >= deadline) {
      await giveUpMail(engine, mail.id, new Date(this.ctx.now()), null);
      this.log.warn({ mailId: mail.id, to: mail.to, attempts: mail.attempts }, `mail: given up, not sent within ${hours}`);
      return false;
    }
    try {
      await this.transport.sendMail({ to: mail.to, subject: mail.subject, text: mail.body });
    } catch (error) {
      const at = new Date(this.ctx.now());
      const reply = smtpReply(error);
      const attempts = mail.attempts + 1;
      const next = at.getTime() + retryPause(attempts);
      this.status = { ...this.status, state: 'failing', lastErrorAt: at.toISOString(), lastError: reply };
      if (next >= deadline) {
        await giveUpMail(engine, mail.id, at, reply);
        this.log.warn({ mailId: mail.id, to: mail.to, attempts, reply }, `mail: not sent, given up after ${hours}`);
      } else {
        await markMailFailed(engine, mail.id, reply, at, next);
        this.log.warn({ mailId: mail.id, to: mail.to, attempts, reply, nextTry: new Date(next).toISOString() }, 'mail: not sent, tried again later');
      }
      return false;
    }
    const at = new Date(this.ctx.now());
    await markMailSent(engine, mail.id, at);
    this.status = { state: 'ok', lastErrorAt: null, lastError: null, lastSentAt: at.toISOString() };
    this.log.info({ mailId: mail.id, to: mail.to }, 'mail: sent');
    return true;
  }
}

const senders = new WeakMap<AppContext, MailSender>();

/** Starts the sender of a server whose settings name an SMTP server; nothing without SMTP_URL. */
export function startMailSender(ctx: AppContext, log: MailLog): MailSender | undefined {
  if (ctx.settings.smtpUrl === '') return undefined;
  const sender = new MailSender(ctx, log);
  senders.set(ctx, sender);
  sender.start();
  return sender;
}

/** The running sender of a server, if it sends mail. */
export function mailSender(ctx: AppContext): MailSender | undefined {
  return senders.get(ctx);
}

/** How the server's mail sending fares: `off` (mail is kept, not sent), `ok` or `failing` since the last error. */
export function mailSenderState(ctx: AppContext): MailSenderState {
  return senders.get(ctx)?.state() ?? { state: 'off', lastErrorAt: null, lastError: null, lastSentAt: null };
}

/** Tells the server's sender that a mail was queued (nothing when mail is only kept). */
export function mailQueued(ctx: AppContext): void {
  senders.get(ctx)?.kick();
}
