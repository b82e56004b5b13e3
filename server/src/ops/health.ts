// Health of a running server, for load balancers, monitors and the service manager.
//
//   GET /health/live   the process answers (nothing else is asked)
//   GET /health/ready  every readiness check holds: the database answers within a second, the
//                      migrations of this release are applied, mail leaves the outbox, the disk
//                      has room and takes writes, the event loop keeps up; `/health` is the same
// Both answer {"status": "ok" | "failing", "checks": {name: {status, ...figures}}} with 200 or 503,
// never cached, without a session, and name no address, password or path. A failing check's
// cause goes to the log.
//
// Other modules add their checks with registerReadyCheck(app, name, check); a later check under
// the same name replaces the earlier one. Over-load: while the event loop lags past
// MAX_EVENT_LOOP_DELAY_MS, new requests are turned away with 503 and Retry-After.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { loadMigrations } from '../db/database.ts';
import { loadPostgresMigrations } from '../db/postgres.ts';
import { failure } from '../http/replies.ts';
import { mailSenderState } from '../mail/sender.ts';
import { appliedMigrations, outboxState } from './store.ts';

/** What a readiness check finds: whether it holds, and figures worth showing (never secrets). */
export interface CheckOutcome {
  ok: boolean;
  [figure: string]: string | number | boolean | number[] | null | undefined;
}

export type ReadyCheck = () => Promise<CheckOutcome>;

/** How long one check may take before it counts as failing. */
export const CHECK_TIMEOUT_MS = 1000;
/** Seconds a client turned away under over-load is asked to wait. */
export const OVERLOAD_RETRY_SECONDS = 5;
export const OVERLOADED = `The server is overloaded: try again in ${OVERLOAD_RETRY_SECONDS} seconds`;

declare module 'fastify' {
  interface FastifyInstance {
    readyChecks: Map<string, ReadyCheck>;
  }
  interface FastifyContextConfig {
    /** The route answers however the event loop lags (health, metrics). */
    ignoresLoad?: boolean;
  }
}

/** Adds (or replaces) the readiness check `name` of the server. */
export function registerReadyCheck(app: FastifyInstance, name: string, check: ReadyCheck): void {
  app.readyChecks.set(name, check);
}

export interface HealthReport {
  status: 'ok' | 'failing';
  checks: Record<string, Record<string, unknown>>;
}

function withTimeout(check: ReadyCheck): Promise<CheckOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CheckOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: `no answer within ${CHECK_TIMEOUT_MS / 1000} s` }), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check(), late]).finally(() => clearTimeout(timer));
}

/** Runs every check at once; a check that throws or takes too long is failing. */
export async function runReadyChecks(app: FastifyInstance): Promise<HealthReport> {
  const entries = [...app.readyChecks.entries()];
  const outcomes = await Promise.all(
    entries.map(([name, check]) =>
      withTimeout(check).catch((error: unknown): CheckOutcome => {
        app.log.warn({ err: error, check: name }, 'readiness check failed');
        const code = (error as { code?: unknown } | null)?.code;
        return { ok: false, reason: typeof code === 'string' ? `failed (${code})` : 'failed' };
      }),
    ),
  );
  const checks: HealthReport['checks'] = {};
  entries.forEach(([name], i) => {
    const { ok, ...figures } = outcomes[i]!;
    checks[name] = { status: ok ? 'ok' : 'failing', ...figures };
  });
  return { status: outcomes.every((o) => o.ok) ? 'ok' : 'failing', checks };
}

