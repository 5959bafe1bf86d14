/*
 * Drives the screen stack through its public calls with small probe screens, and checks three
 * outcomes: the order in which the screens' hooks fire, the paths left on the stack, and the state
 * kept in each mounted instance. A test registers its probes, mounts a stack, navigates, waits for
 * `flush` and then compares the log or the DOM. The history tests go further and feed hand-made
 * `popstate` events and history states to the navigation, so that a back gesture, a typed address
 * or a page reload can be played out inside one window. The stack state is shared at module level,
 * which is why a simulated reload has to empty it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flush, mountScreen, mountStack, stackPaths, topPath } from '@/test/harness';
import {
  buildUrl,
  navigateBack,
  navigateTo,
  navState,
  onBackPress,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  parseUrl,
  reLaunch,
  registerScreen,
  switchTab,
  systemBack,
  topEntry,
  attachHistory,
  detachHistory,
  openWith,
  readRecord,
  setAddressGate,
  startNavigation,
} from './navigation';

/**
 * Entries read `name:hook`, in the order the hooks fired, and a load entry also carries its query
 * as JSON, as in `setup-index:load:{}`. Comparing the whole array therefore checks order as well
 * as presence.
 */
type Log = string[];

/** A screen that records its hooks and keeps a counter in its own state. */
function probe(name: string, log: Log, opts: { consumeBack?: () => boolean } = {}) {
  return defineComponent({
    name: `Probe-${name}`,
    // `setup` runs once per mounted instance, so `count` tells a screen that was kept alive (the
    // number survives) from one created again (back to 0).
    setup() {
      const count = ref(0);
      const query = ref<Record<string, string>>({});
      onLoad((q) => {
        // The query goes into a ref so that the render below prints it in `pre.query`, where tests
        // read what this particular instance was given.
        query.value = q;
        log.push(`${name}:load:${JSON.stringify(q)}`);
      });
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onReachBottom(() => log.push(`${name}:bottom`));
      // The hook is registered only on request, so the other probes show what a back does when the
      // screen has no say in it. Its return value decides: true consumes the back, false lets it
      // through.
      if (opts.consumeBack) onBackPress(opts.consumeBack);
      return () =>
        h('div', { class: `probe-${name}` }, [
          h('button', { 'aria-label': `${name}-inc`, onClick: () => count.value++ }, `${name}:${count.value}`),
          h('pre', { class: 'query' }, JSON.stringify(query.value)),
        ]);
    },
  });
}

/**
 * Registers the default probes plus `extra`. `extra` is spread last, so an entry with the same
 * path replaces the default one, which is how a test gives `pages/my/setup/index` a back-press
 * hook.
 */
function setUp(log: Log, extra: Record<string, { tab?: boolean; consumeBack?: () => boolean }> = {}) {
  const screens: Record<string, { tab?: boolean; consumeBack?: () => boolean }> = {
    'pages/homePage/index': { tab: true },
    'pages/homePage/community': { tab: true },
    'pages/my/my': { tab: true },
    'pages/my/setup/index': {},
    'pages/my/my-orders/details': {},
    'pkgLogin/pages/login/index': {},
    ...extra,
  };
  for (const [path, o] of Object.entries(screens)) {
    // A probe is named after the last two path segments: `pages/my/my-orders/details` becomes
    // `my-orders-details`, and `pages/my/my` becomes `my-my`. These names are the prefixes
    // expected in the log and in the buttons' labels.
    registerScreen(path, probe(path.split('/').slice(-2).join('-'), log, o), { tab: o.tab });
  }
}

