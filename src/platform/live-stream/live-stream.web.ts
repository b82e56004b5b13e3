import { Observable } from 'rxjs';
import { SERVICE_WORKER_BYPASS } from '../http/http-transport.web';
import { LiveFailure, LiveSignal, LiveStream } from './live-stream';
import { SseReader } from './sse-reader';

/**
 * The browser's fetch() reading the event stream as it comes, with the session cookie: unlike
 * the browser's own EventSource it tells the server's status when the stream is refused
 * (401: session ended, 403: not an administrator) and sends Last-Event-ID on the first request.
 */
export class WebLiveStream extends LiveStream {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  open(url: string, lastEventId?: string): Observable<LiveSignal> {
    return new Observable<LiveSignal>((subscriber) => {
      const abort = new AbortController();
      const fail = (failure: LiveFailure) => subscriber.error(failure);
      void (async () => {
        let response: Response;
        try {
          response = await this.fetchFn(url, {
            method: 'GET',
            credentials: 'include',
            cache: 'no-store',
            signal: abort.signal,
            headers: { accept: 'text/event-stream', ...SERVICE_WORKER_BYPASS, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
          });
        } catch {
          if (!abort.signal.aborted) fail({ status: 0 });
          return;
        }
        if (!response.ok || response.body === null) {
          fail({ status: response.status });
          return;
        }
        subscriber.next({ kind: 'open' });
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        const sse = new SseReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            for (const message of sse.push(value)) subscriber.next({ kind: 'message', message });
          }
          subscriber.complete();
        } catch {
          if (!abort.signal.aborted) fail({ status: 0 });
        }
      })();
      return () => abort.abort();
    });
  }
}
