import { sql, type Query, type Runner } from '../db/engine.ts';
import type { FeeKind } from '../fees/carts.ts';

/** Which transactions a summary counts. Ids of 0 mean all markets / all users. */
export interface SummaryFilter {
  /** First day, "yyyy-MM-dd", inclusive. */
  fromDate: string;
  /** Last day, "yyyy-MM-dd", inclusive. */
  toDate: string;
  marketId: number;
  userId: number;
}

/** One catalogue kind's figures: the kind, the sum of the quantities and the sum of the line amounts. */
export interface SummaryRow {
  id: number;
  name: string;
  image_file: string;
  count: string;
  total_sum: string;
}

const SOURCES = {
  animal: { totals: 'animal_daily_totals', kindColumn: 'animal_id', catalogue: 'animals', nameColumn: 'animal_name' },
  parking: { totals: 'parking_daily_totals', kindColumn: 'vehicle_id', catalogue: 'vehicles', nameColumn: 'vehicle_name' },
} as const;

/**
 * The figures per kind over a date range, summed from the per-day totals that the database's
 * triggers keep in step with the stored lines (migration 004): a corrected transaction counts
 * with its current lines, a voided one (no lines) counts nothing. The market and user
 * conditions are written "(? = 0 OR column = ?)" so that one prepared statement serves every filter.
 */
function summarySql(kind: FeeKind): string {
  const s = SOURCES[kind];
  return `
    SELECT c.id AS id, c.${s.nameColumn} AS name, c.image_file AS image_file,
           CAST(sums.count AS TEXT) AS count, CAST(sums.total_sum AS TEXT) AS total_sum
      FROM (SELECT d.${s.kindColumn} AS kind_id, SUM(d.quantity) AS count, SUM(d.cash) AS total_sum
              FROM ${s.totals} d
             WHERE d.entry_date BETWEEN @fromDate AND @toDate
               AND (CAST(@marketId AS BIGINT) = 0 OR d.market_id = CAST(@marketId AS BIGINT))
               AND (CAST(@userId AS BIGINT) = 0 OR d.user_id = CAST(@userId AS BIGINT))
             GROUP BY d.${s.kindColumn}
            HAVING SUM(d.quantity) > 0) sums
      JOIN ${s.catalogue} c ON c.id = sums.kind_id
     ORDER BY c.id`;
}

// Planned with each call's dates and ids on PostgreSQL: a plan made once for any values takes a
// year of rows for a few and walks them one by one (200-330 ms at ten million transactions,
// against about 60 ms for the parallel scan planned for a year).
const SUMMARY: Record<FeeKind, Query> = {
  animal: sql(summarySql('animal'), summarySql('animal'), { planEachTime: true }),
  parking: sql(summarySql('parking'), summarySql('parking'), { planEachTime: true }),
};

/** The figures per catalogue kind, in catalogue order; kinds without fees in the range are left out. */
export function collectionSummary(db: Runner, kind: FeeKind, filter: SummaryFilter): Promise<SummaryRow[]> {
  return db.all<SummaryRow>(SUMMARY[kind], { ...filter });
}
