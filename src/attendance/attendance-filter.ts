/** What the filter dialog hands back with the role "search". */
export interface AttendanceFilters {
  employee_id: string | number;
  market_id: string | number;
  from_date: string;
  to_date: string;
}

/** The filter dialog's form as the user left it. */
export interface FilterForm {
  employee: string | number | null | undefined;
  market: string | number | null | undefined;
  from_date: string | null | undefined;
  to_date: string | null | undefined;
}

/** "All" in a select. */
export const ALL = '0';

function choice(value: string | number | null | undefined): string | number {
  return value === null || value === undefined || value === '' || String(value) === ALL ? '' : value;
}

/**
 * The calendar day a date picker value names, "yyyy-MM-dd". A value with a time but no zone is
 * the user's own day, taken as it stands; one with a zone is read in UTC.
 */
export function pickedDate(value: string | null | undefined): string {
  if (!value) return '';
  if (/^\d{4}-\d{2}-\d{2}(T[\d:.]*)?$/.test(value)) return value.slice(0, 10);
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().split('T')[0]!;
}

export function filterValues(form: FilterForm): AttendanceFilters {
  return {
    employee_id: choice(form.employee),
    market_id: choice(form.market),
    from_date: pickedDate(form.from_date),
    to_date: pickedDate(form.to_date),
  };
}

/** The filters a dialog result carries; each one missing is an empty text. */
export function takeFilters(data: Partial<AttendanceFilters> | null | undefined): AttendanceFilters {
  return {
    employee_id: data?.employee_id ?? '',
    market_id: data?.market_id ?? '',
    from_date: data?.from_date ?? '',
    to_date: data?.to_date ?? '',
  };
}
