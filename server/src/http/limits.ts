// Per-address rate limits on the public endpoints (@fastify/rate-limit). Every route marked
// `config: { public: true }` has its own budget per client address and minute; the sign-in
// routes (`signIn: true`) share one, the strictest. Routes behind a session are not limited here.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { failure } from './replies.ts';

export const RATE_LIMITED = 'FEE_RATE_LIMITED';

export function installRateLimits(app: FastifyInstance, settings: Settings): void {
  const signIn = (request: FastifyRequest) => request.routeOptions.config.signIn === true;
  app.register(rateLimit, {
    global: true,
    timeWindow: 60_000,
    allowList: (request) => request.routeOptions.config.public !== true,
    keyGenerator: (request) => `${request.ip}|${signIn(request) ? 'sign-in' : request.routeOptions.url ?? ''}`,
    max: (request) => (signIn(request) ? settings.rateLimitSignInPerMinute : settings.rateLimitPublicPerMinute),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('Too many requests'), { statusCode: 429, code: RATE_LIMITED, ttl: context.ttl }),
  });
}

/**
 * The reply to a request over its limit. A sign-in route answers in the form of a paused
 * sign-in (status "locked", with the minutes), the others a plain refusal.
 */
export function rateLimitedReply(request: FastifyRequest, ttlMs: number) {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  if (request.routeOptions.config.signIn === true) {
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return {
      status: 'locked',
      data: `Too many sign-in requests from this address: sign-in is paused for ${minutes} minute${minutes === 1 ? '' : 's'}`,
      minutes,
    };
  }
  return failure(`Too many requests, try again in ${seconds} seconds`);
}
