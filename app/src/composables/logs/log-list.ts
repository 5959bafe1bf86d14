// The two work log lists (own logs, the superior's audit): pages of ten,
// asked for on reaching the bottom, on the list part.
import { computed, type ComputedRef, type Ref } from 'vue';
import type { Envelope, Page, WorkLogRecord } from '@cellora/contract';
import type { LoadPhase } from '@/composables/list-state';
import { pageRecords, type LoadStatus } from '@/composables/paged-list';
import { usePaginator, type Paginator } from '@/composables/paginator';
import { orderId } from '@/composables/orders/paged-list';

export const LOG_PAGE_SIZE = 10;

/** A log as the cards show it: `imgs` is `img` split at ",". */
export type LogRow = Partial<WorkLogRecord> & { imgs: string[] };

export function withImgs(record: Partial<WorkLogRecord>): LogRow {
  const img = typeof record.img === 'string' ? record.img : '';
  // an empty text names no picture
  return { ...record, imgs: img.split(',').filter((a) => a !== '') };
}

export type LogFetch = (current: number, size: number) => Promise<Envelope<Page<WorkLogRecord> | null>>;

export interface LogList {
  list: Ref<LogRow[]>;
  /** the last page came back empty: "没有更多了" */
  stop: ComputedRef<boolean>;
  status: Ref<LoadStatus>;
  /** Empties the list and asks for page 1; replies of the list before are dropped. */
  load(): Promise<void>;
  /** The next page, unless the list has ended or a page is on its way. */
  next(): Promise<void>;
  /** Page 1 again, replacing the rows once it is in (a pull): the rows stay meanwhile. */
  refresh(): Promise<void>;
  /** Asks again for what failed last: page 1 again after a pull, else the page that failed. */
  retry(): Promise<void>;
  /** how the last load went, and the service's words when it refused it */
  phase: Ref<LoadPhase>;
  message: Ref<string>;
  /** the list part, for `PagedList` (which draws no footer: the screens say "没有更多了" themselves) */
  paginator: Paginator<LogRow>;
}

export interface LogListOptions {
  /** what a pull runs; `refresh` by default */
  pull?: () => Promise<unknown>;
}

/**
 * A log list on the list part: a reach of the bottom asks the next page, one
 * at a time (which keeps the pages in order) and none after the last.
 */
export function useLogList(fetch: LogFetch, opts: LogListOptions = {}): LogList {
  const stop = computed(() => paginator.status.value === 'nomore');
  const idle = () => !stop.value && paginator.status.value !== 'loading';
  const paginator: Paginator<LogRow> = usePaginator<LogRow>({
    source: () => ({ pages: (current, size) => fetch(current, size) }),
    pageSize: LOG_PAGE_SIZE,
    rows: (data) => pageRecords<Partial<WorkLogRecord>>(data)?.map(withImgs),
    // a log is listed once, also where the list moved between two pages
    key: orderId,
    bottom: idle,
    // a pull happens at the top: page 1 is what it shows
    pull: () => (opts.pull ? opts.pull() : refresh()),
  });

  function load(): Promise<void> {
    return paginator.restart();
  }

  function next(): Promise<void> {
    return idle() ? paginator.more() : Promise.resolve();
  }

  function refresh(): Promise<void> {
    return paginator.reload(1);
  }

  function retry(): Promise<void> {
    // what failed: the page, or page 1 again after a pull
    if (paginator.phase.value === 'failed') return paginator.retry();
    return paginator.rows.value.length ? next() : load();
  }

  return {
    list: paginator.rows,
    stop,
    status: paginator.status,
    load,
    next,
    refresh,
    retry,
    phase: paginator.phase,
    message: paginator.message,
    paginator,
  };
}
