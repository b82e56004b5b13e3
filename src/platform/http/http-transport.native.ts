/*
 * Sends a request through the native plugin and sorts the outcome into a reply or an HttpFailure.
 * A plugin error becomes status 0, and a status of 400 or more is thrown with its headers and
 * body.
 */
import { CapacitorHttp } from '@capacitor/core';
import { failure, HttpReply, HttpRequest, HttpTransport } from './http-transport';

/** Capacitor's native HTTP stack: requests leave from the phone itself, so no CORS applies. */
export class NativeHttpTransport extends HttpTransport {
  async send(request: HttpRequest): Promise<HttpReply> {
    const hasBody = request.method !== 'GET' && request.body !== undefined;
    let response;
    try {
      response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: hasBody ? { 'Content-Type': 'application/json' } : {},
        data: hasBody ? request.body : undefined,
        responseType: 'text',
      });
    } catch (error) {
      throw failure(request.url, 0, `Could not reach the server: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Callers expect text, so a body that arrives already parsed is serialised again: { a: 1 }
    // becomes {"a":1}.
    const data = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
    // Stands outside the try, so an HTTP error keeps its own status instead of becoming 0.
    if (response.status >= 400) {
      throw failure(request.url, response.status, `HTTP ${response.status}`, { headers: response.headers, data });
    }
    return { status: response.status, headers: response.headers, data, url: response.url || request.url };
  }
}
