import { Subject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { LiveSignal, LiveStream } from '../platform/live-stream/live-stream';
import { SseReader } from '../platform/live-stream/sse-reader';
import { Board, BoardTransaction, RECENT_COUNT, withTransaction } from './board';
import { LiveConnection, REFRESH_EVERY_MS, Timers } from './live-connection';
import { liveTables } from './live-tables';
import { retryDelay } from './reconnect';

/**
 * The reference follows from kind and number: row(2, ...) gets AN1-000002, and the same number
 * with kind parking gets PK1-000002. The extra fields are spread last, so they override any
 * default.
 */
const row = (trans_no: number, at: string, extra: Partial<BoardTransaction> = {}): BoardTransaction => ({
  kind: 'animal',
  trans_no,
  trans_ref: `${extra.kind === 'parking' ? 'PK' : 'AN'}1-${String(trans_no).padStart(6, '0')}`,
  at,
  day: '2025-03-10',
  market: 'Central',
  user: 'Bilal',
  name: `Owner ${trans_no}`,
  total: 1200,
  quantity: 1,
  offline_ref: null,
  ...extra,
});

const board = (recent: BoardTransaction[] = []): Board => ({
  day: '2025-03-10',
  totals: { transactions: recent.length, animals: 0, vehicles: 0, total: 0 },
  markets: [],
  collectors: [],
  recent,
  clocked_in: [],
  not_clocked_in: [],
});

describe('the board list with a transaction taken in', () => {
  // The minute is padded because Date.parse needs two digits: at(5) gives 2025-03-10T08:05:00Z.
  const at = (minute: number) => `2025-03-10T08:${String(minute).padStart(2, '0')}:00Z`;
  it.each([
    ['a new one goes on top', [row(1, at(1))], row(2, at(2)), [2, 1]],
    ['an older one (an offline cart of the day) goes in its place by time', [row(3, at(3)), row(1, at(1))], row(2, at(2)), [3, 2, 1]],
    ['the same transaction again is listed once', [row(2, at(2)), row(1, at(1))], row(2, at(2)), [2, 1]],
    ['a parking cart with the same number is another transaction', [row(2, at(2))], row(2, at(3), { kind: 'parking' }), [2, 2]],
    ['one of another day leaves the list as it is', [row(1, at(1))], row(9, '2025-03-09T08:00:00Z', { day: '2025-03-09' }), [1]],
  ])('%s', (_name, recent, added, numbers) => {
    // Only the numbers are compared, in list order. The parking case therefore expects [2, 2]:
    // equal numbers, but different references, so both rows stay.
    expect(withTransaction(board(recent), added).recent.map((r) => r.trans_no)).toEqual(numbers);
  });

  it('replaces a corrected row in place, and keeps the list to its length', () => {
    // Built newest first, as the board keeps it: number 20 at 08:20 down to number 1 at 08:01.
    // Number 99 at 08:59 then goes on top and pushes number 1 off the end.
    const full = Array.from({ length: RECENT_COUNT }, (_, i) => row(RECENT_COUNT - i, at(RECENT_COUNT - i)));
    const corrected = withTransaction(board(full), row(5, at(5), { total: 99 }));
    expect(corrected.recent.find((r) => r.trans_no === 5)?.total).toBe(99);
    const more = withTransaction(board(full), row(99, at(59)));
    expect(more.recent).toHaveLength(RECENT_COUNT);
    expect(more.recent[0]!.trans_no).toBe(99);
    expect(more.recent.some((r) => r.trans_no === 1)).toBe(false);
  });
});

describe('the tables of the board', () => {
  it('writes each table row by its columns: the figures under their heading, the last transactions with the Offline mark', () => {
    const shown = {
      ...board([row(7, '2025-03-10T09:05:00+05:00', { name: 'Asad', user: 'Sadia', total: 12500, offline_ref: '2-KQMT-4' }), row(6, '2025-03-10T09:00:00+05:00')]),
      markets: [{ market_id: 1, market: 'Central', transactions: 1200, animals: 3, vehicles: 0, total: 45000 }],
      collectors: [{ user_id: 2, user: 'Sadia', transactions: 2, animals: 3, vehicles: 1, total: 13700 }],
    };
    // The time formatter cuts the hour and minute out of the ISO text, so the expected cells don't
    // depend on the time zone of the machine running the test.
    const tables = liveTables(shown, (at) => `at ${at.slice(11, 16)}`);
    expect(tables.map((table) => [table.id, table.rowId, table.headings[0], table.rowHeadings])).toEqual([
      ['live-markets', 'live-figures-row', 'Market', true],
      ['live-collectors', 'live-figures-row', 'Collector', true],
      ['live-recent', 'live-recent-row', 'Time', false],
    ]);
    const texts = (at: number) => tables[at]!.rows.map((line) => line.cells.map((cell) => cell.text));
    expect(texts(0)).toEqual([['Central', '1,200', '3', '0', '45,000']]);
    expect(texts(1)).toEqual([['Sadia', '2', '3', '1', '13,700']]);
    expect(texts(2)).toEqual([
      ['at 09:05', 'Central', 'Sadia', 'Asad', '12,500'],
      ['at 09:00', 'Central', 'Bilal', 'Owner 6', '1,200'],
    ]);
    // The mark belongs to the name cell, the fourth one, and only row 7 has an offline reference.
    expect(tables[2]!.rows.map((line) => line.cells.map((cell) => cell.offline === true))).toEqual([
      [false, false, false, true, false],
      [false, false, false, false, false],
    ]);
    // The row key is the transaction's reference, which stays unique where an animal and a parking
    // transaction share a number.
    expect(tables[2]!.rows.map((line) => line.key)).toEqual(['AN1-000007', 'AN1-000006']);
  });
});

describe('the pause before reconnecting', () => {
  // The pause doubles from one second: attempt 5 waits 16 s, attempt 6 would come to 32 s and is
  // held at 30 s. Attempt 40 shows that the limit still holds far beyond that.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('attempt %i waits %i ms', (attempt, ms) => {
    expect(retryDelay(attempt)).toBe(ms);
  });
});

