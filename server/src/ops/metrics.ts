// GET /metrics: the server's figures in Prometheus' text format (prom-client). Counted at the
// edges, once each reply is sent: every reply by route and status with its latency, and from
// the replies of the fee and sign-in routes the carts stored, the offline carts and their
// delay, the sign-in outcomes and the refusals; the store reports the size of each batch of
// carts it writes. The outbox, the
// lock-outs, the PostgreSQL pool and the SQLite write-ahead log are read at each scrape, and the
// process's own figures (memory, open files, event-loop lag) come from prom-client's defaults.
//
// Only for the addresses of METRICS_ALLOW, asked directly (a request that came through a proxy
// never counts as coming from the proxy's address), or with METRICS_TOKEN as bearer token;
// anyone else gets the API's 404.
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { AppContext } from '../context.ts';
import { watchBatches } from '../fees/batch-sizes.ts';
import { failure } from '../http/replies.ts';
import type { CompletedListener } from './logging.ts';
import { activeLockouts, outboxState } from './store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The `status` of the JSON reply, when it has one (set as the reply is serialised). */
    replyStatus: string | null;
  }
}

/** Route label of requests that matched no route. */
const UNMATCHED = 'unmatched';

/**
 * The class of a refusal, from the reply's HTTP status and its `status` member; null for a
 * reply that is no refusal.
 */
export function refusalReason(httpStatus: number, replyStatus: string | null): string | null {
  if (httpStatus >= 500) return httpStatus === 503 ? 'overloaded' : 'server_error';
  switch (httpStatus) {
    case 400:
    case 414:
      return 'invalid_request';
    case 401:
      return 'session';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 408:
      return 'timeout';
    case 409:
      return 'conflict';
    case 413:
    case 431:
      return 'too_large';
    case 415:
      return 'media_type';
    case 421:
      return 'host';
    case 429:
      return 'rate_limited';
  }
  if (httpStatus >= 400) return 'other';
  if (replyStatus === 'locked') return 'locked';
  // The rules of the data ("error animal name already exists", a cart off the catalogue ...).
  if (replyStatus !== null && replyStatus.startsWith('error')) return 'rule';
  return null;
}

/** What a reply of login.php says of the sign-in. */
export function signInOutcome(httpStatus: number, replyStatus: string | null): string {
  if (httpStatus === 429) return 'rate_limited';
  if (httpStatus !== 200) return 'invalid_request';
  if (replyStatus === 'success') return 'success';
  if (replyStatus === 'locked') return 'locked';
  return 'failed';
}

