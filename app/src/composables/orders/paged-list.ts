// The order lists: paged for business users, whole for sellers, on the
// shared paged-list helper. Orders are told apart by id, so an order that
// moved up between two pages is shown once and a reload keeps its card.
import type { Ref } from 'vue';
import { ALL_STATES } from '@cellora/contract';
import {
  usePagedList as usePaged,
  type DtRequest,
  type LoadStatus,
  type PagedList,
  type PagedListOptions,
} from '@/composables/paged-list';

export { LOAD_TEXTS, patchRows, type DtRequest, type LoadStatus, type PagedList } from '@/composables/paged-list';

export const ORDER_PAGE_SIZE = 5;

/** The "all" filter: the paged sources want the empty text, the whole lists -1. */
export function pagedState(filter: number | string): number | string {
  return String(filter) === String(ALL_STATES) ? '' : filter;
}

/** An order's key: its id; a record without one is never merged with another. */
export function orderId(row: unknown): string | undefined {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? undefined : String(id);
}

export function usePagedList<T>(
  list: Ref<T[]>,
  dtRequest: Ref<DtRequest>,
  status: Ref<LoadStatus>,
  options: PagedListOptions<T> = {},
): PagedList {
  return usePaged(list, dtRequest, status, { key: orderId, ...options });
}
