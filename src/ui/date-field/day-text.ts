import { format, isValid, parseISO } from 'date-fns';

/** An ISO date or date-time text as the local day "yyyy-MM-dd"; '' for anything else. */
export function dayText(value: string | null | undefined): string {
  if (!value) {
    return '';
  }
  const date = parseISO(value);
  return isValid(date) ? format(date, 'yyyy-MM-dd') : '';
}

/** A "yyyy-MM-dd" day in the medium form "MMM d, yyyy" ("Mar 5, 2025"); '' for anything else. */
export function mediumDay(day: string): string {
  const date = parseISO(day);
  return day && isValid(date) ? format(date, 'MMM d, yyyy') : '';
}

/** How instants (an inquiry's entry date) are shown: the phone's own zone, 12-hour clock. */
export const INSTANT_PATTERN = 'yyyy-MM-dd hh:mm a';

/** A calendar day without a time, "2025-03-10". */
const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * An instant the server sent (ISO 8601 with its offset, "2025-03-11T01:30:00+05:00") in the
 * phone's own zone. A text without an offset reads as the phone's local time, and a text that is
 * no ISO date at all (what older servers sent, "2025-03-10 02:05 PM") is shown as it came. A day
 * without a time is a day, not midnight: it is shown as it came, with no time made up for it.
 */
export function instantText(value: unknown, pattern: string = INSTANT_PATTERN): string {
  if (value === undefined || value === null) {
    return '';
  }
  const text = String(value);
  if (DAY_ONLY.test(text.trim())) {
    return text.trim();
  }
  const date = parseISO(text);
  return isValid(date) ? format(date, pattern) : text;
}
