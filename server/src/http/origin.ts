// Cross-site posts: a request that may change something and carries a browser Origin must come
// from the server's own origin (or PUBLIC_URL's) or one listed in CORS_ORIGINS. The phone's
// native HTTP sends no Origin and is not affected.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { failure } from './replies.ts';

const READING = new Set(['GET', 'HEAD', 'OPTIONS']);

export function originAllowed(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || READING.has(request.method)) return true;
  if (origin === `${request.protocol}://${request.host}`) return true;
  if (settings.publicUrl !== '' && origin === new URL(settings.publicUrl).origin) return true;
  return settings.corsOrigins.includes(origin);
}

export function installOriginCheck(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!originAllowed(request, settings)) {
      return reply.code(403).send(failure('Requests from another site are not accepted'));
    }
    done();
  });
}
