/*
 * Checks the paging, filtering and error handling of the attendance inquiry page. Requests made
 * through the stubbed ApiService stay open until a test answers them, so answers can arrive late
 * or out of order. Loader calls, requests and toasts go into one shared list that shows their
 * order. The filter dialog is a stub that closes at once with the result given to setUp.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../../net/api.service';
import { HttpReply } from '../../platform/http/http-transport';
import { MessageService } from '../../ui/message.service';
import { AttendanceInquiryPage } from './attendance-inquiry.page';

/**
 * A request the page has sent and still waits for; calling answer settles it with the given reply
 * text.
 */
interface Pending {
  body: Record<string, unknown>;
  answer(text: string | undefined): void;
}

/**
 * Numbers the rows through their location, so tests can tell pages apart: rows(10, 3) gives L10,
 * L11 and L12.
 */
function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ employee_name: 'E', location: `L${from + i}`, type: 'IN', market_name: 'M', date: '2025-03-10T09:00:00' }));
}

function setUp(dialog: { data?: unknown; role?: string } = {}) {
  const events: string[] = [];
  const pending: Pending[] = [];
  const api = {
    newPostRequest: (_endpoint: string, body: Record<string, unknown>) =>
      new Promise<HttpReply | undefined>((resolve) => {
        events.push(`request ${body['offset']}-${body['limit']}`);
        // An undefined text resolves the request without a reply; any other text becomes the
        // reply's data.
        pending.push({ body, answer: (text) => resolve(text === undefined ? undefined : ({ data: text } as HttpReply)) });
      }),
  };
  // The same result comes back each time the dialog opens; without an argument to setUp it has
  // neither data nor role.
  const modal = { present: async () => undefined, onWillDismiss: async () => dialog };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: ModalController, useValue: { create: async () => modal } },
      {
        provide: MessageService,
        useValue: {
          showLoader: async () => void events.push('show loader'),
          hideLoader: async () => void events.push('hide loader'),
          toastShow: async (message: string) => void events.push(`toast ${message}`),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new AttendanceInquiryPage());
  return { page, events, pending };
}

/**
 * Lets the queued promise callbacks run, so the page has sent its next request or taken in the
 * last answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
/**
 * Imitates the scroll event as far as the page needs it: a target whose complete method can be
 * watched.
 */
const trigger = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;
const reply = (data: unknown) => JSON.stringify({ status: 'success', data });

describe('AttendanceInquiryPage', () => {
  it('first asks for (0, 10) with no restriction, under the loader', async () => {
    const { page, events, pending } = setUp();
    page.ngOnInit();
    await settle();
    expect(pending[0]!.body).toEqual({ offset: 0, limit: 10, employee_id: 0, market_id: '', from_date: '', to_date: '' });
    // toEqual ignores the order of keys, so the order of the body's fields is checked separately.
    expect(Object.keys(pending[0]!.body)).toEqual(['offset', 'limit', 'employee_id', 'market_id', 'from_date', 'to_date']);
    pending[0]!.answer(reply(rows(0, 10)));
    await settle();
    // The loader must be up before the request goes out and must go away once the answer is in.
    expect(events).toEqual(['show loader', 'request 0-10', 'hide loader']);
    expect(page.inquiryData()).toHaveLength(10);
  });

  it('shows the server\'s message of an error reply and keeps "No Record found"', async () => {
    const { page, events, pending } = setUp();
    page.ngOnInit();
    await settle();
    pending[0]!.answer(JSON.stringify({ status: 'error', data: 'Not allowed' }));
    await settle();
    // For a reply with an error status, the data field is the message shown to the user.
    expect(events.at(-1)).toBe('toast Not allowed');
    expect(page.inquiryData()).toEqual([]);
  });

  it('scrolls on with the current filters and stops after a short page', async () => {
    const { page, events, pending } = setUp({ role: 'search', data: { employee_id: 7, market_id: 2, from_date: '2025-03-01', to_date: '' } });
    page.ngOnInit();
    await settle();
    pending[0]!.answer(reply(rows(0, 10)));
    const search = page.openFilter();
    await settle();
    // A search starts again at offset 0 and carries the dialog's values, with an unset date as an
    // empty text.
    expect(pending[1]!.body).toEqual({ offset: 0, limit: 10, employee_id: 7, market_id: 2, from_date: '2025-03-01', to_date: '' });
    pending[1]!.answer(reply(rows(0, 10)));
    await search;
    const more = page.loadMore(trigger());
    await settle();
    // Offset and limit both move on by ten, from (0, 10) to (10, 20), and the employee of the
    // search is kept.
    expect(pending[2]!.body).toMatchObject({ offset: 10, limit: 20, employee_id: 7 });
    pending[2]!.answer(reply(rows(10, 3)));
    await more;
    expect(page.inquiryData()).toHaveLength(13);
    const event = trigger();
    await page.loadMore(event);
    // The page before brought 3 rows instead of 10, so it counts as the last one and this scroll
    // sends no request.
    expect(pending).toHaveLength(3);
    expect(page.loadingMore()).toBe(false);
    expect(events.at(-1)).toBe('toast All Data Loaded');
    // The scroll event must be completed even when nothing is loaded, or its indicator would keep
    // waiting.
    expect((event.target as unknown as { complete: () => void }).complete).toHaveBeenCalled();
  });

  it('drops a late page of the search that a new search replaced', async () => {
    const { page, pending } = setUp({ role: 'search', data: { market_id: 2 } });
    page.ngOnInit();
    await settle();
    pending[0]!.answer(reply(rows(0, 10)));
    await settle();
    void page.loadMore(trigger());
    await settle();
    const search = page.openFilter();
    await settle();
    // Index 2 is the new search's first page, and index 1 is the second page of the list it
    // replaced. Answering 2 before 1 makes the old page the late one.
    pending[2]!.answer(reply(rows(100, 2)));
    await search;
    pending[1]!.answer(reply(rows(10, 10)));
    await settle();
    // Had the late page been taken in, L10 to L19 would appear here too.
    expect(page.inquiryData().map((row) => row.location)).toEqual(['L100', 'L101']);
  });

  it('changes nothing when the dialog closes without a search', async () => {
    const { page, pending } = setUp({ role: 'cancel' });
    page.ngOnInit();
    await settle();
    // Four rows tell this list apart from a full page, so a reload or a reset by the cancelled
    // dialog would show.
    pending[0]!.answer(reply(rows(0, 4)));
    await settle();
    await page.openFilter();
    // The first load remains the only request, as a role other than "search" starts none.
    expect(pending).toHaveLength(1);
    expect(page.inquiryData()).toHaveLength(4);
  });
});