/** The identity of a file on disk, to notice it being moved or replaced under an open connection. */
function fileIdentity(file: string): string | null {
  try {
    const stat = fs.statSync(file);
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}

export interface HealthOptions {
  /** The SQLite database file (not for ':memory:' or PostgreSQL). */
  sqliteFile?: string | null;
  /** How often the event-loop lag is sampled (ms); default 250. */
  eventLoopSampleMs?: number;
}

/** The checks every server has. */
function builtInChecks(app: FastifyInstance, ctx: AppContext, meter: LagMeter, options: HealthOptions): void {
  const { engine, settings } = ctx;
  const expected = (engine.kind === 'postgres' ? loadPostgresMigrations() : loadMigrations()).map((m) => m.version);
  const sqliteFile = options.sqliteFile ?? null;
  const openedAs = sqliteFile === null ? null : fileIdentity(sqliteFile);

  registerReadyCheck(app, 'database', async () => {
    const started = performance.now();
    await appliedMigrations(engine);
    const ms = Math.round(performance.now() - started);
    // SQLite keeps working on a file that was moved or deleted under it, and what it stores
    // then is lost at the next start.
    if (sqliteFile !== null && fileIdentity(sqliteFile) !== openedAs) {
      return { ok: false, ms, reason: 'the database file was moved, replaced or removed while the server runs' };
    }
    return { ok: true, ms };
  });

  registerReadyCheck(app, 'migrations', async () => {
    const applied = new Set(await appliedMigrations(engine));
    const missing = expected.filter((v) => !applied.has(v));
    const newer = [...applied].filter((v) => !expected.includes(v));
    return {
      ok: missing.length === 0,
      applied: applied.size,
      ...(missing.length > 0 ? { missing } : {}),
      // A database migrated by a later release: this one still works on it (migrations only add).
      ...(newer.length > 0 ? { newer } : {}),
    };
  });

  // The outbox: a mail that waits past MAIL_MAX_WAIT_MINUTES is not going out, and a sender whose
  // last try failed (the SMTP server down or refusing) is not sending. Its SMTP reply goes to the
  // log, not here: it may name addresses.
  registerReadyCheck(app, 'mail', async () => {
    const limit = settings.mailMaxWaitMinutes;
    const state = await outboxState(engine, new Date(ctx.now() - limit * 60_000));
    const overdue = limit === 0 ? 0 : state.overdue;
    const sender = mailSenderState(ctx);
    return {
      ok: overdue === 0 && sender.state !== 'failing',
      sender: sender.state,
      ...(sender.state === 'failing' ? { lastErrorAt: sender.lastErrorAt } : {}),
      waiting: state.waiting,
      overdue,
    };
  });

  if (sqliteFile !== null) {
    const dir = path.dirname(sqliteFile);
    const probe = path.join(dir, `.ready-probe-${process.pid}`);
    registerReadyCheck(app, 'disk', async () => {
      const stat = await fs.promises.statfs(dir);
      const freeMb = Math.floor((stat.bavail * stat.bsize) / (1024 * 1024));
      // The folder must still take a write (a disk gone read-only after an error, full inodes).
      await fs.promises.writeFile(probe, 'ok');
      await fs.promises.rm(probe, { force: true });
      return { ok: freeMb >= settings.diskMinFreeMb, freeMb, minFreeMb: settings.diskMinFreeMb };
    });
  }

  registerReadyCheck(app, 'eventLoop', async () => {
    const delayMs = Math.round(meter.lagMs());
    const limitMs = settings.maxEventLoopDelayMs;
    return { ok: limitMs === 0 || delayMs <= limitMs, delayMs, limitMs };
  });
}

/** How late the sampler's last tick came (ms): the event loop's lag. */
export interface LagMeter {
  lagMs(): number;
}

/**
 * Measures the event loop's lag as the lateness of a timer due every `sampleMs`, from the moment
 * the server is ready (so the work of starting up is not counted), and turns new requests away
 * while it is past the limit. The tick that comes late is the one that measures: a stall is seen
 * as soon as the loop runs again, and a tick on time ends it.
 */
function installLagGuard(app: FastifyInstance, limitMs: number, sampleMs: number): LagMeter {
  let lag = 0;
  let timer: NodeJS.Timeout | null = null;
  const tick = (due: number) => {
    const now = performance.now();
    lag = Math.max(0, now - due);
    timer = setTimeout(() => tick(now + sampleMs), sampleMs);
    timer.unref();
  };
  app.addHook('onReady', async () => {
    const now = performance.now();
    timer = setTimeout(() => tick(now + sampleMs), sampleMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer !== null) clearTimeout(timer);
  });
  if (limitMs > 0) {
    app.addHook('onRequest', (request, reply, done) => {
      if (lag <= limitMs || request.routeOptions.config.ignoresLoad === true) return done();
      reply.code(503).header('retry-after', String(OVERLOAD_RETRY_SECONDS)).send(failure(OVERLOADED));
    });
  }
  return { lagMs: () => lag };
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

/** The over-load guard, the readiness checks and the health routes. */
export function installHealth(app: FastifyInstance, ctx: AppContext, options: HealthOptions = {}): void {
  app.decorate('readyChecks', new Map<string, ReadyCheck>());
  const meter = installLagGuard(app, ctx.settings.maxEventLoopDelayMs, options.eventLoopSampleMs ?? 250);
  builtInChecks(app, ctx, meter, options);

  // Checks that are running already are shared by the requests that come meanwhile.
  let running: Promise<HealthReport> | null = null;
  const ready = async (_request: FastifyRequest, reply: FastifyReply) => {
    running ??= runReadyChecks(app).finally(() => (running = null));
    const report = await running;
    return noStore(reply).code(report.status === 'ok' ? 200 : 503).send(report);
  };
  const quiet = { logLevel: 'warn' as const, config: { ignoresLoad: true } };
  app.get('/health/live', quiet, async (_request, reply) =>
    noStore(reply).send({ status: 'ok', checks: { process: { status: 'ok', uptimeSeconds: Math.round(process.uptime()) } } }),
  );
  app.get('/health/ready', quiet, ready);
  app.get('/health', quiet, ready);
}
