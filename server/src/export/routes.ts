// CSV exports of what the inquiry lists and the fee collection reports show, administrators
// only. Written by csv-stringify as the rows are read, a keyset page at a time, with the reply's
// own back-pressure: a slow download holds one page in memory, however many rows it has.
// UTF-8 with a byte order mark, so that spreadsheet programs read Urdu names right.
import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { FeeKind } from '../fees/carts.ts';
import { failure } from '../http/replies.ts';
import { DateText, Type, WholeNumberValue, type Static } from '../http/schema.ts';
import { collectionSummary } from '../reports/store.ts';
import { addDays, storedInstant, zonedDay } from '../time/calendar.ts';
import { exportLines, exportPage, FIRST_PAGE, type ExportFilter, type ExportHead, type PageEnd } from './store.ts';

/**
 * Every export: a byte order mark, the column names, and a text that a spreadsheet program
 * would take for a formula (one starting with =, +, -, @, a tab or a carriage return: a name
 * typed at the gate, a phone number "+92...") written with a leading ' so that it stays text.
 */
const CSV_OPTIONS = { bom: true, header: true, escape_formulas: true } as const;

/** Rows read from the database at a time. */
export const EXPORT_PAGE_ROWS = 500;

const Kind = Type.Union([Type.Literal('animal'), Type.Literal('parking')], { errorMessage: 'must be animal or parking' });

/** The inquiry's filters: both dates or neither (the inquiry's default days), 0 or nothing for all markets or users. */
const TransactionsQuery = Type.Object({
  kind: Kind,
  from_date: Type.Optional(DateText()),
  to_date: Type.Optional(DateText()),
  market_id: Type.Optional(WholeNumberValue()),
  user_id: Type.Optional(WholeNumberValue()),
}, { required: ['kind'] });

/** The report's filters. */
const SummaryQuery = Type.Object({
  kind: Kind,
  from_date: DateText(),
  to_date: DateText(),
  market_id: Type.Optional(WholeNumberValue()),
  user_id: Type.Optional(WholeNumberValue()),
}, { required: ['kind', 'from_date', 'to_date'] });

/** The columns of a transactions export, in order. */
export function transactionColumns(kind: FeeKind): string[] {
  return [
    'trans_ref',
    'entry_at',
    'market',
    'collector',
    kind === 'animal' ? 'owner' : 'driver',
    'cnic',
    'contact',
    ...(kind === 'parking' ? ['vehicle_registration'] : []),
    'items',
    'quantity',
    'total',
    'offline_ref',
    'corrected',
    'corrected_by',
    'corrected_at',
  ];
}

function asId(value: string | number | undefined): number {
  return value === undefined ? 0 : Number(value);
}

function download(name: string): Record<string, string> {
  return {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename="${name}"`,
  };
}

export function registerExportRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { engine, settings } = ctx;

  /** A transaction as its CSV row. */
  const transactionRow = (kind: FeeKind, head: ExportHead, lines: Array<{ name: string; quantity: number }>): unknown[] => [
    head.trans_ref,
    storedInstant(head.taken_at, settings.timeZone),
    head.market,
    head.collector,
    head.party,
    head.cnic,
    head.contact,
    ...(kind === 'parking' ? [head.registration ?? ''] : []),
    lines.map((line) => `${line.name} x${line.quantity}`).join('; '),
    lines.reduce((sum, line) => sum + line.quantity, 0),
    head.total,
    head.offline_ref ?? '',
    head.corrected_by === null ? '' : 'Corrected',
    head.corrected_by ?? '',
    head.corrected_at === null ? '' : storedInstant(head.corrected_at, settings.timeZone),
  ];

  api.get<{ Querystring: Static<typeof TransactionsQuery> }>(
    '/export/transactions.csv',
    { config: { admin: true }, schema: { querystring: TransactionsQuery } },
    async (request, reply) => {
      const q = request.query;
      if ((q.from_date === undefined) !== (q.to_date === undefined)) {
        return reply.code(400).send(failure('from_date and to_date must be sent together'));
      }
      const toDate = q.to_date ?? zonedDay(new Date(ctx.now()), settings.timeZone);
      const fromDate = q.from_date ?? addDays(toDate, -(settings.inquiryDefaultDays - 1));
      if (fromDate > toDate) return reply.code(400).send(failure('The From date is after the To date'));
      const filter: ExportFilter = { fromDate, toDate, marketId: asId(q.market_id), userId: asId(q.user_id) };
      const kind = q.kind;

      // Pulled by the stream as the download takes it: a page is read only when the one before
      // has been written out.
      async function* rows(): AsyncGenerator<unknown[]> {
        let after: PageEnd = FIRST_PAGE;
        for (;;) {
          const page = await exportPage(engine, kind, filter, after, EXPORT_PAGE_ROWS);
          if (page.length === 0) return;
          const lines = await exportLines(engine, kind, page.map((head) => head.trans_no));
          for (const head of page) yield transactionRow(kind, head, lines.get(head.trans_no) ?? []);
          if (page.length < EXPORT_PAGE_ROWS) return;
          const last = page[page.length - 1]!;
          after = { date: last.entry_date, time: last.entry_time, transNo: last.trans_no };
        }
      }
      const csv = stringify({ ...CSV_OPTIONS, columns: transactionColumns(kind) });
      pipeline(Readable.from(rows()), csv, (error) => {
        if (error && (error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
          request.log.error({ err: error }, 'export failed');
        }
      });
      return reply.headers(download(`${kind}-transactions-${fromDate}-to-${toDate}.csv`)).send(csv);
    },
  );

  api.get<{ Querystring: Static<typeof SummaryQuery> }>(
    '/export/summary.csv',
    { config: { admin: true }, schema: { querystring: SummaryQuery } },
    async (request, reply) => {
      const q = request.query;
      if (q.from_date > q.to_date) return reply.code(400).send(failure('The From date is after the To date'));
      const kind = q.kind;
      const rows = await collectionSummary(engine, kind, {
        fromDate: q.from_date,
        toDate: q.to_date,
        marketId: asId(q.market_id),
        userId: asId(q.user_id),
      });
      // One line per kind of the summary, then its total (a summary has one line per catalogue kind).
      const count = kind === 'animal' ? 'count_animal' : 'count_vehicle';
      const csv = stringify({ ...CSV_OPTIONS, columns: [kind === 'animal' ? 'animal_name' : 'vehicle_name', count, 'total_sum'] });
      const sum = (pick: (row: (typeof rows)[number]) => string) => rows.reduce((total, row) => total + Number(pick(row)), 0);
      pipeline(
        Readable.from([...rows.map((row) => [row.name, row.count, row.total_sum]), ['Total', sum((r) => r.count), sum((r) => r.total_sum)]]),
        csv,
        () => undefined,
      );
      return reply.headers(download(`${kind}-summary-${q.from_date}-to-${q.to_date}.csv`)).send(csv);
    },
  );
}
