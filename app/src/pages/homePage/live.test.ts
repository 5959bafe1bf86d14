/*
 * Checks that the home page, once mounted, reloads one of its parts when the session bus names it.
 * New replies are scripted before each event, so request counts show what was asked again and the
 * text shows that the mounted page took it in.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentFake } from '@/platform/fake';
import { bus } from '@/session';
import { flush, mountScreen } from '@/test/harness';

const ok = (data: unknown) => ({ data: { code: 200, message: 'ok', data } });

describe('首页 kept fresh by the stream', () => {
  it('loads again only the part the service says changed, in place', async () => {
    vi.useFakeTimers();
    const fake = currentFake();
    fake.http.on('home/page/list', ok([{ id: 1, title: '旧新闻' }]));
    fake.http.on('home/page/info', ok({ energy: 1, carbon: 2, tree: 3 }));
    const { wrapper } = await mountScreen('pages/homePage/index');
    // Counts as a pair, list then info: [2, 1] after 'news' proves that the figures were left
    // alone.
    const asked = () => [fake.http.callsTo('home/page/list').length, fake.http.callsTo('home/page/info').length];
    expect(asked()).toEqual([1, 1]);

    fake.http.on('home/page/list', ok([{ id: 2, title: '新发布的新闻' }]));
    bus.emit('homePart', 'news');
    await flush();
    expect(asked()).toEqual([2, 1]);
    expect(wrapper.get('[data-testid="home-ticker"]').text()).toContain('新发布的新闻');

    fake.http.on('home/page/info', ok({ energy: 9, carbon: 2, tree: 3 }));
    bus.emit('homePart', 'figures');
    await flush();
    expect(asked()).toEqual([2, 2]);
    expect(wrapper.get('[data-figure="energy"]').text()).toBe('9吨');
  });
});