describe('reading server-sent events', () => {
  it('joins events split across pieces and skips comments, retry lines and events without data', () => {
    const reader = new SseReader();
    // The piece stops in the middle of the event name, so nothing is complete yet. The reader has
    // to keep both the id and the unfinished line for the next piece.
    expect(reader.push('retry: 3000\n\nid: 7\nevent: ca')).toEqual([]);
    // The first event is finished from the kept text. The comment and the event x, which has no
    // data, yield nothing; the last block has CRLF line ends, joins its two data lines with a
    // newline and, being unnamed, is called message.
    expect(reader.push('rt\ndata: {"a":1}\n\n: keep-alive\n\nevent: x\n\ndata: one\r\ndata: two\r\n\r\n')).toEqual([
      { event: 'cart', id: '7', data: '{"a":1}' },
      { event: 'message', data: 'one\ntwo' },
    ]);
  });
});

/** A stream whose connections the test drives, and timers it fires by hand. */
function harness() {
  // One entry for each call of open, so opened[1] is the first reconnection, together with the
  // event id it was given.
  const opened: Array<{ lastEventId?: string; feed: Subject<LiveSignal> }> = [];
  const stream: LiveStream = {
    open: (_url: string, lastEventId?: string) => {
      const feed = new Subject<LiveSignal>();
      opened.push({ lastEventId, feed });
      return feed.asObservable();
    },
  };
  const boards: string[] = [];
  let boardReply = JSON.stringify({ status: 'success', data: board([row(1, '2025-03-10T08:00:00Z')]) });
  const api = {
    $basicUrl: { value: 'http://fees.test/api' },
    newGetRequest: async (endpoint: string) => {
      boards.push(endpoint);
      return { status: 200, headers: {}, data: boardReply, url: endpoint };
    },
  } as unknown as ApiService;
  // Entries are never taken out, neither when fired nor when cleared, so the list is the full
  // history of the pauses asked for.
  const timeouts: Array<{ fn: () => void; ms: number }> = [];
  // Clearing deletes the entry, so the size tells how many refreshers are running now.
  const intervals = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (fn, ms) => timeouts.push({ fn, ms }),
    clearTimeout: () => undefined,
    setInterval: (fn, ms) => {
      intervals.set(next, { fn, ms });
      return next++;
    },
    clearInterval: (handle) => void intervals.delete(handle as number),
  };
  const connection = new LiveConnection(stream, api, timers);
  return { connection, opened, boards, timeouts, intervals, setBoardReply: (text: string) => (boardReply = text) };
}

