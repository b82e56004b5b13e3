import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { failure } from '../http/replies.ts';
import { findSession, SESSION_COOKIE, type SessionUser } from './sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session (the calls the app makes before sign-in). */
    public?: boolean;
  }
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
}

/**
 * Refuses every route of `app` that is not marked `config: { public: true }`
 * unless the request carries a valid session cookie. Runs before the body is read.
 */
export function installSessionGuard(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('sessionUser', null);
  app.addHook('onRequest', async (request, reply) => {
    const session = findSession(ctx, request.cookies[SESSION_COOKIE]);
    request.sessionUser = session;
    if (session !== null || request.is404 || request.routeOptions.config.public === true) return;
    return reply.code(401).send(failure('Session expired'));
  });
}

/** The signed-in user of a request on a guarded route. */
export function sessionUser(request: FastifyRequest): SessionUser {
  if (request.sessionUser === null) {
    throw new Error('sessionUser() called on a route without a session');
  }
  return request.sessionUser;
}
