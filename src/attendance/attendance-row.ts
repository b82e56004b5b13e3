import { instantText } from '../ui/date-field/day-text';

export const ATTENDANCE_LIST_ENDPOINT = 'get_attendence_list.php';

/** One record of the attendance list, as the server sends it. */
export interface AttendanceRow {
  employee_name: string;
  location: string;
  type: string;
  market_name: string;
  date: string;
  [field: string]: unknown;
}

/**
 * The record's date and time in the phone's zone, "yyyy-MM-dd, hh:mm a"; text that is no date is
 * shown as it came.
 */
export function attendanceDateText(value: string | null | undefined): string {
  return value ? instantText(value, 'yyyy-MM-dd, hh:mm a') : '';
}

/** A page reply read: its rows, the server's message for the user, or nothing (no reply, unreadable). */
export type PageReply = { rows: AttendanceRow[] } | { message: string } | undefined;

export function readPageReply(text: string | undefined): PageReply {
  if (text === undefined) return undefined;
  let reply: { status?: unknown; data?: unknown };
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof reply !== 'object' || reply === null) return undefined;
  if (reply.status === 'error') {
    return { message: typeof reply.data === 'string' ? reply.data : 'Something Went Wrong Please Try Again' };
  }
  return { rows: Array.isArray(reply.data) ? (reply.data as AttendanceRow[]) : [] };
}
