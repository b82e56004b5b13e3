// A stored transaction read back and a line written into one, the same on both engines, and
// the queries of a stored cart that both engines' paths of storing it share.
import { sql, type Runner } from '../db/engine.ts';
import type { CheckedLine, FeeKind, StoredTransaction } from './cart-types.ts';
import { lineValues, readTexts, shapeLines } from './cart-rows.ts';

function kindQueries(kind: FeeKind) {
  const texts = readTexts(kind);
  return {
    head: sql(texts.head),
    lines: sql(texts.lines),
    byClientRef: sql(texts.byClientRef),
    byOfflineRef: sql(texts.byOfflineRef),
    insertLine: sql(`${texts.insertLine} RETURNING id`),
  };
}

export const QUERIES: Record<FeeKind, ReturnType<typeof kindQueries>> = { animal: kindQueries('animal'), parking: kindQueries('parking') };
export const MARKET_NAME = sql('SELECT market_name FROM markets WHERE id = ?');

/**
 * Writes line `lineNo` of a stored transaction and gives its row id; runs inside the caller's
 * database transaction (a correction's).
 */
export async function insertTransactionLine(tx: Runner, kind: FeeKind, transNo: number, lineNo: number, line: CheckedLine): Promise<number> {
  const row = await tx.get<{ id: number }>(QUERIES[kind].insertLine, lineValues(transNo, lineNo, line));
  return Number(row!.id);
}

/** One stored transaction with its lines, or null when there is none with that number. */
export async function readTransaction(db: Runner, kind: FeeKind, transNo: number): Promise<StoredTransaction | null> {
  const q = QUERIES[kind];
  const owner = await db.get<Record<string, unknown>>(q.head, [transNo]);
  if (owner === undefined) return null;
  return { owner, lines: shapeLines(await db.all<Record<string, unknown> & { extra_json: string }>(q.lines, [transNo])) };
}
