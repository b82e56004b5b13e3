/*
 * Answers how much was collected in animal and parking fees, either for a requested period or for
 * the current day. Every route builds a SummaryFilter, has `collectionSummary` read the totals and
 * renames the row fields to suit the fee kind. `scopeOf` stands between body and filter, so the
 * session decides whose figures are read. Only the dashboards add picture addresses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/guard.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import type { FeeKind } from '../fees/carts.ts';
import { zonedDay } from '../time/calendar.ts';
import { success } from '../http/replies.ts';
import { DateText, Type, WholeNumberValue, type Static } from '../http/schema.ts';
import { collectionSummary, type SummaryFilter, type SummaryRow } from '../reports/store.ts';
import { imageUrl } from './reference.ts';

const SummaryBody = Type.Object({
  from_date: DateText(),
  to_date: DateText(),
  market_id: WholeNumberValue(),
  user_id: WholeNumberValue(),
});

const DashboardBody = Type.Object({
  user_id: WholeNumberValue(),
});

/**
 * Taken from the schema helper so that the two cannot drift apart; `scopeOf` converts such a value
 * to a number.
 */
type Id = Static<ReturnType<typeof WholeNumberValue>>;

/**
 * Whose figures a request may see. An administrator's ids are used as sent, 0 meaning all;
 * anyone else always gets their own figures, whatever user id was sent.
 */
export function scopeOf(session: SessionUser, requested: { marketId: Id; userId: Id }): { marketId: number; userId: number } {
  // The market is used as sent for every role; only the user id is restricted. A collector with id
  // 7 who sends user 0 gets userId 7, while an administrator who sends 0 keeps 0.
  const marketId = Number(requested.marketId);
  if (session.role === 'admin') return { marketId, userId: Number(requested.userId) };
  return { marketId, userId: session.userId };
}

/** The reply field names of each kind. */
const FIELDS = {
  animal: { name: 'animal_name', count: 'count_animal', image: 'animal_image' },
  parking: { name: 'vehicle_name', count: 'count_vehicle', image: 'vehicle_image' },
} as const;

/**
 * The field names are computed from the kind: a parking row becomes id, vehicle_name,
 * count_vehicle and total_sum. The id is turned into text like the other values.
 */
function reportRow(kind: FeeKind, row: SummaryRow): Record<string, string> {
  const f = FIELDS[kind];
  return { id: String(row.id), [f.name]: row.name, [f.count]: row.count, total_sum: row.total_sum };
}

/**
 * Builds on `reportRow`, so a field changed there changes in the dashboards too.
 */
function dashboardRow(kind: FeeKind, row: SummaryRow, request: FastifyRequest): Record<string, string> {
  return { ...reportRow(kind, row), [FIELDS[kind].image]: imageUrl(request, row.image_file) };
}

export function registerReportRoutes(api: FastifyInstance, ctx: AppContext): void {
  const summary = (url: string, kind: FeeKind) => {
    api.post<{ Body: Static<typeof SummaryBody> }>(url, { schema: { body: SummaryBody } }, async (request) => {
      const { from_date, to_date, market_id, user_id } = request.body;
      const filter: SummaryFilter = {
        fromDate: from_date,
        toDate: to_date,
        ...scopeOf(sessionUser(request), { marketId: market_id, userId: user_id }),
      };
      return success(collectionSummary(ctx.db, kind, filter).map((row) => reportRow(kind, row)));
    });
  };
  summary('/feecollectionsummary.php', 'animal');
  summary('/parkingcollectionsummary.php', 'parking');

  // The dashboards cover the current day of the markets' calendar, over all markets; the reply
  // names that day (`day`, "yyyy-MM-dd") so that the screen can say which day it shows.
  const dashboard = (url: string, kind: FeeKind) => {
    api.post<{ Body: Static<typeof DashboardBody> }>(url, { schema: { body: DashboardBody } }, async (request) => {
      // The day depends on the zone: 20:30 UTC on 10 March is already 01:30 on 11 March in
      // Asia/Karachi. It is read once, so the filter and the reply's `day` agree even when
      // midnight passes during the request.
      const today = zonedDay(new Date(ctx.now()), ctx.settings.timeZone);
      const filter: SummaryFilter = {
        fromDate: today,
        toDate: today,
        ...scopeOf(sessionUser(request), { marketId: 0, userId: request.body.user_id }),
      };
      // `day` sits beside the fields of the success reply, not inside its rows.
      return { ...success(collectionSummary(ctx.db, kind, filter).map((row) => dashboardRow(kind, row, request))), day: today };
    });
  };
  dashboard('/dashboard.php', 'animal');
  dashboard('/dashboardvehicle.php', 'parking');
}