describe('screen stack', () => {
  it('keeps the screen below alive with its state when a screen is pushed, and shows it again on back', async () => {
    const log: Log = [];
    setUp(log);
    const { wrapper } = await mountScreen('pages/my/my');
    await wrapper.get('[aria-label="my-my-inc"]').trigger('click');
    await wrapper.get('[aria-label="my-my-inc"]').trigger('click');
    // Empties the array in place, because the probes hold a reference to this same array and go on
    // pushing into it.
    log.length = 0;

    navigateTo('/pages/my/setup/index');
    await flush();
    expect(stackPaths()).toEqual(['pages/my/my', 'pages/my/setup/index']);
    // The screen below is hidden before the new one loads, and the new one loads before it shows.
    // Going back later logs a lone `my-my:show`, with no second load, because that instance was
    // never destroyed.
    expect(log).toEqual(['my-my:hide', 'setup-index:load:{}', 'setup-index:show']);
    const below = wrapper.get('[data-screen="pages/my/my"]');
    expect(below.attributes('aria-hidden')).toBe('true');
    expect(below.text()).toContain('my-my:2');

    log.length = 0;
    navigateBack();
    await flush();
    expect(stackPaths()).toEqual(['pages/my/my']);
    expect(log).toEqual(['my-my:show']);
    expect(wrapper.find('[data-screen="pages/my/setup/index"]').exists()).toBe(false);
    expect(wrapper.get('[data-screen="pages/my/my"]').text()).toContain('my-my:2');
  });

  it('keeps two instances of one screen apart', async () => {
    const log: Log = [];
    setUp(log);
    const { wrapper } = await mountScreen('pages/my/my');
    navigateTo(buildUrl('/pages/my/my-orders/details', { id: 1 }));
    await flush();
    await wrapper.get('[aria-label="my-orders-details-inc"]').trigger('click');
    navigateTo(buildUrl('/pages/my/my-orders/details', { id: 2 }));
    await flush();
    const sections = wrapper.findAll('[data-screen="pages/my/my-orders/details"]');
    expect(sections).toHaveLength(2);
    // The first instance was clicked once and the second never, so 1 and 0 show that state belongs
    // to the stack entry and not to the path.
    expect(sections[0].text()).toContain('details:1');
    expect(sections[1].text()).toContain('details:0');
    expect(sections[1].get('.query').text()).toBe('{"id":"2"}');
    navigateBack();
    await flush();
    expect(wrapper.findAll('[data-screen="pages/my/my-orders/details"]')).toHaveLength(1);
    expect(wrapper.get('[data-screen="pages/my/my-orders/details"]').text()).toContain('details:1');
  });

  it('closes every non-tab screen on a tab switch, keeps tab screens alive and drops the query', async () => {
    const log: Log = [];
    setUp(log);
    const { wrapper } = await mountScreen('pages/homePage/index');
    await wrapper.get('[aria-label="homePage-index-inc"]').trigger('click');
    navigateTo('/pages/my/setup/index');
    navigateTo('/pages/my/my-orders/details?id=3');
    await flush();
    // The hide of the home tab was logged when the first screen was pushed over it. Clearing the
    // log here is why the tab switch below logs only the community screen's load and show, with no
    // further hide.
    log.length = 0;

    switchTab('/pages/homePage/community?x=1&y=2');
    await flush();
    expect(stackPaths()).toEqual(['pages/homePage/community']);
    expect(log).toEqual(['homePage-community:load:{}', 'homePage-community:show']);
    expect(wrapper.find('[data-screen="pages/my/setup/index"]').exists()).toBe(false);
    expect(wrapper.find('[data-screen="pages/my/my-orders/details"]').exists()).toBe(false);

    log.length = 0;
    switchTab('/pages/homePage/index');
    await flush();
    // created once: shown again, not loaded again
    expect(log).toEqual(['homePage-community:hide', 'homePage-index:show']);
    expect(wrapper.get('[data-screen="pages/homePage/index"]').text()).toContain('homePage-index:1');
    // The tab entries stay in the order they were first opened, not the order they were last
    // shown: the home tab is on top here, but it was also opened first.
    expect(navState.tabs.map((e) => e.path)).toEqual(['pages/homePage/index', 'pages/homePage/community']);
  });

  it('changes nothing when switching to the tab already shown', async () => {
    const log: Log = [];
    setUp(log);
    await mountScreen('pages/homePage/index');
    log.length = 0;
    switchTab('/pages/homePage/index');
    await flush();
    expect(log).toEqual([]);
    expect(stackPaths()).toEqual(['pages/homePage/index']);
  });

  it('closes everything, tab screens included, on a relaunch', async () => {
    const log: Log = [];
    setUp(log);
    const { wrapper } = await mountScreen('pages/homePage/index');
    await wrapper.get('[aria-label="homePage-index-inc"]').trigger('click');
    switchTab('/pages/my/my');
    navigateTo('/pages/my/setup/index');
    await flush();

    reLaunch('/pkgLogin/pages/login/index');
    await flush();
    expect(stackPaths()).toEqual(['pkgLogin/pages/login/index']);
    // A relaunch empties the tab list too, so the later switch to the home tab has no kept
    // instance to return to and must build a new one.
    expect(navState.tabs).toEqual([]);
    expect(wrapper.findAll('section')).toHaveLength(1);

    switchTab('/pages/homePage/index');
    await flush();
    // a fresh instance: the old counter is gone
    expect(wrapper.get('[data-screen="pages/homePage/index"]').text()).toContain('homePage-index:0');
    expect(stackPaths()).toEqual(['pages/homePage/index']);
  });

  it('waits the given delay before going back', async () => {
    vi.useFakeTimers();
    const log: Log = [];
    setUp(log);
    await mountScreen('pages/my/my');
    navigateTo('/pages/my/setup/index');
    await flush();
    navigateBack(1500);
    // One millisecond short of the delay nothing may have moved; the next single millisecond
    // completes it. The path is read without a flush, as the stack itself changes at once and only
    // the rendering has to be waited for.
    vi.advanceTimersByTime(1499);
    expect(topPath()).toBe('pages/my/setup/index');
    vi.advanceTimersByTime(1);
    expect(topPath()).toBe('pages/my/my');

    // a screen pushed meanwhile is not the one that asked to go: it stays
    navigateTo('/pages/my/setup/index');
    navigateBack(1500);
    navigateTo('/pages/my/my-orders/details');
    vi.advanceTimersByTime(1500);
    expect(stackPaths()).toEqual(['pages/my/my', 'pages/my/setup/index', 'pages/my/my-orders/details']);
  });

  it('lets the top screen consume the system back, otherwise pops it', async () => {
    const log: Log = [];
    // The hook closes over this variable and reads it on each call, so flipping it later changes
    // the answer of a screen that is already mounted.
    let consume = true;
    setUp(log, { 'pages/my/setup/index': { consumeBack: () => consume } });
    await mountScreen('pages/my/my');
    navigateTo('/pages/my/setup/index');
    await flush();
    expect(systemBack()).toBe('consumed');
    expect(topPath()).toBe('pages/my/setup/index');
    consume = false;
    expect(systemBack()).toBe('back');
    expect(topPath()).toBe('pages/my/my');
    // With one screen left there is nothing to pop: the call answers `exit` and leaves the stack
    // alone, so the caller decides what leaving means.
    expect(systemBack()).toBe('exit');
    expect(stackPaths()).toEqual(['pages/my/my']);
  });

  it('goes back from the title bar arrow through the back-press hooks', async () => {
    const log: Log = [];
    setUp(log);
    const { wrapper } = await mountScreen('pages/my/my');
    navigateTo('/pages/my/setup/index');
    await flush();
    // The probe renders no header of its own, so this title bar, with its title and its back
    // button, comes from the stack around the screen.
    const bar = wrapper.get('[data-screen="pages/my/setup/index"] header');
    expect(bar.text()).toContain('设置');
    await bar.get('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my');
  });

  it('fires reach-bottom when the screen on top scrolls near its end', async () => {
    const log: Log = [];
    setUp(log);
    const { wrapper } = await mountScreen('pages/my/setup/index');
    const section = wrapper.get('[data-screen="pages/my/setup/index"]').element as HTMLElement;
    // The test DOM does no layout, so the heights are set by hand; `configurable` lets the test
    // redefine `scrollHeight` further down. With 2000 of content in a view of 800, the distance to
    // the end is 1200 minus `scrollTop`: 700 at 500, 40 at 1160 and 30 at 1170.
    Object.defineProperty(section, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(section, 'clientHeight', { value: 800, configurable: true });
    section.scrollTop = 500;
    section.dispatchEvent(new Event('scroll'));
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual([]);
    section.scrollTop = 1160;
    section.dispatchEvent(new Event('scroll'));
    section.scrollTop = 1170;
    section.dispatchEvent(new Event('scroll'));
    // Two scroll events landed near the end, at 40 and 30 from it, yet the hook fired once: it
    // does not repeat while the screen stays near the same end.
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['setup-index:bottom']);
    // more rows arrived: the next approach fires again
    Object.defineProperty(section, 'scrollHeight', { value: 3000, configurable: true });
    // With the content now 3000 high, 3000 - 800 - 2170 again leaves 30, so this counts as a new
    // approach.
    section.scrollTop = 2170;
    section.dispatchEvent(new Event('scroll'));
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(2);
  });

  it('refuses an unknown path with a console error and changes nothing', async () => {
    const log: Log = [];
    setUp(log);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mountScreen('pages/my/my');
    navigateTo('/pages/my/setup/index');
    await flush();
    const before = stackPaths();
    // The cast gets a path outside the accepted types past the compiler, since the point is how
    // the three calls behave at run time.
    for (const go of [navigateTo, switchTab, reLaunch]) go('/pages/nowhere/index' as never);
    await flush();
    expect(stackPaths()).toEqual(before);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('[nav] unknown screen: /pages/nowhere/index'));
  });
});

