/*
 * Mounts the price screen over faked guide and trend replies and reads back what it drew. One
 * guide gets two trend points, so the test can follow them into the text, the polyline and the SVG
 * label. The other is quoted but has no series, which must give a sentence instead of a chart.
 */
import { describe, expect, it } from 'vitest';
import { currentFake } from '@/platform/fake';
import { flush, mountScreen } from '@/test/harness';

/**
 * A quote with defaults that fit both forms; the fields of over come last in the spread and so
 * win.
 */
const entry = (form: string, over: Record<string, unknown> = {}) => ({
  category: '三元锂电池',
  form,
  day: '2026-03-10',
  low: 18000,
  high: 21000,
  stale: false,
  previous: null,
  change: null,
  ...over,
});

describe('the price screen', () => {
  it('draws each guide’s trend as its own SVG: the range as a band, its middle as a line, today at the right end', async () => {
    const fake = currentFake();
    fake.http.on('home/price/guide', {
      data: { code: 200, message: 'ok', data: { today: '2026-03-10', entries: [entry('cell'), entry('pack')] } },
    });
    fake.http.on('home/price/trend', {
      data: {
        code: 200,
        message: 'ok',
        data: {
          today: '2026-03-10',
          series: [
            {
              category: '三元锂电池',
              form: 'cell',
              points: [
                { day: '2025-12-11', low: 10000, high: 12000 },
                { day: '2026-03-10', low: 18000, high: 21000 },
              ],
            },
          ],
        },
      },
    });
    const { wrapper } = await mountScreen('pages/homePage/prices');
    await flush();
    const square = wrapper.get('[data-guide="三元锂电池/cell"]');
    expect(square.text()).toContain('18 000–21 000 元/吨');
    const line = square.get('polyline').attributes('points')!.split(' ');
    // 90 days: the first point at the left edge, today's at the right; higher prices are drawn higher
    expect(line.map((p) => Number(p.split(',')[0]))).toEqual([4, 236]);
    // SVG y grows downward, so the rise of the middle from 11000 to 19500 must give a smaller y
    // for the second point.
    const [, y0] = line[0].split(',').map(Number);
    const [, y1] = line[1].split(',').map(Number);
    expect(y1).toBeLessThan(y0);
    expect(square.get('svg').attributes('aria-label')).toBe(
      '三元锂电池电芯：近90天 2 条指导价，最低 10000，最高 21000 元/吨',
    );
    // a guide without points in the window says so instead of an empty picture
    expect(wrapper.get('[data-guide="三元锂电池/pack"]').text()).toContain('近90天暂无指导价');
  });
});
