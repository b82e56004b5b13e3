/*
 * Exercises the inquiry lists at two levels. The first blocks call the plain search, reveal,
 * selection and filter functions with fixed rows and compare their results. The later ones drive
 * the list pages against a faked server: setUp gives the signed-in user, reply queues the answers
 * of one endpoint in the order they will be used, and the fakes record the posts sent, the
 * messages said and the routes taken. Scroll steps wait 500 ms, so those tests switch to fake
 * timers after the first load and must advance the clock before awaiting a step.
 */
import { TestBed } from '@angular/core/testing';
import { ShareDataService } from '../data/share-data.service';
import { ListPage } from './inquiry-list/list.page';
import { INQUIRY_PAGE_ROWS, INQUIRY_REST_PAGE_ROWS } from './inquiry-list.screen';
import { ListInquiryVehiclePage } from './list-inquiry-vehicle/list-inquiry-vehicle.page';
import { ANIMAL_INQUIRIES, InquiryRow, VEHICLE_INQUIRIES } from './inquiry-list-kind';
import { REVEAL_STEP, isSelected, nextEnd, revealedRows, searchRows, selectRow } from './inquiry-search';
import { FilterState, defaultUserId, filterRequest, pickedDate } from './inquiry-filter';
import { ADMIN_USER, reply, setUp } from './inquiry-testing';
import { ExportActions } from '../exports/export-actions.service';

/**
 * The text "ali" sits in a different place in each row: the name in 11 and, in capitals, 14, the
 * reference in 12, the CNIC in 13 and the contact in 15. Dropping one of these fields from the
 * search loses a row in the tests below.
 */
const animals: InquiryRow[] = [
  { trans_no: '11', reference: 'AN1-000011', trader_name: 'Ali Raza', cnic: '35202', contact_details: '0300' },
  { trans_no: '12', reference: 'AN1-ali', trader_name: 'Bilal', cnic: '111', contact_details: '0321' },
  { trans_no: '13', reference: 'AN1-000013', cnic: 'ALI-77', contact_details: '0333' },
  { trans_no: '14', reference: 'AN1-000014', trader_name: 'MUHAMMAD ALI', cnic: '222', contact_details: '0345' },
  { trans_no: '15', reference: 'AN1-000015', trader_name: 'Omar', cnic: '333', contact_details: '0300-ali' },
];

/**
 * Rows 1 and 3 both hold "les", one in the registration and one as the driver's name. The hyphen
 * in "les-" therefore leaves only row 1, while "les" finds both.
 */
const vehicles: InquiryRow[] = [
  { trans_no: '1', driver_name: 'Imran', cnic: '1', vehicle_registration_owner: 'LES-1234', contact_details: '' },
  { trans_no: '2', reference: 'PK1-000002', driver_name: 'Zahid', cnic: '2', contact_details: '' },
  { trans_no: '3', driver_name: 'les', cnic: '3', vehicle_registration_owner: 'KHI-9', contact_details: '' },
];

// The transaction number and the reference hold different digits, so that a search of the one
// cannot pass for a search of the other.
const numbered: InquiryRow[] = [
  { trans_no: '47', reference: 'AN1-000900', trader_name: 'Asad', cnic: '5', contact_details: '0300' },
  { trans_no: '5', reference: 'AN1-000047', trader_name: 'Babar', cnic: '6', contact_details: '0321' },
];

// Rows taken offline carry the reference of their offline receipt.
const offline: InquiryRow[] = [
  { trans_no: '21', reference: 'AN1-000021', trader_name: 'Asad', cnic: '5', contact_details: '0300', offline_ref: '17-KQMT-42' },
  { trans_no: '22', reference: 'AN1-000022', trader_name: 'Babar', cnic: '6', contact_details: '0321', offline_ref: null },
  { trans_no: '23', reference: 'PK1-000023', driver_name: 'Imran', cnic: '7', contact_details: '', offline_ref: '4-ABCD-9' },
];

/**
 * Reduces rows to their keys, in order, so that a comparison checks both which rows came back and
 * their sequence.
 */
const numbers = (rows: InquiryRow[]) => rows.map((row) => row.trans_no);

