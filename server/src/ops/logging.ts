// The server's log: JSON lines on standard output (pino, through fastify) at LOG_LEVEL. At info,
// one line per request ("request": method, address, status, milliseconds, client address), each
// line of a request carrying its id (`reqId`), which the reply names in `x-request-id`. Behind a
// trusted proxy an `x-request-id` the proxy sends is taken over, so both logs name one id.
// At debug the request bodies are logged too. Passwords, reset codes, photos and pictures, and
// cookies and tokens in headers, are replaced by "[redacted]" wherever such a path is logged.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** Where a secret or a picture can sit in what is logged: bodies, headers. */
export const REDACTED_PATHS = [
  'body.password',
  'body.old_password',
  'body.new_password',
  'body.code',
  'body.token',
  'body.image',
  'body.animal_image',
  'body.vehicle_image',
  'req.headers.cookie',
  'req.headers.authorization',
  'headers.cookie',
  'headers.authorization',
  'res.headers["set-cookie"]',
  'headers["set-cookie"]',
];

/** A request id as a proxy may send it: short, plain characters. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request: the trusted proxy's, or a new one. */
export function requestIdGenerator(settings: Pick<Settings, 'trustProxy'>): (req: IncomingMessage) => string {
  const fromProxy = settings.trustProxy !== false && !(Array.isArray(settings.trustProxy) && settings.trustProxy.length === 0);
  return (req) => {
    const given = fromProxy ? req.headers['x-request-id'] : undefined;
    return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
  };
}

/** What is told of every request once its reply is sent (the metrics count there). */
export type CompletedListener = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * One line per request when it is answered, in place of fastify's two. Fastify tells its log
 * controller of every reply that was sent, whatever the log level, so the listeners of the
 * finished requests are called from here too, rather than from a hook of their own (which costs
 * every request a turn through fastify's hook runner).
 */
export class RequestLog extends LogController {
  readonly completed: CompletedListener[] = [];

  /** `silent`: no line is written, the listeners are still told. */
  constructor(private readonly silent: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    for (const listener of this.completed) listener(request, reply);
    if (this.silent) return;
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

export interface LogStream {
  write(line: string): void;
}

/** The logger options of the server (fastify's `logger`, `logController`, `genReqId`). */
export function loggerOptions(settings: Settings, stream?: LogStream) {
  return {
    logger:
      settings.logLevel === 'silent'
        ? (false as const)
        : {
            level: settings.logLevel,
            redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
            ...(stream === undefined ? {} : { stream }),
          },
    logController: new RequestLog(settings.logLevel === 'silent'),
    // Without a log the ids serve nothing: fastify's own counter is cheaper.
    ...(settings.logLevel === 'silent' ? {} : { genReqId: requestIdGenerator(settings) }),
  };
}

/** The reply's `x-request-id`, and at debug the request bodies (redacted). */
export function installRequestLog(app: FastifyInstance, settings: Settings): void {
  if (settings.logLevel === 'silent') return;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  if (settings.logLevel === 'debug' || settings.logLevel === 'trace') {
    app.addHook('preHandler', (request, _reply, done) => {
      if (request.body !== undefined) request.log.debug({ body: request.body }, 'request body');
      done();
    });
  }
}
