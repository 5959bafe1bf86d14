/*
 * Tests the province list at two levels. `readProvinces` is given a fake fetch directly and
 * checked for its result and its error messages. `useProvinces` is checked for the request its
 * callers share, which needs a stubbed global fetch and a fresh copy of the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, fakeFetch } from '@/test/fake-fetch';
import { readProvinces } from './provinces';

/**
 * The second level must not appear in the result; only the top names do.
 */
const tree = [
  { extName: '北京市', regionTrees: [{ extName: '北京市', regionTrees: [] }] },
  { extName: '广东省', regionTrees: [{ extName: '深圳市', regionTrees: [] }] },
];

describe('the provinces of the region tree', () => {
  it('are the top of the tree the service serves, in its order', async () => {
    const { fetch, sent } = fakeFetch(envelope(tree));
    expect(await readProvinces(fetch)).toEqual(['北京市', '广东省']);
    expect(sent[0].url).toBe('/api/sys/region/tree');
  });

  // Only a refusal carries the service's own text. A body that is not JSON, data that is not an
  // array and a rejected fetch all end in the same fixed message.
  it.each([
    ['a refusal', () => envelope(null, 500, '服务繁忙'), '服务繁忙'],
    [
      'a reply that is no envelope',
      () => new Response('<html>', { status: 502 }),
      '省份列表加载失败，请刷新页面后重试',
    ],
    ['an envelope without a tree', () => envelope({}), '省份列表加载失败，请刷新页面后重试'],
    ['no connection', () => new TypeError('Failed to fetch'), '省份列表加载失败，请刷新页面后重试'],
  ])('fail with a message on %s', async (_what, reply, message) => {
    const { fetch } = fakeFetch(reply());
    await expect(readProvinces(fetch)).rejects.toThrow(message);
  });
});

describe('the provinces of the pickers', () => {
  // The shared promise lives in a module variable, so without a reset the import below could
  // return a module that has already asked.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  it('are asked for once for every picker, and again after a failure, which each picker says', async () => {
    // Replies are used in order: the first request is refused, the second gets the tree.
    const service = fakeFetch(envelope(null, 500, '服务繁忙'), envelope(tree));
    vi.stubGlobal('fetch', service.fetch);
    const { useProvinces } = await import('./provinces');
    const failed = [useProvinces(), useProvinces()];
    await flushPromises();
    expect(failed.map((p) => [p.provinces.value, p.error.value])).toEqual([
      [[], '服务繁忙'],
      [[], '服务繁忙'],
    ]);
    // The rejection cleared the shared promise, so the first of these calls asks again and the
    // second joins it.
    const shown = [useProvinces(), useProvinces()];
    await flushPromises();
    expect(shown.map((p) => [p.provinces.value, p.error.value])).toEqual([
      [['北京市', '广东省'], ''],
      [['北京市', '广东省'], ''],
    ]);
    // Four pickers, two requests: one for each pair.
    expect(service.sent).toHaveLength(2);
  });
});
