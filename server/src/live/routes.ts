import type { FastifyInstance } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { success } from '../http/replies.ts';
import { LIVE_CHANNEL, LiveHub } from './hub.ts';
import { storedNotice } from './notice.ts';
import { parseCursor } from './store.ts';

/**
 * The supervisors' live board, administrators only:
 * - `GET /api/live`: a stream of server-sent events: first the events missed since `Last-Event-ID`
 *   (the header, or `last_event_id` in the query for a client that cannot set it), then the board
 *   (`board`), then each stored cart (`cart`), correction (`correction`) and attendance record
 *   (`attendance`) as it is committed, a fresh `board` within a second of them, a comment every
 *   LIVE_HEARTBEAT_SECONDS, and `end` before the stream is closed when the session has ended;
 * - `GET /api/live/board`: the board alone, for a client whose stream cannot stay open.
 */
export function registerLiveRoutes(api: FastifyInstance, ctx: AppContext): LiveHub {
  const hub = new LiveHub(ctx, (message, error) => api.log.warn({ err: error }, message));
  api.addHook('onReady', async () => hub.startPruning());
  api.addHook('preClose', async () => hub.stop());
  // PostgreSQL: every instance's readers are told on the channel (see notice.ts).
  const notice =
    ctx.engine.pool === null ? null : storedNotice(ctx.settings.databaseUrl, LIVE_CHANNEL, (message, error) => api.log.warn({ err: error }, message));
  if (notice !== null) api.addHook('preClose', async () => notice.flush());
  // A request that stored something (a cart, a correction, an attendance record) has committed
  // it by the time it is answered; this process's reader looks for its events then.
  api.addHook('onResponse', (request, reply, done) => {
    if (request.method === 'POST') {
      if (hub.size > 0) hub.wake();
      if (notice !== null && reply.statusCode < 400) notice.touch();
    }
    done();
  });

  api.get('/live', { config: { admin: true } }, async (request, reply) => {
    const session = sessionUser(request);
    const header = request.headers['last-event-id'];
    const query = (request.query as Record<string, unknown> | null)?.['last_event_id'];
    const resumeFrom = parseCursor(typeof header === 'string' ? header : typeof query === 'string' ? query : undefined);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      // A reverse proxy passes each event on at once (nginx).
      'x-accel-buffering': 'no',
    });
    // How long a browser's own EventSource waits before it reconnects.
    res.write('retry: 3000\n\n');
    request.raw.socket.setNoDelay(true);
    hub.join(res, session.sessionId, resumeFrom);
  });

  api.get('/live/board', { config: { admin: true } }, async () => success(await hub.dayBoard()));
  return hub;
}
