import { isSuccess, parseServerReply } from '../net/server-reply';
import type { HttpFailure } from '../platform/http/http-transport';
import type { QueuedTransactionRow } from '../store/database.service';
import { postQueuedCarts } from './cart-batches';

export type QueueKind = 'animal' | 'vehicle';

/** One queue of transactions waiting on the phone and where its rows are posted. */
export interface UploadQueue {
  kind: QueueKind;
  title: string;
  endpoint: 'createcart.php' | 'parking_fee_cart.php';
  /** The member of a row's `Info` that holds the lines. */
  linesKey: 'animal' | 'vehicle';
  /** The fee form in which a refused row is opened to be corrected. */
  formRoute: '/entry-fee' | '/entry-fee-vehicle';
}

/** The animal pass, then the vehicle pass. */
export const UPLOAD_QUEUES: readonly UploadQueue[] = [
  { kind: 'animal', title: 'Animal Invoice Uploading', endpoint: 'createcart.php', linesKey: 'animal', formRoute: '/entry-fee' },
  { kind: 'vehicle', title: 'Parking Invoice Uploading', endpoint: 'parking_fee_cart.php', linesKey: 'vehicle', formRoute: '/entry-fee-vehicle' },
];

export function uploadQueue(kind: QueueKind): UploadQueue {
  return UPLOAD_QUEUES.find((queue) => queue.kind === kind)!;
}

/**
 * The `Info` of a queue row: the request record (`owner` and the lines), the cart's `client_ref`
 * (the same on every post of it), when the phone took it (`captured_at`, an instant with its UTC
 * offset) and its offline reference; then, for the waiting list only and never posted, who took
 * it where, and the server's reason when it last refused the cart.
 */
export interface QueuedCart {
  owner: Record<string, unknown>;
  animal?: unknown[];
  vehicle?: unknown[];
  client_ref: string;
  captured_at: string;
  offline_ref: string;
  user_name?: string;
  market?: string;
  refused?: string;
  /** Replaces what the post without a reply before it may have stored (see the fee server's `replace`). */
  replace?: boolean;
}

/** The members of `Info` that go to the server beside the owner and the lines. */
const POSTED_EXTRAS = ['client_ref', 'captured_at', 'offline_ref'] as const;

/** Who is signed in: only their rows, taken at the market they are signed in at, are posted. */
export interface UploadSession {
  logged_in_user: string | number;
  market_name: string | number;
}

/** What the progress dialog shows. */
export interface UploadProgress {
  title?: string;
  PostNumber?: number;
  TotalPostNumber?: number;
  p_bar_value?: number;
}

/** What the upload needs from the device database and the fee server. */
export interface UploadPorts {
  /** The queue's rows in the order read; fails when the queue cannot be read. */
  readQueue(kind: QueueKind): Promise<QueuedTransactionRow[]>;
  /** Posts the body; gives the reply text, fails without a reply or with an HTTP error status. */
  post(endpoint: string, body: object): Promise<string>;
  /** Deletes the row; true when the deletion was done. */
  deleteRow(kind: QueueKind, id: number): Promise<boolean>;
  /** Writes the row's `Info` again (with the server's reason noted in it); true when done. */
  updateRow(kind: QueueKind, id: number, info: string): Promise<boolean>;
}

export interface UploadOutcome {
  /** Rows posted and accepted, and deleted. */
  uploaded: number;
  /** Rows still in their queue (refused, unanswered, unreadable, not deleted, or not this session's). */
  waiting: number;
  /** A queue could not be read, so its rows (of unknown number) are still waiting too. */
  unreadableQueues: QueueKind[];
  /** A post got no reply: the upload stopped there, and the rows after it wait for the connection. */
  noConnection: boolean;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A row's `Info` as a record with an `owner` record and the lines member; null otherwise. */
export function readQueuedCart(info: string | null | undefined, linesKey: UploadQueue['linesKey']): QueuedCart | null {
  let value: unknown;
  try {
    value = JSON.parse(info ?? '');
  } catch {
    return null;
  }
  const cart = record(value);
  if (!cart || !record(cart['owner']) || !(linesKey in cart)) return null;
  return cart as unknown as QueuedCart;
}

/**
 * The body to post for a queued row: a new record of its `owner` and lines members, and its
 * `client_ref`, `captured_at` and `offline_ref` when it has them (the same `client_ref` on every
 * post, so that a row whose reply was lost is stored only once by the server). Null when `Info`
 * is not a JSON record with both members.
 */
export function queuedBody(info: string | null | undefined, linesKey: UploadQueue['linesKey']): Record<string, unknown> | null {
  const cart = readQueuedCart(info, linesKey) as unknown as Record<string, unknown> | null;
  if (!cart) return null;
  const body: Record<string, unknown> = { owner: cart['owner'], [linesKey]: cart[linesKey] };
  for (const member of POSTED_EXTRAS) {
    const value = cart[member];
    if (typeof value === 'string' && value !== '') body[member] = value;
  }
  if (cart['replace'] === true) body['replace'] = true;
  return body;
}

function same(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) !== '' && String(a) === String(b);
}

