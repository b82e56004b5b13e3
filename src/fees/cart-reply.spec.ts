/*
 * Covers the two records around posting a cart: the server's reply text, read by `readCartReply`
 * into one of three outcomes, and the party record that `stampParty` completes with totals, user
 * and previous reference. Both are called directly with plain values, without a server or a form.
 */
import { readCartReply } from './cart-reply';
import { stampParty } from './stamp-party';

describe('reading a cart reply', () => {
  // The expected column takes its type from the function's own return type, so a changed outcome
  // shows up here when types are checked.
  it.each<[string, string | null, ReturnType<typeof readCartReply>]>([
    [
      'a stored transaction',
      JSON.stringify({ status: 'success', owner: [{ trans_no: 7, trans_ref: 'AN1-000007' }], animal: [] }),
      { outcome: 'stored', transRef: 'AN1-000007' },
    ],
    ['a numeric reference', JSON.stringify({ status: 'success', owner: [{ trans_ref: 42 }] }), { outcome: 'stored', transRef: '42' }],
    ['a refusal', JSON.stringify({ status: 'error', data: 'Unknown market' }), { outcome: 'refused', reason: 'Unknown market' }],
    ['a reply without status', JSON.stringify({ owner: [{ trans_ref: 'X' }] }), { outcome: 'refused', reason: undefined }],
    ['a success without owner rows', JSON.stringify({ status: 'success', owner: [] }), { outcome: 'unreadable' }],
    ['a success without an owner list', JSON.stringify({ status: 'success' }), { outcome: 'unreadable' }],
    ['a success whose row has no reference', JSON.stringify({ status: 'success', owner: [{ trans_no: 1 }] }), { outcome: 'unreadable' }],
    ['an HTML error page', '<html>502</html>', { outcome: 'unreadable' }],
    ['a JSON list', '[]', { outcome: 'unreadable' }],
    ['an empty body', '', { outcome: 'unreadable' }],
    ['no body', null, { outcome: 'unreadable' }],
  ])('%s', (_, text, expected) => {
    // `toEqual` ignores properties that are undefined, so the case with `reason: undefined` would
    // also pass if the key were left out.
    expect(readCartReply(text)).toEqual(expected);
  });
});

describe('stamping the party record', () => {
  const owner = { type: '1', name: 'Asad Ali', cnic: '', contact: '0300' };
  // The user carries more than the stamp takes: `market`, `user_name` and `role` must not turn up
  // in the key list below.
  const user = { logged_in_user: 2, market_name: 1, market: 'Central', user_name: 'Bilal', role: 'local' };

  it('appends the figures, the user, the market and the previous reference after the form fields', () => {
    const stamped = stampParty(owner, { subTotal: 1700, total: 1700, item: 2 }, user, null);
    // The order of the fields is checked on the keys, because `toEqual` does not look at key
    // order.
    expect(Object.keys(stamped)).toEqual(['type', 'name', 'cnic', 'contact', 'subtotal', 'total', 'item', 'logged_in_user', 'market_name', 'local_trans_no']);
    expect(stamped).toEqual({ ...owner, subtotal: 1700, total: 1700, item: 2, logged_in_user: 2, market_name: 1, local_trans_no: null });
    // The stamp goes onto a copy; the caller's owner record stays as it was.
    expect(owner).not.toHaveProperty('subtotal');
  });

  it('stamps again over the fields of an earlier stamp', () => {
    const first = stampParty(owner, { subTotal: 500, total: 500, item: 1 }, user, null);
    // The stamped record is passed in again as the party. Zeros replace 500 and 1, so a stamp that
    // skipped falsy figures would fail here.
    const again = stampParty(first, { subTotal: 0, total: 0, item: 0 }, user, 'AN1-000001');
    expect(again).toMatchObject({ subtotal: 0, total: 0, item: 0, local_trans_no: 'AN1-000001' });
  });
});
