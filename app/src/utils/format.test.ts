import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batteryFilters, debounce, joinImages, splitImages, vehicleFilters } from './format';

describe('image lists', () => {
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
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[2]]);
    tap(3);
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls).toEqual([[2], [3]]);
  });
});
