/*
 * Tests the home screen against canned replies: its two recycling entries, the news ticker, the
 * three figures and the price guide. The screen asks for news and figures as it loads, so
 * serveHome or its equivalent has to run before mountScreen, and a login has to be in storage by
 * then. Where a test needs to see a waiting state, it keeps the reply's resolver and calls it
 * later. The ticker and guide tests fake the timers before mounting, because both depend on time
 * passing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { navState, switchTab, topEntry } from '@/platform/navigation';
import type { FakePlatform } from '@/platform/fake';
import { KEYS, useStore } from '@/session';

const HOME = 'pages/homePage/index';
const BATTERY_TAB = 'pages/homePage/lithiumBattery';

/**
 * Registers both requests that the screen makes on loading; figures may be numbers or strings, as
 * the tests below pass either.
 */
function serveHome(fake: FakePlatform, news: unknown[], figures: unknown = { energy: 12.5, carbon: 3, tree: 140 }) {
  fake.http.on('home/page/list', { data: { code: 200, message: 'ok', data: news } });
  fake.http.on('home/page/info', { data: { code: 200, message: 'ok', data: figures } });
}

/**
 * Answers what the battery tab asks for, so that either of its forms can be drawn. The address
 * lookup is refused with code 500 and brings no data.
 */
function serveBatteryTab(fake: FakePlatform) {
  fake.http.on('sys/classification/tree', { data: { code: 200, message: 'ok', data: [{ name: '三元锂', type: 1 }] } });
  fake.http.on('app/user/getuserInfo', {
    data: { code: 200, message: 'ok', data: { name: '张三', phone: '13800000000' } },
  });
  fake.http.on('sys/region/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('admin/sysBrand/tree', { data: { code: 200, message: 'ok', data: [] } });
  fake.http.on('common/getAddress', { data: { code: 500, message: 'no', data: null } });
}

/**
 * Uses find, so looking for a screen that is not there does not throw by itself.
 */
function screenEl(wrapper: VueWrapper, path: string): DOMWrapper<Element> {
  return wrapper.find(`[data-screen="${path}"]`);
}

/**
 * All titles stay in the page and the ones out of sight carry aria-hidden, so the visible one is
 * found by that attribute. It also asserts that exactly one is visible, which makes each call a
 * check of the ticker.
 */
function visibleTitle(wrapper: VueWrapper): string {
  // the browser suite finds the ticker by this id
  const ticker = wrapper.get('[data-testid="home-ticker"]');
  const shown = ticker.findAll('.news__title').filter((b) => b.attributes('aria-hidden') !== 'true');
  expect(shown).toHaveLength(1);
  return shown[0].text();
}

const NEWS = [
  { id: 11, title: '第一条' },
  { id: 12, title: '第二条' },
  { id: 13, title: '第三条' },
];

describe('home entries', () => {
  it.each([['锂电池回收 点击回收'], ['新能源汽车回收 点击回收']])(
    'without a login "%s" relaunches at the login screen',
    async (label) => {
      const fake = (await import('@/platform/fake')).currentFake();
      serveHome(fake, NEWS);
      const { wrapper } = await mountScreen(HOME);
      const store = useStore();
      // Remembered because an entry normally sets this flag; a tap that is turned away to the
      // login must leave it alone.
      const before = store.new;

      await wrapper.get(`button[aria-label="${label}"]`).trigger('click');
      await flush();

      expect(topPath()).toBe('pkgLogin/pages/login/index');
      // A single entry means that home was replaced and not kept underneath. The next line shows
      // that the battery tab was not created on the way.
      expect(navState.stack).toHaveLength(1);
      expect(navState.tabs.map((t) => t.path)).not.toContain(BATTERY_TAB);
      expect(store.new).toBe(before);
    },
  );

  it('without a login the ticker and figures still load and a title opens the news detail', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    // A zero and a string are passed on purpose: 0 must show as '0吨' and not as the placeholder,
    // and '1.5' must show unchanged.
    serveHome(fake, [{ id: 7, title: '回收价格上调' }], { energy: 0, carbon: '1.5', tree: 30 });
    const { wrapper } = await mountScreen(HOME);

    expect(wrapper.findAll('.figure__value').map((v) => v.text())).toEqual(['0吨', '1.5吨', '30棵']);
    expect(wrapper.findAll('.figure__label').map((v) => v.text())).toEqual(['总回收电池', '减少碳排放', '相当于植树']);

    await wrapper.get('.news__title').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/homePage/details');
    // The id is the number 7 in the list but the string '7' in the address, and the detail screen
    // sends it on as that string.
    expect(topEntry()?.query).toEqual({ idid: '7' });
    expect(fake.http.callsTo('sys/notice/info')[0]?.data).toEqual({ id: '7' });
  });

  it('with a login each entry shows its form on the one battery tab, whatever it showed before', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    // The login consists of these two stored entries. They must be there before mounting for the
    // entries to lead to the battery tab.
    fake.storageMap.set(KEYS.modules, { jwt: 't', type: 1 });
    fake.storageMap.set(KEYS.token, 't');
    serveHome(fake, NEWS);
    serveBatteryTab(fake);
    const { wrapper } = await mountScreen(HOME);
    const store = useStore();

    // Returns to home first, since the entry buttons are there, then taps and hands back the
    // battery tab. From the second call on, the tab already exists and has to change its form.
    const open = async (label: string) => {
      switchTab(`/${HOME}`);
      await flush();
      await wrapper.get(`button[aria-label="${label}"]`).trigger('click');
      await flush();
      expect(topPath()).toBe(BATTERY_TAB);
      return screenEl(wrapper, BATTERY_TAB);
    };

    // The order is vehicle, battery, vehicle, so the change is tested in both directions on a
    // living tab. The flag is false for the vehicle form and true for the battery form.
    let tab = await open('新能源汽车回收 点击回收');
    expect(store.new).toBe(false);
    expect(tab.text()).toContain('汽车信息');
    expect(tab.text()).not.toContain('电池类别');

    tab = await open('锂电池回收 点击回收');
    expect(store.new).toBe(true);
    expect(tab.text()).toContain('电池类别');
    expect(tab.text()).not.toContain('汽车信息');

    tab = await open('新能源汽车回收 点击回收');
    expect(tab.text()).toContain('汽车信息');
    // still the one tab screen
    expect(navState.tabs.filter((t) => t.path === BATTERY_TAB)).toHaveLength(1);
  });
});

