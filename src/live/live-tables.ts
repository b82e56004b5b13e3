import { groupedFigure } from '../data/summary-figures';
import { Board, Figures } from './board';

/** One cell of a board table: its text, with the "Offline" mark behind it for a cart taken offline. */
export interface LiveCell {
  text: string;
  offline?: boolean;
}

/** One table of the live board, as the screen shows it. */
export interface LiveTable {
  title: string;
  /** The table's test id, and its rows'. */
  id: string;
  rowId: string;
  headings: readonly string[];
  /** The first cell of a row names the row (a row heading). */
  rowHeadings: boolean;
  rows: Array<{ key: string; cells: LiveCell[] }>;
}

const FIGURE_HEADINGS = ['Trans.', 'Animals', 'Vehicles', 'Rs.'];

/** A name as the screen writes it: nothing for a missing one. */
const named = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function figuresRow(name: unknown, row: Figures, at: number) {
  const figures = [row.transactions, row.animals, row.vehicles, row.total].map((value) => ({ text: groupedFigure(value) }));
  return { key: String(at), cells: [{ text: named(name) }, ...figures] };
}

/**
 * The board's tables: the day's figures per market and per collector, then the last transactions
 * (time, market, collector, owner or driver with the "Offline" mark, total), newest first as the
 * board holds them. `time` writes an instant as the screen shows it.
 */
export function liveTables(board: Board, time: (at: string) => string): LiveTable[] {
  const figures = (title: string, id: string, heading: string, rows: Array<{ name: unknown; figures: Figures }>): LiveTable => ({
    title,
    id,
    rowId: 'live-figures-row',
    headings: [heading, ...FIGURE_HEADINGS],
    rowHeadings: true,
    rows: rows.map((row, at) => figuresRow(row.name, row.figures, at)),
  });
  return [
    figures('Per market', 'live-markets', 'Market', board.markets.map((row) => ({ name: row.market, figures: row }))),
    figures('Per collector', 'live-collectors', 'Collector', board.collectors.map((row) => ({ name: row.user, figures: row }))),
    {
      title: 'Last transactions',
      id: 'live-recent',
      rowId: 'live-recent-row',
      headings: ['Time', 'Market', 'Collector', 'Owner / driver', 'Rs.'],
      rowHeadings: false,
      rows: board.recent.map((row) => ({
        key: row.trans_ref,
        cells: [
          { text: time(row.at) },
          { text: named(row.market) },
          { text: named(row.user) },
          { text: named(row.name), offline: Boolean(row.offline_ref) },
          { text: groupedFigure(row.total) },
        ],
      })),
    },
  ];
}
