// Paged lists: the page asked for, the rows it may read (never deeper than
// the lists' bound) and the page object of the replies.
import { MAX_LIST_DEPTH } from '@cellora/contract';
import { badRequest } from '../envelope';

export { MAX_LIST_DEPTH };

export const MAX_PAGE_SIZE = 50;

export interface Paging {
  current: number;
  size: number;
}

/** Page number from 1 and page size (capped), from numbers or numeric texts. */
export function parsePaging(current: unknown, pageSize: unknown): Paging {
  const num = (v: unknown, fallback: number) => {
    if (v === undefined || v === null || v === '') return fallback;
    const n = Number(v);
    return Number.isInteger(n) ? n : NaN;
  };
  const c = num(current, 1);
  const s = num(pageSize, 10);
  if (!Number.isInteger(c) || c < 1 || c > 1_000_000) throw badRequest('页码不正确');
  if (!Number.isInteger(s) || s < 1) throw badRequest('每页条数不正确');
  return { current: c, size: Math.min(s, MAX_PAGE_SIZE) };
}

/** The rows a page may read: its offset and how many, never past the depth bound. */
export function pageWindow({ current, size }: Paging): { offset: number; limit: number } {
  const offset = (current - 1) * size;
  return { offset, limit: Math.max(0, Math.min(size, MAX_LIST_DEPTH - offset)) };
}

/** Whether a page starts past the depth bound (it is then empty whatever the list holds). */
export const beyondDepth = (paging: Paging): boolean => pageWindow(paging).limit === 0;

/** Totals of searches that no tally covers are counted up to this many rows. */
export const TOTAL_CAP = 10_000;

export interface PageObject<T> {
  records: T[];
  current: number;
  size: number;
  /** Left out when it was not counted exactly (past TOTAL_CAP). */
  total?: number;
}

export function pageReply<T>(records: T[], total: number | null, { current, size }: Paging): PageObject<T> {
  const page: PageObject<T> = { records, current, size };
  if (total !== null) page.total = total;
  return page;
}
