import { isHttpFailure } from '../platform/http/http-transport';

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

/**
 * The ServerReply in the body of a request refused with an HTTP error status (a body the server
 * would not take comes back that way, with its reason); undefined when no reply came or its body
 * is no ServerReply.
 */
export function refusalReply(error: unknown): ServerReply | undefined {
  if (!isHttpFailure(error) || !error.status || !error.data) {
    return undefined;
  }
  try {
    return parseServerReply(error.data);
  } catch {
    return undefined;
  }
}

export function isSuccess(reply: ServerReply): boolean {
  return reply.status === SUCCESS;
}

/** The longest server reason shown after a screen's own message. */
const REASON_LIMIT = 200;

/**
 * A screen's own message followed by the server's reason in brackets, when the server gave a
 * readable one ("Password is not change!!! (The old password is not correct)").
 */
export function withReason(message: string, reason: unknown): string {
  const text = typeof reason === 'string' || typeof reason === 'number' ? String(reason).trim() : '';
  if (!text) {
    return message;
  }
  const shown = text.length > REASON_LIMIT ? `${text.slice(0, REASON_LIMIT - 1)}…` : text;
  return `${message} (${shown})`;
}
