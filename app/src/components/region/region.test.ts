/*
 * Drives the region picker through its real popup and cascader against a faked region tree
 * request. A test mounts the component, opens it by its field and taps one name per level, then
 * checks the text shown and the events raised. The tree's answer must be registered before
 * mounting, since the component fetches it at that point. Timers are faked, so the picker's column
 * changes happen only when the clock is moved on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { currentFake, type FakePlatform } from '@/platform/fake';
import { flush } from '@/test/harness';
import Region from './region.vue';

/**
 * The branches differ in depth on purpose: 深圳市 has districts below it, while 东莞市 ends at the
 * second level, so a choice can be complete after three taps or after two.
 */
const tree = [
  {
    extName: '广东省',
    regionTrees: [
      {
        extName: '深圳市',
        regionTrees: [
          { extName: '南山区', regionTrees: [] },
          { extName: '福田区', regionTrees: [] },
        ],
      },
      { extName: '东莞市', regionTrees: [] },
    ],
  },
  { extName: '湖北省', regionTrees: [{ extName: '武汉市', regionTrees: [{ extName: '洪山区', regionTrees: [] }] }] },
];

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = currentFake();
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: tree } });
});

/**
 * Attaches the component to the document and lets the tree's answer arrive, so the picker has its
 * options when this returns.
 */
async function mountRegion(props: Record<string, unknown> = {}) {
  const wrapper = mount(Region, { props, attachTo: document.body.appendChild(document.createElement('div')) });
  await flush();
  return wrapper;
}

function shown(wrapper: VueWrapper): string {
  return wrapper.get('[data-test="region-value"]').text();
}

async function open(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('.van-field').trigger('click');
  await flush();
}

/** Taps a region in the picker's last (current) column. */
async function pick(wrapper: VueWrapper, name: string): Promise<void> {
  const columns = wrapper.findAll('.van-cascader__options');
  // Names are matched in full, and a name missing from the current column throws below, so a wrong
  // path through the tree fails at that tap with the name in the message.
  const option = columns[columns.length - 1].findAll('.van-cascader__option').find((o) => o.text() === name);
  if (!option) throw new Error(`no option ${name}`);
  await option.trigger('click');
  await flush();
  // the picker moves to the next column on its own animation frame
  await vi.advanceTimersByTimeAsync(100);
  // Settles what the animation frame changed, so the next pick finds the new column.
  await flush();
}

/**
 * The order counts: the completion test compares the events raised with this list as it stands.
 */
const events = ['onUploadSuccess', 'onUploadSuccess1', 'onUploadSuccess2'] as const;

