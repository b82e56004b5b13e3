import { isSuccess, parseServerReply } from '../net/server-reply';
import type { QueuedTransactionRow } from '../store/database.service';

export type QueueKind = 'animal' | 'vehicle';

/** One queue of transactions waiting on the phone and where its rows are posted. */
export interface UploadQueue {
  kind: QueueKind;
  title: string;
  endpoint: 'createcart.php' | 'parking_fee_cart.php';
  /** The member of a row's `Info` that holds the lines. */
  linesKey: 'animal' | 'vehicle';
}

/** The animal pass, then the vehicle pass. */
export const UPLOAD_QUEUES: readonly UploadQueue[] = [
  { kind: 'animal', title: 'Animal Invoice Uploading', endpoint: 'createcart.php', linesKey: 'animal' },
  { kind: 'vehicle', title: 'Parking Invoice Uploading', endpoint: 'parking_fee_cart.php', linesKey: 'vehicle' },
];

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
  /** Posts the body; gives the reply text, fails without a reply. */
  post(endpoint: string, body: object): Promise<string>;
  /** Deletes the row; true when the deletion was done. */
  deleteRow(kind: QueueKind, id: number): Promise<boolean>;
}

export interface UploadOutcome {
  /** Rows posted and accepted, and deleted. */
  uploaded: number;
  /** Rows still in their queue (refused, unanswered, unreadable, or not deleted). */
  waiting: number;
  /** A queue could not be read, so its rows (of unknown number) are still waiting too. */
  unreadableQueues: QueueKind[];
}

/**
 * The body to post for a queued row: a new record of its `owner` and lines members, and its
 * `client_ref` when it has one (so that a row whose reply was lost is stored only once by the
 * server). Null when `Info` is not a JSON record with both members.
 */
export function queuedBody(info: string | null | undefined, linesKey: UploadQueue['linesKey']): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(info ?? '');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const owner = record['owner'];
  if (typeof owner !== 'object' || owner === null || Array.isArray(owner) || !(linesKey in record)) return null;
  const body: Record<string, unknown> = { owner, [linesKey]: record[linesKey] };
  const clientRef = record['client_ref'];
  if (typeof clientRef === 'string' && clientRef !== '') body['client_ref'] = clientRef;
  return body;
}

/** Whether a reply text is a ServerReply with status "success"; false for anything unreadable. */
function accepted(text: string): boolean {
  try {
    return isSuccess(parseServerReply(text));
  } catch {
    return false;
  }
}

/**
 * Runs the two passes, one post at a time, and deletes every row the server accepted (the
 * deletions run alongside the next posts; the outcome waits for them). A row that was refused,
 * got no reply or a reply that is not JSON, or whose `Info` cannot be read, stays queued.
 */
export async function runQueuedUpload(ports: UploadPorts, show: (progress: UploadProgress) => void): Promise<UploadOutcome> {
  const deletions: Promise<boolean>[] = [];
  let kept = 0;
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
    if (rows.length === 0) continue;
    const total = rows.length;
    show({ title: queue.title, TotalPostNumber: total, PostNumber: undefined, p_bar_value: 0 });
    for (const [index, row] of rows.entries()) {
      show({ PostNumber: index + 1 });
      const body = queuedBody(row.Info, queue.linesKey);
      let ok = false;
      if (body === null) {
        console.log('upload => unreadable Info of row', row.ID);
      } else {
        try {
          ok = accepted(await ports.post(queue.endpoint, body));
        } catch (error) {
          console.log('upload =>', error);
        }
      }
      if (ok) {
        deletions.push(ports.deleteRow(queue.kind, row.ID).catch(() => false));
      } else {
        kept++;
      }
      show({ p_bar_value: (index + 1) / total });
    }
  }
  const deleted = await Promise.all(deletions);
  const notDeleted = deleted.filter((done) => !done).length;
  return { uploaded: deleted.length - notDeleted, waiting: kept + notDeleted, unreadableQueues };
}

/** The short note at the end of an upload that left rows behind; null when nothing is waiting. */
export function waitingMessage(outcome: UploadOutcome): string | null {
  if (outcome.unreadableQueues.length > 0) {
    return outcome.waiting > 0
      ? `${outcome.waiting} ${outcome.waiting === 1 ? 'invoice is' : 'invoices are'} still waiting; a queue could not be read`
      : 'Queued invoices could not be read; they are still waiting';
  }
  if (outcome.waiting === 0) return null;
  return `${outcome.waiting.toLocaleString('en-US')} ${outcome.waiting === 1 ? 'invoice is' : 'invoices are'} still waiting for upload`;
}
