/** What the transport gives back for a reply with a success status. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  /** The body text, as received. */
  data: string;
  url: string;
}

/** What a failed request rejects with: an HTTP error status, or `status` 0 when no reply came. */
export interface HttpFailure {
  status: number;
  /** A readable description of what went wrong. */
  error: string;
  headers?: Record<string, string>;
  data?: string;
  url: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as JSON; GET requests carry none. */
  body?: unknown;
}

/** The platform's HTTP client. Rejects with an `HttpFailure` on transport errors and HTTP error statuses. */
export abstract class HttpTransport {
  abstract send(request: HttpRequest): Promise<HttpReply>;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value;
}

export function failure(url: string, status: number, error: string, extra: Partial<HttpFailure> = {}): HttpFailure {
  return { url, status, error, ...extra };
}
