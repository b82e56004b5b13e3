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
