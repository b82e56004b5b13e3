import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { installSessionGuard, sessionUser } from './auth/guard.ts';
import { fillMissingLoginKeys } from './auth/store.ts';
import { makeContext, type AppContext } from './context.ts';
import { startCheckpoints } from './db/checkpoints.ts';
import { startFolding } from './reports/folding.ts';
import { openDatabase, runMigrations } from './db/database.ts';
import { postgresEngine, sqliteEngine, type Engine } from './db/engine.ts';
import { openPool, runPostgresMigrations } from './db/postgres.ts';
import { seedIfEmpty } from './db/seed.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BODY_NOT_JSON, BODY_NOT_UTF8, BODY_NOT_UTF8_REASON, installBodyHandling } from './http/bodies.ts';
import { installBodyLimits } from './http/body-limits.ts';
import { capConnections, capConnectionsPerAddress, timeoutOptions } from './http/connections.ts';
import { installRateLimits, RATE_LIMITED, rateLimitedReply } from './http/limits.ts';
import { installOriginCheck } from './http/origin.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { clientErrorReply, failure, frameworkErrorReply } from './http/replies.ts';
import { addSchemaKeywords } from './http/schema.ts';
import { validationReason } from './http/validation.ts';
import { logDestination } from './output.ts';
import { correctCart } from './inquiry/corrections.ts';
import { mailSender, startMailSender } from './mail/sender.ts';
import { registerCompanyRoutes } from './company/routes.ts';
import { registerUserRoutes } from './users/routes.ts';
import { replaceCart } from './inquiry/replacements.ts';
import { registerAttendanceRoutes } from './routes/attendance.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerFeeRoutes } from './routes/fees.ts';
import { shareBatches } from './fees/postgres-store.ts';
import { registerInquiryRoutes } from './routes/inquiry.ts';
import { registerLiveRoutes } from './live/routes.ts';
import { registerExportRoutes } from './export/routes.ts';
import { registerUploadRoutes } from './routes/upload-carts.ts';
import { registerProfileRoutes } from './routes/profile.ts';
import { registerReferenceRoutes } from './routes/reference.ts';
import { registerReportRoutes } from './routes/reports.ts';
import { installHealth } from './ops/health.ts';
import { installRequestLog, loggerOptions, type LogStream } from './ops/logging.ts';
import { installMetrics, noteReplyStatus } from './ops/metrics.ts';
import { DATABASE_FILE_NAME, loadSettings, type Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  /** Settings to use; missing ones take their defaults (the environment is not read). */
  settings?: Partial<Settings>;
  /** Database file, or ':memory:'; default DATA_DIR/fee-server.sqlite. */
  dbPath?: string;
  /** Clock in milliseconds since the epoch; default Date.now. */
  now?: () => number;
  /** Where the JSON log lines go; default standard output. */
  logStream?: LogStream;
  /** How often the event-loop lag is sampled (ms); default 250. */
  eventLoopSampleMs?: number;
}

