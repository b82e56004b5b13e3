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
