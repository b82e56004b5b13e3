/*
 * Checks the paging arithmetic and its handling of late replies without a page or a network. run()
 * plays a whole scrolling session against slice(), a simulated server, and turns every request
 * into a line of text that the table compares.
 */
import { AttendancePaging, PageRequest } from './attendance-paging';

/** A server holding `total` rows numbered 0, 1, 2...; answers each request with its slice. */
function slice(total: number, request: PageRequest): number[] {
  // `limit` is an end index: with 25 rows, (20, 30) gives min(25, 30) - 20 = 5 rows, numbered 20
  // to 24.
  return Array.from({ length: Math.max(0, Math.min(total, request.limit) - request.offset) }, (_, i) => request.offset + i);
}

/** Runs a first load and `scrolls` scroll triggers against `total` rows; notes what happened. */
function run(total: number, scrolls: number) {
  const paging = new AttendancePaging<number>();
  const first = paging.fresh();
  paging.receive(first, slice(total, first));
  const steps: string[] = [`(${first.offset}, ${first.limit}) -> ${paging.rows.length}`];
  for (let i = 0; i < scrolls; i++) {
    const request = paging.next();
    if (request) {
      paging.receive(request, slice(total, request));
      steps.push(`(${request.offset}, ${request.limit}) -> ${paging.rows.length}`);
    } else {
      steps.push('All Data Loaded');
    }
  }
  return { paging, steps };
}

describe('AttendancePaging', () => {
  // Ten rows need one extra request: a full page cannot show that it was the last, so (10, 20) is
  // asked for and adds nothing. Three rows stop at once, as 3 is below the next offset, 10.
  it.each([
    [25, 3, ['(0, 10) -> 10', '(10, 20) -> 20', '(20, 30) -> 25', 'All Data Loaded']],
    [10, 2, ['(0, 10) -> 10', '(10, 20) -> 10', 'All Data Loaded']],
    [3, 1, ['(0, 10) -> 3', 'All Data Loaded']],
    [0, 1, ['(0, 10) -> 0', 'All Data Loaded']],
  ])('with %i rows and %i scrolls: %j', (total, scrolls, steps) => {
    const result = run(total, scrolls);
    expect(result.steps).toEqual(steps);
    expect(result.paging.loadingMore).toBe(false);
    expect(result.paging.rows).toEqual(Array.from({ length: total }, (_, i) => i));
  });

  it('asks for nothing more once all is loaded, until a new search switches loading on again', () => {
    const { paging } = run(3, 1);
    expect(paging.next()).toBeUndefined();
    const search = paging.fresh();
    expect(search).toMatchObject({ offset: 0, limit: 10, fresh: true });
    expect(paging.loadingMore).toBe(true);
    expect(paging.rows).toEqual([]);
    paging.receive(search, slice(30, search));
    // The range restarted at (0, 10) with the search, so the next one is (10, 20) however far the
    // earlier search had moved it.
    expect(paging.next()).toMatchObject({ offset: 10, limit: 20, fresh: false });
  });

  it('never appends a late reply of an earlier search to the new list', () => {
    const paging = new AttendancePaging<string>();
    const first = paging.fresh();
    paging.receive(first, Array.from({ length: 10 }, (_, i) => `old ${i}`));
    const further = paging.next()!;
    const staleFresh = first;
    const search = paging.fresh();
    // `further` carries sequence 1 while the second fresh() raised the current one to 2, so its
    // row is dropped.
    expect(paging.receive(further, ['old 10'])).toBe(false);
    expect(paging.receive(staleFresh, ['old again'])).toBe(false);
    expect(paging.receive(search, ['new 0'])).toBe(true);
    expect(paging.rows).toEqual(['new 0']);
  });
});
