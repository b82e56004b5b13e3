import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import type { FeeKind } from '../fees/carts.ts';
import { wholeNumber } from '../fees/numbers.ts';
import { failure, success } from '../http/replies.ts';
import { DateText, ERROR_MESSAGE_KEYWORD, isCalendarDay, Type, WholeNumberValue, type Static } from '../http/schema.ts';
import { type InquiryHead, type InquiryKey, invoiceForEdit, listInquiryPage, revisionsOf } from '../inquiry/store.ts';
import { addDays, storedInstant, zonedDay } from '../time/calendar.ts';
import { imageUrl } from './reference.ts';

export const NO_RECORD_FOUND = 'No Record Found';

/** Unfiltered {user_id}, or filtered {from_date, to_date, market_id, user_id}. */
const InquiryBody = Type.Object({
  user_id: Type.Optional(WholeNumberValue()),
  from_date: Type.Optional(DateText()),
  to_date: Type.Optional(DateText()),
  market_id: Type.Optional(WholeNumberValue()),
  // Paged: at most page_size rows a reply, continued after the `next` of the previous reply.
  page_size: Type.Optional(WholeNumberValue({ minimum: 1, maximum: 1000 })),
  after: Type.Optional(
    Type.String({
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2} [0-9]{1,15} [0-9]{1,9}$',
      [ERROR_MESSAGE_KEYWORD]: 'must be the next of an earlier reply',
    }),
  ),
});
type InquiryBody = Static<typeof InquiryBody>;

const InvoiceBody = Type.Object({ invoice_id: WholeNumberValue({ minimum: 1 }) }, { required: ['invoice_id'] });
type InvoiceBody = Static<typeof InvoiceBody>;

const RevisionsBody = Type.Object(
  { kind: Type.Union([Type.Literal('animal'), Type.Literal('parking')]), invoice_id: WholeNumberValue({ minimum: 1 }) },
  { required: ['kind', 'invoice_id'] },
);
type RevisionsBody = Static<typeof RevisionsBody>;

function inquiryRow(kind: FeeKind, head: InquiryHead, zone: string): Record<string, unknown> {
  const [transNo, transRef, takenAt, name, contact, cnic, total, offlineRef, registration, market, collector, correctedBy, correctedAt] = head;
  // The instant with its offset; the app shows it in the phone's own zone.
  const entryDate = storedInstant(takenAt, zone);
  const row: Record<string, unknown> = kind === 'animal'
    ? {
        trans_no: String(transNo),
        reference: transRef,
        entry_date: entryDate,
        trader_name: name,
        contact_details: contact,
        cnic,
        total_amount: total,
        offline_ref: offlineRef,
      }
    : {
        trans_no: String(transNo),
        reference: transRef,
        entry_date: entryDate,
        driver_name: name,
        contact_details: contact,
        cnic,
        vehicle_registration_owner: registration ?? '',
        total_amount: total,
        offline_ref: offlineRef,
      };
  row['market'] = market;
  row['collector'] = collector;
  row['corrected_by'] = correctedBy;
  row['corrected_at'] = correctedAt === null ? null : storedInstant(correctedAt, zone);
  return row;
}

/**
 * A page's `next`: the key of its last row and how many rows the inquiry has given so far, as
 * "yyyy-MM-dd HH:mm:ss trans_no given".
 */
function nextText(last: InquiryKey, given: number): string {
  return `${last.entryDate} ${last.entryTime} ${last.transNo} ${given}`;
}

/** An `after` sent back (its form checked by the schema), or null when it names no real position. */
function readAfter(text: string): { key: InquiryKey; given: number } | null {
  const [entryDate, entryTime, transNo, given] = text.split(' ') as [string, string, string, string];
  const [h, m, sec] = entryTime.split(':').map(Number) as [number, number, number];
  if (!isCalendarDay(entryDate) || h > 23 || m > 59 || sec > 59) return null;
  const n = Number(transNo);
  return Number.isSafeInteger(n) ? { key: { entryDate, entryTime, transNo: n }, given: Number(given) } : null;
}

/** The fee for one animal or vehicle of a stored line. */
function feeForOne(line: { fee: number; quantity: number; basic_price: number }): number {
  // The stored fee covers the whole line, so it is divided only when that comes out even: 300 for
  // 3 gives 100. With 100 for 3 the remainder is 1, and the basic price is returned instead of a
  // fraction. A quantity of 0 also falls back to it, which avoids dividing by zero.
  return line.quantity > 0 && line.fee % line.quantity === 0 ? line.fee / line.quantity : line.basic_price;
}

