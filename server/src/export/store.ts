// Data access of the exports: the transactions an inquiry's filters match, read a page at a time
// from the newest (keyset pages: each page starts after the last row of the one before, so a
// large export never holds more than a page), and the lines of a page's transactions.
import { sql, type Query, type Runner } from '../db/engine.ts';
import type { FeeKind } from '../fees/carts.ts';
import { lastRevision } from '../inquiry/store.ts';

/** What an export covers; a market or user of 0 means all of them. Dates are inclusive. */
export interface ExportFilter {
  fromDate: string;
  toDate: string;
  marketId: number;
  userId: number;
}

/** One stored transaction of an export, before its lines are added. */
export interface ExportHead {
  trans_no: number;
  trans_ref: string;
  /** The instant it was taken (captured_at for a cart taken offline), ISO text. */
  taken_at: string;
  entry_date: string;
  entry_time: string;
  market: string;
  collector: string;
  party: string;
  cnic: string;
  contact: string;
  registration: string | null;
  total: number;
  offline_ref: string | null;
  corrected_by: string | null;
  corrected_at: string | null;
}

export interface ExportLine {
  trans_no: number;
  name: string;
  quantity: number;
}

/** Where a page ends: the last row's day, time and number. */
export interface PageEnd {
  date: string;
  time: string;
  transNo: number;
}

/** Before every row: the first page starts here. */
export const FIRST_PAGE: PageEnd = { date: '9999-12-31', time: '23:59:59', transNo: Number.MAX_SAFE_INTEGER };

const SHAPES = {
  animal: { head: 'animal_transactions', lines: 'animal_transaction_lines', party: 't.owner_name', registration: 'NULL', lineName: 'animal_name' },
  parking: {
    head: 'parking_transactions',
    lines: 'parking_transaction_lines',
    party: 't.driver_name',
    registration: 't.vehicle_registration_owner',
    lineName: 'vehicle_name',
  },
} as const;

function pageSql(kind: FeeKind, engine: 'sqlite' | 'postgres'): string {
  const s = SHAPES[kind];
  const [date, time, id] =
    engine === 'sqlite' ? ['@date', '@time', '@transNo'] : ['CAST(@date AS date)', 'CAST(@time AS time)', 'CAST(@transNo AS bigint)'];
  const [from, to, market, user] =
    engine === 'sqlite'
      ? ['@fromDate', '@toDate', '@marketId', '@userId']
      : ['CAST(@fromDate AS date)', 'CAST(@toDate AS date)', 'CAST(@marketId AS bigint)', 'CAST(@userId AS bigint)'];
  return `
    SELECT t.trans_no, t.trans_ref, COALESCE(t.captured_at, t.created_at) AS taken_at, t.entry_date, t.entry_time,
           m.market_name AS market, u.real_name AS collector, ${s.party} AS party, t.cnic, t.contact,
           ${s.registration} AS registration, t.total, t.offline_ref, ${lastRevision(kind, { by: 'corrected_by', at: 'corrected_at' })}
      FROM ${s.head} t JOIN markets m ON m.id = t.market_id JOIN users u ON u.id = t.user_id
     WHERE t.entry_date BETWEEN ${from} AND ${to}
       AND (${market} = 0 OR t.market_id = ${market})
       AND (${user} = 0 OR t.user_id = ${user})
       AND (t.entry_date, t.entry_time, t.trans_no) < (${date}, ${time}, ${id})
     ORDER BY t.entry_date DESC, t.entry_time DESC, t.trans_no DESC
     LIMIT @limit`;
}

function linesSql(kind: FeeKind): Query {
  const s = SHAPES[kind];
  const select = `SELECT trans_no, ${s.lineName} AS name, quantity FROM ${s.lines}`;
  return sql(
    `${select} WHERE trans_no IN (SELECT value FROM json_each(?)) ORDER BY trans_no, line_no`,
    `${select} WHERE trans_no = ANY(?::bigint[]) ORDER BY trans_no, line_no`,
  );
}

const PAGE: Record<FeeKind, Query> = {
  animal: sql(pageSql('animal', 'sqlite'), pageSql('animal', 'postgres')),
  parking: sql(pageSql('parking', 'sqlite'), pageSql('parking', 'postgres')),
};
const LINES: Record<FeeKind, Query> = { animal: linesSql('animal'), parking: linesSql('parking') };

/** The page of matching transactions after `after`, newest first, at most `limit` of them. */
export async function exportPage(db: Runner, kind: FeeKind, filter: ExportFilter, after: PageEnd, limit: number): Promise<ExportHead[]> {
  const rows = await db.all<ExportHead>(PAGE[kind], { ...filter, date: after.date, time: after.time, transNo: after.transNo, limit });
  return rows.map((row) => ({ ...row, trans_no: Number(row.trans_no), total: Number(row.total) }));
}

/** The lines of the transactions, in line order, by transaction. */
export async function exportLines(db: Runner, kind: FeeKind, transNos: number[]): Promise<Map<number, ExportLine[]>> {
  const byTransaction = new Map<number, ExportLine[]>();
  if (transNos.length === 0) return byTransaction;
  const rows = await db.all<ExportLine>(LINES[kind], [db.kind === 'sqlite' ? JSON.stringify(transNos) : transNos]);
  for (const row of rows) {
    const no = Number(row.trans_no);
    let list = byTransaction.get(no);
    if (list === undefined) byTransaction.set(no, (list = []));
    list.push({ trans_no: no, name: row.name, quantity: Number(row.quantity) });
  }
  return byTransaction;
}
