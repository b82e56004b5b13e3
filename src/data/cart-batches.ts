import type { PostResult, UploadPorts, UploadQueue } from './queued-upload';
import { failureOf, readReply } from './queued-upload';
import { parseServerReply } from '../net/server-reply';

/** The fee server's endpoint for many queued carts of one kind in one request. */
export const BATCH_ENDPOINT = 'upload_carts.php';
/** Most carts the server takes in one request. */
export const BATCH_MOST = 50;
/**
 * Requests under way at once: while one batch travels up a slow link, the server's answer to the
 * one before comes down, so that neither direction waits on the other.
 */
export const BATCHES_IN_FLIGHT = 2;

/**
 * What the upload is told as the carts of a queue go: the cart whose post or answer comes next,
 * what it came to, and the carts never sent.
 */
export interface CartEvents {
  sending(index: number): void;
  settled(index: number, result: PostResult): void;
  /** Not posted: the connection went before its turn. */
  unsent(index: number): void;
}

/** The server's answer to one cart of a batch, as the reply of its single post would read. */
function answerResult(answer: unknown): PostResult {
  if (typeof answer !== 'object' || answer === null) return { kind: 'unreadable' };
  const { code, ...reply } = answer as { code?: unknown } & Record<string, unknown>;
  // The session ended while the batch ran: the sign-out follows, and the cart waits.
  if (code === 401) return { kind: 'no-reply' };
  return readReply(JSON.stringify(reply));
}

type Batch = Array<{ index: number; body: Record<string, unknown> }>;

/** The answers of a batch reply, one per cart in order; null when the reply is not one (an older server). */
function batchAnswers(text: string, count: number): unknown[] | null {
  try {
    const reply = parseServerReply<unknown[]>(text);
    return reply.status === 'success' && Array.isArray(reply.data) && reply.data.length === count ? reply.data : null;
  } catch {
    return null;
  }
}

/**
 * Posts the carts of a queue (`bodies[i]` the body of the i-th row, null when unreadable) and
 * tells what each came to: by BATCH_MOST at a time to BATCH_ENDPOINT, BATCHES_IN_FLIGHT requests
 * at once, each cart answered on its own. A request without a reply stops the sending (its carts
 * got no reply; the carts after it are not sent); the answers of requests already under way still
 * count. A server that does not know the endpoint, or refuses a batch as a whole, gets the carts
 * one post at a time, in order, as before.
 */
export async function postQueuedCarts(
  ports: Pick<UploadPorts, 'post'>,
  queue: UploadQueue,
  bodies: ReadonlyArray<Record<string, unknown> | null>,
  on: CartEvents,
): Promise<void> {
  const batches: Batch[] = [];
  bodies.forEach((body, index) => {
    if (body === null) return;
    const last = batches.at(-1);
    if (last === undefined || last.length === BATCH_MOST) batches.push([{ index, body }]);
    else last.push({ index, body });
  });
  for (const [index, body] of bodies.entries()) if (body === null) on.settled(index, { kind: 'unreadable' });

  let stopped = false;
  const singly: Batch[] = [];
  const sendBatch = async (batch: Batch): Promise<void> => {
    let text: string;
    try {
      text = await ports.post(BATCH_ENDPOINT, { kind: queue.kind === 'animal' ? 'animal' : 'parking', carts: batch.map((cart) => cart.body) });
    } catch (error) {
      const failed = failureOf(error);
      if (failed.kind === 'no-reply') {
        stopped = true;
        for (const cart of batch) {
          on.sending(cart.index);
          on.settled(cart.index, failed);
        }
      } else {
        singly.push(batch);
      }
      return;
    }
    const answers = batchAnswers(text, batch.length);
    if (answers === null) {
      singly.push(batch);
      return;
    }
    batch.forEach((cart, i) => {
      on.sending(cart.index);
      on.settled(cart.index, answerResult(answers[i]));
    });
  };

  let next = 0;
  const lane = async (): Promise<void> => {
    while (!stopped && singly.length === 0 && next < batches.length) await sendBatch(batches[next++]!);
  };
  await Promise.all(Array.from({ length: BATCHES_IN_FLIGHT }, lane));

  // One post per cart, in order, for what the batches did not carry.
  const rest = [...singly.flat(), ...batches.slice(next).flat()].sort((a, b) => a.index - b.index);
  for (const cart of rest) {
    if (stopped) {
      on.unsent(cart.index);
      continue;
    }
    on.sending(cart.index);
    let result: PostResult;
    try {
      result = readReply(await ports.post(queue.endpoint, cart.body));
    } catch (error) {
      result = failureOf(error);
    }
    if (result.kind === 'no-reply') stopped = true;
    on.settled(cart.index, result);
  }
}
