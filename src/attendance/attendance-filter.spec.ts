/*
 * Checks, as tables of input and result, the pure functions that turn the filter form into request
 * values and that read attendance dates and page replies. None of them needs Angular, so there is
 * no test bed.
 */
import { attendanceDateText, readPageReply } from './attendance-row';
import { filterValues, takeFilters } from './attendance-filter';

describe('filterValues', () => {
  // "All" and unset choices ("0", 0, null, undefined, "") become an empty text. In the last row
  // the end date has a zone and is read in UTC: 20:00 at -05:00 on March 5 is 01:00 on March 6.
  it.each([
    [{ employee: '0', market: '0', from_date: '', to_date: '' }, { employee_id: '', market_id: '', from_date: '', to_date: '' }],
    [{ employee: null, market: undefined, from_date: null, to_date: undefined }, { employee_id: '', market_id: '', from_date: '', to_date: '' }],
    [{ employee: 7, market: '2', from_date: '2025-03-05', to_date: '2025-03-09' }, { employee_id: 7, market_id: '2', from_date: '2025-03-05', to_date: '2025-03-09' }],
    // A picked day keeps its calendar day whatever the time of day it carries.
    [{ employee: 0, market: 0, from_date: '2025-03-05T00:30:00', to_date: '2025-03-09T23:59' }, { employee_id: '', market_id: '', from_date: '2025-03-05', to_date: '2025-03-09' }],
    [{ employee: '', market: '', from_date: '2025-03-05T23:30:00Z', to_date: '2025-03-05T20:00:00-05:00' }, { employee_id: '', market_id: '', from_date: '2025-03-05', to_date: '2025-03-06' }],
  ])('%o gives %o', (form, filters) => {
    expect(filterValues(form)).toEqual(filters);
  });

  it('takes a missing value of a dialog result as an empty text', () => {
    expect(takeFilters({ employee_id: 3 })).toEqual({ employee_id: 3, market_id: '', from_date: '', to_date: '' });
    expect(takeFilters(undefined)).toEqual({ employee_id: '', market_id: '', from_date: '', to_date: '' });
  });
});

describe('attendanceDateText', () => {
  // Midnight reads as 12 AM, a blank may replace the "T", and a text that is no date comes back
  // unchanged.
  it.each([
    ['2021-03-05T14:30:00', '2021-03-05, 02:30 PM'],
    ['2021-03-05T00:05:00', '2021-03-05, 12:05 AM'],
    ['2021-03-05 09:15:00', '2021-03-05, 09:15 AM'],
    ['yesterday', 'yesterday'],
  ])('%s reads %s', (value, text) => {
    expect(attendanceDateText(value)).toBe(text);
  });
});

describe('readPageReply', () => {
  // An unreadable reply gives undefined, whereas a success with no rows gives an empty list, so
  // callers can tell the two apart.
  it.each([
    [undefined, undefined],
    ['<html>', undefined],
    ['{"status":"error","data":"Session problem"}', { message: 'Session problem' }],
    ['{"status":"success","data":[{"type":"IN"}]}', { rows: [{ type: 'IN' }] }],
    ['{"status":"success","data":[]}', { rows: [] }],
  ])('%s reads %o', (text, read) => {
    expect(readPageReply(text)).toEqual(read);
  });
});
