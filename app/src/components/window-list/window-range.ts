// Which items of a long list are near the viewport, from the items' heights:
// those measured, and for the others the average of the measured ones.

/** Offsets of every item's top from the list's top, with the list's height last (n + 1 values). */
export function itemOffsets(keys: readonly string[], heights: ReadonlyMap<string, number>, fallback: number): number[] {
  let measured = 0;
  let total = 0;
  // each height looked up once: the offsets are built from this copy
  const known = new Array<number | undefined>(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const h = heights.get(keys[i]);
    known[i] = h;
    if (h !== undefined) {
      measured++;
      total += h;
    }
  }
  const guess = measured ? total / measured : fallback;
  const offsets = new Array<number>(keys.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (known[i] ?? guess);
  return offsets;
}

export interface Range {
  /** first item drawn */
  start: number;
  /** one past the last item drawn */
  end: number;
}

/**
 * The items that reach into [top, bottom) (px from the list's top); at least
 * one item whenever the list has any.
 */
export function rangeWithin(offsets: readonly number[], top: number, bottom: number): Range {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  // first item whose bottom is below `top`
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  const start = lo;
  // first item (after start) whose top is at or below `bottom`
  lo = start + 1;
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] >= bottom) hi = mid;
    else lo = mid + 1;
  }
  return { start, end: lo };
}