/** Cache lifetime of a built file: a year for content-hashed names, none for the rest. */
export function staticCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name === 'index.html') return 'no-cache';
  if (/-[A-Za-z0-9]{8,}\.[a-z0-9]+$/.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0, must-revalidate';
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Builds the fee server on its database: PostgreSQL when `databaseUrl` is set, else the SQLite
 * file (migrated at once). The PostgreSQL migrations and the seeding of an empty database run
 * before the server is ready. Closing the server closes the database.
 */
export function buildServer(options: BuildOptions = {}): FastifyInstance {
  const settings: Settings = { ...loadSettings({}), ...options.settings };
  let engine: Engine;
  let checkpoints: ReturnType<typeof startCheckpoints> | null = null;
  let sqliteFile: string | null = null;
  if (settings.databaseUrl !== '') {
    const pool = openPool(settings.databaseUrl, { max: settings.databasePoolMax });
    // One process of WORKERS: its share of the instance's batch statements at once.
    shareBatches(pool, settings.workers);
    engine = postgresEngine(pool);
  } else {
    const dbPath = options.dbPath ?? path.join(settings.dataDir, DATABASE_FILE_NAME);
    const db = openDatabase(dbPath);
    try {
      runMigrations(db);
    } catch (error) {
      db.close();
      throw error;
    }
    engine = sqliteEngine(db);
    // A database in memory has no write-ahead log to checkpoint.
    checkpoints = dbPath === ':memory:' ? null : startCheckpoints(db, dbPath);
    sqliteFile = dbPath === ':memory:' ? null : path.resolve(dbPath);
  }
  const ctx: AppContext = makeContext(engine, settings, options.now ?? Date.now);

  // Standard output may go away under a running server (logDestination then writes to standard error).
  const logging = loggerOptions(settings, options.logStream ?? logDestination);
  const app = Fastify({
    ...logging,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    ...timeoutOptions(settings),
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
    ajv: {
      // Every route inherits these: members a schema does not declare are dropped before the
      // handler sees the body (and so are never stored), values are taken as sent (no coercion:
      // "12.5" is no integer), and a schema may carry the readable
      // rule of a value as `errorMessage`; the building blocks' own keywords (src/http/schema.ts).
      customOptions: { removeAdditional: 'all', coerceTypes: false, verbose: true },
      plugins: [addSchemaKeywords],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('ctx', ctx);
  // Request ids, over-load refusals, health and metrics come first, for every route.
  installRequestLog(app, settings);
  installHealth(app, ctx, { sqliteFile, eventLoopSampleMs: options.eventLoopSampleMs });
  installMetrics(app, ctx, { sqliteFile, completed: logging.logController.completed });
  capConnectionsPerAddress(app.server, settings.trustProxy ? 0 : settings.maxConnectionsPerAddress);
  capConnections(app.server, settings.maxConnections);
  // PostgreSQL: the totals of past days folded into one slot (src/reports/folding.ts).
  let stopFolding: (() => unknown) | null = null;
  app.addHook('onReady', async () => {
    stopFolding = startFolding(engine, settings.timeZone, ctx.now);
  });
  app.addHook('onClose', async () => {
    await stopFolding?.();
    await mailSender(ctx)?.stop();
    await checkpoints?.stop();
    await engine.close();
  });
  // Before any route answers: the PostgreSQL schema brought up to date, an empty database seeded.
  app.register(async () => {
    if (engine.pool !== null) await runPostgresMigrations(engine.pool);
    await seedIfEmpty(engine, {
      adminPassword: settings.demoAdminPassword,
      collectorPassword: settings.demoCollectorPassword,
      demo: settings.demoData,
    });
    await fillMissingLoginKeys(engine);
    // With SMTP_URL, the outbox is sent from here on (see mail/sender.ts).
    startMailSender(ctx, app.log);
  });

  installBodyHandling(app);
  installBodyLimits(app, settings.bodyLimitBytes);
  app.setErrorHandler((error: FastifyError & { ttl?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send(failure('Request body too large'));
    }
    if (error.code === RATE_LIMITED) {
      return reply.code(429).send(rateLimitedReply(request, error.ttl ?? 60_000));
    }
    if (error.validation !== undefined) {
      return reply.code(400).send(failure(validationReason(error.validation)));
    }
    if (error.code === BODY_NOT_JSON) {
      return reply.code(400).send(failure('Request body must be JSON'));
    }
    if (error.code === BODY_NOT_UTF8) {
      return reply.code(415).send(failure(BODY_NOT_UTF8_REASON));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send(failure('Request body must be sent as application/json'));
    }
    if (status === 431) {
      return reply.code(431).send(failure('Request headers too large'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure('Bad request'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('Internal server error'));
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    noteReplyStatus(request, payload);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (isApiPath(request.url)) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else {
      // The web app's files come brotli, gzip or plain, as the client accepts.
      reply.header('vary', 'Origin, Accept-Encoding');
    }
    done(null, payload);
  });

  app.register(cookie);
  installOriginCheck(app, settings);
  installSecurityHeaders(app, settings);
  installRateLimits(app, settings);
  app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && settings.corsOrigins.includes(origin));
    },
    credentials: true,
    methods: ['GET', 'POST'],
  });

  app.register(
    async (api) => {
      installSessionGuard(api, ctx);
      registerAuthRoutes(api, ctx);
      registerReferenceRoutes(api, ctx);
      // A cart naming a stored transaction is a correction of it.
      registerFeeRoutes(
        api,
        ctx,
        async (kind, body, request) => correctCart(ctx, kind, body, sessionUser(request)),
        (kind, body, session) => replaceCart(ctx, kind, body, session),
      );
      registerAttendanceRoutes(api, ctx);
      registerInquiryRoutes(api, ctx);
      registerUploadRoutes(api, ctx);
      registerCatalogueRoutes(api, ctx);
      registerReportRoutes(api, ctx);
      registerProfileRoutes(api, ctx);
      registerUserRoutes(api, ctx);
      registerCompanyRoutes(api, ctx);
      registerLiveRoutes(api, ctx);
      registerExportRoutes(api, ctx);
      api.setNotFoundHandler(async (_request, reply) => reply.code(404).send(failure('Not found')));
    },
    { prefix: '/api' },
  );

  const indexFile = path.join(settings.webRoot, 'index.html');
  const webRootExists = fs.existsSync(settings.webRoot) && fs.statSync(settings.webRoot).isDirectory();
  if (webRootExists) {
    // Built files come with brotli and gzip twins (made after the build); hashed names never
    // change content, so they are cached for a year; index.html is checked every time.
    app.register(fastifyStatic, {
      root: settings.webRoot,
      dotfiles: 'ignore',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', staticCacheControl(file)),
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '';
    if (isApiPath(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(failure('Not found'));
    }
    const hasIndex = webRootExists && fs.existsSync(indexFile);
    // Client-side routes (no file extension) get the app's page so a reload works.
    const lastSegment = url.split('/').pop() ?? '';
    if (hasIndex && !lastSegment.includes('.')) {
      return reply.sendFile('index.html');
    }
    if (!hasIndex && url === '/') {
      return reply
        .type('text/plain; charset=utf-8')
        .send('The fee server is running, but the web app is not built yet (no index.html in the web root).\n');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