describe('the live search', () => {
  // Each entry holds the test's title, the rows, the searched fields, the typed text and the
  // trans_no values expected in row order.
  const cases: Array<[string, InquiryRow[], readonly string[], string, string[]]> = [
    ['ali in any letter case, on name, CNIC, contact or reference', animals, ANIMAL_INQUIRIES.searchFields, 'ali', ['11', '12', '13', '14', '15']],
    ['the same for ALI', animals, ANIMAL_INQUIRIES.searchFields, 'ALI', ['11', '12', '13', '14', '15']],
    ['a row without trader_name matching on its cnic', animals, ANIMAL_INQUIRIES.searchFields, '-77', ['13']],
    ['the transaction number, and a reference holding it', numbered, ANIMAL_INQUIRIES.searchFields, '47', ['47', '5']],
    ['digits only in the reference', numbered, ANIMAL_INQUIRIES.searchFields, '900', ['47']],
    ['the reference shown as Trans ID, typed as printed', animals, ANIMAL_INQUIRIES.searchFields, 'AN1-000014', ['14']],
    ['a text only in one reference, any case', animals, ANIMAL_INQUIRIES.searchFields, 'an1-a', ['12']],
    ['a vehicle reference', vehicles, VEHICLE_INQUIRIES.searchFields, 'pk1-000002', ['2']],
    ['an empty text: every row of the load', animals, ANIMAL_INQUIRIES.searchFields, '', ['11', '12', '13', '14', '15']],
    ['part of a registration number, any case', vehicles, VEHICLE_INQUIRIES.searchFields, 'les-', ['1']],
    ['a row without registration matching on its driver', vehicles, VEHICLE_INQUIRIES.searchFields, 'les', ['1', '3']],
    ['the animal fields do not search a driver', vehicles, ANIMAL_INQUIRIES.searchFields, 'imran', []],
    ['an animal row by its offline reference, any case', offline, ANIMAL_INQUIRIES.searchFields, 'kqmt-4', ['21']],
    ['a parking row by its offline reference', offline, VEHICLE_INQUIRIES.searchFields, 'abcd', ['23']],
  ];
  // The %s in the title takes the first element of the entry. For "47" over the numbered rows, the
  // first matches on its trans_no and the second on its reference AN1-000047, which gives 47 and
  // then 5.
  it.each(cases)('%s', (_name, rows, fields, text, expected) => {
    expect(numbers(searchRows(rows, text, fields))).toEqual(expected);
  });

  it('matches a number value as its text and leaves the loaded rows alone', () => {
    // The casts let through values the row type forbids. The number 7 is indexed as "7" and can
    // match, whereas null stays null and is skipped without an error.
    const rows = [{ trans_no: 7 as unknown as string, trader_name: null as unknown as string }];
    expect(searchRows(rows, '7', ANIMAL_INQUIRIES.searchFields)).toEqual(rows);
    // Searching a copy of the array shows that filtering builds a new list: the loaded rows keep
    // their number and order, which a later search with another text depends on.
    const loaded = [...animals];
    searchRows(loaded, 'ali', ANIMAL_INQUIRIES.searchFields);
    expect(loaded).toEqual(animals);
  });
});

describe('the reveal by eight rows', () => {
  it('shows 8, then 16, then all 20 of 20 rows, and further steps change nothing', () => {
    const rows = Array.from({ length: 20 }, (_, at) => ({ trans_no: String(at + 1) }));
    const seen: number[] = [];
    // The limit itself runs 8, 16, 24, 32 and is not capped at the row count. The slice does the
    // capping, so the last two steps both show 20 rows.
    let end = REVEAL_STEP;
    for (let step = 0; step < 4; step++) {
      seen.push(revealedRows(rows, end).length);
      end = nextEnd(end);
    }
    expect(seen).toEqual([8, 16, 20, 20]);
    expect(revealedRows([], 8)).toEqual([]);
  });
});

