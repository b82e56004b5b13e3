// The live boards open on this server process, and the one reader that feeds them all: it reads
// the events the database has committed since the last read (woken after a request of this
// process stored something, and on PostgreSQL by the notice any instance sends after it stored
// something, see notice.ts), writes each event once as text, and
// sends that text to every board. A board that cannot take its events as fast as they come is
// closed, and resumes from its last event when it reconnects. Whenever events came, a fresh
// board (the day's totals, last transactions and attendance) follows within a second.
import type { ServerResponse } from 'node:http';
import pg from 'pg';
import type { AppContext } from '../context.ts';
import { watchTables } from '../db/database.ts';
import type { FeeKind } from '../fees/carts.ts';
import { zonedDay } from '../time/calendar.ts';
import { DayCounts } from './day-counts.ts';
import {
  attendanceById,
  boardOfDay,
  compareCursors,
  correctionsById,
  cursorText,
  eventsAfter,
  eventsWaiting,
  latestCursor,
  liveAdminSessions,
  oldestCursor,
  pruneEvents,
  START,
  transactionsByNumber,
  type Cursor,
  type EventRow,
  type TransactionFacts,
} from './store.ts';

/** The channel every instance listens on (PostgreSQL). */
export const LIVE_CHANNEL = 'fee_live';
/** Most events one read takes. */
const READ_MOST = 1000;
/** Reads follow one another at least this far apart, so that a busy server sends larger batches. */
const READ_GAP_MS = 200;
/**
 * A fresh board goes out at most this often while events come, and at most once per twenty times
 * its reading took (a large day on a busy database), so that boards never take more than a
 * twentieth of the database's time.
 */
const BOARD_EVERY_MS = 1000;
const BOARD_SHARE = 20;
/**
 * PostgreSQL: while a board is open, the reader also looks this often without being told, for
 * what was stored by other means (a command, another program) or whose notice was lost.
 */
const LOOK_EVERY_MS = 1000;
/** Events committed but waiting for an older transaction are looked for again after this. */
const WAITING_RETRY_MS = 50;
/**
 * A board whose connection holds more unsent text than this is closed (it reconnects and resumes).
 * What a reconnecting board missed is sent to it whole, past this bound.
 */
const MOST_UNSENT_BYTES = 8 * 1024 * 1024;
/** Old events are removed this often. */
const PRUNE_EVERY_MS = 3_600_000;

export const SESSION_ENDED_REASON = 'Session expired';

interface Board {
  res: ServerResponse;
  sessionId: number;
  /** Events at or before this are not sent (a board that resumed from further on than this reader). */
  after: Cursor | null;
}

interface Joining {
  board: Board;
  resumeFrom: Cursor | null;
}

/** One server-sent event as text. */
export function frame(name: string, data: unknown, id?: string): string {
  return frameJson(name, JSON.stringify(data), id);
}

