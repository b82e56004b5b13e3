// What every request body goes through before its route's schema: JSON only, text in NFC,
// lone surrogates refused. Registered once in app.ts, so every route inherits it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure } from './replies.ts';

export const BODY_NOT_JSON = 'FEE_BODY_NOT_JSON';
export const BODY_NOT_UTF8 = 'FEE_BODY_NOT_UTF8';
export const BODY_NOT_UTF8_REASON = 'Request body must be sent as UTF-8 (application/json; charset=utf-8)';

/** The charset a Content-Type names, in lower case, or null when it names none. */
export function declaredCharset(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return match === null ? null : (match[1] ?? match[2] ?? '').toLowerCase();
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Any character outside ASCII; text without one is NFC already and holds no surrogate. */
const NOT_ASCII = /[^\x00-\x7F]/;
/** In JSON text: a character outside ASCII, or an escape that may stand for one. */
const MAY_HOLD_NOT_ASCII = /[^\x00-\x7F]|\\u/;

/** Requests whose JSON text holds nothing but ASCII: every text in the body is ASCII then. */
const plainAscii = new WeakSet<FastifyRequest>();

/** Where a member sits ("owner.name"); past 8 levels only the first 8 and the member's own key. */
function pathTo(where: string[], key: string | number): string[] {
  return [...(where.length < 8 ? where : where.slice(0, 8)), String(key)];
}

function normaliseText(text: string, where: () => string[]): string {
  if (!NOT_ASCII.test(text)) return text;
  if (LONE_SURROGATE.test(text)) throw new LoneSurrogate(where().join('.'));
  return text.normalize('NFC');
}

/** Where in a body the first lone surrogate sits ("owner.name"), or null when there is none. */
export function normaliseBody(body: unknown): { body: unknown; brokenAt: string | null } {
  try {
    if (typeof body === 'string') return { body: normaliseText(body, () => []), brokenAt: null };
    // Walked without recursion: a body nested thousands deep must not overflow the stack.
    const stack: Array<{ value: object; where: string[] }> = [];
    if (typeof body === 'object' && body !== null) stack.push({ value: body, where: [] });
    while (stack.length > 0) {
      const { value, where } = stack.pop()!;
      const entries = Array.isArray(value) ? value.entries() : Object.entries(value);
      for (const [key, member] of entries) {
        if (typeof member === 'string') {
          (value as Record<string | number, unknown>)[key] = normaliseText(member, () => pathTo(where, key));
        } else if (typeof member === 'object' && member !== null) {
          stack.push({ value: member, where: pathTo(where, key) });
        }
      }
    }
    return { body, brokenAt: null };
  } catch (error) {
    if (error instanceof LoneSurrogate) return { body, brokenAt: error.where };
    throw error;
  }
}

class LoneSurrogate extends Error {
  constructor(readonly where: string) {
    super('lone surrogate');
  }
}

/**
 * Bodies are JSON sent as application/json in UTF-8; any other declared type or charset is
 * refused with 415 (so a form post from another site cannot pass as one, and a UTF-16 body is
 * not read as UTF-8). A request without a body reads as {}.
 */
export function installBodyHandling(app: FastifyInstance): void {
  // "__proto__" is refused; a "constructor" member holding "prototype" is removed (it means
  // nothing here), so the body meets its schema like any other: refused for a missing field, or
  // taken where the schema drops unknown members.
  const parseJson = app.getDefaultJsonParser('error', 'remove');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const charset = declaredCharset(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(Object.assign(new Error(BODY_NOT_UTF8_REASON), { statusCode: 415, code: BODY_NOT_UTF8 }));
      return;
    }
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!MAY_HOLD_NOT_ASCII.test(text)) plainAscii.add(request);
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) {
        done(Object.assign(new Error('Request body must be JSON'), { statusCode: 400, code: BODY_NOT_JSON }));
      } else {
        done(null, value);
      }
    });
  });

  app.addHook('preValidation', (request: FastifyRequest, reply, done) => {
    if (request.body === undefined || request.body === null) {
      request.body = {};
      return done();
    }
    // Nothing to normalise or refuse in a body sent as plain ASCII (most are).
    if (plainAscii.has(request)) return done();
    const { body, brokenAt } = normaliseBody(request.body);
    if (brokenAt !== null) {
      const where = brokenAt === '' ? 'Request body' : brokenAt;
      return reply.code(400).send(failure(`${where} holds a broken character (a lone surrogate)`));
    }
    request.body = body;
    done();
  });
}
