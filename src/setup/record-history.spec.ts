/*
 * Pins the text made from a record's change entries: who, when, what was done, and the changed
 * fields worded as the user form words them.
 */
import { format } from 'date-fns';
import { USER_CATALOGUE } from './catalogues';
import { HistoryEntry, historyLines } from './record-history';

const AT = '2025-03-10T14:05:09+05:00';
/**
 * Formatted in the zone of the machine running the test, as `historyLines` uses the local zone, so
 * the expected lines hold anywhere. In UTC, 14:05:09+05:00 reads "2025-03-10 09:05 AM".
 */
const WHEN = format(new Date(AT), 'yyyy-MM-dd hh:mm a');
const SADIA = { real_name: 'Sadia Karim', user_id: 'admin' };

describe('historyLines', () => {
  it.each<[string, HistoryEntry, string]>([
    [
      'a new account, every value as the form shows it',
      {
        at: AT,
        action: 'created',
        actor: SADIA,
        changes: { user_id: [null, 'rashid'], email: [null, 'r@x.example'], employee_id: [null, ''], role: [null, 'local'], active: [null, 1] },
      },
      `${WHEN}, Sadia Karim (admin): created: User ID rashid; Email r@x.example; Employee ID (none); Role Collector; Status Active`,
    ],
    [
      'an edit, before and after',
      { at: AT, action: 'edited', actor: SADIA, changes: { role: ['local', 'admin'], active: [1, 0] } },
      `${WHEN}, Sadia Karim (admin): edited: Role Collector → Administrator; Status Active → Inactive`,
    ],
    ['a change made by the command line, without fields', { at: AT, action: 'password mail sent', actor: null, changes: {} }, `${WHEN}, the server's command line: password mail sent`],
    [
      'a field the form does not know, and a pair that is no pair',
      { at: AT, action: 'edited', actor: SADIA, changes: { badge: ['a', 'b'], role: 'admin' } },
      `${WHEN}, Sadia Karim (admin): edited: badge a → b`,
    ],
  ])('%s', (_what, entry, line) => {
    // In the last case `badge` falls back to its raw name, while `role` is a bare string instead
    // of a two-item array and is dropped.
    expect(historyLines([entry], USER_CATALOGUE.fields)).toEqual([line]);
  });

  it('keeps the order it is given (newest first)', () => {
    const lines = historyLines([{ at: AT, action: 'edited', actor: SADIA }, { at: AT, action: 'created', actor: SADIA }], USER_CATALOGUE.fields);
    // The time's colon has no space after it, so splitting at ": " leaves the action at index 1.
    expect(lines.map((line) => line.split(': ')[1])).toEqual(['edited', 'created']);
  });
});
