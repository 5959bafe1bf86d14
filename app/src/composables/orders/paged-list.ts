// The order lists: paged for business users, whole for sellers, on the
// shared paged-list helper.
export {
  LOAD_TEXTS,
  usePagedList,
  type DtRequest,
  type LoadStatus,
  type PagedList,
  type PagedListOptions,
} from '@/composables/paged-list';

export const ORDER_PAGE_SIZE = 5;

/** The "all" filter: the paged sources want the empty text, the whole lists -1. */
export function pagedState(filter: number | string): number | string {
  return String(filter) === '-1' ? '' : filter;
}
