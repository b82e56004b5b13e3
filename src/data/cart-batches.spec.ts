/*
 * Drives postQueuedCarts against an in-memory fee server and checks what becomes of each queued
 * cart: stored, refused with a reason, left without a reply, unreadable or not sent. fakeServer
 * records and answers the requests, while collect gathers the callbacks by queue position, so the
 * tests can compare what was posted with what was reported. The last test puts the same server
 * under runQueuedUpload, where these outcomes decide which rows are deleted and which are
 * rewritten.
 */
import { BATCH_ENDPOINT, BATCH_MOST, postQueuedCarts } from './cart-batches';
import { PostResult, runQueuedUpload, UPLOAD_QUEUES, UploadPorts } from './queued-upload';

/**
 * The first queue has to be the animal one: the tests expect the kind "animal" and the single-post
 * endpoint createcart.php.
 */
const ANIMALS = UPLOAD_QUEUES[0]!;

type Sent = { endpoint: string; body: Record<string, unknown> };

/** A fake fee server: `answer` gives each cart's reply as its single post would; batches are answered cart by cart. */
function fakeServer(answer: (cart: Record<string, unknown>) => { code?: number; status: string; data?: string } = () => ({ status: 'success' })) {
  const sent: Sent[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let fail: ((body: Record<string, unknown>, endpoint: string) => unknown) | null = null;
  const post = async (endpoint: string, body: object): Promise<string> => {
    const b = body as Record<string, unknown>;
    sent.push({ endpoint, body: b });
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Holds the request open so that overlapping ones are counted; without a wait the counter
    // would rise and fall in one synchronous run and never pass 1.
    await new Promise((resolve) => setTimeout(resolve, 2));
    inFlight--;
    // Asked only after the request was recorded, so a failed request still appears in `sent`.
    const refusal = fail?.(b, endpoint);
    if (refusal) throw refusal;
    if (endpoint === BATCH_ENDPOINT) {
      const carts = b['carts'] as Array<Record<string, unknown>>;
      // The default code stands before the spread so that an answer can replace it: Owner 60's 401
      // wins over 200.
      return JSON.stringify({ status: 'success', data: carts.map((cart) => ({ client_ref: cart['client_ref'], code: 200, ...answer(cart) })) });
    }
    return JSON.stringify(answer(b));
  };
  // `most` is a function because the peak is still 0 when this object is built.
  return { post, sent, most: () => mostInFlight, failWhen: (f: typeof fail) => (fail = f) };
}

const cart = (n: number) => ({ owner: { name: `Owner ${n}` }, animal: [{ id: 1 }], client_ref: `ref-${n}` });
const nameOf = (body: Record<string, unknown>) => (body['owner'] as { name: string }).name;

async function collect(server: ReturnType<typeof fakeServer>, bodies: Array<Record<string, unknown> | null>) {
  const settled = new Map<number, PostResult>();
  const unsent: number[] = [];
  const sending: number[] = [];
  await postQueuedCarts({ post: server.post }, ANIMALS, bodies, {
    sending: (i) => sending.push(i),
    settled: (i, r) => {
      // Guards against a cart being settled twice, which the map alone would hide by overwriting
      // the first result.
      expect(settled.has(i)).toBe(false);
      settled.set(i, r);
    },
    unsent: (i) => unsent.push(i),
  });
  return { settled, unsent, sending };
}

describe('postQueuedCarts', () => {
  it('sends the readable carts by 50 to the batch endpoint, two requests at a time, and tells each cart its own answer', async () => {
    const server = fakeServer((c) => (nameOf(c) === 'Owner 7' ? { status: 'error', data: 'Owner name is required' } : nameOf(c) === 'Owner 60' ? { code: 401, status: 'error', data: 'Session expired' } : { status: 'success' }));
    // Two of the 125 bodies are null, which leaves 123 carts to send: batches of 50, 50 and 23.
    const bodies = Array.from({ length: 125 }, (_, i) => (i === 3 || i === 90 ? null : cart(i)));
    const { settled, unsent } = await collect(server, bodies);
    expect(server.sent.map((s) => [s.endpoint, (s.body['carts'] as unknown[]).length, s.body['kind']])).toEqual([
      [BATCH_ENDPOINT, BATCH_MOST, 'animal'],
      [BATCH_ENDPOINT, BATCH_MOST, 'animal'],
      [BATCH_ENDPOINT, 23, 'animal'],
    ]);
    expect(server.most()).toBe(2);
    // Every readable cart once, in queue order, exactly as it was queued (members unknown here included).
    expect(server.sent.flatMap((s) => s.body['carts'] as unknown[])).toEqual(bodies.filter((b) => b !== null));
    // The null bodies are settled too, although they are not posted, so the count is 125 and not
    // 123.
    expect(settled.size).toBe(125);
    expect(unsent).toEqual([]);
    expect(settled.get(3)).toEqual({ kind: 'unreadable' });
    expect(settled.get(7)).toEqual({ kind: 'refused', reason: 'Owner name is required' });
    // A 401 on a single cart counts as no reply rather than a refusal, and the other carts of that
    // batch keep their own results.
    expect(settled.get(60)).toEqual({ kind: 'no-reply' });
    // 125 less the two unreadable carts, the refused Owner 7 and the unanswered Owner 60 gives
    // 121.
    expect([...settled.entries()].filter(([, r]) => r.kind === 'stored')).toHaveLength(121);
  });

  it('stops at a batch without a reply: its carts got none, the next are not sent, one already under way still counts', async () => {
    const server = fakeServer();
    // Status 0 stands for a request that got no answer; only the batch that begins with Owner 0
    // fails this way.
    server.failWhen((body) => (nameOf((body['carts'] as Array<Record<string, unknown>>)[0]!) === 'Owner 0' ? { status: 0, error: 'timeout', url: 'u' } : null));
    const { settled, unsent } = await collect(server, Array.from({ length: 160 }, (_, i) => cart(i)));
    // 160 carts would need four batches, but two are already under way when the first fails, and
    // the second one's success must not start a third.
    expect(server.sent).toHaveLength(2);
    expect([...settled.keys()].filter((i) => i < 50).every((i) => settled.get(i)!.kind === 'no-reply')).toBe(true);
    expect([...settled.keys()].filter((i) => i >= 50)).toHaveLength(50);
    expect([...settled.entries()].filter(([i]) => i >= 50).every(([, r]) => r.kind === 'stored')).toBe(true);
    // Positions 100 to 159 are reported as unsent, apart from the first 50, which were sent but
    // got no reply.
    expect(unsent).toEqual(Array.from({ length: 60 }, (_, i) => 100 + i));
  });

  // Both cases carry an HTTP status, so the server did answer; that leads to single posts, whereas
  // status 0 ends the sending.
  it.each([
    ['a server without the batch endpoint (404)', { status: 404, error: 'HTTP 404', data: '{"status":"error","data":"Not found"}', url: 'u' }],
    ['a batch refused as a whole (413)', { status: 413, error: 'HTTP 413', data: '{"status":"error","data":"Request body too large"}', url: 'u' }],
  ])('%s gets the carts one post at a time, in order, stopping at one without a reply', async (_case, refusal) => {
    const server = fakeServer((c) => (nameOf(c) === 'Owner 2' ? { status: 'error', data: 'no' } : { status: 'success' }));
    // Every batch is turned down, and among the single posts only Owner 4 goes unanswered.
    server.failWhen((body, endpoint) => (endpoint === BATCH_ENDPOINT ? refusal : nameOf(body) === 'Owner 4' ? { status: 0, error: 'gone', url: 'u' } : null));
    const { settled, unsent, sending } = await collect(server, Array.from({ length: 6 }, (_, i) => cart(i)));
    expect(server.sent.filter((s) => s.endpoint !== BATCH_ENDPOINT).map((s) => [s.endpoint, nameOf(s.body)])).toEqual(
      [0, 1, 2, 3, 4].map((i) => ['createcart.php', `Owner ${i}`]),
    );
    expect(sending).toEqual([0, 1, 2, 3, 4]);
    // The refusal of Owner 2 does not stop the run, but the missing reply for Owner 4 does, so
    // cart 5 is left unsent.
    expect([0, 1, 2, 3, 4].map((i) => settled.get(i)!.kind)).toEqual(['stored', 'stored', 'refused', 'stored', 'no-reply']);
    expect(unsent).toEqual([5]);
  });

  it('in the whole upload: rows leave the queue only on their own success, refusals are kept with the reason', async () => {
    // Refuses positions 3, 13 and so on up to 63, seven carts of the 70.
    const server = fakeServer((c) => (Number(nameOf(c).split(' ')[1]) % 10 === 3 ? { code: 409, status: 'error', data: 'client_ref was already used' } : { status: 'success' }));
    // IDs start at 1, so Owner 3 sits in row 4. The owner's logged_in_user and market_name equal
    // the values handed to runQueuedUpload below.
    const rows = Array.from({ length: 70 }, (_, i) => ({ ID: i + 1, Date: 'd', Info: JSON.stringify({ ...cart(i), owner: { name: `Owner ${i}`, logged_in_user: 2, market_name: 1 } }) }));
    const deleted: number[] = [];
    const notes = new Map<number, string>();
    const ports: UploadPorts = {
      readQueue: async (kind) => (kind === 'animal' ? rows : []),
      post: server.post,
      deleteRow: async (_kind, id) => (deleted.push(id), true),
      // Keeps only the `refused` member of the rewritten row, which is where the reason is stored.
      updateRow: async (_kind, id, info) => (notes.set(id, JSON.parse(info).refused), true),
    };
    const shown: unknown[] = [];
    const outcome = await runQueuedUpload(ports, (p) => shown.push(p), { logged_in_user: 2, market_name: 1 });
    // 70 rows make batches of 50 and 20; the empty queues cause no request.
    expect(server.sent.map((s) => s.endpoint)).toEqual([BATCH_ENDPOINT, BATCH_ENDPOINT]);
    const refused = rows.filter((_, i) => i % 10 === 3).map((r) => r.ID);
    // Sorted because the order in which rows are deleted is not part of what is checked.
    expect(deleted.sort((a, b) => a - b)).toEqual(rows.map((r) => r.ID).filter((id) => !refused.includes(id)));
    expect([...notes.keys()].sort((a, b) => a - b)).toEqual(refused);
    expect(notes.get(4)).toBe('client_ref was already used');
    expect(outcome).toEqual({ uploaded: 63, waiting: 7, unreadableQueues: [], noConnection: false });
    // Progress ends at 1 even though seven rows are still waiting.
    expect(shown.at(-1)).toEqual({ p_bar_value: 1 });
  });
});
