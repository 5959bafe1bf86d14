/*
 * Checks the arithmetic behind the windowed list: item heights become running offsets, and a band
 * of pixels is turned into the range of items to draw.
 */
import { describe, expect, it } from 'vitest';
import { itemOffsets, rangeWithin } from './window-range';

describe('item offsets', () => {
  it('uses the measured heights, and their average for the items not measured yet', () => {
    const heights = new Map([
      ['a', 100],
      ['c', 300],
    ]);
    // b and d take the average of 100 and 300, so the steps are 100, 200, 300 and 200.
    expect(itemOffsets(['a', 'b', 'c', 'd'], heights, 50)).toEqual([0, 100, 300, 600, 800]);
  });

  it('takes the fallback while nothing is measured, and ends with the list height', () => {
    expect(itemOffsets(['a', 'b', 'c'], new Map(), 50)).toEqual([0, 50, 100, 150]);
    expect(itemOffsets([], new Map(), 50)).toEqual([0]);
  });
});

describe('range within a band', () => {
  // ten items of 100 px
  const offsets = Array.from({ length: 11 }, (_, i) => i * 100);

  it.each([
    // top, bottom, start, end
    [0, 250, 0, 3],
    [100, 200, 1, 2],
    [150, 350, 1, 4],
    [99, 100, 0, 1],
    [-500, 50, 0, 1],
    [950, 5000, 9, 10],
    [2000, 3000, 9, 10],
    [-800, -100, 0, 1],
  ])('[%d, %d) draws items %d to %d', (top, bottom, start, end) => {
    // Items that only touch an edge stay out, as with [100, 200), while a band wholly outside the
    // list still yields the nearest item.
    expect(rangeWithin(offsets, top, bottom)).toEqual({ start, end });
  });

  it('handles items of different heights and an empty list', () => {
    const mixed = [0, 10, 510, 520, 1020];
    // Item 2 starts at 510, before the band's end at 515, and item 3 at 520 is past it, so the
    // range ends at 3.
    expect(rangeWithin(mixed, 20, 515)).toEqual({ start: 1, end: 3 });
    expect(rangeWithin([0], 0, 100)).toEqual({ start: 0, end: 0 });
  });
});
