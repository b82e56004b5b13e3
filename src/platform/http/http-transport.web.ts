import { failure, HttpReply, HttpRequest, HttpTransport } from './http-transport';

/** fetch() with JSON bodies; cookies go along so that a sign-in session works across origins in development. */
export class WebHttpTransport extends HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const hasBody = request.method !== 'GET' && request.body !== undefined;
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: hasBody ? { 'Content-Type': 'application/json' } : undefined,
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
