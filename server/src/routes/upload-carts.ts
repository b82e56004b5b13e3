// upload_carts.php: the carts a phone kept while it had no connection, up to 50 of one kind in
// one request, so that an upload over a slow mobile link costs a round trip per 50 carts rather
// than per cart. Each cart is posted on to the one-cart endpoint inside this process, with the
// request's own session and host, so it gets exactly the checks, the idempotency under its
// client_ref and the refusals of a single post, and is stored or refused on its own; all of
// them go at once, so that they share the store's commits as concurrent posts do.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { failure, isRecord } from '../http/replies.ts';
import { Type, type Static } from '../http/schema.ts';

/** Most carts one request carries. */
export const UPLOAD_MOST_CARTS = 50;

const ENDPOINTS = { animal: '/api/createcart.php', parking: '/api/parking_fee_cart.php' } as const;

const UploadBody = Type.Object(
  {
    kind: Type.Union([Type.Literal('animal'), Type.Literal('parking')], { errorMessage: 'must be "animal" or "parking"' }),
    // Each cart is checked as a post of its own (its schema included), so that one broken cart
    // is refused alone: here only a list of records.
    carts: Type.Array(Type.Unknown(), {
      maxItems: UPLOAD_MOST_CARTS,
      errorMessage: `must be a list of at most ${UPLOAD_MOST_CARTS} carts`,
    }),
  },
  { required: ['kind', 'carts'] },
);
type UploadBody = Static<typeof UploadBody>;

/** One cart's answer: its reference, the HTTP status a single post would have had, and the reply (short for a stored cart). */
export interface CartAnswer {
  client_ref: string | null;
  code: number;
  status: string;
  [field: string]: unknown;
}

function answerOf(cart: unknown, code: number, body: unknown): CartAnswer {
  const clientRef = isRecord(cart) && typeof cart['client_ref'] === 'string' ? cart['client_ref'] : null;
  const reply = isRecord(body) ? body : { status: 'error', data: 'The cart got no readable answer' };
  if (reply['status'] === 'success') {
    const owner = Array.isArray(reply['owner']) && isRecord(reply['owner'][0]) ? reply['owner'][0] : {};
    return { client_ref: clientRef, code, status: 'success', trans_no: owner['trans_no'], trans_ref: owner['trans_ref'] };
  }
  // A refusal as the single post gives it, whatever it carries besides its reason.
  return { ...reply, client_ref: clientRef, code, status: String(reply['status'] ?? 'error') };
}

/** Posts one cart on to its endpoint as the request's own user. */
async function postOne(request: FastifyRequest, url: string, cart: unknown): Promise<CartAnswer> {
  if (!isRecord(cart)) return answerOf(cart, 400, failure('A cart must be a record'));
  if (typeof cart['client_ref'] !== 'string' || cart['client_ref'] === '') {
    return answerOf(cart, 400, failure('client_ref is required for a cart in an upload'));
  }
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const name of ['cookie', 'host', 'user-agent'] as const) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const res = await request.server.inject({ method: 'POST', url, headers, payload: JSON.stringify(cart), remoteAddress: request.ip });
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    body = null;
  }
  return answerOf(cart, res.statusCode, body);
}

export function registerUploadRoutes(api: FastifyInstance, _ctx: AppContext): void {
  api.post<{ Body: UploadBody }>('/upload_carts.php', { schema: { body: UploadBody } }, async (request) => {
    const { kind, carts } = request.body;
    const answers = await Promise.all(carts.map((cart) => postOne(request, ENDPOINTS[kind], cart)));
    return { status: 'success', data: answers };
  });
}