describe('home data', () => {
  it('asks for its news and figures when it loads, and nothing else', async () => {
    const ENTRY_SCREEN_DATA = ['home/page/list', 'home/page/info'];
    const fake = (await import('@/platform/fake')).currentFake();
    serveHome(fake, NEWS);
    await mountScreen(HOME);
    const asked = ENTRY_SCREEN_DATA.map((path) => fake.http.callsTo(path).length);
    expect(asked).toEqual(ENTRY_SCREEN_DATA.map(() => 1));
    // Matches by the end of the address, as the recorded one may have a base in front. The price
    // guide is not due yet at this point, so its request would count as a stray one.
    expect(fake.http.calls.map((c) => c.url).filter((u) => !ENTRY_SCREEN_DATA.some((p) => u.endsWith(p)))).toEqual([]);
  });
});

describe('home ticker', () => {
  it('shows one title at a time, moves every 3000 ms and wraps to the first', async () => {
    vi.useFakeTimers();
    const fake = (await import('@/platform/fake')).currentFake();
    serveHome(fake, NEWS);
    const { wrapper } = await mountScreen(HOME);
    await flush();

    expect(visibleTitle(wrapper)).toBe('第一条');
    // 100 ms short of the first move, so the first title must still be there.
    await vi.advanceTimersByTimeAsync(2900);
    expect(visibleTitle(wrapper)).toBe('第一条');

    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The first step goes to 2900 + 150 = 3050 ms, just past the move at 3000. The later steps
      // of 3000 end at 6050 and 9050, so every reading keeps a margin of 50 ms after a move.
      await vi.advanceTimersByTimeAsync(i === 0 ? 100 + 50 : 3000);
      await flush();
      seen.push(visibleTitle(wrapper));
    }
    // The third move goes from the last title back to the first.
    expect(seen).toEqual(['第二条', '第三条', '第一条']);

    // a tap opens the title that is on screen
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(visibleTitle(wrapper)).toBe('第二条');
    // Position cannot be used here: the first title in the page is hidden at this moment, and
    // tapping it would not test the visible one. The second item has id 12, which the address must
    // carry.
    const shown = wrapper.findAll('.news__title').find((b) => b.attributes('aria-hidden') !== 'true')!;
    await shown.trigger('click');
    await flush();
    expect(topEntry()?.query).toEqual({ idid: '12' });
  });

  it('keeps a single title in place', async () => {
    vi.useFakeTimers();
    const fake = (await import('@/platform/fake')).currentFake();
    serveHome(fake, [{ id: 1, title: '唯一一条' }]);
    const { wrapper } = await mountScreen(HOME);
    // Long enough for three moves, so a ticker that turned with one title would have shown it.
    await vi.advanceTimersByTimeAsync(10000);
    await flush();
    expect(visibleTitle(wrapper)).toBe('唯一一条');
    // The single title must not be repeated in the page to fill a loop.
    expect(wrapper.findAll('.news__title')).toHaveLength(1);
  });

  it('shows no title for an empty list', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    serveHome(fake, []);
    const { wrapper } = await mountScreen(HOME);
    expect(wrapper.findAll('.news__title')).toHaveLength(0);
  });
});

