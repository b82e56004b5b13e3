import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { installSessionGuard } from './auth/guard.ts';
import type { AppContext } from './context.ts';
import { openDatabase, runMigrations, type Db } from './db/database.ts';
import { seedIfEmpty } from './db/seed.ts';
import { failure } from './http/replies.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerFeeRoutes } from './routes/fees.ts';
import { registerProfileRoutes } from './routes/profile.ts';
import { registerReferenceRoutes } from './routes/reference.ts';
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
}

const BODY_NOT_JSON = 'FEE_BODY_NOT_JSON';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Builds the fee server with its database opened, migrated and seeded. Closing it closes the database. */
export function buildServer(options: BuildOptions = {}): FastifyInstance {
  const settings: Settings = { ...loadSettings({}), ...options.settings };
  const dbPath = options.dbPath ?? path.join(settings.dataDir, DATABASE_FILE_NAME);
  const db: Db = openDatabase(dbPath);
  try {
    runMigrations(db);
    seedIfEmpty(db, {
      adminPassword: settings.demoAdminPassword,
      collectorPassword: settings.demoCollectorPassword,
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const ctx: AppContext = { db, settings, now: options.now ?? Date.now };

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Every body is read as JSON, whatever its declared type; an empty body reads as {}.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) {
        done(Object.assign(new Error('Request body must be JSON'), { statusCode: 400, code: BODY_NOT_JSON }));
      } else {
        done(null, value);
      }
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send(failure('Request body too large'));
    }
    if (error.validation !== undefined) {
      // A body that does not match its route's schema: name the field and the rule.
      const where = error.validation[0]?.instancePath?.replace(/^\//, '').replace(/\//g, '.') ?? '';
      const what = error.validation[0]?.message ?? 'is not valid';
      return reply.code(400).send(failure(where === '' ? `Request body ${what}` : `${where} ${what}`));
    }
    if (error.code === BODY_NOT_JSON) {
      return reply.code(400).send(failure('Request body must be JSON'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure('Bad request'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure('Internal server error'));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.register(cookie);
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
      registerFeeRoutes(api, ctx);
      registerCatalogueRoutes(api, ctx);
      registerProfileRoutes(api, ctx);
      api.setNotFoundHandler(async (_request, reply) => reply.code(404).send(failure('Not found')));
    },
    { prefix: '/api' },
  );

  const indexFile = path.join(settings.webRoot, 'index.html');
  const webRootExists = fs.existsSync(settings.webRoot) && fs.statSync(settings.webRoot).isDirectory();
  if (webRootExists) {
    app.register(fastifyStatic, { root: settings.webRoot, dotfiles: 'ignore', wildcard: true });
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
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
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
