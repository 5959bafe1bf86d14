/*
 * Follows a list from its request to what the screen shows. useLoad turns a request into a phase
 * and a message, listView turns a phase and a row count into a view, and ListState draws the block
 * for that view below the rows. In these tests run gives the reply back when it is accepted, and
 * undefined when the load failed, was refused or was overtaken by a newer one.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import ListState from './list-state.vue';
import { listView, useLoad } from '@/composables/list-state';
import { flush } from '@/test/harness';
import { installFakePlatform } from '@/platform/fake';
import { request } from '@/common/request';
import type { Envelope } from '@cellora/contract';

describe('the list state', () => {
  // Rows already present win over a running load, so 'loading' with 3 rows is 'ready', but they do
  // not hide a failure. 'idle' counts as loading, so a list is not called empty before it has been
  // asked for.
  it.each([
    ['idle', 0, 'loading'],
    ['loading', 0, 'loading'],
    ['loading', 3, 'ready'],
    ['loaded', 0, 'empty'],
    ['loaded', 2, 'ready'],
    ['failed', 0, 'failed'],
    ['failed', 4, 'failed'],
  ] as const)('a list %s with %i rows shows %s', (phase, count, view) => {
    expect(listView(phase, count)).toBe(view);
  });

  it('says what is empty, that it is loading, and on a failure offers a retry that asks again', async () => {
    const w = mount(ListState, { props: { state: 'loading', emptyText: '暂无订单' } });
    expect(w.get('[data-test="list-loading"]').text()).toContain('加载中');
    expect(w.get('[data-test="list-loading"]').attributes('role')).toBe('status');

    await w.setProps({ state: 'empty' });
    expect(w.get('[data-test="list-empty"]').text()).toBe('暂无订单');
    await w.setProps({ state: 'empty', emptyText: '未找到相关订单' });
    expect(w.get('[data-test="list-empty"]').text()).toBe('未找到相关订单');
    expect(w.find('[data-test="list-retry"]').exists()).toBe(false);

    await w.setProps({ state: 'failed' });
    expect(w.get('[data-test="list-failed"]').attributes('role')).toBe('alert');
    expect(w.get('[data-test="list-failed"]').text()).toContain('加载失败');
    await w.get('[data-test="list-retry"]').trigger('click');
    // The block stays after the first tap because only the parent changes the state, so a second
    // tap raises a second event.
    await w.get('[data-test="list-retry"]').trigger('click');
    expect(w.emitted('retry')).toHaveLength(2);

    await w.setProps({ state: 'failed', message: '登录已过期，请重新登录' });
    expect(w.get('[data-test="list-failed"]').text()).toContain('登录已过期，请重新登录');

    await w.setProps({ state: 'ready' });
    expect(w.find('.list-state__block').exists()).toBe(false);
  });

  it('keeps the rows it was given whatever the state, the state below them', () => {
    const w = mount(ListState, {
      props: { state: 'failed' },
      slots: { default: () => h('p', { class: 'row' }, '订单') },
    });
    expect(w.find('.row').exists()).toBe(true);
    // Compares positions in the markup: the row has to come before the failure block.
    expect(w.html().indexOf('row')).toBeLessThan(w.html().indexOf('list-failed'));
  });
});

describe('following a load', () => {
  // Every reply carries the same message, so what load.message holds shows whether the reply's
  // text was taken.
  const reply = (code: number | string, data: unknown = []): Envelope<unknown> => ({ code, message: '不能查看', data });

  it('tells a transport failure, a refusal and a success apart, and lets only the newest load decide', async () => {
    const fake = installFakePlatform();
    const load = useLoad();
    fake.http.fail('x/list');
    expect(await load.run(request<Envelope<unknown>>({ url: 'x/list' }))).toBeUndefined();
    // A transport failure brings no reply to quote, so the message is empty; the refusal below
    // passes on the reply's own text.
    expect([load.phase.value, load.message.value]).toEqual(['failed', '']);

    fake.http.on('x/list', { data: reply(403) });
    expect(await load.run(request<Envelope<unknown>>({ url: 'x/list' }))).toBeUndefined();
    expect([load.phase.value, load.message.value]).toEqual(['failed', '不能查看']);

    fake.http.on('x/list', { data: reply('200', [1]) });
    expect((await load.run(request<Envelope<unknown>>({ url: 'x/list' })))?.data).toEqual([1]);
    expect(load.phase.value).toBe('loaded');

    // an older load that answers late changes nothing
    let answerOld: (v: Envelope<unknown>) => void = () => {};
    // The promise hands out its resolver at once, so this load stays open until the test calls
    // answerOld. The fresh one starts second and finishes first.
    const old = load.run(new Promise<Envelope<unknown>>((r) => (answerOld = r)));
    const fresh = load.run(Promise.resolve(reply(200, [2])));
    expect((await fresh)?.data).toEqual([2]);
    // A 500 would turn the phase to 'failed' if the older load still counted. Its caller gets
    // undefined instead, and the phase stays 'loaded'.
    answerOld(reply(500));
    expect(await old).toBeUndefined();
    await flush();
    expect(load.phase.value).toBe('loaded');
  });

  it('takes a reply the screen can use although its code is not 200', async () => {
    const load = useLoad();
    // The second argument decides what is acceptable instead of the code, so a 500 that carries
    // data passes.
    const res = await load.run(Promise.resolve(reply(500, { energy: 1 })), (r) => !!r.data);
    expect(res?.data).toEqual({ energy: 1 });
    expect(load.phase.value).toBe('loaded');
  });
});