describe('home figures', () => {
  it('shows a placeholder until the figures arrive, then the values as received', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    // Does nothing until the request is made; the reply function then puts the real resolver here.
    // Calling it before the screen has asked would therefore have no effect.
    let answer: (v: { data: unknown }) => void = () => {};
    fake.http.on('home/page/list', { data: { code: 200, message: 'ok', data: [] } });
    fake.http.on('home/page/info', () => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(HOME);

    expect(wrapper.findAll('.figure__value').map((v) => v.text())).toEqual(['--', '--', '--']);

    // The values are shown although the code is 500, so the figures depend on the data in the body
    // and not on its code. Zero as a number and as a string both count as values.
    answer({ data: { code: 500, message: 'x', data: { energy: 0, carbon: 0, tree: '0' } } });
    await flush();
    expect(wrapper.findAll('.figure__value').map((v) => v.text())).toEqual(['0吨', '0吨', '0棵']);
  });

  it('keeps the placeholder when the figures request fails, and its retry loads them', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    fake.http.on('home/page/list', { data: { code: 200, message: 'ok', data: [] } });
    fake.http.fail('home/page/info');
    const { wrapper } = await mountScreen(HOME);
    expect(wrapper.findAll('.figure__value').map((v) => v.text())).toEqual(['--', '--', '--']);
    // the section says it failed; the client adds no toast over it
    expect(fake.toasts.map((t) => t.text)).not.toContain('接口请求失败');
    const figures = wrapper.get('.figures');
    expect(figures.find('[data-test="list-failed"]').exists()).toBe(true);

    // Replaces the failure registered above, so the retry gets an answer.
    fake.http.on('home/page/info', { data: { code: 200, message: 'ok', data: { energy: 12, carbon: 3.5, tree: 80 } } });
    await figures.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(wrapper.findAll('.figure__value').map((v) => v.text())).toEqual(['12吨', '3.5吨', '80棵']);
    // The failure notice has to go once the figures are in, within the same section element.
    expect(figures.find('[data-test="list-failed"]').exists()).toBe(false);
  });

  it('says so while the news load, when there are none, and when they fail, with a retry', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    let answer: (v: { data: unknown }) => void = () => {};
    fake.http.on('home/page/list', () => new Promise((resolve) => (answer = resolve)));
    fake.http.on('home/page/info', { data: { code: 200, message: 'ok', data: { energy: 1, carbon: 1, tree: 1 } } });
    const { wrapper } = await mountScreen(HOME);
    // Looked up on each call, so it reads the ticker as it stands after every change.
    const ticker = () => wrapper.get('[data-testid="home-ticker"]');
    expect(ticker().find('[data-test="list-loading"]').exists()).toBe(true);

    answer({ data: { code: 200, message: 'ok', data: [] } });
    await flush();
    expect(ticker().get('[data-test="list-empty"]').text()).toBe('暂无新闻');

    // The third case needs a fresh load, so the first screen is removed before home is mounted
    // again.
    wrapper.unmount();

    fake.http.fail('home/page/list');
    const again = (await mountScreen(HOME)).wrapper;
    const box = again.get('[data-testid="home-ticker"]');
    expect(box.get('[data-test="list-failed"]').text()).toContain('加载失败');
    // The retry asks for the list again and must replace the failure with the title, without the
    // screen being reloaded.
    fake.http.on('home/page/list', { data: { code: 200, message: 'ok', data: [{ id: 7, title: '回收价格上调' }] } });
    await box.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(again.get('[data-testid="home-ticker"]').text()).toContain('回收价格上调');
    expect(again.find('[data-test="list-failed"]').exists()).toBe(false);
  });
});

