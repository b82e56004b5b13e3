// A test client of the live board's event stream: reads the server-sent events of GET /api/live
// as they come and lets a test wait for the next one of a kind.
import http from 'node:http';

export interface LiveEvent {
  id?: string;
  event: string;
  data: any;
}

export interface Board {
  status: number;
  /** Every event so far, in order (comments as event ":"). */
  events: LiveEvent[];
  /**
   * Resolves with the first event after those already taken whose kind is `event` (and that
   * `where` accepts). With `where`, a cart kept apart as a repeat (below) counts too.
   */
  next(event: string, where?: (e: LiveEvent) => boolean, timeoutMs?: number): Promise<LiveEvent>;
  /** The events of a kind seen so far. */
  seen(event: string): LiveEvent[];
  /** Resolves when the server has closed the stream. */
  closed: Promise<void>;
  close(): void;
}

/** Opens the stream at `base` (http://host:port) with the session cookie. */
export function openBoard(base: string, cookie: string, lastEventId?: string): Promise<Board> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { cookie, accept: 'text/event-stream' };
    if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
    const request = http.get(`${base}/api/live`, { headers }, (response) => {
      const events: LiveEvent[] = [];
      const repeats: LiveEvent[] = [];
      const takenRepeats = new Set<LiveEvent>();
      let taken = 0;
      const waiters: Array<() => void> = [];
      let buffer = '';
      let closedResolve!: () => void;
      const closed = new Promise<void>((r) => (closedResolve = r));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: LiveEvent = { event: 'message', data: undefined };
          const data: string[] = [];
          let comment = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comment = true;
            else if (line.startsWith('id: ')) event.id = line.slice(4);
            else if (line.startsWith('event: ')) event.event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
            else if (line.startsWith('retry: ')) comment = true;
          }
          if (data.length > 0) event.data = JSON.parse(data.join('\n'));
          else if (comment) event.event = ':';
          // On PostgreSQL a cart committed while an older transaction of the cluster (another
          // database's, even) was still open may come as an event after a board that already
          // counts it; the app keys transactions by reference. Such repeats are kept apart.
          const lastBoard = [...events].reverse().find((e) => e.event === 'board');
          if (event.event === 'cart' && lastBoard?.data?.recent?.some((t: { trans_ref: string }) => t.trans_ref === event.data?.trans_ref)) {
            repeats.push(event);
            continue;
          }
          events.push(event);
        }
        for (const wake of waiters.splice(0)) wake();
      });
      response.on('close', () => {
        closedResolve();
        for (const wake of waiters.splice(0)) wake();
      });
      let done = false;
      response.on('end', () => (done = true));
      const board: Board = {
        status: response.statusCode ?? 0,
        events,
        seen: (name) => events.filter((e) => e.event === name),
        closed,
        close: () => request.destroy(),
        next(name, where, timeoutMs = 5000) {
          const deadline = Date.now() + timeoutMs;
          const accepts = where ?? (() => true);
          return new Promise((res, rej) => {
            let settled = false;
            const look = () => {
              if (settled) return;
              while (taken < events.length) {
                const event = events[taken]!;
                taken += 1;
                if (event.event === name && accepts(event)) {
                  settled = true;
                  return res(event);
                }
              }
              const repeat = where === undefined ? undefined : repeats.find((e) => !takenRepeats.has(e) && e.event === name && where(e));
              if (repeat !== undefined) {
                takenRepeats.add(repeat);
                settled = true;
                return res(repeat);
              }
              if (done || Date.now() > deadline) {
                settled = true;
                return rej(new Error(`no "${name}" event within ${timeoutMs} ms; seen: ${JSON.stringify(events.map((e) => e.event))}`));
              }
              waiters.push(look);
              setTimeout(look, Math.max(1, deadline - Date.now() + 1)).unref();
            };
            look();
          });
        },
      };
      resolve(board);
    });
    request.on('error', reject);
  });
}

/** The address of a listening test server. */
export async function listening(app: import('fastify').FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}
