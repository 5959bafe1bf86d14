// The order lists come either a page at a time (business users) or whole
// (sellers). One helper per list keeps both ways in one place, and drops
// replies that belong to a list that has been reset since they were asked for.
import type { Ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { replyOrNothing } from '@/common/request';

export type LoadStatus = 'more' | 'loading' | 'nomore' | '';

export interface DtRequest {
  /** last page asked for; pages count from 1 */
  current: number;
  pageSize: number;
}

export const ORDER_PAGE_SIZE = 5;

export const LOAD_TEXTS = { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多' };

/** The "all" filter: the paged sources want the empty text, the whole lists -1. */
export function pagedState(filter: number | string): number | string {
  return String(filter) === '-1' ? '' : filter;
}

export interface PagedListOptions {
  /**
   * Whether a page reply counts. A reply that does not (a refusal) leaves the
   * list as it is, and the next reach of the bottom asks for that page again.
   * Every reply counts when left out.
   */
  accept?: (res: Envelope<unknown>) => boolean;
}

export interface PagedList {
  /** Empties the list and restarts paging; replies already on their way are dropped. */
  reset(): void;
  /** Asks for the next page and appends it. */
  loadPage(fetch: (current: number, pageSize: number) => Promise<Envelope<unknown>>): Promise<void>;
  /** Asks for the whole list and replaces it. */
  loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void>;
}

function recordsOf<T>(res: Envelope<unknown> | undefined): T[] {
  const data = res?.data as { records?: unknown } | null | undefined;
  return data && Array.isArray(data.records) ? (data.records as T[]) : [];
}

/**
 * `dtRequest` and `status` may be shared by two lists of one screen (only one
 * of them is ever paged for a given user).
 */
export function usePagedList<T>(
  list: Ref<T[]>,
  dtRequest: Ref<DtRequest>,
  status: Ref<LoadStatus>,
  options: PagedListOptions = {},
): PagedList {
  const accept = options.accept ?? (() => true);
  let generation = 0;
  // whole lists: only the newest request may replace the list
  let latestWhole = 0;

  function reset(): void {
    generation++;
    list.value = [];
    dtRequest.value.current = 0;
  }

  async function loadPage(fetch: (current: number, pageSize: number) => Promise<Envelope<unknown>>): Promise<void> {
    const gen = generation;
    status.value = 'loading';
    dtRequest.value.current += 1;
    const asked = dtRequest.value.current;
    const res = await replyOrNothing(fetch(asked, dtRequest.value.pageSize));
    if (!res || !accept(res)) {
      // transport failure (the request client has shown its toast) or a
      // refused page: let the next reach of the bottom ask for this page
      // again instead of skipping it
      if (gen === generation && dtRequest.value.current === asked) {
        dtRequest.value.current = asked - 1;
        status.value = 'more';
      }
      return;
    }
    if (gen !== generation) return;
    const rows = recordsOf<T>(res);
    if (rows.length) {
      list.value.push(...rows);
      status.value = '';
    } else {
      status.value = 'nomore';
    }
  }

  async function loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void> {
    const gen = generation;
    const seq = ++latestWhole;
    const res = await replyOrNothing(fetch());
    if (!res || gen !== generation || seq !== latestWhole) return;
    list.value = Array.isArray(res?.data) ? (res.data as T[]) : [];
  }

  return { reset, loadPage, loadAll };
}
