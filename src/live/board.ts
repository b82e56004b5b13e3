// The supervisors' live board as the fee server sends it (GET /api/live and /api/live/board),
// and how the events that come between two boards change it.

export interface Figures {
  transactions: number;
  animals: number;
  vehicles: number;
  total: number;
}

export interface MarketFigures extends Figures {
  market_id: number;
  market: string;
}

export interface CollectorFigures extends Figures {
  user_id: number;
  user: string;
}

/** A stored transaction as the board lists it (a `cart` event's data). */
export interface BoardTransaction {
  kind: 'animal' | 'parking';
  /** In the board's own list; an event names the transaction by its reference alone. */
  trans_no?: number;
  /** Unique among the transactions of both kinds. */
  trans_ref: string;
  /** The instant it was taken, ISO text. */
  at: string;
  /** The markets' calendar day it counts on. */
  day: string;
  market: string;
  user: string;
  name: string;
  total: number;
  quantity?: number;
  offline_ref: string | null;
}

export interface ClockedIn {
  user_id: number;
  user: string;
  market: string;
  first_in: string;
  last_type: 'IN' | 'OUT';
  last_at: string;
}

export interface Board {
  day: string;
  totals: Figures;
  markets: MarketFigures[];
  collectors: CollectorFigures[];
  recent: BoardTransaction[];
  clocked_in: ClockedIn[];
  not_clocked_in: Array<{ user_id: number; user: string }>;
}

/** How many transactions the board lists. */
export const RECENT_COUNT = 20;

function sameTransaction(a: BoardTransaction, b: BoardTransaction): boolean {
  return a.trans_ref === b.trans_ref;
}

function newestFirst(a: BoardTransaction, b: BoardTransaction): number {
  const byTime = Date.parse(b.at) - Date.parse(a.at);
  return byTime !== 0 ? byTime : b.trans_ref < a.trans_ref ? -1 : b.trans_ref > a.trans_ref ? 1 : 0;
}

/**
 * The board with a stored or corrected transaction taken into its list: in its place by time
 * (a correction replaces the row it corrects), once only, at most RECENT_COUNT rows. A
 * transaction of another day (a cart taken offline earlier) leaves the list as it is. The
 * figures stay as the server last sent them: the next board, a second later, brings them.
 */
export function withTransaction(board: Board, transaction: BoardTransaction): Board {
  if (transaction.day !== board.day) return board;
  const listed = board.recent.some((row) => sameTransaction(row, transaction));
  const recent = listed
    ? board.recent.map((row) => (sameTransaction(row, transaction) ? transaction : row))
    : [...board.recent, transaction].sort(newestFirst).slice(0, RECENT_COUNT);
  return { ...board, recent };
}

/** Reads an event's data text, or undefined when it is no JSON object. */
export function eventData<T>(text: string): T | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}
