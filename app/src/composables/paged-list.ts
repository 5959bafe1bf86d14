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
//   between two pages repeats a row at the seam);
// - a list asked for again (a return to the screen, a pull, a push) keeps the
//   records that are still in it as the same objects, changed in place, so
//   what is drawn from them is kept too.
import { ref, toRaw, type Ref } from 'vue';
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
  /**
   * Tells rows apart, so one already listed is not listed twice and a reload
   * keeps it; a row it gives no key is neither.
   */
  key?: (row: T) => string | undefined;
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
   * Asks again for the pages already shown (the first one at least), or for
   * the first `pages` of them, and puts them in place of the list once all are
   * in: the rows stay on screen meanwhile, and stay as they were when one
   * fails, paging going on from where it was. Replies of earlier loads are dropped.
   */
  reloadPages(fetch: PageFetch, pages?: number): Promise<void>;
  /** Asks for the whole list and puts it in place of the list. */
  loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void>;
  /** Asks again for what failed last (a page, the pages reloaded, the whole list); nothing when nothing failed. */
  retry(): Promise<void>;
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

/**
 * The fresh rows in their order, each record that was already in the list
 * (same key) kept as the same object with its fields brought up to date, so
 * that only what changed is drawn again.
 */
export function patchRows<T>(old: readonly T[], fresh: readonly T[], key: (row: T) => string | undefined): T[] {
  // nothing to keep: a list's first fill skips keying every row
  if (old.length === 0) return fresh.slice();
  const byKey = new Map<string, T>();
  for (const row of old) {
    const k = key(row);
    if (k !== undefined) byKey.set(k, row);
  }
  return fresh.map((row) => {
    const k = key(row);
    const prev = k === undefined ? undefined : byKey.get(k);
    if (!prev || prev === row || typeof row !== 'object' || row === null) return row;
    byKey.delete(k!);
    // read from the plain record, write through the list's (reactive) one
    const target = prev as Record<string, unknown>;
    const plain = toRaw(target);
    const source = row as Record<string, unknown>;
    for (const f of Object.keys(plain)) if (!(f in source)) delete target[f];
    for (const f of Object.keys(source)) if (plain[f] !== source[f]) target[f] = source[f];
    return prev;
  });
}

/** One run of paging, from a reset (or a reload) to the next. */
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
  const key = opts.key;
  const usable = (res: Envelope<unknown> | undefined): res is Envelope<unknown> =>
    !!res && isSuccess(res.code) && accept(res);
  let run = newRun<T>();
  // whole lists: only the newest request may replace the list
  let latestWhole = 0;
  // what the retry of the last failure asks again
  let again: (() => Promise<void>) | null = null;
  const phase = ref<LoadPhase>('idle');
  const message = ref('');

  function reset(): void {
    run = newRun<T>();
    again = null;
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

  function add(r: Run<T>, rows: T[]): void {
    if (!key) {
      list.value.push(...rows);
      return;
    }
    for (const row of rows) {
      const k = key(row);
      if (k !== undefined) {
        if (r.seen.has(k)) continue;
        r.seen.add(k);
      }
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
    again = null;
  }

  async function ask(r: Run<T>, page: number, fetch: PageFetch): Promise<void> {
    r.pending.add(page);
    status.value = 'loading';
    if (!r.retry.length) phase.value = 'loading';
    const res = await replyOrNothing(fetch(page, dtRequest.value.pageSize));
    if (r !== run) return;
    r.pending.delete(page);
    if (usable(res)) {
      r.waiting.set(page, rowsOf(res.data) ?? []);
      join(r);
    } else {
      // the request client has shown its toast, or the service said no
      r.retry.push(page);
      r.retry.sort((a, b) => a - b);
      failed(res, () => loadPage(fetch));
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

  /** A run that goes on from the rows on screen, `landed` pages of them. */
  function runFrom(landed: number, atEnd: boolean): Run<T> {
    const r = newRun<T>();
    r.next = landed + 1;
    r.atEnd = atEnd;
    if (key)
      for (const row of list.value) {
        const k = key(row);
        if (k !== undefined) r.seen.add(k);
      }
    return r;
  }

  async function reloadPages(fetch: PageFetch, pages?: number): Promise<void> {
    const before = run;
    const landed = before.next - 1;
    const count = Math.max(1, pages ?? landed);
    const r = newRun<T>();
    run = r;
    dtRequest.value.current = count;
    status.value = 'loading';
    phase.value = 'loading';
    const size = dtRequest.value.pageSize;
    // a next page asked for meanwhile waits behind these
    for (let page = 1; page <= count; page++) r.pending.add(page);
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => replyOrNothing(fetch(i + 1, size))));
    if (r !== run) return;
    for (let page = 1; page <= count; page++) r.pending.delete(page);
    const bad = replies.findIndex((res) => !usable(res));
    if (bad !== -1) {
      // the list stays as it was, and so does how far it was paged: the next
      // reach of the bottom goes on from there
      run = runFrom(landed, before.atEnd);
      dtRequest.value.current = landed;
      status.value = 'more';
      failed(replies[bad], () => reloadPages(fetch, pages));
      return;
    }
    const pageRows = replies.map((res) => rowsOf(res!.data) ?? []);
    const fresh: T[] = [];
    for (const rows of pageRows)
      for (const row of rows) {
        const k = key?.(row);
        if (k !== undefined) {
          if (r.seen.has(k)) continue;
          r.seen.add(k);
        }
        fresh.push(row);
      }
    list.value = key ? patchRows(list.value, fresh, key) : fresh;
    r.next = count + 1;
    r.atEnd = pageRows[pageRows.length - 1].length === 0;
    // pages past these asked for meanwhile join now
    join(r);
    settle(r);
  }

  async function loadAll(fetch: () => Promise<Envelope<unknown>>): Promise<void> {
    const r = run;
    const seq = ++latestWhole;
    phase.value = 'loading';
    const res = await replyOrNothing(fetch());
    if (r !== run || seq !== latestWhole) return;
    if (!res || !isSuccess(res.code)) {
      // what the list showed stays; the failure says it may be stale
      failed(res, () => loadAll(fetch));
      return;
    }
    phase.value = 'loaded';
    message.value = '';
    again = null;
    const rows = Array.isArray(res.data) ? (res.data as T[]) : [];
    list.value = key ? patchRows(list.value, rows, key) : rows;
  }

  function retry(): Promise<void> {
    const redo = again;
    again = null;
    return redo ? redo() : Promise.resolve();
  }

  return { reset, loadPage, reloadPages, loadAll, retry, phase, message };
}
