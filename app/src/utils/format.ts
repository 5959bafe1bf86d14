// Small helpers the screens share.
import { ALL_STATES, stateCode, type Code, type OrderKind } from '@cellora/contract';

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

export interface StatusFilter {
  id: number;
  title: string;
}

export const batteryFilters: StatusFilter[] = [
  { id: ALL_STATES, title: '全部' },
  { id: 1, title: '待报价' },
  { id: 2, title: '已报价' },
  { id: 3, title: '已发货' },
  { id: 4, title: '已完成' },
  { id: 5, title: '已拒绝' },
  { id: 6, title: '已取消' },
];

export const vehicleFilters: StatusFilter[] = [
  { id: ALL_STATES, title: '全部' },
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

/** What an order state means to the people who follow it; each has one colour. */
export type StateTone = 'waiting' | 'quoted' | 'progress' | 'done' | 'ended';

const BATTERY_TONES: Record<number, StateTone> = {
  1: 'waiting',
  2: 'quoted',
  3: 'progress',
  4: 'done',
  5: 'ended',
  6: 'ended',
};
const VEHICLE_TONES: Record<number, StateTone> = { 1: 'waiting', 2: 'done', 3: 'quoted' };

/**
 * The tone of an order state, for `data-tone` (styles/global.css colours it).
 * A vehicle state other than 1 and 2 reads as quoted, as its label does.
 */
export function stateTone(kind: OrderKind, state: Code | null | undefined): StateTone | undefined {
  const s = stateCode(state);
  if (kind === 'vehicle') return s === null ? 'quoted' : (VEHICLE_TONES[s] ?? 'quoted');
  return s === null ? undefined : BATTERY_TONES[s];
}

/** One piece of a title: `keep` pieces (a number with its unit) are never broken across lines. */
export interface TitlePiece {
  text: string;
  keep: boolean;
}

// A number, its decimals and the unit written after it: "48V", "3.2 V", "100Ah", "60kWh", "5万公里", "10个".
const NUMBER_WITH_UNIT = /\d+(?:[.,]\d+)*(?:\s?(?:[A-Za-z%°]+(?:\/[A-Za-z]+)?|万?公里|[个吨块组台辆节只件元]))?/g;

/** Splits a title so that the numbers with their units can be kept whole on a line. */
export function unitPieces(text: string | null | undefined): TitlePiece[] {
  const s = text === null || text === undefined ? '' : String(text);
  const pieces: TitlePiece[] = [];
  let at = 0;
  for (const m of s.matchAll(NUMBER_WITH_UNIT)) {
    const start = m.index ?? 0;
    if (start > at) pieces.push({ text: s.slice(at, start), keep: false });
    pieces.push({ text: m[0], keep: true });
    at = start + m[0].length;
  }
  if (at < s.length) pieces.push({ text: s.slice(at), keep: false });
  return pieces;
}
