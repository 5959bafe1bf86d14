// The order lists come either a page at a time (business users) or whole
// (sellers). One helper per list keeps both ways in one place, and drops
// replies that belong to a list that has been reset since they were asked for.
import { ref, type Ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { replyOrNothing } from '@/common/request';
import { isSuccess } from '@/session/helpers';
import { failureOf, type LoadPhase } from '@/composables/list-state';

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
  /**
   * Asks for the first page again and replaces the rows once it is in: a
   * refresh that keeps the rows on screen meanwhile. Replies of earlier loads are dropped.
   */
  refreshPage(fetch: (current: number, pageSize: number) => Promise<Envelope<unknown>>): Promise<void>;
  /** Asks for the whole list and replaces it. */
  loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void>;
  /** how the last load of the present list went (for the list-state component) */
  phase: Ref<LoadPhase>;
  /** the service's words when it refused the last load */
  message: Ref<string>;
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
  const phase = ref<LoadPhase>('idle');
  const message = ref('');

  function reset(): void {
    generation++;
    list.value = [];
    dtRequest.value.current = 0;
    phase.value = 'idle';
    message.value = '';
  }

  function failed(res: Envelope<unknown> | undefined): void {
    message.value = failureOf(res);
    phase.value = 'failed';
  }

  async function loadPage(fetch: (current: number, pageSize: number) => Promise<Envelope<unknown>>): Promise<void> {
    const gen = generation;
    status.value = 'loading';
    phase.value = 'loading';
    dtRequest.value.current += 1;
    const asked = dtRequest.value.current;
    const res = await replyOrNothing(fetch(asked, dtRequest.value.pageSize));
    if (!res || !isSuccess(res.code) || !accept(res)) {
      // a transport failure (the request client has shown its toast), a
      // refusal or a page the caller does not accept: the retry, or the next
      // reach of the bottom, asks for this page again instead of skipping it
      if (gen === generation && dtRequest.value.current === asked) {
        dtRequest.value.current = asked - 1;
        status.value = 'more';
        failed(res);
      }
      return;
    }
    if (gen !== generation) return;
    phase.value = 'loaded';
    message.value = '';
    const rows = recordsOf<T>(res);
    if (rows.length) {
      list.value.push(...rows);
      status.value = '';
    } else {
      status.value = 'nomore';
    }
  }

  async function refreshPage(fetch: (current: number, pageSize: number) => Promise<Envelope<unknown>>): Promise<void> {
    const gen = ++generation;
    phase.value = 'loading';
    const res = await replyOrNothing(fetch(1, dtRequest.value.pageSize));
    if (gen !== generation) return;
    if (!res || !isSuccess(res.code)) {
      failed(res);
      return;
    }
    const rows = recordsOf<T>(res);
    list.value = rows;
    dtRequest.value.current = 1;
    status.value = rows.length ? '' : 'nomore';
    phase.value = 'loaded';
    message.value = '';
  }

  async function loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void> {
    const gen = generation;
    const seq = ++latestWhole;
    phase.value = 'loading';
    const res = await replyOrNothing(fetch());
    if (gen !== generation || seq !== latestWhole) return;
    if (!res || !isSuccess(res.code)) {
      // what the list showed stays; the failure says it may be stale
      failed(res);
      return;
    }
    phase.value = 'loaded';
    message.value = '';
    list.value = Array.isArray(res?.data) ? (res.data as T[]) : [];
  }

  return { reset, loadPage, refreshPage, loadAll, phase, message };
}