describe('browser history', () => {
  const HOME = 'pages/homePage/index';
  const DETAILS = 'pages/my/my-orders/details';
  const order = { id: 9, name: '张三', phone: '13812345678', remark: 'a&b=c 中文' };

  /** The page goes away and comes back: the same window, history and session, nothing in memory. */
  async function reload(wrapper: { unmount(): void }) {
    // The order matters: the old stack is unmounted and detached from history first, so that
    // emptying the arrays cannot be mirrored into it. The arrays are emptied in place because
    // `navState` is shared by reference. `window.history` is left untouched, and the new start has
    // only that and the session to restore from.
    wrapper.unmount();
    detachHistory();
    navState.stack.splice(0);
    navState.tabs.splice(0);
    startNavigation(window, HOME);
    return mountStack();
  }

  async function start() {
    startNavigation(window, HOME);
    return mountStack();
  }

  /** What the browser does when the user types an address or edits it. */
  async function typeAddress(hash: string) {
    // `pushState` fires no `popstate` by itself, so the event is dispatched by hand. The null
    // state marks an entry that navigation did not write, which leaves the hash as the only source
    // for the screen.
    window.history.pushState(null, '', hash);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flush();
  }

  it('mirrors pushes and turns the back gesture into a back through the back-press hooks', async () => {
    const log: Log = [];
    let consume = true;
    setUp(log, { 'pages/my/setup/index': { consumeBack: () => consume } });
    await mountScreen('pages/my/my');
    attachHistory(window);
    // Taken after attaching, so that entries added by attaching itself are not counted as part of
    // the push.
    const start = window.history.length;
    navigateTo('/pages/my/setup/index');
    await flush();
    expect(window.history.length).toBe(start + 1);
    // `cellora` is the entry's position in the stack, counted from 0, and `stack` lists the
    // screens up to it. Two screens therefore give position 1.
    const pushed = window.history.state as { cellora: number; run: string; stack: { path: string }[] };
    expect(pushed.cellora).toBe(1);
    expect(pushed.stack.map((e) => e.path)).toEqual(['pages/my/my', 'pages/my/setup/index']);
    expect(window.location.hash).toBe('#/pages/my/setup/index');

    // the browser went back one entry
    const below = { ...pushed, cellora: 0, stack: pushed.stack.slice(0, 1) };
    window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
    await flush();
    expect(topPath()).toBe('pages/my/setup/index');
    // The back was consumed, so the history must still stand at the entry of the screen that
    // stayed; otherwise address and stack would drift apart.
    expect(window.history.state).toMatchObject({ cellora: 1 });

    consume = false;
    window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
    await flush();
    expect(stackPaths()).toEqual(['pages/my/my']);
    expect(log).toContain('my-my:show');
  });

  it('keeps records out of the address and puts the whole stack back on a reload', async () => {
    const log: Log = [];
    setUp(log);
    const first = await start();
    navigateTo('/pages/my/setup/index');
    // The record and the query are passed separately: only `id` may reach the address, while the
    // record is read back from the entry with `readRecord`.
    openWith(DETAILS, order, { id: 3 });
    await flush();
    expect(window.location.hash).toBe(`#/${DETAILS}?id=3`);
    expect(decodeURIComponent(window.location.href)).not.toContain(order.phone);

    log.length = 0;
    const wrapper = await reload(first);
    expect(stackPaths()).toEqual([HOME, 'pages/my/setup/index', DETAILS]);
    expect(readRecord(topEntry()!.query)).toEqual(order);
    expect(topEntry()!.query.id).toBe('3');
    expect(JSON.parse(wrapper.get(`[data-screen="${DETAILS}"] .query`).text())).toMatchObject({ id: '3' });
    // each screen loads again with what it was given; only the top one shows
    expect(log.filter((l) => l.endsWith(':show'))).toEqual(['my-orders-details:show']);

    // and the back gesture still walks down the restored stack
    const below = { ...(window.history.state as object), cellora: 1 };
    window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
    await flush();
    expect(stackPaths()).toEqual([HOME, 'pages/my/setup/index']);
  });

  it('opens the screen an address names when the page loads, over the entry screen', async () => {
    const log: Log = [];
    setUp(log);
    // Set before the start, with no state, to look like a link opened from outside. It carries a
    // `data` value on purpose, to prove that a record in an address is dropped.
    window.history.replaceState(null, '', `#/${DETAILS}?id=4&data=${encodeURIComponent(JSON.stringify(order))}`);
    await start();
    expect(stackPaths()).toEqual([HOME, DETAILS]);
    expect(topEntry()!.query).toEqual({ id: '4' });
    // an address never hands over a record, and the visible address drops it
    expect(window.location.hash).toBe(`#/${DETAILS}?id=4`);
  });

  it('opens a typed or changed address, and steps back from one that names no screen', async () => {
    const log: Log = [];
    setUp(log);
    await start();
    await typeAddress('#/pages/my/setup/index');
    expect(stackPaths()).toEqual([HOME, 'pages/my/setup/index']);
    expect(window.history.state).toMatchObject({ cellora: 1 });

    // Stubbed so that the step back is counted without moving the window's history, which would
    // disturb the entries used afterwards.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    await typeAddress('#/pages/nowhere/index');
    expect(stackPaths()).toEqual([HOME, 'pages/my/setup/index']);
    expect(back).toHaveBeenCalledTimes(1);

    // a tab screen: every other screen closes and the query is dropped
    await typeAddress('#/pages/homePage/community?x=1');
    expect(stackPaths()).toEqual(['pages/homePage/community']);
    expect(topEntry()!.query).toEqual({});
  });

  it('sends a typed address through the gate', async () => {
    const log: Log = [];
    setUp(log);
    // The gate judges a page by its `login` flag, and `refuse` opens the login screen in place of
    // the refused one. The expected stacks show that the refused screen is never left underneath.
    setAddressGate({
      allows: (page) => !page.login,
      refuse: () => navigateTo('/pkgLogin/pages/login/index'),
    });
    await start();
    await typeAddress('#/pages/my/setup/index');
    expect(stackPaths()).toEqual([HOME, 'pkgLogin/pages/login/index']);

    // on a load as well
    const wrapper = await reload(await mountStack());
    expect(stackPaths()).toEqual([HOME, 'pkgLogin/pages/login/index']);
    wrapper.unmount();
    // The state is replaced by null, so this reload has an address but no stack to restore, and
    // the gate has to judge the address itself.
    window.history.replaceState(null, '', '#/pages/my/setup/index');
    await reload(await mountStack());
    expect(stackPaths()).toEqual([HOME, 'pkgLogin/pages/login/index']);
  });

  it('never brings back the screens a relaunch closed, by going back or by reloading', async () => {
    const log: Log = [];
    setUp(log);
    const first = await start();
    navigateTo('/pages/my/setup/index');
    await flush();
    // Captured before the relaunch, so it still names the home and setup screens and belongs to
    // the run that the relaunch ends.
    const old = window.history.state as object;
    reLaunch('/pkgLogin/pages/login/index');
    await flush();
    expect(stackPaths()).toEqual(['pkgLogin/pages/login/index']);
    const live = window.history.state as object;

    // back from the login screen: the entry below is the relaunch's guard; it stays on login
    const guard = { ...live, cellora: -1, stack: [] };
    window.dispatchEvent(new PopStateEvent('popstate', { state: guard }));
    await flush();
    expect(stackPaths()).toEqual(['pkgLogin/pages/login/index']);
    expect(window.history.state).toMatchObject({ cellora: 0 });

    // a jump further back reaches the closed screens' entries: forward again, nothing reopens
    const forward = vi.spyOn(window.history, 'forward').mockImplementation(() => undefined);
    window.dispatchEvent(new PopStateEvent('popstate', { state: old }));
    await flush();
    expect(stackPaths()).toEqual(['pkgLogin/pages/login/index']);
    expect(forward).toHaveBeenCalledTimes(1);

    // a reload on such an entry opens what its address names, not the old stack
    window.history.replaceState(old, '', '#/pages/homePage/index');
    await reload(first);
    expect(stackPaths()).toEqual([HOME]);
  });

  it('leaves the app on a back from the last screen of the run the page began with', async () => {
    const log: Log = [];
    setUp(log);
    await start();
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // The same kind of guard entry as after a relaunch, but here the run is the one the page began
    // with, so the back goes on out of the app instead of being held on the screen.
    const guard = { ...(window.history.state as object), cellora: -1, stack: [] };
    window.dispatchEvent(new PopStateEvent('popstate', { state: guard }));
    await flush();
    expect(back).toHaveBeenCalledTimes(1);
    expect(stackPaths()).toEqual([HOME]);
  });
});

