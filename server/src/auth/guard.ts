import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { failure } from '../http/replies.ts';
import { confirmSession, findSession, SESSION_COOKIE, type SessionUser } from './sessions.ts';

/** The refusal of an administrator's route to any other role. */
export const ADMIN_ONLY = 'Only an administrator may do this';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session (the calls the app makes before sign-in). */
    public?: boolean;
    /** Only a session whose role is "admin" may use the route. */
    admin?: boolean;
    /** Sign-in, forgotten password and reset: the strictest rate limit, one budget for the three. */
    signIn?: boolean;
    /**
     * The route checks the session again where it stores (PostgreSQL): the guard may take the
     * session from this process's memory, marked `unconfirmed` (see findSession).
     */
    sessionCheckedByStore?: boolean;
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
    const session = await findSession(ctx, request.cookies[SESSION_COOKIE], request.routeOptions.config.sessionCheckedByStore === true);
    request.sessionUser = session;
    if (request.is404 || request.routeOptions.config.public === true) return;
    if (session === null) return reply.code(401).send(failure('Session expired'));
    if (request.routeOptions.config.admin === true && session.role !== 'admin') {
      return reply.code(403).send(failure(ADMIN_ONLY));
    }
  });
}

/**
 * The signed-in user of a request on a guarded route, read from the database if the guard took
 * it from memory; null (after a 401 reply is sent) when it has ended since.
 */
export async function confirmedSessionUser(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): Promise<SessionUser | null> {
  const session = await confirmSession(ctx, request.cookies[SESSION_COOKIE], sessionUser(request));
  if (session === null) {
    reply.code(401).send(failure('Session expired'));
    return null;
  }
  request.sessionUser = session;
  return session;
}

/** The signed-in user of a request on a guarded route. */
export function sessionUser(request: FastifyRequest): SessionUser {
  if (request.sessionUser === null) {
    throw new Error('sessionUser() called on a route without a session');
  }
  return request.sessionUser;
}
