/*
 * Mounts the two message panels, opens them through the `init` they expose and reads the result
 * from the DOM after a `nextTick`. Time stands still unless a test moves it, because each test
 * starts on a fake clock. The first panel clears itself after two seconds, while the second stays
 * open until it is tapped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Frame from './frame.vue';
import Frame1 from '../frame1/frame1.vue';

beforeEach(() => {
  // The fake clock has to be in place before `init` starts a timer, or `advanceTimersByTime` would
  // not move that timer. Vue's `nextTick` rests on promises, so awaiting it still works.
  vi.useFakeTimers();
});

describe('message panel', () => {
  // Gives null when no message element is rendered, which keeps "no panel" apart from a panel with
  // empty text.
  function text(wrapper: ReturnType<typeof mount>): string | null {
    const el = wrapper.find('[data-test="frame-text"]');
    return el.exists() ? el.text() : null;
  }

  it('shows the message for two seconds in a live region', async () => {
    const wrapper = mount(Frame);
    expect(wrapper.get('[role="status"]').attributes('aria-live')).toBe('polite');
    expect(text(wrapper)).toBeNull();
    wrapper.vm.init('缓存清理完成');
    await nextTick();
    expect(text(wrapper)).toBe('缓存清理完成');
    // 1999 ms and then 1 ms pin the limit at exactly 2000 ms from both sides.
    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(text(wrapper)).toBe('缓存清理完成');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(text(wrapper)).toBeNull();
  });

  it('a new message replaces the shown one and gets its full two seconds', async () => {
    const wrapper = mount(Frame);
    wrapper.vm.init('报价成功');
    // A timer left over from the first message would fire 500 ms after the second one, within the
    // 1999 ms below, and blank the panel too early.
    vi.advanceTimersByTime(1500);
    wrapper.vm.init('操作失败');
    await nextTick();
    expect(text(wrapper)).toBe('操作失败');
    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(text(wrapper)).toBe('操作失败');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(text(wrapper)).toBeNull();
  });
});

describe('result panel', () => {
  // The code may come as a number or a string: 200 and '200' must both count as success.
  it.each([
    [200, 'success'],
    ['200', 'success'],
    [500, 'failure'],
    ['21003', 'failure'],
  ])('code %j shows the %s mark with the message', async (code, mark) => {
    const wrapper = mount(Frame1);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    wrapper.vm.init('提交成功', code);
    await nextTick();
    expect(wrapper.get('[data-test="frame1-message"]').text()).toBe('提交成功');
    expect(wrapper.find('[data-test="frame1-success"]').exists()).toBe(mark === 'success');
    expect(wrapper.find('[data-test="frame1-failure"]').exists()).toBe(mark === 'failure');
  });

  it('stays until "确定" is tapped', async () => {
    const wrapper = mount(Frame1);
    wrapper.vm.init('服务器繁忙', 500);
    await nextTick();
    vi.advanceTimersByTime(60_000);
    await nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    await wrapper.get('button').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it.each([
    [200, true],
    [500, false],
  ])('code %j with an order to open offers "查看订单": %s', async (code, offered) => {
    const wrapper = mount(Frame1);
    const view = vi.fn();
    wrapper.vm.init('提交成功', code, view);
    await nextTick();
    const link = wrapper.find('[data-test="frame1-view-order"]');
    expect(link.exists()).toBe(offered);
    // A failed result has no link to tap, so its case ends here.
    if (!offered) return;
    await link.trigger('click');
    expect(view).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('a later panel without an order offers none', async () => {
    const wrapper = mount(Frame1);
    wrapper.vm.init('提交成功', 200, () => undefined);
    await nextTick();
    await wrapper.findAll('button').at(-1)!.trigger('click');
    // The callback is left out on the same wrapper, so one kept from the first `init` would still
    // show the link.
    wrapper.vm.init('提交成功', 200);
    await nextTick();
    expect(wrapper.find('[data-test="frame1-view-order"]').exists()).toBe(false);
  });
});
