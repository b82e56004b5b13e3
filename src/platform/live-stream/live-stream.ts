import { Observable } from 'rxjs';

/** One server-sent event: its name ("message" when it has none), its id if it carried one, and its data text. */
export interface LiveMessage {
  event: string;
  id?: string;
  data: string;
}

/** What a stream gives: once `open` when the server has answered, then each event. */
export type LiveSignal = { kind: 'open' } | { kind: 'message'; message: LiveMessage };

/** Why a stream failed: the server's HTTP status (0: no answer at all), or that this platform cannot hold one. */
export interface LiveFailure {
  status: number;
  /** The platform cannot keep such a stream with the session (the caller refreshes instead). */
  unsupported?: boolean;
}

export function isLiveFailure(value: unknown): value is LiveFailure {
  return typeof value === 'object' && value !== null && typeof (value as LiveFailure).status === 'number';
}

/**
 * A server-sent event stream (text/event-stream) with the sign-in session. It completes when the
 * server ends the stream and fails with a `LiveFailure`; unsubscribing closes it. It does not
 * reconnect by itself: the caller decides when (and sends the last event's id back).
 */
export abstract class LiveStream {
  abstract open(url: string, lastEventId?: string): Observable<LiveSignal>;
}
