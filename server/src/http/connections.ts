// Limits on connections, so that clients that connect and send nothing, or trickle a request a
// byte at a time, cannot hold the server's sockets: an idle connection is closed after
// CONNECTION_TIMEOUT_MS, a request must arrive whole within REQUEST_TIMEOUT_MS (answered 408),
// an idle keep-alive connection is closed after KEEP_ALIVE_TIMEOUT_MS, one client address may
// hold at most MAX_CONNECTIONS_PER_ADDRESS connections at once, and the whole process at most
// MAX_CONNECTIONS (so that many addresses together cannot use up its open files). A connection
// over either cap is closed at once, and counted (`refusedConnections`).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings.ts';

type Limits = Pick<Settings, 'connectionTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'>;

/** The timeouts as fastify's options (and Node's, which fastify hands them to). */
export function timeoutOptions(settings: Limits) {
  return {
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      // The headers must come within the same time (Node's own default, 60 s, may be longer).
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      // Node looks for requests over their time this often (its default, 30 s, would let a
      // trickled request live half a minute past its limit).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
  };
}

/**
 * Closes every connection beyond `max` from one client address at once (0: no cap). Counted by
 * the socket's address; behind a reverse proxy (TRUST_PROXY) every connection comes from the
 * proxy, so the cap is left to the proxy then.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  const refused = counts(server);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      refused.perAddress += 1;
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Connections a server closed at once since it started, by the cap that refused them. */
export interface RefusedConnections {
  /** Over MAX_CONNECTIONS_PER_ADDRESS. */
  perAddress: number;
  /** Over MAX_CONNECTIONS, the whole process's cap. */
  overall: number;
}

const refusals = new WeakMap<Server, RefusedConnections>();

function counts(server: Server): RefusedConnections {
  let found = refusals.get(server);
  if (found === undefined) {
    found = { perAddress: 0, overall: 0 };
    refusals.set(server, found);
  }
  return found;
}

/** How many connections the server has refused so far (a copy). */
export function refusedConnections(server: Server): RefusedConnections {
  return { ...counts(server) };
}

/**
 * Closes every connection beyond `max` open ones at once (0: no cap). Node refuses them before
 * any socket is made for them (`maxConnections`) and tells of each ('drop'), which is counted.
 */
export function capConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const refused = counts(server);
  server.maxConnections = max;
  server.on('drop', () => {
    refused.overall += 1;
  });
}
