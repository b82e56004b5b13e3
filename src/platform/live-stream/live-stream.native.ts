import { Observable, throwError } from 'rxjs';
import { LiveSignal, LiveStream } from './live-stream';

/**
 * On the phone the session cookie lives with the native HTTP stack, which cannot hold a stream
 * open; the web view's own requests to the fee server's site carry no session (another site, a
 * SameSite cookie). So the phone says so at once, and the board refreshes through the native
 * HTTP stack instead.
 */
export class NativeLiveStream extends LiveStream {
  open(): Observable<LiveSignal> {
    return throwError(() => ({ status: 0, unsupported: true }));
  }
}
