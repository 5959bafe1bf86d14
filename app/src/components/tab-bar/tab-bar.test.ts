/*
 * Checks the bottom tab bar against the real navigation stack, session store and event bus, with
 * tiny screens registered under the tab paths. A tap is judged by four effects: where the stack
 * ends up, which item the store holds, which events are sent and which requests go out. What a tap
 * does depends on the login record in the fake storage, so tests for a logged-in user write it
 * after mounting and before touching a cell.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import TabBar from './tab-bar.vue';
import { flush, mountScreen, stackPaths } from '@/test/harness';
import { registerScreen, switchTab, topEntry, unregisterScreen, type ScreenPath } from '@/platform/navigation';
import { bus, useStore } from '@/session';
import Icon1 from '@/static/icons/tabbars/1.svg?component';
import Icon11 from '@/static/icons/tabbars/11.svg?component';
import Sq1 from '@/static/icons/tabbars/sq1.svg?component';
import Sq2 from '@/static/icons/tabbars/sq2.svg?component';

const TABS = [
  'pages/homePage/index',
  'pages/homePage/lithiumBattery',
  'pages/homePage/community',
  'pages/my/my',
  'pages/homePage/energy',
];

/**
 * Each screen draws just its own path. The login screen is registered without the tab flag, so it
 * opens on top of the current screen instead of replacing it.
 */
function stubScreens() {
  for (const path of TABS) registerScreen(path, defineComponent({ render: () => h('p', path) }), { tab: true });
  registerScreen('pkgLogin/pages/login/index', defineComponent({ render: () => h('p', 'login') }));
}

/**
 * `currentPage` stays 4 throughout, yet the first test moves the highlight by changing the store
 * alone.
 */
const Host = defineComponent({ render: () => h('div', [h(TabBar, { currentPage: 4 })]) });

async function mountHost() {
  stubScreens();
  const m = await mountScreen(Host);
  return m;
}

/**
 * `get` throws when no button carries the label, so a renamed item fails here rather than in a
 * later check.
 */
function cell(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) {
  return wrapper.get(`nav button[aria-label="${label}"]`);
}

const LOGIN = { jwt: 'tok', type: 1 };

