/*
 * Steps a news ticker through its moves on a fake clock and reads the strip's inline style and the
 * title on screen. The strip ends with a copy of the first title, so the last move can glide on
 * and then jump back unseen. Rows not on screen are marked aria-hidden, which is how the tests
 * tell which title is showing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import NewsTicker from './news-ticker.vue';

const NEWS = [
  { id: 1, title: '一' },
  { id: 2, title: '二' },
  { id: 3, title: '三' },
];

afterEach(() => {
  // The tap test runs on the real clock, so the fake one must not outlive the test that set it.
  vi.useRealTimers();
});

describe('news ticker', () => {
  it('moves up one title at a time and, after the last, brings the first back without running off the strip', async () => {
    vi.useFakeTimers();
    const w = mount(NewsTicker, { props: { items: NEWS } });
    const strip = () => (w.get('.ticker__strip').element as HTMLElement).style;
    const onScreen = () =>
      w
        .findAll('.news__title')
        .filter((b) => b.attributes('aria-hidden') !== 'true')[0]
        .text();
    // three titles and a copy of the first: each row is a quarter of the strip
    expect(w.findAll('.news__title')).toHaveLength(4);
    expect(strip().transform).toBe('translateY(0%)');

    const seen: [string, string, string][] = [];
    // Three moves reach the copy; the fourth proves that the ticker carries on normally after the
    // jump back.
    for (let i = 0; i < 4; i++) {
      // to the next move: 3000 ms after the start, then 2000 ms after each settle
      await vi.advanceTimersByTimeAsync(i === 0 ? 3000 : 2000);
      // Read as the move begins: the transform already holds the target, and the 1000 ms
      // transition does the gliding.
      const during = strip().transform;
      const duration = strip().transitionDuration;
      await vi.advanceTimersByTimeAsync(1000);
      seen.push([onScreen(), `${during} ${duration}`, strip().transform]);
    }
    expect(seen).toEqual([
      ['二', 'translateY(-25%) 1000ms', 'translateY(-25%)'],
      ['三', 'translateY(-50%) 1000ms', 'translateY(-50%)'],
      // the move to the copy, then the strip is put back under it
      ['一', 'translateY(-75%) 1000ms', 'translateY(0%)'],
      ['二', 'translateY(-25%) 1000ms', 'translateY(-25%)'],
    ]);
    w.unmount();
  });

  it('opens the title tapped, the copy of the first included', async () => {
    const w = mount(NewsTicker, { props: { items: NEWS } });
    const buttons = w.findAll('.news__title');
    await buttons[1].trigger('click');
    // Button 3 is the copy, so it has to report id 1.
    await buttons[3].trigger('click');
    expect(w.emitted('open')).toEqual([[2], [1]]);
    w.unmount();
  });

  it('starts again from the first title when the list changes, and stops its timer when gone', async () => {
    vi.useFakeTimers();
    const w = mount(NewsTicker, { props: { items: NEWS } });
    // 3000 ms of waiting plus a 1000 ms move put the second title on screen, so the return to 0%
    // below is a real reset.
    await vi.advanceTimersByTimeAsync(4000);
    await w.setProps({ items: [{ id: 9, title: '新' }, ...NEWS] });
    expect(
      w
        .findAll('.news__title')
        .filter((b) => b.attributes('aria-hidden') !== 'true')[0]
        .text(),
    ).toBe('新');
    expect((w.get('.ticker__strip').element as HTMLElement).style.transform).toBe('translateY(0%)');
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