describe('今日回收指导价', () => {
  // A fresh guide entry whose change agrees with its prices: 18000 - 17000 = 1000, and 21000 -
  // 20000 = 1000. Overrides replace single keys and leave `previous` alone.
  const entry = (over: Record<string, unknown>) => ({
    category: '三元锂电池',
    form: 'cell',
    day: '2026-03-10',
    low: 18000,
    high: 21000,
    stale: false,
    previous: { day: '2026-03-09', low: 17000, high: 20000 },
    change: 1000,
    ...over,
  });

  it('comes after the first paint, under the figures: each range with its change, a stale one as no price', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    serveHome(fake, NEWS);
    // One entry for each way of showing a change: up, down, level and stale. The second has -500
    // while `previous` would still give +1000, so the text has to come from `change`.
    fake.http.on('home/price/guide', {
      data: {
        code: 200,
        message: 'ok',
        data: {
          today: '2026-03-10',
          entries: [
            entry({}),
            entry({ form: 'pack', change: -500 }),
            entry({ category: '磷酸铁锂电池', change: 0 }),
            entry({ category: '钛酸锂电池', stale: true }),
          ],
        },
      },
    });
    // Faked before mounting, so the delayed start of the guide waits until the test moves the
    // clock.
    vi.useFakeTimers();
    const { wrapper } = await mountScreen(HOME);
    // the first frame holds the figures, not the guide: its code and request wait for it
    expect(fake.http.callsTo('home/price/guide')).toHaveLength(0);
    // Lets the delayed part run; the flush after it lets the reply be drawn.
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    const guide = wrapper.get('[data-testid="price-guide"]');
    expect(guide.element.previousElementSibling?.classList.contains('figures')).toBe(true);
    // A row is identified by category and form together, because one category may have a row for
    // each form.
    const row = (key: string) => guide.get(`[data-guide="${key}"]`);
    expect(row('三元锂电池/cell').text()).toBe('电芯18 000–21 000 元/吨↑1 000');
    // A rise has the tone 'waiting' and a fall has 'done'. The spoken label of a fall names the
    // direction in words and gives 500 without a sign.
    expect(row('三元锂电池/cell').get('[data-tone]').attributes('data-tone')).toBe('waiting');
    expect(row('三元锂电池/pack').get('[data-tone]').attributes()).toMatchObject({
      'data-tone': 'done',
      'aria-label': '较上次下跌500元/吨',
    });
    expect(row('磷酸铁锂电池/cell').get('[data-tone]').text()).toBe('持平');
    // The stale entry still holds a low and a high price, but neither may be shown, nor any change
    // beside it.
    expect(row('钛酸锂电池/cell').text()).toBe('电芯暂无最新报价');
    expect(row('钛酸锂电池/cell').find('[data-tone]').exists()).toBe(false);

    await guide.get('button').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/homePage/prices');
  });

  it('is left out while no category has a guide', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    serveHome(fake, NEWS);
    fake.http.on('home/price/guide', {
      data: { code: 200, message: 'ok', data: { today: '2026-03-10', entries: [] } },
    });
    vi.useFakeTimers();
    const { wrapper } = await mountScreen(HOME);
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    // Shows that the guide was asked for and answered, so its absence below comes from the empty
    // list and not from a request that was never made.
    expect(fake.http.callsTo('home/price/guide')).toHaveLength(1);
    expect(wrapper.find('[data-testid="price-guide"]').exists()).toBe(false);
  });
});
