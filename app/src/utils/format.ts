// Small helpers the screens share.
import type { Code } from '@cellora/contract';

/** Image addresses travel as one text joined by ",". */
export function splitImages(text: string | null | undefined): string[] {
  if (!text) return [];
  return String(text)
    .split(',')
    .filter((s) => s.trim() !== '');
}

export function joinImages(list: readonly string[]): string {
  return list.join(',');
}

export function vehicleStateLabel(state: Code | null | undefined): string {
  const s = String(state ?? '');
  if (s === '1') return '未完成';
  if (s === '2') return '已完成';
  return '已报价';
}

export interface StatusFilter {
  id: number;
  title: string;
}

export const batteryFilters: StatusFilter[] = [
  { id: -1, title: '全部' },
  { id: 1, title: '待报价' },
  { id: 2, title: '已报价' },
  { id: 3, title: '已发货' },
  { id: 4, title: '已完成' },
  { id: 5, title: '已拒绝' },
  { id: 6, title: '已取消' },
];

export const vehicleFilters: StatusFilter[] = [
  { id: -1, title: '全部' },
  { id: 1, title: '未完成' },
  { id: 3, title: '已报价' },
  { id: 2, title: '已完成' },
];

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a call still waiting. */
  cancel(): void;
}

/** Runs `fn` once a burst of calls has been quiet for `ms`, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const call = (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
  return Object.assign(call, { cancel: () => clearTimeout(timer) });
}
