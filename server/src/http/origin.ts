// Which names the server answers for, and which sites may post to it.
//
// Host: every request must name one of the server's own hosts (the listening address, the
// loopback names, PUBLIC_URL's host, ALLOWED_HOSTS); any other is refused with 421. So a page on
// a name that an attacker points at this machine (DNS rebinding) gets nothing, however its
// requests look otherwise. The Host header is only compared with that list, never trusted.
//
// Origin: a request that may change something and carries a browser Origin must come from one of
// the server's own origins (those hosts with the listening port, or PUBLIC_URL's) or one listed
// in CORS_ORIGINS. The phone's native HTTP sends no Origin and is not affected.
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { failure } from './replies.ts';

const READING = new Set(['GET', 'HEAD', 'OPTIONS']);
const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export const UNKNOWN_HOST = 'This server is not reached under that host name';
export const OTHER_SITE = 'Requests from another site are not accepted';

/** The server's names and origins for one listening port. */
export interface SiteRules {
  /** Host names (lower case, IPv6 in brackets), without ports. */
  names: Set<string>;
  /** Origins as the browser sends them (`new URL(...).origin`). */
  origins: Set<string>;
}

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

/** The name part of `host` or `host:port`; null for anything that is not one. */
export function hostName(host: string): string | null {
  try {
    const url = new URL(`http://${host}`);
    if (url.host === '' || url.username !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
    return url.hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The origins a host entry stands for: with its port, or without one (the default ports). */
function originsOf(entry: string, port: number | null): string[] {
  const hasPort = /^(?:\[[^\]]*\]|[^:[\]]+):\d+$/.test(entry);
  const withPort = port === null || hasPort ? entry : `${entry}:${port}`;
  return ['http', 'https'].flatMap((scheme) => {
    try {
      return [new URL(`${scheme}://${withPort}`).origin];
    } catch {
      return [];
    }
  });
}

/**
 * The names and origins of the server listening on `port`: its listening address (every address
 * of the machine when it listens on all of them), the loopback names, PUBLIC_URL's, and
 * ALLOWED_HOSTS (an entry without a port allows that name on its default ports).
 */
export function siteRules(settings: Pick<Settings, 'host' | 'publicUrl' | 'allowedHosts' | 'corsOrigins'>, port: number): SiteRules {
  const own = new Set<string>(LOOPBACK_NAMES);
  if (WILDCARD_HOSTS.has(settings.host)) {
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const address of addresses ?? []) own.add(bracketed(address.address.toLowerCase()));
    }
  } else {
    own.add(bracketed(settings.host.toLowerCase()));
  }
  const names = new Set<string>();
  const origins = new Set<string>(settings.corsOrigins);
  for (const entry of own) {
    const name = hostName(entry);
    if (name !== null) names.add(name);
    for (const origin of originsOf(entry, port)) origins.add(origin);
  }
  for (const entry of settings.allowedHosts) {
    const name = hostName(entry);
    if (name !== null) names.add(name);
    // Without a port: the name on its default ports (behind a proxy) and on the listening one.
    for (const origin of [...originsOf(entry, null), ...originsOf(entry, port)]) origins.add(origin);
  }
  if (settings.publicUrl !== '') {
    const url = new URL(settings.publicUrl);
    names.add(url.hostname.toLowerCase());
    origins.add(url.origin);
  }
  return { names, origins };
}

export function hostAllowed(rules: SiteRules, request: FastifyRequest): boolean {
  const name = hostName(request.host ?? '');
  return name !== null && rules.names.has(name);
}

export function originAllowed(rules: SiteRules, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || READING.has(request.method)) return true;
  return rules.origins.has(origin);
}

const current = new WeakMap<FastifyInstance, { listening: boolean; port: number; rules: SiteRules }>();

/**
 * The site rules of the running server. The port is the one actually listened on (PORT=0 takes
 * a free one); before listening (requests injected in tests) the configured one. The listening
 * port is read once: asking the socket for it is a system call, and this runs for every request.
 */
export function currentSiteRules(app: FastifyInstance, settings: Settings): SiteRules {
  const listening = app.server.listening;
  let cached = current.get(app);
  if (cached === undefined || cached.listening !== listening) {
    const address = listening ? app.server.address() : null;
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    if (cached?.port !== port) cached = { listening, port, rules: siteRules(settings, port) };
    else cached = { ...cached, listening };
    current.set(app, cached);
  }
  return cached.rules;
}

/** Refuses requests for other hosts (421) and posts from other sites (403), before anything else runs. */
export function installOriginCheck(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (request, reply, done) => {
    const rules = currentSiteRules(app, settings);
    if (!hostAllowed(rules, request)) return reply.code(421).send(failure(UNKNOWN_HOST));
    if (!originAllowed(rules, request)) return reply.code(403).send(failure(OTHER_SITE));
    done();
  });
}
