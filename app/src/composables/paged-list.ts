// A list fetched a page at a time as the user reaches its bottom, or whole.
// Requests overlap freely (every reach of the bottom asks for a page), so the
// list keeps its own order instead of trusting the order of the replies:
// - a reply that belongs to a list that has been reset since it was asked
//   for is dropped;
// - a page whose request failed is asked for again at the next reach of the
//   bottom, before any new page, instead of being skipped; so is a page the
//   service refused, when the list says which replies count (`accept`);
// - pages join the list in page order: a page that arrives before the one in
//   front of it waits for it, so no row is missing or shown out of place;
// - with a `key`, a row already listed is not listed again (a list that moved
//   between two pages repeats a row at the seam).
import type { Ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { replyOrNothing } from '@/common/request';

export type LoadStatus = 'more' | 'loading' | 'nomore' | '';

export interface DtRequest {
  /** last new page asked for; pages count from 1 */
  current: number;
  pageSize: number;
}

export const LOAD_TEXTS = { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多' };

export type PageFetch = (current: number, pageSize: number) => Promise<Envelope<unknown>>;

export interface PagedListOptions<T> {
  /** The rows of a reply's `data`; null or empty when it brings none. By default `data.records`. */
  rows?: (data: unknown) => T[] | null | undefined;
  /** Tells rows apart, so one already listed is not listed twice. */
  key?: (row: T) => string;
  /**
   * Whether a page reply counts. One that does not (a refusal) leaves the list
   * as it is, and the next reach of the bottom asks for that page again.
   * Every reply counts when left out.
   */
  accept?: (res: Envelope<unknown>) => boolean;
}

export interface PagedList {
  /** Empties the list and restarts paging; replies already on their way are dropped. */
  reset(): void;
  /** Asks for the next page (or a failed one again) and adds it in its place. */
  loadPage(fetch: PageFetch): Promise<void>;
  /** Asks for the whole list and replaces it. */
  loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void>;
}

/** Rows of a page object: `data.records`. */
export function pageRecords<T>(data: unknown): T[] | null {
  const page = data as { records?: unknown } | null | undefined;
  return page && typeof page === 'object' && Array.isArray(page.records) ? (page.records as T[]) : null;
}

/** Rows of a reply whose `data` is the plain list. */
export function plainRows<T>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data as T[]) : null;
}

/** One run of paging, from a reset to the next. */
interface Run<T> {
  /** the next page to join the list */
  next: number;
  /** pages asked for and not answered yet */
  pending: Set<number>;
  /** pages whose request failed, lowest first */
  retry: number[];
  /** pages answered before the one in front of them */
  waiting: Map<number, T[]>;
  seen: Set<string>;
  /** the last page that joined the list was empty */
  atEnd: boolean;
}

function newRun<T>(): Run<T> {
  return { next: 1, pending: new Set(), retry: [], waiting: new Map(), seen: new Set(), atEnd: false };
}

/**
 * `dtRequest` and `status` may be shared by two lists of one screen, when only
 * one of them is ever paged for a given user.
 */
export function usePagedList<T>(
  list: Ref<T[]>,
  dtRequest: Ref<DtRequest>,
  status: Ref<LoadStatus>,
  opts: PagedListOptions<T> = {},
): PagedList {
  const rowsOf = opts.rows ?? pageRecords<T>;
  const accept = opts.accept ?? (() => true);
  let run = newRun<T>();
  // whole lists: only the newest request may replace the list
  let latestWhole = 0;

  function reset(): void {
    run = newRun<T>();
    list.value = [];
    dtRequest.value.current = 0;
  }

  function add(r: Run<T>, rows: T[]): void {
    const key = opts.key;
    if (!key) {
      list.value.push(...rows);
      return;
    }
    for (const row of rows) {
      const k = key(row);
      if (r.seen.has(k)) continue;
      r.seen.add(k);
      list.value.push(row);
    }
  }

  /** Lets every page that has its turn join the list. */
  function join(r: Run<T>): void {
    for (let rows = r.waiting.get(r.next); rows; rows = r.waiting.get(r.next)) {
      r.waiting.delete(r.next);
      add(r, rows);
      r.atEnd = rows.length === 0;
      r.next++;
    }
  }

  function statusOf(r: Run<T>): LoadStatus {
    if (r.pending.size) return 'loading';
    // a failed page waits for the next reach of the bottom
    if (r.retry.length) return 'more';
    return r.atEnd ? 'nomore' : '';
  }

  async function loadPage(fetch: PageFetch): Promise<void> {
    const r = run;
    let page: number;
    if (r.retry.length) {
      page = r.retry.shift()!;
    } else {
      dtRequest.value.current += 1;
      page = dtRequest.value.current;
    }
    r.pending.add(page);
    status.value = 'loading';
    const res = await replyOrNothing(fetch(page, dtRequest.value.pageSize));
    if (r !== run) return;
    r.pending.delete(page);
    if (res && accept(res)) {
      r.waiting.set(page, rowsOf(res.data) ?? []);
      join(r);
    } else {
      // the request client has shown its toast, or the service said no
      r.retry.push(page);
      r.retry.sort((a, b) => a - b);
    }
    status.value = statusOf(r);
  }

  async function loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void> {
    const r = run;
    const seq = ++latestWhole;
    const res = await replyOrNothing(fetch());
    if (!res || r !== run || seq !== latestWhole) return;
    list.value = Array.isArray(res.data) ? (res.data as T[]) : [];
  }

  return { reset, loadPage, loadAll };
}