describe('region picker', () => {
  it('fetches the tree once on mount with an empty record', async () => {
    await mountRegion();
    const calls = fake.http.callsTo('sys/region/tree');
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('GET');
  });

  it('shows the placeholder until something is chosen', async () => {
    expect(shown(await mountRegion())).toBe('请选择地址');
    expect(shown(await mountRegion({ plase: '湖北省 武汉市 洪山区' }))).toBe('湖北省 武汉市 洪山区');
  });

  it('raises the three events in order with one payload when a choice completes', async () => {
    const order: string[] = [];
    const payloads: unknown[] = [];
    // Vue looks up a listener under "on" plus the capitalised event name, so `onUploadSuccess` is
    // passed as the prop `onOnUploadSuccess`.
    const listeners = Object.fromEntries(
      events.map((name) => [
        `on${name[0].toUpperCase()}${name.slice(1)}`,
        (p: unknown) => {
          order.push(name);
          payloads.push(p);
        },
      ]),
    );
    const wrapper = await mountRegion(listeners);
    await open(wrapper);
    await pick(wrapper, '广东省');
    await pick(wrapper, '深圳市');
    // Two levels are chosen, but 深圳市 still has districts, so the choice is not complete and
    // nothing may be raised.
    expect(order).toEqual([]);
    await pick(wrapper, '南山区');

    expect(order).toEqual([...events]);
    // Compared by identity: the three events hand out the very same object, so a listener that
    // changes it changes it for the others too.
    expect(payloads[1]).toBe(payloads[0]);
    expect(payloads[2]).toBe(payloads[0]);
    const value = (payloads[0] as { detail: { value: { text: string; value: string }[] } }).detail.value;
    expect(value.map((n) => [n.text, n.value])).toEqual([
      ['广东省', '广东省'],
      ['深圳市', '深圳市'],
      ['南山区', '南山区'],
    ]);
    expect(shown(wrapper)).toBe('广东省 深圳市 南山区');
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });

  it('completes at a region without subdivisions with a shorter choice', async () => {
    const wrapper = await mountRegion();
    await open(wrapper);
    await pick(wrapper, '广东省');
    // This city has an empty `regionTrees`, so the tap completes the choice with two nodes instead
    // of three.
    await pick(wrapper, '东莞市');
    const emitted = wrapper.emitted('onUploadSuccess')!;
    expect(emitted).toHaveLength(1);
    expect((emitted[0][0] as { detail: { value: { text: string }[] } }).detail.value.map((n) => n.text)).toEqual([
      '广东省',
      '东莞市',
    ]);
    expect(shown(wrapper)).toBe('广东省 东莞市');
  });

  it('raises nothing for opening, partial taps and closing', async () => {
    const wrapper = await mountRegion();
    await open(wrapper);
    await pick(wrapper, '湖北省');
    await pick(wrapper, '武汉市');
    // Closing after two of three levels drops the partial choice: no event is raised and the
    // placeholder stays.
    await wrapper.get('.van-cascader__close-icon').trigger('click');
    await flush();
    for (const name of events) expect(wrapper.emitted(name)).toBeUndefined();
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
    expect(shown(wrapper)).toBe('请选择地址');
  });

  it('logs shows a given choice without raising events; char clears it', async () => {
    const wrapper = await mountRegion();
    // `logs` and `char` are called on the instance, as a parent would through a ref; the cast
    // supplies their signatures.
    (wrapper.vm as unknown as { logs(v: string[]): void }).logs(['广东省', '深圳市', '南山区']);
    await flush();
    expect(shown(wrapper)).toBe('广东省 深圳市 南山区');
    for (const name of events) expect(wrapper.emitted(name)).toBeUndefined();

    (wrapper.vm as unknown as { char(): void }).char();
    await flush();
    expect(shown(wrapper)).toBe('请选择地址');
  });

  it('can choose again after the choice was cleared', async () => {
    const wrapper = await mountRegion();
    await open(wrapper);
    await pick(wrapper, '广东省');
    await pick(wrapper, '东莞市');
    // Clearing must also leave the picker ready to start again from the first column, where 湖北省 is
    // tapped next.
    (wrapper.vm as unknown as { char(): void }).char();
    await flush();
    await open(wrapper);
    await pick(wrapper, '湖北省');
    await pick(wrapper, '武汉市');
    await pick(wrapper, '洪山区');
    // One event for each completed choice; the clearing in between adds none.
    expect(wrapper.emitted('onUploadSuccess')).toHaveLength(2);
    expect(shown(wrapper)).toBe('湖北省 武汉市 洪山区');
  });

  it('stays empty and silent when the tree request fails', async () => {
    // Takes the place of the answer set in `beforeEach`, and has to come before mounting because
    // the request goes out then.
    fake.http.fail('sys/region/tree');
    const wrapper = await mountRegion();
    await open(wrapper);
    expect(wrapper.findAll('.van-cascader__option')).toHaveLength(0);
    for (const name of events) expect(wrapper.emitted(name)).toBeUndefined();
  });

  it('each instance fetches the tree itself', async () => {
    await mountRegion();
    await mountRegion();
    // Two mounts make two requests, so the tree is not shared between instances.
    expect(fake.http.callsTo('sys/region/tree')).toHaveLength(2);
  });
});
