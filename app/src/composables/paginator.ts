// One list of a screen, from the request to what is drawn: its rows, how far it
// is paged, how its loads went, and the hooks every list screen needs (the
// reach of the bottom, a pull, a push about an order). Paired with the
// `PagedList` component, which draws it; a screen says what to load
// (`source`) and how to draw a row (the component's slot).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Envelope, OrderKind } from '@cellora/contract';
import { inBackground, quietly } from '@/common/request';
import { onReachBottom } from '@/platform/navigation';
import { listView, type ListView, type LoadPhase } from '@/composables/list-state';
import { onOrderPush } from '@/composables/orders/order-pushes';
import {
  usePagedList,
  type DtRequest,
  type LoadStatus,
  type PageFetch,
  type PagedListOptions,
} from '@/composables/paged-list';

/** Where a list's rows come from: a page at a time, or whole. Asked at every load, so it may change (a face). */
export type ListSource = { pages: PageFetch } | { whole: () => Promise<Envelope<unknown>> };

export interface PaginatorOptions<T> extends PagedListOptions<T> {
  source: () => ListSource;
  /** rows a page; 10 by default */
  pageSize?: number;
  /** a page counter and footer status shared with another list of the screen (only one of them paged) */
  dtRequest?: Ref<DtRequest>;
  status?: Ref<LoadStatus>;
  /** Whether a reach of the bottom asks this list's next page (the list is the one shown). Without it the list does not page by itself. */
  bottom?: () => boolean;
  /**
   * Reload in place on a push about an order of this kind, when the list is
   * whole, on its first page, or shows the order (`shows`, by id by default).
   */
  push?: { kind: OrderKind | (() => OrderKind); shows?: (rows: readonly T[], id: string) => boolean };
  /** What a pull reloads; by default this list's first page (the rows stay until it is in). */
  pull?: () => Promise<unknown>;
  /** A load the list depends on (a user record): while it failed, the list shows failed and its retry runs that load. */
  dependsOn?: { failed: Ref<boolean>; retry: () => Promise<void> };
}

export interface Paginator<T> {
  rows: Ref<T[]>;
  dtRequest: Ref<DtRequest>;
  /** what the footer says the next reach of the bottom does */
  status: Ref<LoadStatus>;
  phase: Ref<LoadPhase>;
  /** the service's words for the last refused load ('' after a transport failure or a failed dependency) */
  message: ComputedRef<string>;
  /** what `ListState` draws */
  view: ComputedRef<ListView>;
  /** whether the present source is paged (a footer is drawn under paged lists only) */
  paged(): boolean;
  /** the key of a row, when the list has one */
  key?: (row: T) => string | undefined;
  /** Empties the list and asks for its first page (or all of it); replies on their way are dropped. */
  restart(): Promise<void>;
  /** The next page (a failed one first); a whole list is asked again. No stop after the last page. */
  more(): Promise<void>;
  /** The pages shown (or the first `pages`) again, or the whole list, put in place once in: nothing flashes. */
  reload(pages?: number): Promise<void>;
  /** The retry control: what failed again (the dependency, a page, a reload), else the next page. */
  retry(): Promise<void>;
  /** the kit's PullRefresh model: true while a pulled reload runs */
  refreshing: Ref<boolean>;
  /** the kit's refresh event: runs the pull's reload and lets go of the pull when it ends, however it ends */
  onRefresh(): void;
}

export function usePaginator<T>(opts: PaginatorOptions<T>): Paginator<T> {
  const rows = ref([]) as Ref<T[]>;
  const dtRequest = opts.dtRequest ?? ref<DtRequest>({ current: 0, pageSize: opts.pageSize ?? 10 });
  const status = opts.status ?? ref<LoadStatus>('more');
  const list = usePagedList(rows, dtRequest, status, opts);
  const blocked = () => !!opts.dependsOn?.failed.value;

  const paged = () => 'pages' in opts.source();

  // The list shows its own waiting and failure, so its requests are quiet.
  function more(): Promise<void> {
    const s = opts.source();
    if ('pages' in s) return list.loadPage((c, z) => quietly(() => s.pages(c, z)));
    return list.loadAll(() => quietly(s.whole));
  }

  function reload(pages?: number): Promise<void> {
    const s = opts.source();
    if ('pages' in s) return list.reloadPages((c, z) => quietly(() => s.pages(c, z)), pages);
    return list.loadAll(() => quietly(s.whole));
  }

  function restart(): Promise<void> {
    list.reset();
    status.value = 'more';
    return more();
  }

  function retry(): Promise<void> {
    if (blocked()) return opts.dependsOn!.retry();
    return list.phase.value === 'failed' ? list.retry() : more();
  }

  const refreshing = ref(false);
  function onRefresh(): void {
    refreshing.value = true;
    inBackground(
      (opts.pull ? opts.pull() : reload(1)).finally(() => {
        refreshing.value = false;
      }),
    );
  }

  if (opts.bottom) {
    const shown = opts.bottom;
    onReachBottom(() => {
      if (shown()) inBackground(more());
    });
  }

  const push = opts.push;
  if (push) {
    const key = opts.key;
    const shows = push.shows ?? ((list: readonly T[], id: string) => !!key && list.some((row) => key(row) === id));
    onOrderPush(({ kind, id }) => {
      if (kind !== (typeof push.kind === 'function' ? push.kind() : push.kind)) return;
      if (!paged() || dtRequest.value.current <= 1 || shows(rows.value, id)) inBackground(reload());
    });
  }

  const view = computed<ListView>(() => (blocked() ? 'failed' : listView(list.phase.value, rows.value.length)));
  const message = computed(() => (blocked() ? '' : list.message.value));

  return {
    rows,
    dtRequest,
    status,
    phase: list.phase,
    message,
    view,
    paged,
    key: opts.key,
    restart,
    more,
    reload,
    retry,
    refreshing,
    onRefresh,
  };
}