describe('the row selection', () => {
  // The second selection replaces the first instead of joining it, so the earlier row stops
  // counting as selected.
  it('keys the selection on trans_no and moves with the next tap', () => {
    const first = selectRow(animals[0]!);
    expect(first).toEqual({ object: animals[0], checkbox: '11', selectItem: true });
    expect(isSelected(first, animals[0]!)).toBe(true);
    const second = selectRow(animals[1]!);
    expect(isSelected(second, animals[0]!)).toBe(false);
    // A fresh object with the same trans_no counts as selected, because the key is compared and
    // not the object. A reload that brings new row objects can thus keep its mark.
    expect(isSelected(second, { trans_no: '12' })).toBe(true);
  });
});


/**
 * The administrator has market 2, yet the requests below expect market "0" by default, so the test
 * would notice the user's own market slipping in.
 */
const admin = { role: 'admin', logged_in_user: 1, market_name: 2 };
/**
 * A role other than admin falls back to its own values: user 5 and market 1, both sent as numbers.
 */
const collector = { role: 'local', logged_in_user: 5, market_name: 1 };
const dates = { from_date: '2026-12-01', to_date: '2026-12-23' };

describe('the filtered request', () => {
  // The type of a zero matters here. A user never chosen becomes the number 0, while "All" picked
  // in the select stays the text "0", and toEqual tells the two apart.
  const cases: Array<[string, FilterState, typeof admin, object]> = [
    ['an administrator who picks only dates: all markets (the placeholder says so), all users', dates, admin, { ...dates, market_id: '0', user_id: 0 }],
    ['an administrator whose market choice was emptied: all markets', { ...dates, market_id: '' }, admin, { ...dates, market_id: '0', user_id: 0 }],
    ['"All" in both selects sends "0" for both', { ...dates, market_id: '0', user_id_dropdown: '0' }, admin, { ...dates, market_id: '0', user_id: '0' }],
    ['chosen market and user', { ...dates, market_id: 1, user_id_dropdown: 5 }, admin, { ...dates, market_id: 1, user_id: 5 }],
    ['a collector: own id and signed-in market', dates, collector, { ...dates, market_id: 1, user_id: 5 }],
    ['empty choices count as unset', { ...dates, market_id: '', user_id_dropdown: '' }, collector, { ...dates, market_id: 1, user_id: 5 }],
  ];
  it.each(cases)('%s', (_name, state, user, body) => {
    const outcome = filterRequest(state, user);
    expect(outcome.missingDate).toBe(false);
    // The check narrows the union for the compiler: body and state can be read only once
    // missingDate is known to be false.
    if (!outcome.missingDate) {
      expect(outcome.body).toEqual(body);
      // The toEqual above ignores the order of keys and any key set to undefined, so the exact
      // four names and their order are checked separately.
      expect(Object.keys(outcome.body)).toEqual(['from_date', 'to_date', 'market_id', 'user_id']);
      // The defaults stay in the panel for the next search.
      expect(outcome.state.market_id).toEqual((body as { market_id: unknown }).market_id);
    }
  });

  it.each([
    ['only the "Form" date', { from_date: '2026-12-01' }],
    ['only the "To" date', { to_date: '2026-12-01' }],
    ['no date', { market_id: '0' }],
  ])('needs both dates: %s', (_name, state) => {
    // The result carries the flag alone, with no half-filled body that a caller could send by
    // mistake.
    expect(filterRequest(state, admin)).toEqual({ missingDate: true });
  });

  it('has the administrator ask for user 0 and anyone else for their own id', () => {
    expect(defaultUserId(admin)).toBe(0);
    expect(defaultUserId(collector)).toBe(5);
    // The role is compared with its letter case: "Admin" is not "admin", so this user gets their
    // own id 3 and not 0.
    expect(defaultUserId({ role: 'Admin', logged_in_user: 3 })).toBe(3);
  });
});