/**
 * Why a readable row is not posted for `session`, or null when it is: a row is posted only for
 * the user who took it, signed in at the market where they took it (the server stores a cart for
 * the session's user and market, whatever the cart says).
 */
export function whyWaiting(cart: QueuedCart, session: UploadSession | undefined): string | null {
  const owner = cart.owner;
  if (!session) return 'Waits for its collector to sign in';
  if (!same(owner['logged_in_user'], session.logged_in_user)) {
    const id = String(owner['logged_in_user'] ?? '');
    const who = cart.user_name || (id ? `user ${id}` : 'another user');
    return `Taken by ${who}: waits for their sign-in`;
  }
  if (!same(owner['market_name'], session.market_name)) {
    const id = String(owner['market_name'] ?? '');
    const where = cart.market || (id ? `market ${id}` : 'another market');
    return `Taken at ${where}: waits for a sign-in at that market`;
  }
  return null;
}

/** What a post came to. */
export type PostResult = { kind: 'stored' } | { kind: 'refused'; reason: string } | { kind: 'unreadable' } | { kind: 'no-reply' };

export function readReply(text: string | undefined): PostResult {
  let reply;
  try {
    reply = parseServerReply(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (isSuccess(reply)) return { kind: 'stored' };
  const data = reply.data;
  const reason = typeof data === 'string' || typeof data === 'number' ? String(data).trim() : '';
  return { kind: 'refused', reason: reason || `the server answered "${String(reply.status)}"` };
}

export function failureOf(error: unknown): PostResult {
  const failure = error as Partial<HttpFailure> | null;
  // No reply at all, or the session is over (the sign-out that follows is the request client's).
  if (typeof failure !== 'object' || failure === null || !failure.status || failure.status === 401) return { kind: 'no-reply' };
  // An HTTP error status that carries a ServerReply is the server's refusal, with its reason.
  return readReply(failure.data);
}

/**
 * Runs the two passes for `session`, the carts of each in batches (`postQueuedCarts`), and deletes every row the server
 * accepted (the deletions run alongside the next posts; the outcome waits for them). A row that
 * the server refused stays, with the reason noted in it for the waiting list; a row that got a
 * reply that is not JSON, or whose `Info` cannot be read, stays; a row of another user or market
 * is not posted. A post without a reply stops the upload: the connection is gone, and every row
 * not yet posted stays for the next upload.
 */
export async function runQueuedUpload(
  ports: UploadPorts,
  show: (progress: UploadProgress) => void,
  session: UploadSession | undefined,
): Promise<UploadOutcome> {
  const deletions: Promise<boolean>[] = [];
  const notes: Promise<boolean>[] = [];
  let kept = 0;
  let noConnection = false;
  const unreadableQueues: QueueKind[] = [];
  for (const queue of UPLOAD_QUEUES) {
    let rows: QueuedTransactionRow[];
    try {
      rows = await ports.readQueue(queue.kind);
    } catch (error) {
      console.log('upload =>', error);
      unreadableQueues.push(queue.kind);
      continue;
    }
    if (noConnection) {
      kept += rows.length;
      continue;
    }
    const mine = rows.filter((row) => {
      const cart = readQueuedCart(row.Info, queue.linesKey);
      return cart === null || whyWaiting(cart, session) === null;
    });
    kept += rows.length - mine.length;
    if (mine.length === 0) continue;
    const total = mine.length;
    show({ title: queue.title, TotalPostNumber: total, PostNumber: undefined, p_bar_value: 0 });
    let handled = 0;
    const settled = (index: number, result: PostResult) => {
      const row = mine[index]!;
      switch (result.kind) {
        case 'stored':
          deletions.push(ports.deleteRow(queue.kind, row.ID).catch(() => false));
          break;
        case 'refused': {
          kept++;
          const cart = readQueuedCart(row.Info, queue.linesKey)!;
          notes.push(ports.updateRow(queue.kind, row.ID, JSON.stringify({ ...cart, refused: result.reason })).catch(() => false));
          break;
        }
        case 'no-reply':
          noConnection = true;
          kept++;
          break;
        case 'unreadable':
          console.log('upload => row', row.ID, bodies[index] === null ? 'cannot be read' : 'got an unreadable reply');
          kept++;
          break;
      }
      show({ p_bar_value: ++handled / total });
    };
    const bodies = mine.map((row) => queuedBody(row.Info, queue.linesKey));
    await postQueuedCarts(ports, queue, bodies, {
      sending: (index) => show({ PostNumber: index + 1 }),
      settled,
      unsent: () => kept++,
    });
  }
  const [deleted] = await Promise.all([Promise.all(deletions), Promise.all(notes)]);
  const notDeleted = deleted.filter((done) => !done).length;
  return { uploaded: deleted.length - notDeleted, waiting: kept + notDeleted, unreadableQueues, noConnection };
}

/** One row of the waiting list. */
export interface WaitingRow {
  kind: QueueKind;
  id: number;
  offlineRef: string;
  /** The owner's name, or the vehicle's registration number. */
  name: string;
  /** Who took it. */
  collector: string;
  capturedAt: string;
  total: string;
  /** Why it is still on the phone. */
  reason: string;
  /** The server refused it (its reason is noted in the row). */
  refused: boolean;
  /** Taken by the signed-in user at the market they are signed in at: it is theirs to correct. */
  own: boolean;
  /** The queued cart, when its row can be read. */
  cart: QueuedCart | null;
}

/** The rows of both queues, each with why it waits, in queue order (animal rows first). */
export function waitingList(queues: Record<QueueKind, readonly QueuedTransactionRow[]>, session: UploadSession | undefined): WaitingRow[] {
  const list: WaitingRow[] = [];
  for (const queue of UPLOAD_QUEUES) {
    for (const row of queues[queue.kind]) {
      const cart = readQueuedCart(row.Info, queue.linesKey);
      const owner = cart?.owner ?? {};
      const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
      const reason = !cart
        ? 'Cannot be read; it stays on the phone'
        : (whyWaiting(cart, session) ?? (cart.refused ? `Refused: ${cart.refused}` : 'Waiting for upload'));
      list.push({
        kind: queue.kind,
        id: row.ID,
        offlineRef: text(cart?.offline_ref),
        name: text(queue.kind === 'animal' ? owner['name'] : owner['vehicle_registration_owner']),
        collector: text(cart?.user_name),
        capturedAt: text(cart?.captured_at),
        total: text(owner['total']),
        reason,
        refused: !!cart?.refused,
        own: !!cart && whyWaiting(cart, session) === null,
        cart,
      });
    }
  }
  return list;
}

/** How many rows of both queues the user `userId` took (the home screen's "N waiting for upload"). */
export function countOwnRows(queues: Record<QueueKind, readonly QueuedTransactionRow[]>, userId: string | number | undefined): number {
  let count = 0;
  for (const queue of UPLOAD_QUEUES) {
    for (const row of queues[queue.kind]) {
      const cart = readQueuedCart(row.Info, queue.linesKey);
      if (cart && same(cart.owner['logged_in_user'], userId)) count++;
    }
  }
  return count;
}

/** The short note at the end of an upload that left rows behind; null when nothing is waiting. */
export function waitingMessage(outcome: UploadOutcome): string | null {
  if (outcome.unreadableQueues.length > 0) {
    return outcome.waiting > 0
      ? `${outcome.waiting} ${outcome.waiting === 1 ? 'invoice is' : 'invoices are'} still waiting; a queue could not be read`
      : 'Queued invoices could not be read; they are still waiting';
  }
  if (outcome.waiting === 0) return null;
  const still = `${outcome.waiting.toLocaleString('en-US')} ${outcome.waiting === 1 ? 'invoice is' : 'invoices are'} still waiting for upload`;
  return outcome.noConnection ? `No connection: ${still}` : still;
}

/**
 * The toast at the end of an upload run that stored carts ("3 carts uploaded", and how many are
 * still on the phone when some are: "3 carts uploaded, 1 still waiting"); null when it stored none.
 */
export function uploadedMessage(outcome: UploadOutcome): string | null {
  if (outcome.uploaded === 0) return null;
  const uploaded = `${outcome.uploaded.toLocaleString('en-US')} ${outcome.uploaded === 1 ? 'cart' : 'carts'} uploaded`;
  return outcome.waiting > 0 ? `${uploaded}, ${outcome.waiting.toLocaleString('en-US')} still waiting` : uploaded;
}

/** The upload screen's heading once a run has ended: what it did ("Uploaded 2 of 3, 1 waiting"). */
export function uploadSummary(outcome: UploadOutcome): string {
  const all = outcome.uploaded + outcome.waiting;
  const grouped = (n: number) => n.toLocaleString('en-US');
  const waiting = outcome.unreadableQueues.length > 0 ? `${grouped(outcome.waiting)} waiting, a queue could not be read` : `${grouped(outcome.waiting)} waiting`;
  return `Uploaded ${grouped(outcome.uploaded)} of ${grouped(all)}, ${waiting}`;
}

/**
 * The sign-out dialog's note on the user's carts still on the phone, or null when none is:
 * "2 carts are waiting for upload. They will upload at your next sign-in on this phone."
 */
export function waitingCartsNote(own: number): string | null {
  if (own <= 0) return null;
  return own === 1
    ? '1 cart is waiting for upload. It will upload at your next sign-in on this phone.'
    : `${own.toLocaleString('en-US')} carts are waiting for upload. They will upload at your next sign-in on this phone.`;
}
