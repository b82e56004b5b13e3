/*
 * Drives `postCart` with stubs for the API and the message service, both of which write to one
 * shared event list, so the order of post, loader and message can be compared as plain strings. A
 * test sets `reply` first, and `pressed` where the two-button alert matters, then checks the
 * returned value and the end of the list. The setup empties only the list; the other two variables
 * keep their last value until a test assigns them.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../net/api.service';
import { MessageService } from '../ui/message.service';
import { ANIMAL_CART_ENDPOINT, FeePostingService, PARKING_CART_ENDPOINT, SAVE_OFFLINE } from './fee-posting.service';

describe('posting a fee cart', () => {
  let events: string[];
  // A function instead of a promise, so a rejection comes into being only when the stubbed request
  // asks for it and is handled by the service straight away.
  let reply: () => Promise<string>;
  let posting: FeePostingService;
  let pressed: string | undefined;

  beforeEach(() => {
    events = [];
    const api = {
      postRequest: (endpoint: string, body: object) => {
        // Logged before `reply` runs, so a post that then fails still appears in the list.
        events.push(`post ${endpoint} ${JSON.stringify(body)}`);
        return reply();
      },
    };
    const messages = {
      // The async body runs at once up to its end, so the event is in the list even where the
      // service does not await the call, as with `showLoading`. `void` drops the new length that
      // `push` returns.
      showLoading: async () => void events.push('loader on'),
      hideLoading: async () => void events.push('loader off'),
      toastShow: async (message: string) => void events.push(`toast ${message}`),
      showMessage: async (header: string, message: string) => void events.push(`alert ${header} / ${message}`),
      // The bracketed button list sets this alert apart from `showMessage` in the log.
      choose: async (header: string, message: string, buttons: string[]) => {
        events.push(`alert ${header} / ${message} [${buttons.join('|')}]`);
        return pressed;
      },
    };
    // The stubs have to be registered before the service is injected, because its fields resolve
    // both dependencies while it is being constructed.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: MessageService, useValue: messages },
      ],
    });
    posting = TestBed.inject(FeePostingService);
  });

  const stored = JSON.stringify({ status: 'success', owner: [{ trans_no: 7, trans_ref: 'AN1-000007' }], animal: [] });

  it('shows the loader, posts, hides the loader and then says "Data Successfully Saved"', async () => {
    reply = async () => stored;
    expect(await posting.postCart(ANIMAL_CART_ENDPOINT, { owner: {} })).toBe('AN1-000007');
    expect(events).toEqual(['loader on', 'post createcart.php {"owner":{}}', 'loader off', 'toast Data Successfully Saved']);
  });

  // The server's text sits in `data`, and `refusalIn` reads it only when the status is not zero.
  // The outer call fixes the values; the inner function rejects when the post is made.
  const refusal = (status: number, data: string) => async () => Promise.reject({ status, error: `HTTP ${status}`, data, url: 'u' });

  // The alert's ending tells the two paths apart: a rejected request gives the text without "!!",
  // while a reply that arrived but cannot be used gives the animal endpoint's own text with "!!".
  // An HTTP 500 claiming success takes the first path, since `refusalIn` accepts nothing but a
  // refusal.
  it.each([
    ['a refusal with a reason', async () => JSON.stringify({ status: 'error', data: 'Unknown market' }), 'toast Something Went Wrong Please Try Again (Unknown market)'],
    ['a refusal without a reason', async () => JSON.stringify({ status: 'error' }), 'toast Something Went Wrong Please Try Again'],
    ['a refusal whose reason is not a text', async () => JSON.stringify({ status: 'error', data: { field: 'name' } }), 'toast Something Went Wrong Please Try Again'],
    [
      'an HTTP 400 with a ServerReply',
      refusal(400, JSON.stringify({ status: 'error', data: 'owner.name: at most 120 characters' })),
      'toast Something Went Wrong Please Try Again (owner.name: at most 120 characters)',
    ],
    ['an HTTP 500 whose body is no ServerReply', refusal(500, '<html>Internal</html>'), 'alert No Internet!! / Check Your Internet Connection'],
    ['an HTTP error whose body claims success', refusal(500, JSON.stringify({ status: 'success', owner: [{ trans_ref: 'X' }] })), 'alert No Internet!! / Check Your Internet Connection'],
    ['a failed request', async () => Promise.reject({ status: 0, error: 'offline' }), 'alert No Internet!! / Check Your Internet Connection'],
    ['an unreadable reply', async () => '<html></html>', 'alert No Internet!! / Check Your Internet Connection!!'],
    ['a success without owner rows', async () => JSON.stringify({ status: 'success', owner: [] }), 'alert No Internet!! / Check Your Internet Connection!!'],
  ])('gives nothing for %s, with the message after the loader is gone', async (_, answer, message) => {
    reply = answer as () => Promise<string>;
    expect(await posting.postCart(ANIMAL_CART_ENDPOINT, {})).toBeNull();
    expect(events.slice(-2)).toEqual(['loader off', message]);
  });

  it('cuts a very long reason short', async () => {
    reply = async () => JSON.stringify({ status: 'error', data: 'x'.repeat(500) });
    await posting.postCart(ANIMAL_CART_ENDPOINT, {});
    const toast = events.at(-1)!;
    expect(toast.startsWith('toast Something Went Wrong Please Try Again (xxx')).toBe(true);
    // Uncut, the entry would have 546 characters: 6 for "toast ", 37 for the message, 3 for the
    // space and brackets, and 500 for the reason.
    expect(toast.length).toBeLessThan(260);
  });

  it('tells an unreadable parking reply without the two extra exclamation marks', async () => {
    reply = async () => 'not json';
    expect(await posting.postCart(PARKING_CART_ENDPOINT, {})).toBeNull();
    expect(events).toEqual(['loader on', 'post parking_fee_cart.php {}', 'loader off', 'alert No Internet!! / Check Your Internet Connection']);
  });

  // The first row arrives as a normal reply and the second as a rejected request; both end in the
  // same `refused` branch, which returns before its toast.
  it.each([
    [
      'a price refusal that names its catalogue line',
      async () => JSON.stringify({ status: 'error', data: "Animal line 1: the unit fee 1200 is not the catalogue's 1300", catalogue_line: 1 }),
      { catalogueChanged: true, reason: "Animal line 1: the unit fee 1200 is not the catalogue's 1300" },
    ],
    [
      'a 409 that names the transaction the client_ref stored',
      refusal(409, JSON.stringify({ status: 'error', data: 'client_ref was already used', stored: { trans_ref: 'AN1-000123', total: 1200, stored_at: '2026-03-10T08:00:00.000Z' } })),
      { savedEarlier: { transRef: 'AN1-000123', total: 1200, storedAt: '2026-03-10T08:00:00.000Z' } },
    ],
  ])('leaves %s to the form, without a message', async (_, answer, result) => {
    reply = answer as () => Promise<string>;
    expect(await posting.postCart(ANIMAL_CART_ENDPOINT, {})).toEqual(result);
    expect(events.at(-1)).toBe('loader off');
  });

  describe('with offline capture offered', () => {
    it.each([
      ['"Save Offline" is pressed', 'Save Offline', SAVE_OFFLINE],
      ['"Ok" is pressed', 'Ok', null],
      ['the alert is closed otherwise', undefined, null],
    ])('a post without a reply gets both buttons; %s', async (_, button, result) => {
      reply = async () => Promise.reject({ status: 0, error: 'offline', url: 'u' });
      pressed = button;
      // `toBe` asks for the very `SAVE_OFFLINE` object, not merely one of the same shape.
      expect(await posting.postCart(PARKING_CART_ENDPOINT, {}, true)).toBe(result);
      expect(events.slice(-2)).toEqual(['loader off', 'alert No Internet!! / Check Your Internet Connection [Ok|Save Offline]']);
    });

    it.each([
      ['a refusal', async () => JSON.stringify({ status: 'error', data: 'Unknown market' }), 'toast Something Went Wrong Please Try Again (Unknown market)'],
      ['an HTTP 500 without a ServerReply', refusal(500, '<html>Internal</html>'), 'alert No Internet!! / Check Your Internet Connection'],
      ['an unreadable reply', async () => '<html></html>', 'alert No Internet!! / Check Your Internet Connection!!'],
    ])('a post that got %s keeps the one-button message', async (_, answer, message) => {
      reply = answer as () => Promise<string>;
      // Set on purpose: if the two-button alert were shown here, this choice would return
      // `SAVE_OFFLINE` and the null check would fail.
      pressed = 'Save Offline';
      expect(await posting.postCart(ANIMAL_CART_ENDPOINT, {}, true)).toBeNull();
      expect(events.at(-1)).toBe(message);
    });
  });
});