/**
 * Without an id the key is left out altogether, and the connection then keeps the last id it saw.
 */
const message = (event: string, data: unknown, id?: string): LiveSignal => ({ kind: 'message', message: { event, data: JSON.stringify(data), ...(id ? { id } : {}) } });

describe('the live connection', () => {
  it('shows the boards and carts as they come, and reconnects with a growing pause from the last event', async () => {
    const { connection, opened, timeouts, intervals } = harness();
    connection.start();
    expect(connection.status()).toBe('connecting');
    opened[0]!.feed.next({ kind: 'open' });
    expect(connection.status()).toBe('live');
    // The board has to come before the cart: a transaction that arrives while there is no board is
    // dropped.
    opened[0]!.feed.next(message('board', board(), '5'));
    opened[0]!.feed.next(message('cart', row(8, '2025-03-10T09:00:00Z'), '6'));
    expect(connection.board()?.recent.map((r) => r.trans_no)).toEqual([8]);

    opened[0]!.feed.error({ status: 0 });
    expect(connection.status()).toBe('reconnecting');
    expect(intervals.size).toBe(1);
    expect([...intervals.values()][0]!.ms).toBe(REFRESH_EVERY_MS);
    expect(timeouts.map((t) => t.ms)).toEqual([1000]);
    timeouts[0]!.fn();
    // The cart's id was the last one received, so the server is asked to go on after 6.
    expect(opened[1]!.lastEventId).toBe('6');
    // This attempt fails before it opened, so the count of attempts goes on from 1 to 2 and the
    // pause doubles.
    opened[1]!.feed.error({ status: 502 });
    expect(timeouts.map((t) => t.ms)).toEqual([1000, 2000]);
    timeouts[1]!.fn();
    opened[2]!.feed.next({ kind: 'open' });
    expect(connection.status()).toBe('live');
    expect(intervals.size).toBe(0);
    // Open again, the pause starts from one second.
    opened[2]!.feed.complete();
    expect(timeouts.at(-1)!.ms).toBe(1000);
    connection.stop();
  });

  it('refreshes every 30 s where the stream cannot be held, and does not reconnect', async () => {
    const { connection, opened, boards, timeouts, intervals } = harness();
    connection.start();
    opened[0]!.feed.error({ status: 0, unsupported: true });
    expect(connection.status()).toBe('refreshing');
    expect(timeouts).toEqual([]);
    // The stubbed reply arrives in a microtask, and refresh sets the board only after awaiting it,
    // so the test has to yield before it reads the board.
    await Promise.resolve();
    await Promise.resolve();
    expect(boards).toEqual(['live/board']);
    expect(connection.board()?.recent.map((r) => r.trans_no)).toEqual([1]);
    // The request is recorded before refresh first waits, so the second one can be counted at
    // once.
    [...intervals.values()][0]!.fn();
    expect(boards).toHaveLength(2);
    connection.stop();
    expect(intervals.size).toBe(0);
  });

  it('after an ended session (the end event, or 401) asks the server once more and opens nothing again', async () => {
    // The end event and a 401 failure reach the same handling by different ways, so both must meet
    // the same expectations.
    for (const ending of [message('end', { reason: 'Session expired' }), 401] as const) {
      const { connection, opened, boards, timeouts } = harness();
      connection.start();
      opened[0]!.feed.next({ kind: 'open' });
      if (ending === 401) opened[0]!.feed.error({ status: 401 });
      else opened[0]!.feed.next(ending);
      // One request is still sent although the connection stops: refresh looks at the stopped flag
      // only after the reply has come.
      expect(boards).toEqual(['live/board']);
      expect(timeouts).toEqual([]);
      expect(opened).toHaveLength(1);
      expect(connection.status()).toBe('ended');
    }
  });
});
