import { signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { LiveFailure, LiveMessage, LiveStream, isLiveFailure } from '../platform/live-stream/live-stream';
import { Board, BoardTransaction, eventData, withTransaction } from './board';
import { retryDelay } from './reconnect';

/**
 * "live": the stream is open; "reconnecting": it dropped and is opened again; "refreshing": this
 * device cannot hold one; "ended": the server ended it for the session (no longer an administrator's).
 */
export type LiveStatus = 'connecting' | 'live' | 'reconnecting' | 'refreshing' | 'ended';

export const STATUS_TEXT: Record<LiveStatus, string> = {
  connecting: 'Connecting...',
  live: 'Live',
  reconnecting: 'Reconnecting...',
  refreshing: 'Updated every 30 s',
  ended: 'Not live: sign in again',
};

/** While the stream is not open, the board is asked for this often. */
export const REFRESH_EVERY_MS = 30_000;

export const LIVE_ENDPOINT = 'live';
export const BOARD_ENDPOINT = 'live/board';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Keeps a live board up to date: the event stream while it stays open (the board as the server
 * sends it, each stored or corrected transaction taken into its list at once), reconnecting with
 * a growing pause after it drops and sending back the last event's id, so that nothing is
 * missed; and while it is not open, the board asked for every 30 s. A stream the server ends for
 * an ended session is not opened again: the board's next request meets the ended session, which
 * signs the user out.
 */
export class LiveConnection {
  readonly board = signal<Board | null>(null);
  readonly status = signal<LiveStatus>('connecting');

  private lastEventId: string | undefined;
  private attempt = 0;
  private subscription: Subscription | undefined;
  private retry: unknown;
  private refresher: unknown;
  private stopped = true;

  constructor(
    private readonly stream: LiveStream,
    private readonly api: ApiService,
    private readonly timers: Timers = REAL_TIMERS,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.timers.clearTimeout(this.retry);
    this.stopRefreshing();
  }

  /** Asks for the board alone (the fallback, and after the stream ended). */
  async refresh(): Promise<void> {
    const reply = await this.api.newGetRequest(BOARD_ENDPOINT);
    if (reply === undefined || this.stopped) return;
    try {
      const parsed = parseServerReply<Board>(reply.data);
      if (isSuccess(parsed) && parsed.data) this.board.set(parsed.data);
    } catch {
      // An unreadable reply: the board stays as it was until the next one.
    }
  }

  private open(): void {
    if (this.stopped) return;
    this.subscription = this.stream.open(`${this.api.$basicUrl.value}/${LIVE_ENDPOINT}`, this.lastEventId).subscribe({
      next: (signal) => (signal.kind === 'open' ? this.opened() : this.message(signal.message)),
      error: (failure: unknown) => this.dropped(isLiveFailure(failure) ? failure : { status: 0 }),
      // The server closed the stream without an end event (restart, proxy): open it again.
      complete: () => this.dropped({ status: 0 }),
    });
  }

  private opened(): void {
    this.attempt = 0;
    this.status.set('live');
    this.stopRefreshing();
  }

  private message(message: LiveMessage): void {
    if (message.id !== undefined) this.lastEventId = message.id;
    if (message.event === 'board') {
      const board = eventData<Board>(message.data);
      if (board) this.board.set(board);
    } else if (message.event === 'cart' || message.event === 'correction') {
      const transaction = eventData<BoardTransaction>(message.data);
      const board = this.board();
      if (transaction && board) this.board.set(withTransaction(board, transaction));
    } else if (message.event === 'end') {
      this.sessionEnded();
    }
  }

  private dropped(failure: LiveFailure): void {
    this.subscription = undefined;
    if (this.stopped) return;
    if (failure.status === 401) {
      this.sessionEnded();
      return;
    }
    this.startRefreshing();
    if (failure.unsupported) {
      this.status.set('refreshing');
      return;
    }
    this.status.set('reconnecting');
    this.attempt += 1;
    this.retry = this.timers.setTimeout(() => this.open(), retryDelay(this.attempt));
  }

  private sessionEnded(): void {
    this.status.set('ended');
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.stopRefreshing();
    // Meets the ended session: the request client's handler signs out and says so.
    void this.refresh();
    this.stopped = true;
  }

  private startRefreshing(): void {
    if (this.refresher !== undefined) return;
    if (this.board() === null) void this.refresh();
    this.refresher = this.timers.setInterval(() => void this.refresh(), REFRESH_EVERY_MS);
  }

  private stopRefreshing(): void {
    if (this.refresher === undefined) return;
    this.timers.clearInterval(this.refresher);
    this.refresher = undefined;
  }
}