export function registerInquiryRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { engine: db, settings } = ctx;

  const inquiry = (url: string, kind: FeeKind) => {
    api.post<{ Body: InquiryBody }>(url, { schema: { body: InquiryBody } }, async (request) => {
      const session = sessionUser(request);
      const body = request.body;
      const filtered = body.from_date !== undefined || body.to_date !== undefined;
      let fromDate: string;
      let toDate: string;
      if (filtered) {
        if (body.from_date === undefined || body.to_date === undefined) {
          return failure('from_date and to_date must be sent together');
        }
        fromDate = body.from_date;
        toDate = body.to_date;
      } else {
        // The last days of the markets' calendar, today included.
        toDate = zonedDay(new Date(ctx.now()), settings.timeZone);
        fromDate = addDays(toDate, -(settings.inquiryDefaultDays - 1));
      }
      // Anyone but an administrator sees their own transactions only, whatever user_id they send.
      let userId: number | null = session.userId;
      let marketId: number | null = null;
      if (session.role === 'admin') {
        const asked = body.user_id === undefined ? 0 : wholeNumber(body.user_id);
        userId = asked === null || asked === 0 ? null : asked;
      }
      if (body.market_id !== undefined) {
        const asked = wholeNumber(body.market_id);
        marketId = asked === null || asked === 0 ? null : asked;
      }
      // Every answer holds the newest INQUIRY_MAX_ROWS at most, whole or in pages.
      const paged = body.page_size !== undefined;
      const after = body.after === undefined ? null : readAfter(body.after);
      if (body.after !== undefined && (after === null || !paged)) return failure('after must be the next of an earlier reply, with page_size');
      const given = after?.given ?? 0;
      const limit = Math.min(paged ? wholeNumber(body.page_size!)! : settings.inquiryMaxRows, settings.inquiryMaxRows - given);
      if (limit <= 0) return failure(NO_RECORD_FOUND);
      const page = await listInquiryPage(db, kind, { fromDate, toDate, marketId, userId, limit }, after?.key ?? null);
      const { rows } = page;
      if (rows.length === 0) return failure(NO_RECORD_FOUND);
      const data = rows.map((row) => inquiryRow(kind, row, settings.timeZone));
      if (!paged) return success(data);
      const more = page.more && given + rows.length < settings.inquiryMaxRows;
      return { ...success(data), next: more ? nextText(page.last!, given + rows.length) : null };
    });
  };
  inquiry('/transaction_inquiry.php', 'animal');
  inquiry('/transaction_inquiry_parking.php', 'parking');

  const invoice = (url: string, kind: FeeKind) => {
    api.post<{ Body: InvoiceBody }>(
      url,
      { config: { admin: true }, schema: { body: InvoiceBody } },
      async (request: FastifyRequest<{ Body: InvoiceBody }>) => {
        const transNo = wholeNumber(request.body.invoice_id);
        const found = transNo === null ? null : await invoiceForEdit(db, kind, transNo);
        if (found === null) return failure(NO_RECORD_FOUND);
        const { head } = found;
        const lines = found.lines.map(({ image_file, ...line }) => {
          const picture = imageUrl(request, image_file ?? '');
          return {
            ...line,
            ...(kind === 'animal' ? { animal_image: picture } : { vehicle_image: picture }),
            fee: feeForOne(line),
          };
        });
        const owner =
          kind === 'animal'
            ? {
                trans_no: transNo,
                trader_type: head.owner_type,
                owner_name: head.owner_name,
                cnic: head.cnic,
                contact_details: head.contact,
                sub_total: head.subtotal,
                total_amount: head.total,
              }
            : {
                trans_no: transNo,
                driver_name: head.driver_name,
                cnic: head.cnic,
                contact_details: head.contact,
                vehicle_registration_owner: head.vehicle_registration_owner,
                sub_total: head.subtotal,
                total_amount: head.total,
              };
        return { status: 'success', owner: [owner], animal: lines };
      },
    );
  };
  invoice('/edit_invoice.php', 'animal');
  invoice('/edit_invoice_parking.php', 'parking');

  // The corrections of one stored transaction, oldest first: who, when, before and after.
  api.post<{ Body: RevisionsBody }>('/transaction_revisions.php', { config: { admin: true }, schema: { body: RevisionsBody } }, async (request) => {
    const transNo = wholeNumber(request.body.invoice_id);
    const revisions = transNo === null ? [] : await revisionsOf(db, request.body.kind, transNo);
    return success(revisions.map((r) => ({ ...r, edited_at: storedInstant(r.edited_at, settings.timeZone) })));
  });
}
