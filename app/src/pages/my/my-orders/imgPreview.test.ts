/*
 * Opens the picture preview from the list and index left in storage and checks the page counter,
 * the wrap at both ends and the fallbacks. Each test fills the two storage keys before mounting,
 * because the screen takes them once as it opens. Most results are read from the counter text,
 * which counts from 1 while the stored index counts from 0.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import { flush, mountScreen } from '@/test/harness';
import { currentFake } from '@/platform/fake';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/my-orders/imgPreview';
const A = 'http://127.0.0.1:8080/f/a.jpg';
const B = 'http://127.0.0.1:8080/f/b.jpg';
const C = 'http://127.0.0.1:8080/f/c.jpg';

/**
 * An undefined argument leaves its key unset, so the tests can tell a missing hand-off from a
 * stored value of the wrong kind.
 */
async function open(list: unknown, index?: unknown) {
  const fake = currentFake();
  if (list !== undefined) fake.storageMap.set(KEYS.imgPreviewPicList, list);
  if (index !== undefined) fake.storageMap.set(KEYS.currentImgIndex, index);
  return mountScreen(SCREEN);
}

/**
 * Null means that no counter is drawn, which differs from a counter with empty text.
 */
const counter = (w: VueWrapper) =>
  w.find('[data-test="counter"]').exists() ? w.get('[data-test="counter"]').text() : null;

describe('image preview', () => {
  it('opens at the handed-over index and wraps forward from the last picture to the first', async () => {
    vi.useFakeTimers();
    const { wrapper, screen } = await open([A, B, C], 2);
    expect(counter(wrapper)).toBe('3 / 3');
    expect(wrapper.findAll('.van-swipe-item img').map((i) => i.attributes('src'))).toEqual([A, B, C]);

    const swipe = screen.findComponent(Swipe);
    // The swipe is driven through its instance methods, which the component type does not declare,
    // hence the cast. The 100 ms let its timers run before the counter is read.
    (swipe.vm as unknown as { next(): void }).next();
    vi.advanceTimersByTime(100);
    await flush();
    expect(counter(wrapper)).toBe('1 / 3');

    (swipe.vm as unknown as { prev(): void }).prev();
    vi.advanceTimersByTime(100);
    await flush();
    expect(counter(wrapper)).toBe('3 / 3');
  });

  // The index is made usable before it is applied: too large goes to the last picture, negative or
  // non-numeric to the first, and a fraction is cut, not rounded. So 1.7 becomes 1 and shows 2 /
  // 3, where rounding would show 3 / 3.
  it.each([
    [[A], 0, '1 / 1'],
    [[A, B, C], 7, '3 / 3'],
    [[A, B, C], -4, '1 / 3'],
    [[A, B, C], '1', '2 / 3'],
    [[A, B, C], 'abc', '1 / 3'],
    [[A, B, C], undefined, '1 / 3'],
    [[A, B, C], 1.7, '2 / 3'],
  ])('list %j with index %j shows %s', async (list, index, expected) => {
    const { wrapper } = await open(list, index);
    expect(counter(wrapper)).toBe(expected);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a value that is not a list', 'http://127.0.0.1:8080/f/a.jpg'],
  ])('with %s shows the black backdrop only, without pages or counter', async (_name, list) => {
    const { wrapper } = await open(list, 0);
    expect(wrapper.find('[data-test="preview"]').exists()).toBe(true);
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(0);
    expect(counter(wrapper)).toBeNull();
  });

  it('reads the hand-off once: writing it again while open changes nothing', async () => {
    const { wrapper, fake } = await open([A, B], 0);
    // The new list has one picture, so a second read would turn the counter into 1 / 1.
    fake.storageMap.set(KEYS.imgPreviewPicList, [C]);
    fake.storageMap.set(KEYS.currentImgIndex, 0);
    await flush();
    expect(counter(wrapper)).toBe('1 / 2');
  });

  it('shows a placeholder for a picture that cannot be loaded', async () => {
    const { wrapper } = await open([A, B], 0);
    // The error event is sent by hand to the first picture. Its img gives way to the placeholder,
    // while the other page keeps its own.
    await wrapper.findAll('.van-swipe-item img')[0].trigger('error');
    expect(wrapper.findAll('[data-test="image-failed"]').map((p) => p.text())).toEqual(['图片加载失败']);
    expect(wrapper.findAll('.van-swipe-item img')).toHaveLength(1);
  });
});
