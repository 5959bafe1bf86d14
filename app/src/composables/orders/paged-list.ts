// The order lists come either a page at a time (business users) or whole
// (sellers). One helper per list keeps both ways in one place, and drops
// replies that belong to a list that has been reset since they were asked for.
// A list asked for again keeps the records that are still in it (the same
// objects, changed in place), so what is drawn from them is kept too: a
// return to the screen, a pull and a push all reload this way.
import { ref, toRaw, type Ref } from 'vue';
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
   * Every successful reply counts when left out.
   */
  accept?: (res: Envelope<unknown>) => boolean;
}

type PageFetch = (current: number, pageSize: number) => Promise<Envelope<unknown>>;

export interface PagedList {
  /** Empties the list and restarts paging; replies already on their way are dropped. */
  reset(): void;
  /** Asks for the next page and appends the records not yet in the list. */
  loadPage(fetch: PageFetch): Promise<void>;
  /** Asks for the whole list and puts it in place of the list. */
  loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void>;
  /**
   * Asks again for the pages already shown (the first one at least), or for
   * the first `pages` of them, and puts them in place of the list once all are
   * in: the rows stay on screen meanwhile, and stay as they were when one
   * fails. Replies of earlier loads are dropped.
   */
  reloadPages(fetch: PageFetch, pages?: number): Promise<void>;
  /** Asks again for what failed last (a page, the pages reloaded, the whole list); nothing when nothing failed. */
  retry(): Promise<void>;
  /** how the last load of the present list went (for the list-state component) */
  phase: Ref<LoadPhase>;
  /** the service's words when it refused the last load */
  message: Ref<string>;
}

type Keyed = { id?: unknown };
const keyOf = (row: unknown): unknown => (row && typeof row === 'object' ? (row as Keyed).id : undefined);

/**
 * The fresh rows in their order, each record that was already in the list
 * (same id) kept as the same object with its fields brought up to date, so
 * that only what changed is drawn again.
 */
export function patchRows<T>(old: readonly T[], fresh: readonly T[]): T[] {
  const byId = new Map<unknown, T>();
  for (const row of old) {
    const id = keyOf(row);
    if (id !== undefined && id !== null) byId.set(id, row);
  }
  return fresh.map((row) => {
    const id = keyOf(row);
    const prev = id === undefined || id === null ? undefined : byId.get(id);
    if (!prev || prev === row || typeof row !== 'object' || row === null) return row;
    byId.delete(id);
    // read from the plain record, write through the list's (reactive) one
    const target = prev as Record<string, unknown>;
    const plain = toRaw(target);
    const source = row as Record<string, unknown>;
    for (const k of Object.keys(plain)) if (!(k in source)) delete target[k];
    for (const k of Object.keys(source)) if (plain[k] !== source[k]) target[k] = source[k];
    return prev;
  });
}

/** Rows whose id is not among those of `list` (nor earlier in `rows`). */
function newRows<T>(list: readonly T[], rows: readonly T[]): T[] {
  const seen = new Set<unknown>();
  for (const row of list) seen.add(keyOf(row));
  return rows.filter((row) => {
    const id = keyOf(row);
    if (id === undefined || id === null) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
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
  const usable = (res: Envelope<unknown> | undefined): res is Envelope<unknown> =>
    !!res && isSuccess(res.code) && accept(res);
  let generation = 0;
  // whole lists: only the newest request may replace the list
  let latestWhole = 0;
  // a next page waits for the pages being asked again, so it lands after them
  let reloading: Promise<void> | null = null;
  // what the retry of the last failure asks again
  let again: (() => Promise<void>) | null = null;
  // how many pages the rows on screen came from
  let landed = 0;
  const phase = ref<LoadPhase>('idle');
  const message = ref('');

  function reset(): void {
    generation++;
    reloading = null;
    again = null;
    landed = 0;
    list.value = [];
    dtRequest.value.current = 0;
    phase.value = 'idle';
    message.value = '';
  }

  function failed(res: Envelope<unknown> | undefined, redo: () => Promise<void>): void {
    message.value = failureOf(res);
    phase.value = 'failed';
    again = redo;
  }

  function loaded(): void {
    phase.value = 'loaded';
    message.value = '';
    again = null;
  }

  async function loadPage(fetch: PageFetch): Promise<void> {
    while (reloading) await reloading;
    const gen = generation;
    status.value = 'loading';
    phase.value = 'loading';
    dtRequest.value.current += 1;
    const asked = dtRequest.value.current;
    const res = await replyOrNothing(fetch(asked, dtRequest.value.pageSize));
    if (!usable(res)) {
      // a transport failure (the request client has shown its toast), a
      // refusal or a page the caller does not accept: the retry, or the next
      // reach of the bottom, asks for this page again instead of skipping it
      if (gen === generation && dtRequest.value.current === asked) {
        dtRequest.value.current = asked - 1;
        status.value = 'more';
        failed(res, () => loadPage(fetch));
      }
      return;
    }
    if (gen !== generation) return;
    loaded();
    landed = asked;
    const rows = recordsOf<T>(res);
    if (rows.length) {
      // an order that moved up between two pages is shown once
      list.value.push(...newRows(list.value, rows));
      status.value = '';
    } else {
      status.value = 'nomore';
    }
  }

  async function loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void> {
    const gen = generation;
    const seq = ++latestWhole;
    phase.value = 'loading';
    const res = await replyOrNothing(fetch());
    if (gen !== generation || seq !== latestWhole) return;
    if (!res || !isSuccess(res.code)) {
      // what the list showed stays; the failure says it may be stale
      failed(res, () => loadAll(fetch));
      return;
    }
    loaded();
    list.value = patchRows(list.value, Array.isArray(res.data) ? (res.data as T[]) : []);
  }

  async function reloadPages(fetch: PageFetch, pages?: number): Promise<void> {
    const gen = ++generation;
    const count = Math.max(1, pages ?? landed);
    dtRequest.value.current = count;
    status.value = 'loading';
    phase.value = 'loading';
    const size = dtRequest.value.pageSize;
    const asked = Promise.all(Array.from({ length: count }, (_, i) => replyOrNothing(fetch(i + 1, size))));
    const settled = asked.then(
      () => undefined,
      () => undefined,
    );
    reloading = settled;
    try {
      const replies = await asked;
      if (gen !== generation) return;
      const bad = replies.findIndex((res) => !usable(res));
      if (bad !== -1) {
        // the list stays as it was, and so does how far it was paged: the
        // next reach of the bottom goes on from there
        dtRequest.value.current = landed;
        status.value = 'more';
        failed(replies[bad], () => reloadPages(fetch, pages));
        return;
      }
      const rows = replies.map((res) => recordsOf<T>(res));
      list.value = patchRows(list.value, newRows([], rows.flat()));
      landed = count;
      status.value = rows[rows.length - 1].length ? '' : 'nomore';
      loaded();
    } finally {
      if (reloading === settled) reloading = null;
    }
  }

  function retry(): Promise<void> {
    const redo = again;
    again = null;
    return redo ? redo() : Promise.resolve();
  }

  return { reset, loadPage, loadAll, reloadPages, retry, phase, message };
}
