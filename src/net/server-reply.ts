/** Every fee server reply: one JSON object with a status text and, as a rule, data. */
export interface ServerReply<T = unknown> {
  status: string;
  data?: T;
  [field: string]: unknown;
}

export const SUCCESS = 'success';

/**
 * Reads a reply text as a ServerReply. Throws when the text is not a JSON object, so that
 * callers treat it like any unreadable reply; an object without `status` is simply not a success.
 */
export function parseServerReply<T = unknown>(text: string | null | undefined): ServerReply<T> {
  const value: unknown = JSON.parse(text ?? '');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('Not a server reply');
  }
  return value as ServerReply<T>;
}

export function isSuccess(reply: ServerReply): boolean {
  return reply.status === SUCCESS;
}
