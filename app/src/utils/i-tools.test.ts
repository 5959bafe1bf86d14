/*
 * Exercises the layout probe's polling on fake time: when it gives up, when it resolves and what
 * it refuses to measure. Tests advance the clock by whole intervals, 80 ms unless given, and two
 * of them count queries. Elements that get measured have a stubbed rectangle, since the test DOM
 * does no layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getViewInfo } from './i-tools';

function rect(height: number): DOMRect {
  return { x: 0, y: 0, top: 0, left: 0, right: 375, bottom: height, width: 375, height, toJSON: () => ({}) } as DOMRect;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getViewInfo', () => {
  it('polls nine times for an element that never renders, then stops without a result', async () => {
    let queries = 0;
    const settled = vi.fn();
    // The same spy takes both outcomes, so it stays uncalled only while the promise is pending.
    void getViewInfo(() => {
      queries++;
      return null;
    }).then(settled, settled);
    await vi.advanceTimersByTimeAsync(80 * 9);
    expect(queries).toBe(9);
    // The tenth tick, at 800 ms, queries nothing; it only clears the interval.
    await vi.advanceTimersByTimeAsync(80);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(8000);
    expect(queries).toBe(9);
    expect(settled).not.toHaveBeenCalled();
  });

  it('resolves with the rectangle as soon as the element exists and stops polling', async () => {
    const el = document.createElement('div');
    el.getBoundingClientRect = () => rect(44);
    let attached: Element | null = null;
    let queries = 0;
    const p = getViewInfo(
      () => {
        queries++;
        return attached;
      },
      undefined,
      50,
    );
    // Ticks at 50 and 100 ms find nothing; the element appears before the third at 150 ms, which
    // makes three queries.
    await vi.advanceTimersByTimeAsync(100);
    document.body.appendChild(el);
    attached = el;
    await vi.advanceTimersByTimeAsync(50);
    await expect(p).resolves.toMatchObject({ height: 44 });
    expect(queries).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds the selected element inside a component root', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="bar"></div>';
    document.body.appendChild(root);
    (root.querySelector('.bar') as HTMLElement).getBoundingClientRect = () => rect(88);
    const p = getViewInfo({ $el: root }, '.bar');
    await vi.advanceTimersByTimeAsync(80);
    await expect(p).resolves.toMatchObject({ height: 88 });
  });

  it('does not measure an element that is not in the document', async () => {
    const detached = document.createElement('div');
    const settled = vi.fn();
    void getViewInfo(detached).then(settled);
    // 1000 ms outlasts all nine tries; each finds the element but sees that it is not connected.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();
  });
});
