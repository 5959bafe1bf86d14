// The two work log lists (own logs, the superior's audit): pages of ten,
// asked for on reaching the bottom, on the paging of the order lists.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Envelope, Page, WorkLogRecord } from '@cellora/contract';
import { isSuccess } from '@/session';
import type { LoadPhase } from '@/composables/list-state';
import { usePagedList, type DtRequest, type LoadStatus } from '@/composables/orders/paged-list';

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
}

export function useLogList(fetch: LogFetch): LogList {
  const list = ref<LogRow[]>([]);
  const dtRequest = ref<DtRequest>({ current: 0, pageSize: LOG_PAGE_SIZE });
  const status = ref<LoadStatus>('more');
  // a refused page (another code than 200) changes nothing
  const paged = usePagedList(list, dtRequest, status, { accept: (res) => isSuccess(res.code) });
  const stop = computed(() => status.value === 'nomore');

  async function withRows(current: number, size: number): Promise<Envelope<unknown>> {
    const res = await fetch(current, size);
    const records = res?.data?.records;
    if (!Array.isArray(records)) return res;
    return { ...res, data: { ...res.data, records: records.map(withImgs) } };
  }

  function load(): Promise<void> {
    paged.reset();
    status.value = 'more';
    return paged.loadPage(withRows);
  }

  function next(): Promise<void> {
    // one page at a time keeps the pages in order
    if (stop.value || status.value === 'loading') return Promise.resolve();
    return paged.loadPage(withRows);
  }

  function refresh(): Promise<void> {
    // a pull happens at the top: page 1 is what it shows
    return paged.reloadPages(withRows, 1);
  }

  function retry(): Promise<void> {
    // what failed: the page, or page 1 again after a pull
    if (paged.phase.value === 'failed') return paged.retry();
    return list.value.length ? next() : load();
  }

  return { list, stop, status, load, next, refresh, retry, phase: paged.phase, message: paged.message };
}
