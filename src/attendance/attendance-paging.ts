/** Rows per page of the attendance inquiry. */
export const PAGE_SIZE = 10;

/** One page request: the rows from `offset` up to `limit`, for one sequence of pages. */
export interface PageRequest {
  offset: number;
  limit: number;
  /** A fresh load (loader shown) or a further page (scroll trigger). */
  fresh: boolean;
  /** Which search the request belongs to. */
  sequence: number;
}

/**
 * The inquiry's server paging. A fresh load empties the list and asks for (0, 10); each scroll
 * asks for the next ten while the last page was full, and switches loading off after a short
 * page. A reply that belongs to a search a fresh load has replaced is never taken in.
 */
export class AttendancePaging<Row> {
  private list: Row[] = [];
  private current = 0;
  offset = 0;
  limit = PAGE_SIZE;
  /** Whether the scroll trigger loads further pages. */
  loadingMore = true;

  get rows(): readonly Row[] {
    return this.list;
  }

  fresh(): PageRequest {
    this.current += 1;
    this.list = [];
    this.offset = 0;
    this.limit = PAGE_SIZE;
    this.loadingMore = true;
    return { offset: this.offset, limit: this.limit, fresh: true, sequence: this.current };
  }

  /** The next page, or nothing when the last page was short (loading is then off). */
  next(): PageRequest | undefined {
    this.offset = this.limit;
    this.limit += PAGE_SIZE;
    if (this.list.length >= this.offset) {
      return { offset: this.offset, limit: this.limit, fresh: false, sequence: this.current };
    }
    this.loadingMore = false;
    return undefined;
  }

  /** Whether a reply to `request` still belongs to the list on screen. */
  isCurrent(request: PageRequest): boolean {
    return request.sequence === this.current;
  }

  /** Appends a page's rows; answers false, and changes nothing, for a stale reply. */
  receive(request: PageRequest, rows: readonly Row[]): boolean {
    if (!this.isCurrent(request)) {
      return false;
    }
    this.list = [...this.list, ...rows];
    return true;
  }
}
