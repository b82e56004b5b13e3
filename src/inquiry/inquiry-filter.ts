import { format, isValid, parseISO } from 'date-fns';
import { SessionUser } from '../store/session-records';

export const ADMIN = 'admin';
/** The value of the choice "All" in the market and user selects. */
export const ALL = '0';
/** The pattern of the dates sent with a filtered load. */
export const FILTER_DATE_PATTERN = 'yyyy-MM-dd';

type UserId = SessionUser['logged_in_user'];

/** What the filter panel holds; unset fields are missing or empty. */
export interface FilterState {
  from_date?: string;
  to_date?: string;
  market_id?: string | number;
  user_id_dropdown?: string | number;
}

/** The body of a filtered load, in the order the server expects. */
export interface FilterRequest {
  from_date: string;
  to_date: string;
  market_id: string | number;
  user_id: UserId;
}

export type FilterOutcome = { missingDate: true } | { missingDate: false; state: FilterState; body: FilterRequest };

/** An administrator asks for all users (0); anyone else for their own id. */
export function defaultUserId(user: Pick<SessionUser, 'role' | 'logged_in_user'> | undefined): UserId {
  return user?.role === ADMIN ? 0 : (user?.logged_in_user ?? '');
}

function unset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * "SEARCH": both dates are needed; a user left unchosen becomes the default user id, a market left
 * unchosen "All markets" for an administrator (what the select's placeholder says) and the
 * signed-in market for anyone else, and these defaults stay in the panel for the next search.
 */
export function filterRequest(state: FilterState, user: Pick<SessionUser, 'role' | 'logged_in_user' | 'market_name'> | undefined): FilterOutcome {
  if (unset(state.from_date) || unset(state.to_date)) {
    return { missingDate: true };
  }
  const next: FilterState = {
    ...state,
    user_id_dropdown: unset(state.user_id_dropdown) ? defaultUserId(user) : state.user_id_dropdown,
    market_id: unset(state.market_id) ? (user?.role === ADMIN ? ALL : (user?.market_name ?? '')) : state.market_id,
  };
  return {
    missingDate: false,
    state: next,
    body: {
      from_date: next.from_date!,
      to_date: next.to_date!,
      market_id: next.market_id!,
      user_id: next.user_id_dropdown!,
    },
  };
}

/** A date picker's value ("2026-12-23" or "2026-12-23T06:30:00") as the local calendar day "yyyy-MM-dd". */
export function pickedDate(value: string | string[] | null | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) {
    return undefined;
  }
  const date = parseISO(text);
  return isValid(date) ? format(date, FILTER_DATE_PATTERN) : undefined;
}