describe('a picked date', () => {
  // The times 23:59 and 00:00 are the ones at which a time zone conversion would move the day, so
  // they show that the written day is kept. A list of one date reads as that date, and empty or
  // unreadable input gives undefined.
  it.each([
    ['2026-12-23', '2026-12-23'],
    ['2026-12-23T23:59:00', '2026-12-23'],
    ['2026-01-05T00:00:00', '2026-01-05'],
    [['2026-02-03'], '2026-02-03'],
    ['', undefined],
    [null, undefined],
    ['not a date', undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(pickedDate(value as string)).toBe(expected);
  });
});


/**
 * Only the id and the role differ from the administrator. The market stays the same and appears as
 * market_id 2 in the filtered request further down.
 */
const COLLECTOR_USER = { ...ADMIN_USER, logged_in_user: 5, role: 'local' };
/**
 * Builds a successful answer as JSON text, since the fakes hand the pages the raw text of a reply.
 */
const ok = (data: unknown) => JSON.stringify({ status: 'success', data });
const rows = [
  { trans_no: '2', reference: 'AN1-000002', trader_name: 'Ali Raza', cnic: '1', contact_details: '03', total_amount: 500 },
  { trans_no: '1', reference: 'AN1-000001', trader_name: 'Bilal', cnic: '2', contact_details: '03', total_amount: 900 },
];

describe('an inquiry list', () => {
  it('loads on entry, narrows by the live search, and hands the selected row to the edit screen', async () => {
    const fakes = setUp(ADMIN_USER);
    reply(fakes, 'transaction_inquiry.php', ok(rows));
    // The class is created directly, without rendering a template, so the injection context has to
    // be supplied for its dependencies to resolve.
    const page = TestBed.runInInjectionContext(() => new ListPage());
    await page.ionViewWillEnter();
    // The first load names neither dates nor a market; for an administrator it asks for user 0 and
    // one page of rows.
    expect(fakes.posts).toEqual([{ endpoint: 'transaction_inquiry.php', body: { user_id: 0, page_size: INQUIRY_PAGE_ROWS } }]);
    expect(page.shown).toHaveLength(2);

    page.search('AN1-000009');
    expect(page.shown).toEqual([]);
    expect(page.noMatch).toBe(true);
    page.search('RAZA');
    expect(page.shown.map((row) => row.trans_no)).toEqual(['2']);
    expect(page.noMatch).toBe(false);
    page.choose(page.shown[0]!);
    page.edit();
    // The edit screen gets its row through the shared service and not through the route, so both
    // the stored row and the navigation are checked.
    expect(TestBed.inject(ShareDataService).getExtras()).toEqual(rows[0]);
    expect(fakes.wentTo).toEqual(['/inquiry-edit']);

    // A reload shows every row again although the search text stays in the box.
    reply(fakes, 'transaction_inquiry.php', ok(rows), ok(rows));
    // Two replies are queued because the list is reloaded twice, here and again after the search
    // that finds nothing.
    await page.loadUnfiltered();
    expect(page.text).toBe('RAZA');
    expect(page.shown).toHaveLength(2);
    page.search('AN1-000009');
    await page.loadUnfiltered();
    // The reload has to clear the "no match" state as well, otherwise the notice would stand
    // beside a full list.
    expect(page.noMatch).toBe(false);
    page.search('');
    expect(page.noMatch).toBe(false);
    expect(page.shown).toHaveLength(2);
  });

  it('shows eight more of twenty loaded rows at each scroll step, after 500 ms, and keeps a search narrowing them', async () => {
    // Rows 1 to 10 are named Ali and 11 to 20 Omar, so a search for "ali" has exactly 10 matches,
    // more than one reveal step and fewer than two.
    const many = Array.from({ length: 20 }, (_, at) => ({ ...rows[at % 2]!, trans_no: String(at + 1), trader_name: at < 10 ? `Ali ${at + 1}` : `Omar ${at + 1}` }));
    const fakes = setUp(ADMIN_USER);
    reply(fakes, 'transaction_inquiry.php', ok(many));
    const page = TestBed.runInInjectionContext(() => new ListPage());
    await page.ionViewWillEnter();
    expect(numbers(page.shown)).toEqual(numbers(many.slice(0, 8)));

    // The clock is faked only after the first load, which ran in real time.
    vi.useFakeTimers();
    try {
      const complete = vi.fn();
      // The step is started but not awaited, since it cannot finish until the clock moves.
      // Stopping at 499 ms and then adding 1 ms pins the delay from both sides.
      const step = page.loadData({ target: { complete } });
      await vi.advanceTimersByTimeAsync(499);
      expect(complete).not.toHaveBeenCalled();
      expect(page.shown).toHaveLength(8);
      await vi.advanceTimersByTimeAsync(1);
      await step;
      expect(complete).toHaveBeenCalledTimes(1);
      expect(numbers(page.shown)).toEqual(numbers(many.slice(0, 16)));

      // The search narrows within the raised limit: 10 rows match, all of them shown.
      page.search('ali');
      expect(page.shown).toHaveLength(10);
      page.search('');
      // Clearing the text kept the limit at 16. This step raises it to 24, which covers all 20
      // rows.
      const next = page.loadData({ target: { complete } });
      await vi.advanceTimersByTimeAsync(500);
      await next;
      expect(numbers(page.shown)).toEqual(numbers(many));
    } finally {
      // Restored in finally, so that a failed expectation does not leave a stopped clock to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('needs both dates, keeps the panel open when nothing is found, and closes it on rows', async () => {
    const fakes = setUp(COLLECTOR_USER);
    // The three answers serve the entry load, the filtered search that finds nothing and its
    // repetition. The search with one date uses none of them, because it is refused before a
    // request is sent.
    reply(fakes, 'transaction_inquiry.php', ok(rows), JSON.stringify({ status: 'error', data: 'No Record Found' }), ok([rows[1]]));
    const page = TestBed.runInInjectionContext(() => new ListPage());
    await page.ionViewWillEnter();
    await page.openFilter();
    expect(page.multipleSearch).toBe(true);
    page.setDate('from_date', '2026-12-01T10:00:00');
    await page.searchFiltered();
    expect(fakes.said).toEqual(['toast: Please Select Date']);
    // Still only the entry load: neither opening the panel nor the refused search has posted
    // anything.
    expect(fakes.posts).toHaveLength(1);

    page.setDate('to_date', '2026-12-23');
    await page.searchFiltered();
    // The time was cut from the first date when it was set, and the market and user that were
    // never picked are filled in from the signed-in collector.
    expect(fakes.posts[1]!.body).toEqual({ from_date: '2026-12-01', to_date: '2026-12-23', market_id: 2, user_id: 5, page_size: INQUIRY_PAGE_ROWS });
    expect(fakes.said[1]).toBe('alert: Error / Inquiries is Empty!');
    expect(page.multipleSearch).toBe(true);
    // A search without a result leaves the two rows of the earlier load on screen.
    expect(page.shown).toHaveLength(2);

    await page.searchFiltered();
    expect(page.multipleSearch).toBe(false);
    expect(page.shown.map((row) => row.trans_no)).toEqual(['1']);
    // A collector's panel loads no market or user lists.
    expect(fakes.posts.map((post) => post.endpoint)).not.toContain('getmarketdropdown.php');
  });

  it('says what failed in the words of its own kind', async () => {
    const fakes = setUp(ADMIN_USER);
    // The answers are used in turn: the entry load fails, the reload succeeds with no rows and the
    // filtered search is refused. Only the first and the last lead to a message, so an empty
    // unfiltered load stays silent.
    reply(fakes, 'transaction_inquiry_parking.php', new Error('offline'), ok([]), JSON.stringify({ status: 'error' }));
    reply(fakes, 'getmarketdropdown.php', JSON.stringify({ status: 'error' }));
    const page = TestBed.runInInjectionContext(() => new ListInquiryVehiclePage());
    await page.ionViewWillEnter();
    await page.loadUnfiltered();
    await page.openFilter();
    page.filter = { from_date: '2026-12-01', to_date: '2026-12-02' };
    await page.searchFiltered();
    expect(fakes.said).toEqual(['alert: No Internet!! / Check Your Internet Connection!!', 'alert: Error / Market is Empty!', 'alert: Error / No Record Found']);
    // When the market list cannot be had, the user list is not requested.
    expect(fakes.posts.map((post) => post.endpoint)).not.toContain('getuserdropdown.php');
    expect(page.kind.editRoute).toBe('/edit-inquiry-vehicle');
  });
});


describe('the export of an inquiry list', () => {
  it('exports what the last load asked for, with the rows it gave, and a failed search changes neither', async () => {
    const fakes = setUp(ADMIN_USER);
    const exported: Array<{ kind: string; filters: unknown; pdf: { rows: readonly (readonly string[])[] } }> = [];
    // TestBed accepts overrides only until its injector is first used, so this has to come before
    // the page is created.
    TestBed.overrideProvider(ExportActions, {
      useValue: {
        exportOf: async (kind: string, _what: string, filters: unknown, pdf: () => Promise<{ rows: readonly (readonly string[])[] }>) =>
          void exported.push({ kind, filters, pdf: await pdf() }),
      },
    });
    reply(fakes, 'transaction_inquiry.php', ok(animals), ok([animals[1]!]), JSON.stringify({ status: 'error', data: 'No Record Found' }));
    reply(fakes, 'getmarketdropdown.php', ok([{ id: 2, market_name: 'Riverside' }]));
    reply(fakes, 'getuserdropdown.php', ok([{ id: 5, name: 'Bilal' }]));
    const page = TestBed.runInInjectionContext(() => new ListPage());
    await page.ionViewWillEnter();
    await page.exportRows();
    expect(exported[0]).toMatchObject({ kind: 'animal', filters: { user_id: 0 } });
    expect(exported[0]!.pdf.rows).toHaveLength(animals.length);

    await page.openFilter();
    page.setDate('from_date', '2026-12-01');
    page.setDate('to_date', '2026-12-23');
    page.setChoice('market_id', 2);
    await page.searchFiltered();
    // A search text narrows the screen, not the export: the export is the filters' rows.
    page.search('zzz');
    await page.exportRows();
    expect(exported[1]!.filters).toEqual({ from_date: '2026-12-01', to_date: '2026-12-23', market_id: 2, user_id: 0 });
    // The second cell of a PDF row is the Trans ID. The one row left comes from the filtered load,
    // although "zzz" matches nothing on screen.
    expect(exported[1]!.pdf.rows.map((row) => row[1])).toEqual(['AN1-ali']);

    await page.openFilter();
    page.setDate('from_date', '2020-01-01');
    await page.searchFiltered();
    expect(fakes.said).toContain('alert: Error / Inquiries is Empty!');
    await page.exportRows();
    // The panel now holds 2020-01-01, but the export still uses 2026-12-01, the date of the last
    // search that gave rows. Filters and rows thus stay a matching pair.
    expect(exported[2]!.filters).toEqual(exported[1]!.filters);
  });
});

describe('an inquiry list in pages', () => {
  // The next key is left out entirely when no page follows, and its absence is what ends the
  // paging.
  const page = (data: unknown[], next?: string) => JSON.stringify({ status: 'success', data, ...(next === undefined ? {} : { next }) });
  // Numbers run down from 1000, and every row whose position ends in 7 is an Omar. Among 106 rows
  // that makes 10, at positions 7 to 97, five of them in the first 48.
  const made = (from: number, count: number) =>
    Array.from({ length: count }, (_, at) => ({ ...rows[0]!, trans_no: String(1000 - from - at), trader_name: (from + at) % 10 === 7 ? `Omar ${from + at}` : `Ali ${from + at}` }));
  const all = [...made(0, 48), ...made(48, 48), ...made(96, 10)];

  // One scroll step of the list. Fake timers must be on, or advancing the clock fails.
  async function step(list: ListPage): Promise<void> {
    const done = list.loadData({ target: { complete: () => undefined } });
    await vi.advanceTimersByTimeAsync(500);
    await done;
  }

  it('reveals the rows of every page by eight, in order, fetching the next page as the reveal reaches the end', async () => {
    const fakes = setUp(ADMIN_USER);
    reply(fakes, 'transaction_inquiry.php', page(all.slice(0, 48), 'p2'), page(all.slice(48, 96), 'p3'), page(all.slice(96)));
    const list = TestBed.runInInjectionContext(() => new ListPage());
    await list.ionViewWillEnter();
    vi.useFakeTimers();
    try {
      const seen: number[] = [list.shown.length];
      for (let i = 0; i < 16; i++) {
        await step(list);
        seen.push(list.shown.length);
      }
      // Twelve steps lead from 8 to 104 and the thirteenth shows the last two rows. The three
      // steps after it change nothing and, as the posts below show, send nothing.
      expect(seen).toEqual([8, 16, 24, 32, 40, 48, 56, 64, 72, 80, 88, 96, 104, 106, 106, 106, 106]);
      expect(numbers(list.shown)).toEqual(numbers(all));
      expect(fakes.posts.map((p) => p.body)).toEqual([
        { user_id: 0, page_size: INQUIRY_PAGE_ROWS },
        { user_id: 0, page_size: INQUIRY_PAGE_ROWS, after: 'p2' },
        { user_id: 0, page_size: INQUIRY_PAGE_ROWS, after: 'p3' },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('searches every row of the load: the pages left are fetched first, and the search runs again over them', async () => {
    const fakes = setUp(ADMIN_USER);
    reply(fakes, 'transaction_inquiry.php', page(all.slice(0, 48), 'p2'), page(all.slice(48, 96), 'p3'), page(all.slice(96)));
    const list = TestBed.runInInjectionContext(() => new ListPage());
    await list.ionViewWillEnter();
    list.search('omar');
    // At once over the rows at hand, then over all of them.
    expect(list.Inquiries).toHaveLength(5);
    // The search returns before the remaining pages arrive, so the test polls until they are in.
    // This runs on real timers.
    await vi.waitFor(() => expect(list.Inquiries).toHaveLength(10));
    expect(numbers(list.Inquiries)).toEqual(numbers(all.filter((row) => row.trader_name.startsWith('Omar'))));
    // Pages fetched for a search use their own page size, while the cursor is passed on from reply
    // to reply as in scrolling.
    expect(fakes.posts.slice(1).map((p) => p.body)).toEqual([
      { user_id: 0, page_size: INQUIRY_REST_PAGE_ROWS, after: 'p2' },
      { user_id: 0, page_size: INQUIRY_REST_PAGE_ROWS, after: 'p3' },
    ]);
    list.search('');
    expect(list.Inquiries).toHaveLength(106);
  });

  it('keeps the rows when a page fails and asks again at the next step; a page that comes after a reload is dropped', async () => {
    const fakes = setUp(ADMIN_USER);
    // Set inside the promise of the fourth reply, which therefore stays open until the test calls
    // it.
    let release!: (text: string) => void;
    reply(
      fakes,
      'transaction_inquiry.php',
      page(all.slice(0, 48), 'p2'),
      new Error('offline'),
      page(all.slice(48, 96), 'p3'),
      () => new Promise<string>((resolve) => (release = resolve)),
      page(rows),
    );
    const list = TestBed.runInInjectionContext(() => new ListPage());
    await list.ionViewWillEnter();
    vi.useFakeTimers();
    try {
      // Five steps bring the reveal from 8 to 48, the end of the first page. The fifth already
      // asks for the next page and meets the failure.
      for (let i = 0; i < 5; i++) await step(list);
      expect(list.shown).toHaveLength(48);
      expect(fakes.said).toEqual(['alert: No Internet / Check Your Internet Connection']);
      await step(list);
      expect(list.shown).toHaveLength(56);
      // The retry sends the same cursor p2, so no page is skipped after a failure.
      expect(fakes.posts[2]!.body).toEqual({ user_id: 0, page_size: INQUIRY_PAGE_ROWS, after: 'p2' });
      for (let i = 0; i < 4; i++) await step(list);
      expect(list.shown).toHaveLength(88);
      // The page after p3 is under way when a refresh loads the list again.
      const pending = list.loadData({ target: { complete: () => undefined } });
      await vi.advanceTimersByTimeAsync(500);
      // The reload takes the fifth reply while the fourth is still open. Only then is the old page
      // released, and its ten rows must not be added to the two new ones.
      await list.loadUnfiltered();
      release(page(all.slice(96)));
      await pending;
      expect(numbers(list.Inquiries_Search)).toEqual(numbers(rows));
    } finally {
      vi.useRealTimers();
    }
  });
});