/** The same, for data that is JSON text already (a cart's event as the database wrote it). */
function frameJson(name: string, json: string, id?: string): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${json}\n\n`;
}

/**
 * What a board needs of a stored transaction: the fields it lists (the day's figures come with
 * the next board). Kept short: each event goes to every open board.
 */
export function cartEvent(facts: TransactionFacts): Record<string, unknown> {
  return {
    kind: facts.kind,
    trans_ref: facts.trans_ref,
    at: facts.at,
    day: facts.day,
    market: facts.market,
    user: facts.user,
    name: facts.name,
    total: facts.total,
    offline_ref: facts.offline_ref,
  };
}

interface Framed {
  cursor: Cursor;
  text: string;
}

export class LiveHub {
  private readonly boards = new Set<Board>();
  private readonly joining: Joining[] = [];
  /** The last event sent to the boards; null until the first board came. */
  private cursor: Cursor | null = null;
  private running = false;
  /** Woken while a read was under way: another read follows, after the gap. */
  private again = false;
  /** The last read took as many events as one read takes: the next follows at once. */
  private more = false;
  private timer: NodeJS.Timeout | null = null;
  private lastStepAt = 0;
  private boardDue = false;
  private lastBoardAt = 0;
  /** How long the last fresh board took to read. */
  private boardTookMs = 0;
  private pruner: NodeJS.Timeout | null = null;
  private sessionsDue = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private looker: NodeJS.Timeout | null = null;
  private listener: pg.Client | null = null;
  private listenRetry: NodeJS.Timeout | null = null;
  private started = false;
  private stopped = false;
  /** The day's transactions per market and collector, counted on from the last board's count. */
  private readonly counts: DayCounts;

  constructor(
    private readonly ctx: AppContext,
    private readonly log: (message: string, error?: unknown) => void = () => {},
  ) {
    this.counts = new DayCounts(ctx.engine, ctx.now);
  }

  /** How many boards are open. */
  get size(): number {
    return this.boards.size;
  }

  /**
   * Opens a board on a response whose event-stream head is written: the events after
   * `resumeFrom` (a reconnect), then the board as it stands, then every event as it comes.
   */
  join(res: ServerResponse, sessionId: number, resumeFrom: Cursor | null): void {
    if (this.stopped) {
      res.end();
      return;
    }
    this.start();
    const board: Board = { res, sessionId, after: null };
    res.on('close', () => this.leave(board));
    this.joining.push({ board, resumeFrom });
    this.wake();
  }

  /** Something was stored: read the events soon (while any board is open). */
  wake(): void {
    if (this.stopped || this.idle()) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer !== null) return;
    const delay = Math.max(0, this.lastStepAt + READ_GAP_MS - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, delay);
  }

  /** Sessions ended somewhere: the open boards' sessions are checked again. */
  sessionsChanged(): void {
    this.sessionsDue = true;
    this.wake();
  }

  /** Closes every board and stops listening. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    if (this.looker !== null) clearInterval(this.looker);
    if (this.listenRetry !== null) clearTimeout(this.listenRetry);
    if (this.pruner !== null) clearInterval(this.pruner);
    for (const board of [...this.boards, ...this.joining.map((j) => j.board)]) board.res.end();
    this.boards.clear();
    this.joining.length = 0;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  /** No board open or opening. */
  private idle(): boolean {
    return this.boards.size === 0 && this.joining.length === 0;
  }

  private leave(board: Board): void {
    this.boards.delete(board);
    const waiting = this.joining.findIndex((j) => j.board === board);
    if (waiting >= 0) this.joining.splice(waiting, 1);
    // Nobody reads any more: the next board starts from the events as they then stand, not from
    // where the last one left (a read under way sees to it when it ends).
    if (this.idle() && !this.running) this.cursor = null;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const { settings, engine } = this.ctx;
    this.heartbeat = setInterval(() => this.beat(), settings.liveHeartbeatSeconds * 1000);
    this.heartbeat.unref();
    const db = engine.sqliteDb;
    if (db !== null) {
      // One process writes the file, and every request that stores answers only after its commit:
      // the routes wake the reader then (see routes.ts). Sessions end in this process too.
      watchTables(db, ['sessions', 'users'], () => this.sessionsChanged());
    } else {
      // Told on the channel by every server process that stored something, this one included
      // (see notice.ts); what came by other means is found by looking.
      this.looker = setInterval(() => this.wake(), LOOK_EVERY_MS);
      this.looker.unref();
      void this.listen(1000);
    }
  }

  /** PostgreSQL: LISTEN on a connection of its own, opened again (with a growing pause) when it drops. */
  private async listen(retryMs: number): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.ctx.settings.databaseUrl });
    const again = (error: unknown) => {
      if (this.listener === client) this.listener = null;
      void client.end().catch(() => undefined);
      if (this.stopped || this.listenRetry !== null) return;
      this.log('live board: listening connection lost', error);
      this.listenRetry = setTimeout(() => {
        this.listenRetry = null;
        void this.listen(Math.min(retryMs * 2, 30_000));
      }, retryMs);
    };
    client.on('error', again);
    client.on('end', () => again(new Error('connection ended')));
    client.on('notification', (message) => {
      if (message.payload === 'sessions') this.sessionsChanged();
      else this.wake();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
      if (this.stopped) {
        await client.end();
        return;
      }
      this.listener = client;
      // What was committed while no connection listened is read now.
      this.sessionsChanged();
    } catch (error) {
      again(error);
    }
  }

  private beat(): void {
    const text = ': keep-alive\n\n';
    for (const board of this.boards) this.send(board, text);
    // Also a look without being told: a session that ran out, an event whose notice was lost.
    this.sessionsChanged();
  }

  private async run(): Promise<void> {
    if (this.stopped) return;
    this.running = true;
    try {
      do {
        this.more = false;
        await this.step();
      } while (this.more && !this.stopped);
    } catch (error) {
      this.log('live board: reading the events failed', error);
      setTimeout(() => this.wake(), 1000).unref();
    } finally {
      this.running = false;
      this.lastStepAt = Date.now();
      if (this.idle()) this.cursor = null;
      // Wake-ups that came during the read (one per answered post of this process, thousands a
      // second on a busy server) are answered by one read after the gap, not by one read each.
      if (this.again) {
        this.again = false;
        this.wake();
      }
    }
  }

  private async step(): Promise<void> {
    const { engine } = this.ctx;
    if (this.idle()) {
      this.cursor = null;
      return;
    }
    if (this.cursor === null) this.cursor = (await latestCursor(engine)) ?? START;
    if (this.sessionsDue) {
      this.sessionsDue = false;
      await this.checkSessions();
    }
    // Boards that came together get one reading of the day's board (a busy day's counts take a
    // while, and fifty boards may open at once after a restart of the office's screens).
    let snapshot: ReturnType<LiveHub['dayBoard']> | null = null;
    for (const joining of this.joining.splice(0)) await this.admit(joining, () => (snapshot ??= this.dayBoard()));

    const events = await eventsAfter(engine, this.cursor, READ_MOST);
    if (events.length > 0) {
      const framed = await this.frames(events);
      this.broadcast(framed);
      this.cursor = framed.length > 0 ? framed[framed.length - 1]!.cursor : this.cursor;
      this.boardDue = true;
      if (events.length === READ_MOST) this.more = true;
    } else if (await eventsWaiting(engine, this.cursor)) {
      setTimeout(() => this.wake(), WAITING_RETRY_MS).unref();
    }

    if (this.boardDue && this.boards.size > 0) {
      const wait = this.lastBoardAt + Math.max(BOARD_EVERY_MS, BOARD_SHARE * this.boardTookMs) - Date.now();
      if (wait <= 0) {
        this.boardDue = false;
        this.lastBoardAt = Date.now();
        const made = await this.dayBoard();
        this.boardTookMs = Date.now() - this.lastBoardAt;
        const text = Buffer.from(frame('board', made, cursorText(this.cursor)));
        for (const board of this.boards) this.send(board, text);
      } else {
        setTimeout(() => this.wake(), wait).unref();
      }
    }
  }

  /** A new board: what it missed, then the board as it stands. */
  private async admit({ board, resumeFrom }: Joining, dayBoard: () => ReturnType<LiveHub['dayBoard']>): Promise<void> {
    const { engine } = this.ctx;
    const until = this.cursor!;
    if (resumeFrom !== null) {
      const oldest = await oldestCursor(engine);
      // Events before the oldest kept may be gone: then the board alone tells where things stand.
      // (Ids are taken in the order the rows are written, so they tell what was removed.)
      const complete = oldest === null || resumeFrom.id >= oldest.id - 1;
      if (compareCursors(resumeFrom, until) > 0) {
        board.after = resumeFrom;
      } else if (complete) {
        let from = resumeFrom;
        while (compareCursors(from, until) < 0) {
          const page = (await eventsAfter(engine, from, READ_MOST)).filter((e) => compareCursors(e, until) <= 0);
          if (page.length === 0) break;
          const framed = await this.frames(page);
          this.send(board, framed.map((f) => f.text).join(''), false);
          from = page[page.length - 1]!;
        }
      }
    }
    if (board.res.destroyed) return;
    this.send(board, frame('board', await dayBoard(), cursorText(board.after ?? until)));
    this.boards.add(board);
  }

  /** The board of the server's calendar day as it stands. */
  dayBoard() {
    const { ctx } = this;
    const day = zonedDay(new Date(ctx.now()), ctx.settings.timeZone);
    return boardOfDay(ctx.engine, day, (kind) => this.counts.heads(kind, day));
  }

  /** The events as text, in their order (an event whose record is gone is left out). */
  private async frames(events: EventRow[]): Promise<Framed[]> {
    const { engine } = this.ctx;
    const ids = (kind: EventRow['kind']) => events.filter((e) => e.kind === kind).map((e) => e.ref_id);
    const corrections = await correctionsById(engine, ids('correction'));
    // A cart's own event comes written by the database (EventRow.cart); a correction's is made here.
    const numbers = (kind: FeeKind) => [...corrections.values()].filter((c) => c.kind === kind).map((c) => c.trans_no);
    const [animals, vehicles, attendance] = await Promise.all([
      transactionsByNumber(engine, 'animal', numbers('animal')),
      transactionsByNumber(engine, 'parking', numbers('parking')),
      attendanceById(engine, ids('attendance')),
    ]);
    const transactions = { animal: animals, parking: vehicles };
    const out: Framed[] = [];
    for (const event of events) {
      const cursor = { xid: event.xid, id: event.id };
      const id = cursorText(cursor);
      let text: string | null = null;
      if (event.kind === 'animal' || event.kind === 'parking') {
        if (event.cart !== null) text = frameJson('cart', event.cart, id);
      } else if (event.kind === 'correction') {
        const correction = corrections.get(event.ref_id);
        const facts = correction === undefined ? undefined : transactions[correction.kind].get(correction.trans_no);
        if (correction !== undefined && facts !== undefined) {
          text = frame(
            'correction',
            Object.assign(cartEvent(facts), {
              editor: correction.editor,
              edited_at: correction.edited_at,
              before_total: correction.before_total,
              total: correction.after_total,
            }),
            id,
          );
        }
      } else {
        const facts = attendance.get(event.ref_id);
        if (facts !== undefined) text = frame('attendance', facts, id);
      }
      // An event whose record is gone still moves the boards on, as a comment.
      out.push({ cursor, text: text ?? `id: ${id}\n: gone\n\n` });
    }
    return out;
  }

  private broadcast(framed: Framed[]): void {
    if (framed.length === 0) return;
    // Encoded once for every board.
    const all = Buffer.from(framed.map((f) => f.text).join(''));
    const last = framed[framed.length - 1]!.cursor;
    for (const board of this.boards) {
      if (board.after === null) {
        this.send(board, all);
        continue;
      }
      const after = board.after;
      const text = framed
        .filter((f) => compareCursors(f.cursor, after) > 0)
        .map((f) => f.text)
        .join('');
      if (compareCursors(last, after) >= 0) board.after = null;
      if (text !== '') this.send(board, text);
    }
  }

  private send(board: Board, text: string | Buffer, bounded = true): void {
    const { res } = board;
    if (res.destroyed || res.writableEnded) return;
    res.write(text);
    if (bounded && res.writableLength > MOST_UNSENT_BYTES) {
      this.log('live board: a board fell behind and was closed');
      this.leave(board);
      res.destroy();
    }
  }

  /** Closes the boards whose session has ended (signed out, expired, no longer an administrator). */
  private async checkSessions(): Promise<void> {
    const open = [...this.boards, ...this.joining.map((j) => j.board)];
    if (open.length === 0) return;
    const live = await liveAdminSessions(this.ctx.engine, [...new Set(open.map((b) => b.sessionId))], this.ctx.now());
    for (const board of open) {
      if (live.has(board.sessionId)) continue;
      this.leave(board);
      if (!board.res.destroyed && !board.res.writableEnded) {
        board.res.end(frame('end', { reason: SESSION_ENDED_REASON }));
      }
    }
  }

  /**
   * Removes the events older than LIVE_KEEP_DAYS now and every hour from now on, boards open or
   * not (each instance does; one finds what another left).
   */
  startPruning(): Promise<void> {
    const prune = async () => {
      const before = new Date(this.ctx.now() - this.ctx.settings.liveKeepDays * 86_400_000).toISOString();
      await pruneEvents(this.ctx.engine, before).catch((error: unknown) => this.log('live board: removing old events failed', error));
    };
    this.pruner = setInterval(() => void prune(), PRUNE_EVERY_MS);
    this.pruner.unref();
    return prune();
  }
}
