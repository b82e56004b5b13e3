import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The envelope of every API reply. */
export interface ServerReply<T = unknown> {
  status: string;
  data: T;
}

export function success<T>(data: T): ServerReply<T> {
  return { status: 'success', data };
}

export function failure(message: string): ServerReply<string> {
  return { status: 'error', data: message };
}

/** A request body as a plain record; anything else (null, a list, a text) reads as empty. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Headers of every reply of the API, also of those answered outside its routes. */
export const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

/**
 * Refusals of fastify's router before a route is found (an address with broken percent
 * encoding, a path parameter too long): answered in the ServerReply form with the API's headers.
 */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, reason] =
    error.code === 'FST_ERR_BAD_URL'
      ? [400, 'Request address is not valid (broken percent encoding)']
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, 'Request address too long']
        : [500, 'Internal server error'];
  void reply.code(status).headers(API_HEADERS).send(failure(reason));
}

/**
 * Refusals from Node's HTTP parser, before fastify sees a request (headers too large, a broken
 * request line, a client too slow): answered in the ServerReply form too.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Request took too long']
        : [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify(failure(reason));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