// ---- who may read the metrics -----------------------------------------------------------------

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The address list of METRICS_ALLOW as a matcher. */
export function addressMatcher(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

export interface MetricsAccess {
  /** The peer of the connection (not the client a proxy names). */
  peer: string | undefined;
  headers: FastifyRequest['headers'];
}

/** Whether a request may read the metrics (see the top of this file). */
export function metricsAllowed(access: MetricsAccess, allow: BlockList, tokenDigest: Buffer | null): boolean {
  const authorization = access.headers.authorization;
  if (tokenDigest !== null && typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    // Compared as digests of equal length, in constant time.
    if (match !== null && timingSafeEqual(digest(match[1]!), tokenDigest)) return true;
  }
  // A request a proxy passed on is the proxy's client's, whoever that is; its address is not asked.
  if (FORWARDING_HEADERS.some((name) => access.headers[name] !== undefined)) return false;
  let peer = access.peer;
  if (peer === undefined) return false;
  if (peer.startsWith('::ffff:') && peer.includes('.')) peer = peer.slice(7);
  return allow.check(peer, isIPv6(peer) ? 'ipv6' : 'ipv4');
}

// ---- the figures ------------------------------------------------------------------------------

const REQUEST_SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The requests' histogram, kept by hand: every request is counted, and prom-client's labelled
 * histogram checks and hashes its labels at each call (about a microsecond). Here a series is
 * found by one string key, and the registry reads it in prom-client's form at a scrape.
 */
export class RequestTimes {
  readonly name = 'fee_http_request_duration_seconds';
  readonly help = 'Requests by route, method and HTTP status, with the time to the reply';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, { route: string; method: string; status: number; counts: number[]; sum: number; count: number }>();

  observe(route: string, method: string, status: number, seconds: number): void {
    const key = `${route} ${method} ${status}`;
    let series = this.series.get(key);
    if (series === undefined) {
      series = { route, method, status, counts: new Array<number>(REQUEST_SECONDS.length + 1).fill(0), sum: 0, count: 0 };
      this.series.set(key, series);
    }
    let bucket = 0;
    while (bucket < REQUEST_SECONDS.length && seconds > REQUEST_SECONDS[bucket]!) bucket += 1;
    series.counts[bucket]! += 1;
    series.sum += seconds;
    series.count += 1;
  }

  async get() {
    const values: Array<{ labels: Record<string, string | number>; value: number; metricName: string }> = [];
    for (const { route, method, status, counts, sum, count } of this.series.values()) {
      const labels = { route, method, status_code: status };
      let cumulative = 0;
      REQUEST_SECONDS.forEach((le, i) => {
        cumulative += counts[i]!;
        values.push({ labels: { ...labels, le }, value: cumulative, metricName: `${this.name}_bucket` });
      });
      values.push({ labels: { ...labels, le: '+Inf' }, value: count, metricName: `${this.name}_bucket` });
      values.push({ labels, value: sum, metricName: `${this.name}_sum` });
      values.push({ labels, value: count, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  reset(): void {
    this.series.clear();
  }
}

// The process's own figures, once per process, whichever server of it is asked.
let processRegistry: client.Registry | null = null;
function processMetrics(): client.Registry {
  if (processRegistry === null) {
    processRegistry = new client.Registry();
    client.collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

const FEE_ROUTES: Record<string, 'animal' | 'parking'> = {
  '/api/createcart.php': 'animal',
  '/api/parking_fee_cart.php': 'parking',
};
const LOGIN_ROUTE = '/api/login.php';
/** Longest a collect at scrape time may wait for the database. */
const COLLECT_TIMEOUT_MS = 1000;

function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer within 1 s')), COLLECT_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface MetricsOptions {
  /** The SQLite database file, whose write-ahead log is measured (not for ':memory:'). */
  sqliteFile?: string | null;
  /** Where the finished requests are told (the server's log controller). */
  completed: CompletedListener[];
}

const STATUS_START = '{"status":"';

/**
 * Notes the `status` of a JSON reply as it is sent (every reply of the API starts with it), from
 * the serialised text, which is there anyway.
 */
export function noteReplyStatus(request: FastifyRequest, payload: unknown): void {
  if (typeof payload !== 'string' || !payload.startsWith(STATUS_START)) return;
  const end = payload.indexOf('"', STATUS_START.length);
  if (end !== -1) request.replyStatus = payload.slice(STATUS_START.length, end);
}

/** The figures of one server, the hooks that count them and the /metrics route. */
export function installMetrics(app: FastifyInstance, ctx: AppContext, options: MetricsOptions): void {
  const { engine, settings } = ctx;
  const registry = new client.Registry();
  const engineName = engine.kind;

  const requests = new RequestTimes();
  registry.registerMetric(requests as unknown as client.Metric);
  const carts = new client.Counter({
    name: 'fee_carts_stored_total',
    help: 'New fee carts answered as stored (a retry under the same client_ref counts again), by kind and engine',
    labelNames: ['kind', 'engine'] as const,
    registers: [registry],
  });
  const batches = new client.Histogram({
    name: 'fee_cart_batch_size',
    help: 'Carts written to the database together in one commit (SQLite) or one statement (PostgreSQL)',
    labelNames: ['engine'] as const,
    buckets: [1, 2, 4, 8, 16, 32, 64],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'fee_refusals_total',
    help: 'Refused requests by class of reason',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  const signIns = new client.Counter({
    name: 'fee_signin_attempts_total',
    help: 'Sign-in attempts (login.php) by outcome: success, failed, locked (refused while locked out), rate_limited, invalid_request',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const offline = new client.Counter({
    name: 'fee_offline_carts_total',
    help: 'Carts taken offline (captured_at) answered as stored, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const offlineDelay = new client.Histogram({
    name: 'fee_offline_upload_delay_seconds',
    help: 'Time from taking a cart offline (captured_at) to its upload being stored',
    labelNames: ['kind'] as const,
    buckets: [60, 300, 900, 3600, 4 * 3600, 12 * 3600, 24 * 3600, 48 * 3600, 72 * 3600],
    registers: [registry],
  });

  const collectFailed = (what: string) => (error: unknown) => app.log.warn({ err: error }, `metrics: ${what} not read`);
  const outbox = { waiting: 0, overdue: 0, failing: 0, oldestSeconds: 0 };
  // The outbox figures of one scrape come from one read (their collects start together).
  let outboxRead: Promise<void> | null = null;
  const readOutbox = () =>
    (outboxRead ??= withinTimeout(outboxState(engine, new Date(ctx.now() - settings.mailMaxWaitMinutes * 60_000)))
      .then((state) => {
        outbox.waiting = state.waiting;
        outbox.overdue = settings.mailMaxWaitMinutes === 0 ? 0 : state.overdue;
        outbox.failing = state.failing;
        outbox.oldestSeconds = state.oldest === null ? 0 : Math.max(0, (ctx.now() - Date.parse(state.oldest)) / 1000);
      }, collectFailed('the outbox'))
      .finally(() => (outboxRead = null)));
  new client.Gauge({
    name: 'fee_mail_outbox_waiting',
    help: 'Mails in the outbox not sent yet',
    registers: [registry],
    async collect() {
      await readOutbox();
      this.set(outbox.waiting);
    },
  });
  new client.Gauge({
    name: 'fee_mail_outbox_failing',
    help: 'Mails waiting whose last try to send them failed (retried with growing pauses)',
    registers: [registry],
    async collect() {
      await readOutbox();
      this.set(outbox.failing);
    },
  });
  new client.Gauge({
    name: 'fee_mail_outbox_overdue',
    help: 'Mails waiting longer than MAIL_MAX_WAIT_MINUTES (the ready check fails while there are any)',
    registers: [registry],
    async collect() {
      await readOutbox();
      this.set(outbox.overdue);
    },
  });
  new client.Gauge({
    name: 'fee_mail_outbox_oldest_waiting_seconds',
    help: 'Age of the oldest mail waiting in the outbox (0 when none waits)',
    registers: [registry],
    async collect() {
      await readOutbox();
      this.set(outbox.oldestSeconds);
    },
  });
  new client.Gauge({
    name: 'fee_signin_lockouts_active',
    help: 'Sign-in lock-outs in force (a user id from an address, or a whole address)',
    registers: [registry],
    async collect() {
      await withinTimeout(activeLockouts(engine, ctx.now())).then((n) => this.set(n), collectFailed('the lock-outs'));
    },
  });

  const pool = engine.pool;
  if (pool !== null) {
    new client.Gauge({
      name: 'fee_db_pool_connections',
      help: 'PostgreSQL pool of this process: connections open (total), idle, and queries waiting for one (waiting)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
    new client.Gauge({
      name: 'fee_db_pool_max',
      help: 'Most PostgreSQL connections this process opens (DATABASE_POOL_MAX)',
      registers: [registry],
      collect() {
        this.set(settings.databasePoolMax);
      },
    });
  }
  const sqliteFile = options.sqliteFile ?? null;
  if (sqliteFile !== null) {
    new client.Gauge({
      name: 'fee_sqlite_wal_bytes',
      help: 'Size of the SQLite write-ahead log',
      registers: [registry],
      collect() {
        try {
          this.set(fs.statSync(`${sqliteFile}-wal`).size);
        } catch {
          this.set(0);
        }
      },
    });
  }
  const connection = engine.sqliteDb ?? engine.pool;
  if (connection !== null) watchBatches(connection, (size) => batches.observe({ engine: engineName }, size));

  // The reply's `status` (noteReplyStatus), for the refusals that answer HTTP 200 (the rules of the data).
  app.decorateRequest('replyStatus', null);
  const count = (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const status = reply.statusCode;
    requests.observe(route, request.method, status, reply.elapsedTime / 1000);
    const reason = refusalReason(status, request.replyStatus);
    if (reason !== null) refusals.inc({ reason });
    const kind = FEE_ROUTES[route];
    if (kind !== undefined && status === 200 && request.replyStatus === 'success') {
      const body = request.body as { owner?: { invoice_id?: unknown }; captured_at?: unknown };
      // A correction of a stored transaction stores no new cart.
      if (body.owner?.invoice_id === undefined) {
        carts.inc({ kind, engine: engineName });
        if (typeof body.captured_at === 'string') {
          offline.inc({ kind });
          offlineDelay.observe({ kind }, Math.max(0, (ctx.now() - Date.parse(body.captured_at)) / 1000));
        }
      }
    } else if (route === LOGIN_ROUTE) {
      signIns.inc({ outcome: signInOutcome(status, request.replyStatus) });
    }
  };
  // Fastify follows each reply to its end only while it logs, or for an onResponse hook.
  if (settings.logLevel === 'silent') {
    app.addHook('onResponse', (request, reply, done) => {
      count(request, reply);
      done();
    });
  } else {
    options.completed.push(count);
  }

  const allow = addressMatcher(settings.metricsAllow);
  const tokenDigest = settings.metricsToken === '' ? null : digest(settings.metricsToken);
  app.get('/metrics', { logLevel: 'warn', config: { ignoresLoad: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!metricsAllowed({ peer: request.socket.remoteAddress, headers: request.headers }, allow, tokenDigest)) {
      return reply.code(404).send(failure('Not found'));
    }
    const text = (await processMetrics().metrics()) + (await registry.metrics());
    return reply.type(registry.contentType).send(text);
  });
}

