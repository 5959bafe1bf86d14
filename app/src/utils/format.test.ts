/*
 * Pins down the shared text helpers: image lists, the order of the status filters, debouncing and
 * the cutting of titles into pieces. Only the debounce tests need fake timers, so they switch them
 * on and off in their own block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batteryFilters, debounce, joinImages, splitImages, unitPieces, vehicleFilters } from './format';

describe('image lists', () => {
  // 'a,,b,' splits into 'a', '', 'b' and ''; the two empty parts are dropped.
  it.each([
    ['a,b', ['a', 'b']],
    ['a,,b,', ['a', 'b']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('splitImages(%j) gives %j', (text, list) => {
    expect(splitImages(text)).toEqual(list);
  });

  it('joins with ","', () => {
    expect(joinImages(['http://h/a.jpg', 'http://h/b.jpg'])).toBe('http://h/a.jpg,http://h/b.jpg');
    expect(splitImages(joinImages(['x', 'y']))).toEqual(['x', 'y']);
  });
});

describe('status texts', () => {
  it('lists the status filters in the order of the tab strips', () => {
    expect(batteryFilters.map((f) => `${f.id}:${f.title}`)).toEqual([
      '-1:全部',
      '1:待报价',
      '2:已报价',
      '3:已发货',
      '4:已完成',
      '5:已拒绝',
      '6:已取消',
    ]);
    // The strip order is not the id order: 3 stands before 2.
    expect(vehicleFilters.map((f) => `${f.id}:${f.title}`)).toEqual(['-1:全部', '1:未完成', '3:已报价', '2:已完成']);
  });
});

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires once, with the last tap of a burst, after the quiet time', () => {
    const fn = vi.fn();
    const tap = debounce(fn, 500);
    tap(1);
    vi.advanceTimersByTime(300);
    tap(2);
    // The second tap at 300 ms restarts the wait, so 799 ms is still silent and the call comes at
    // 800 ms, with 2.
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[2]]);
    tap(3);
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls).toEqual([[2], [3]]);
  });
});

describe('unitPieces', () => {
  const kept = (text: string) =>
    unitPieces(text)
      .filter((p) => p.keep)
      .map((p) => p.text);
  // 款 is not among the known units, so '2024款' keeps only '2024' whole, while 万公里 stays with its
  // 5.
  it.each([
    ['磷酸铁锂 48V 储能', ['48V']],
    ['3.2 V 电芯', ['3.2 V']],
    ['100Ah/60kWh', ['100Ah', '60kWh']],
    ['行驶5万公里', ['5万公里']],
    ['电池 12个', ['12个']],
    ['2024款 汉EV', ['2024']],
    ['没有数字', []],
  ])('%s keeps %j whole', (text, pieces) => {
    expect(kept(text)).toEqual(pieces);
  });

  // Joining the pieces must give the title back, spaces included.
  it.each(['三元锂 48V 100Ah 共10个', '', '48V'])('loses nothing of %j', (text) => {
    expect(
      unitPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it('takes a missing title as empty', () => {
    expect(unitPieces(undefined)).toEqual([]);
  });
});