describe('route values', () => {
  // The values hold characters with a meaning in a URL or in JSON: separators, a `%f` that is no
  // valid escape, a plus sign, quotes, an address with its own query, and non-Latin text. One
  // missed encoding or one extra decoding would alter or break them.
  const record = {
    id: 7,
    remark: 'a&b=c?d#e%f+g',
    address: '湖北省武汉市 洪山区',
    images: ['http://127.0.0.1/a.jpg?x=1&y=2', '图片'],
    nested: { list: [{ k: 'v&=' }], quote: '"\'' },
  };

  it('arrive intact however the record reads', async () => {
    const log: Log = [];
    setUp(log);
    const { wrapper } = await mountScreen('pages/my/my');
    navigateTo(buildUrl('/pages/my/my-orders/details', { data: JSON.stringify(record), id: '3' }));
    await flush();
    // Two parses undo two layers: the probe printed its whole query as JSON, and `data` inside it
    // is itself a JSON text.
    const q = JSON.parse(wrapper.get('[data-screen="pages/my/my-orders/details"] .query').text());
    expect(JSON.parse(q.data)).toEqual(record);
    expect(q.id).toBe('3');
    expect(topEntry()?.query.data).toBe(JSON.stringify(record));
  });

  it('decode once, with or without a leading slash', () => {
    // The text already looks escaped. Encoded for the URL it reads `100%2525`; one decode gives
    // back `100%25`, while a second would turn it into `100%`.
    const text = '100%25 already encoded';
    expect(parseUrl(buildUrl('pages/my/setup/index', { t: text }))).toEqual({
      path: 'pages/my/setup/index',
      query: { t: text },
    });
    // A key with nothing after the equals sign is kept as an empty text, not dropped. The path is
    // only split off here, without its leading slash, and need not name a registered screen.
    expect(parseUrl('/pages/a/b?x=1&y=')).toEqual({ path: 'pages/a/b', query: { x: '1', y: '' } });
    expect(buildUrl('/pages/my/setup/index')).toBe('/pages/my/setup/index');
  });
});
