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
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