describe('tab bar', () => {
  it('draws 首页, 我要发布, 交易中心, 我的 and highlights the stored item', async () => {
    const { wrapper } = await mountHost();
    // The stored number is not the cell's position: 4 marks 交易中心, the third cell. The other items
    // store 0 for 首页, 1 for 我要发布 and 3 for 我的.
    useStore().saveCurrDbSource(4);
    await flush();
    const cells = wrapper.findAll('nav button');
    expect(cells.map((c) => c.attributes('aria-label'))).toEqual(['首页', '我要发布', '交易中心', '我的']);
    expect(cells.map((c) => c.attributes('aria-current'))).toEqual([undefined, undefined, 'page', undefined]);
    // Each item has a pair of icons. Sq2 and Icon11 are drawn while their item is selected, Sq1
    // and Icon1 while it is not, so both halves are checked to rule out drawing the two at once.
    const icon = (i: number, c: unknown) => cells[i].findComponent(c as never).exists();
    expect([icon(2, Sq2), icon(2, Sq1), icon(0, Icon1), icon(0, Icon11)]).toEqual([true, false, true, false]);
    useStore().saveCurrDbSource('0' as unknown as number);
    await flush();
    // compared by value: "0" selects item 0
    expect([icon(2, Sq2), icon(2, Sq1), icon(0, Icon1), icon(0, Icon11)]).toEqual([false, true, false, true]);
    expect(cells[0].get('svg.tab-bar__icon').attributes('aria-hidden')).toBe('true');
  });

  it('does nothing at all on 首页 when logged out', async () => {
    const { wrapper, fake } = await mountHost();
    const store = useStore();
    // Starts away from 0, since a highlight wrongly moved to 首页 would go unnoticed if the store
    // already held 0.
    store.saveCurrDbSource(4);
    const events: unknown[] = [];
    bus.on('brotherEvent', (v) => events.push(v));
    const before = stackPaths();
    await cell(wrapper, '首页').trigger('click');
    await flush();
    expect(stackPaths()).toEqual(before);
    expect(store.pathName).toBe(4);
    expect(events).toEqual([]);
    expect(fake.http.calls).toEqual([]);
  });

  it.each([
    ['我要发布', 'pages/homePage/lithiumBattery'],
    ['交易中心', 'pages/homePage/community'],
    ['我的', 'pages/my/my'],
  ])('opens the login screen over this one on %s when logged out, keeping where it was going', async (label, going) => {
    const { wrapper, fake, path } = await mountHost();
    const store = useStore();
    await cell(wrapper, label).trigger('click');
    await flush();
    expect(stackPaths()).toEqual([path, 'pkgLogin/pages/login/index']);
    // The wanted tab travels in the login screen's query as `to`, without a leading slash. The
    // highlight stays at 0 because no switch has taken place.
    expect(topEntry()?.query.to).toBe(going);
    expect(store.pathName).toBe(0);
    expect(fake.http.calls).toEqual([]);
  });

  it.each([
    [LOGIN, true],
    ['', false],
  ])('with login %j, a finger on 我的 has its screen loaded before the tap: %s', async (login, ahead) => {
    const { wrapper, fake } = await mountHost();
    fake.storageMap.set('usps_modules', login);
    // The path must have no component yet; with the small screen still registered, the last check
    // would hold whether or not anything was loaded ahead.
    unregisterScreen('pages/my/my');
    // Only the press is sent, with no click after it, so the bar itself does not switch; the test
    // does that below.
    await cell(wrapper, '我的').trigger('pointerdown');
    await flush();
    // the switch finds the screen's code there, with nothing left to wait for
    switchTab('/pages/my/my');
    expect(topEntry()?.path).toBe('pages/my/my');
    // A null component means the entry is on the stack while its code is still to come, which is
    // the case without a login.
    expect(topEntry()!.component !== null).toBe(ahead);
  });

  it('moves the highlight only when the switch has happened', async () => {
    const { wrapper, fake, path } = await mountHost();
    fake.storageMap.set('usps_modules', LOGIN);
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: 'ok', data: { type: 1 } } });
    const store = useStore();
    store.saveCurrDbSource(0);
    // a switch that cannot happen: the community path is held by a screen that is no tab
    registerScreen('pages/homePage/community', defineComponent({ render: () => h('p') }), { tab: false });
    // Keeps console errors from the refused switch out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await cell(wrapper, '交易中心').trigger('click');
    await flush();
    expect(stackPaths()).toEqual([path]);
    expect(store.pathName).toBe(0);

    // The same bar then makes a switch that can happen: the stack now holds just the tab, and only
    // then does the store move from 0 to 3.
    await cell(wrapper, '我的').trigger('click');
    await flush();
    expect(stackPaths()).toEqual(['pages/my/my']);
    expect(store.pathName).toBe(3);
  });

  it('switches tabs for a logged-in user and refreshes the stored type after', async () => {
    const { wrapper, fake } = await mountHost();
    fake.storageMap.set('usps_modules', LOGIN);
    fake.storageMap.set('type', 1);
    let answer!: (v: { data: unknown }) => void;
    // The reply is held back: `answer` is set when the request arrives, and the test decides when
    // to resolve it. This separates what happens at the switch from what waits for the user
    // record.
    fake.http.on('app/user/getuserInfo', () => new Promise((r) => (answer = r)));
    const events: unknown[] = [];
    bus.on('brotherEvent', (v) => events.push(v));

    await cell(wrapper, '我要发布').trigger('click');
    await flush();
    // the switch does not wait for the user record
    expect(stackPaths()).toEqual(['pages/homePage/lithiumBattery']);
    expect(useStore().pathName).toBe(1);
    // The event carries the string '2', not the item number 1; a tap on 交易中心, whose number is 4,
    // sends the same value.
    expect(events).toEqual(['2']);
    expect(fake.http.callsTo('app/user/getuserInfo')).toHaveLength(1);
    // The old type stays in storage while the reply is pending and becomes 3 only after the answer
    // below.
    expect(fake.storageMap.get('type')).toBe(1);

    answer({ data: { code: 200, message: 'ok', data: { type: 3, nowType: 3 } } });
    await flush();
    expect(fake.storageMap.get('type')).toBe(3);
  });

  it('still runs the refresh, highlight and event when tapping the tab already shown', async () => {
    stubScreens();
    // Registered after stubScreens, whose version of this path draws no bar and would leave
    // nothing to tap.
    registerScreen('pages/homePage/community', Host, { tab: true });
    const { wrapper, fake } = await mountScreen('pages/homePage/community');
    fake.storageMap.set('usps_modules', LOGIN);
    fake.http.on('app/user/getuserInfo', { data: { code: 200, message: 'ok', data: { type: 2 } } });
    const events: unknown[] = [];
    bus.on('brotherEvent', (v) => events.push(v));
    // The element is kept to compare by identity, since a screen mounted anew would look the same
    // but be another node.
    const section = wrapper.get('[data-screen="pages/homePage/community"]').element;
    await cell(wrapper, '交易中心').trigger('click');
    await flush();
    expect(stackPaths()).toEqual(['pages/homePage/community']);
    // the same screen instance stays
    expect(wrapper.get('[data-screen="pages/homePage/community"]').element).toBe(section);
    expect(events).toEqual(['2']);
    expect(fake.http.callsTo('app/user/getuserInfo')).toHaveLength(1);
    expect(useStore().pathName).toBe(4);
    expect(fake.storageMap.get('type')).toBe(2);
  });
});

describe('tab bar on a tab screen', () => {
  it.each([
    ['pages/homePage/community', '交易中心'],
    ['pages/my/my', '我的'],
    ['pages/homePage/index', '首页'],
  ] as [ScreenPath, string][])('%s marks its own tab with a fresh store, as after a reload', async (path, label) => {
    // No `currentPage` is passed and the store stays at 0, so the mark on 交易中心 or 我的 has to come
    // from the screen the bar stands on.
    for (const p of TABS) registerScreen(p, defineComponent({ render: () => h('div', [h(TabBar)]) }), { tab: true });
    const { wrapper } = await mountScreen(path);
    // nothing saved: the store starts on 首页, as it does after a reload
    expect(useStore().pathName).toBe(0);
    // The search is limited to this screen's own section, and comparing the whole list of marked
    // labels also fails if a second cell is marked.
    const screen = wrapper.get(`[data-screen="${path}"]`);
    expect(screen.findAll('nav button[aria-current="page"]').map((c) => c.attributes('aria-label'))).toEqual([label]);
    for (const p of TABS) unregisterScreen(p);
  });
});
