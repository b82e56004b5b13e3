import { failure, HttpReply, HttpRequest, HttpTransport } from './http-transport';

/**
 * Sent with the requests to the page's own origin so that the app's service worker lets them pass
 * untouched: a server reply is never kept or made up by it, and a request without a network fails
 * as a network failure (not as the worker's "504 Gateway Timeout"). A server of another origin
 * would have to allow the header for cross-origin requests; the worker keeps none of its replies
 * either way (it keeps only the app's own files).
 */
export const SERVICE_WORKER_BYPASS = { 'ngsw-bypass': 'true' } as const;

function sameOrigin(url: string, page: string | undefined): boolean {
  if (!page) {
    return false;
  }
  try {
    return new URL(url, page).origin === new URL(page).origin;
  } catch {
    return false;
  }
}

/** fetch() with JSON bodies; cookies go along so that a sign-in session works across origins in development. */
export class WebHttpTransport extends HttpTransport {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly pageUrl: string | undefined = globalThis.location?.href,
  ) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const hasBody = request.method !== 'GET' && request.body !== undefined;
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: {
          ...(hasBody ? { 'Content-Type': 'application/json' } : {}),
          ...(sameOrigin(request.url, this.pageUrl) ? SERVICE_WORKER_BYPASS : {}),
        },
        body: hasBody ? JSON.stringify(request.body) : undefined,
        credentials: 'include',
      });
    } catch (error) {
      throw failure(request.url, 0, `Could not reach the server: ${describe(error)}`);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    let data: string;
    try {
      data = await response.text();
    } catch (error) {
      throw failure(request.url, 0, `The reply was cut off: ${describe(error)}`, { headers });
    }
    if (!response.ok) {
      throw failure(request.url, response.status, `HTTP ${response.status} ${response.statusText}`.trim(), { headers, data });
    }
    return { status: response.status, headers, data, url: response.url || request.url };
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
