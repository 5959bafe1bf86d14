// A list fetched a page at a time as the user reaches its bottom, or whole.
// Requests overlap freely (every reach of the bottom asks for a page), so the
// list keeps its own order instead of trusting the order of the replies:
// - a reply that belongs to a list that has been reset (or refreshed) since it
//   was asked for is dropped;
// - a page whose request failed, or that the service refused (a code other
//   than 200, or a reply the list's `accept` turns down), is asked for again
//   at the next reach of the bottom, before any new page, instead of being
//   skipped;
// - pages join the list in page order: a page that arrives before the one in
//   front of it waits for it, so no row is missing or shown out of place;
// - with a `key`, a row already listed is not listed again (a list that moved
//   between two pages repeats a row at the seam).
import { ref, type Ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { replyOrNothing } from '@/common/request';
import { isSuccess } from '@/session/helpers';
import { failureOf, type LoadPhase } from '@/composables/list-state';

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
   * Whether a successful page reply counts. One that does not leaves the list
   * as it is, and the next reach of the bottom asks for that page again.
   * A reply with a code other than 200 never counts.
   */
  accept?: (res: Envelope<unknown>) => boolean;
}

export interface PagedList {
  /** Empties the list and restarts paging; replies already on their way are dropped. */
  reset(): void;
  /** Asks for the next page (or a failed one again) and adds it in its place. */
  loadPage(fetch: PageFetch): Promise<void>;
  /**
   * Asks for the first page again and replaces the rows once it is in: a
   * refresh that keeps the rows on screen meanwhile. Replies of earlier loads
   * are dropped; when it fails, the next page asked for is the first again.
   */
  refreshPage(fetch: PageFetch): Promise<void>;
  /** Asks for the whole list and replaces it. */
  loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void>;
  /** how the loads of the present list went (for the list-state component) */
  phase: Ref<LoadPhase>;
  /** the service's words when it refused the last load that failed */
  message: Ref<string>;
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

/** One run of paging, from a reset (or a refresh) to the next. */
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
  /** the rows on screen are an earlier run's: page 1 replaces them */
  stale: boolean;
}

function newRun<T>(stale = false): Run<T> {
  return { next: 1, pending: new Set(), retry: [], waiting: new Map(), seen: new Set(), atEnd: false, stale };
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
  const phase = ref<LoadPhase>('idle');
  const message = ref('');

  function reset(): void {
    run = newRun<T>();
    list.value = [];
    dtRequest.value.current = 0;
    phase.value = 'idle';
    message.value = '';
  }

  function add(r: Run<T>, rows: T[]): void {
    if (r.stale) {
      r.stale = false;
      list.value = [];
    }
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

  function settle(r: Run<T>): void {
    if (r.pending.size) {
      status.value = 'loading';
      phase.value = r.retry.length ? 'failed' : 'loading';
      return;
    }
    if (r.retry.length) {
      // a failed page waits for the next reach of the bottom, or the retry control
      status.value = 'more';
      phase.value = 'failed';
      return;
    }
    status.value = r.atEnd ? 'nomore' : '';
    phase.value = 'loaded';
    message.value = '';
  }

  async function ask(r: Run<T>, page: number, fetch: PageFetch): Promise<void> {
    r.pending.add(page);
    status.value = 'loading';
    if (!r.retry.length) phase.value = 'loading';
    const res = await replyOrNothing(fetch(page, dtRequest.value.pageSize));
    if (r !== run) return;
    r.pending.delete(page);
    if (res && isSuccess(res.code) && accept(res)) {
      r.waiting.set(page, rowsOf(res.data) ?? []);
      join(r);
    } else {
      // the request client has shown its toast, or the service said no
      r.retry.push(page);
      r.retry.sort((a, b) => a - b);
      message.value = failureOf(res);
    }
    settle(r);
  }

  function loadPage(fetch: PageFetch): Promise<void> {
    const r = run;
    let page: number;
    if (r.retry.length) {
      page = r.retry.shift()!;
    } else {
      dtRequest.value.current += 1;
      page = dtRequest.value.current;
    }
    return ask(r, page, fetch);
  }

  function refreshPage(fetch: PageFetch): Promise<void> {
    // the rows stay until page 1 is in, and then give way to it
    const r = newRun<T>(list.value.length > 0);
    run = r;
    dtRequest.value.current = 1;
    return ask(r, 1, fetch);
  }

  async function loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void> {
    const r = run;
    const seq = ++latestWhole;
    phase.value = 'loading';
    const res = await replyOrNothing(fetch());
    if (r !== run || seq !== latestWhole) return;
    if (!res || !isSuccess(res.code)) {
      // what the list showed stays; the failure says it may be stale
      message.value = failureOf(res);
      phase.value = 'failed';
      return;
    }
    phase.value = 'loaded';
    message.value = '';
    list.value = Array.isArray(res.data) ? (res.data as T[]) : [];
  }

  return { reset, loadPage, refreshPage, loadAll, phase, message };
}
