/*
 * Exercises the message centre and the unread count that leads to it, with a fake platform
 * standing under the real screens. A helper fills an in-memory event store and answers the list,
 * read and order requests from it, another stores a login and mounts the screen, and the tests
 * then tap rows and buttons and read back the requests sent, the rows drawn and the navigation
 * stack. The list is requested as the screen opens, so replies and stored values have to be in
 * place before mounting. The unread count is session state shared with the home page and the tab
 * bar, so tests that check it set it first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { EVENT_PAGE_SIZE, type EventRecord } from '@cellora/contract';
import { currentFake, type FakeHandler } from '@/platform/fake';
import { reachBottom, registerScreen, topEntry } from '@/platform/navigation';
import { bus, KEYS, unread } from '@/session';
import { flush, mountScreen, stackPaths } from '@/test/harness';
import MyScreen from '@/pages/my/my.vue';

const SCREEN = 'pages/my/messageCenter';
const ok = (data: unknown) => ({ data: { code: 200, message: 'ok', data } });

/**
 * The id runs through the title, the body and targetId, so a row can be recognised by its text
 * alone. The time is built as local time, with month 0 for January, and sent as UTC; the screen
 * has to convert it back, which is why 2027-01-03 13:05 is expected whatever time zone the tests
 * run in.
 */
const event = (id: number, over: Partial<EventRecord> = {}): EventRecord => ({
  id,
  kind: 'order.quoted',
  title: `订单已报价 ${id}`,
  body: `订单 DC${id} 报价 ¥35,000`,
  target: 'battery',
  targetId: id,
  read: false,
  createdAt: new Date(2027, 0, 3, 13, 5).toISOString(),
  ...over,
});

/** A backend of `total` events, newest (highest id) first, pages of the centre's size. */
function backend(total: number, readFrom = Infinity) {
  const fake = currentFake();
  // Ids fall from total to 1, and those at or above readFrom start out read. With backend(25, 24),
  // events 25 and 24 are read and 23 downwards are unread; the default Infinity leaves the whole
  // store unread.
  const store = Array.from({ length: total }, (_, i) => event(total - i, { read: total - i >= readFrom }));
  const list: FakeHandler = (req) => {
    const { current, pageSize } = req.data as { current: number; pageSize: number };
    // Pages count from 1, so page 1 starts at index 0 and page 2 at index pageSize. A slice
    // reaching past the end gives what is left, which makes the last page short.
    const from = (current - 1) * pageSize;
    return ok({ records: store.slice(from, from + pageSize), total: store.length, current, size: pageSize });
  };
  fake.http.on('app/my/events/list', list);
  fake.http.on('app/my/events/read', (req) => {
    const { id, all } = req.data as { id?: number; all?: boolean };
    // The stored events are changed in place, so a list request made later returns them as read.
    // The answer carries the number still unread, which is where the screen gets its new count.
    for (const e of store) if (all || e.id === id) e.read = true;
    return ok({ count: store.filter((e) => !e.read).length });
  });
  fake.http.on('app/my/cellInfo', (req) => ok({ id: (req.data as { id: number }).id, orderNumber: 'DC' }));
  return { fake, store };
}

/**
 * Queries the page afresh at each call, so call it again after an action. A missing title throws,
 * while a missing dot is an ordinary result meaning the event is read.
 */
const rows = (w: VueWrapper) =>
  w.findAll('[data-test="event-row"]').map((r) => ({
    title: r.get('[data-test="title"]').text(),
    dot: r.find('[data-test="unread-dot"]').exists(),
  }));

async function open() {
  // Timers are faked before the screen mounts, so delays it starts are under the test's control;
  // running out all timers later depends on this.
  vi.useFakeTimers();
  const fake = currentFake();
  // The stored token and module record make this a logged-in user. They go in before mounting
  // because the screen may look at them while it opens.
  fake.storageMap.set(KEYS.token, 'tok');
  fake.storageMap.set(KEYS.modules, { jwt: 'tok', type: 1 });
  const m = await mountScreen(SCREEN);
  await flush();
  return m;
}

describe('the message centre', () => {
  it('lists the newest events a page at a time, each with its title, line, time and unread dot', async () => {
    const { fake } = backend(25, 24);
    const { wrapper } = await open();
    expect(fake.http.callsTo('app/my/events/list').map((c) => c.data)).toEqual([
      { current: 1, pageSize: EVENT_PAGE_SIZE },
    ]);
    expect(rows(wrapper)).toHaveLength(EVENT_PAGE_SIZE);
    expect(rows(wrapper).slice(0, 3)).toEqual([
      { title: '订单已报价 25', dot: false },
      { title: '订单已报价 24', dot: false },
      { title: '订单已报价 23', dot: true },
    ]);
    const first = wrapper.get('[data-test="event-row"]');
    expect(first.get('[data-test="body"]').text()).toBe('订单 DC25 报价 ¥35,000');
    expect(first.get('[data-test="time"]').text()).toBe('2027-01-03 13:05');

    // Plays a scroll to the end of the top screen. Page 2 is added below page 1 rather than
    // replacing it, so 25 rows remain and the last is event 1.
    reachBottom(topEntry()!);
    await flush();
    expect(fake.http.callsTo('app/my/events/list').map((c) => (c.data as { current: number }).current)).toEqual([1, 2]);
    expect(
      rows(wrapper)
        .map((r) => r.title)
        .slice(-1),
    ).toEqual(['订单已报价 1']);
    expect(rows(wrapper)).toHaveLength(25);
  });

  it('marks a tapped event read, sets the count from the answer and opens its order', async () => {
    backend(3);
    unread.value = 3;
    const { wrapper, fake } = await open();
    // Rows run 3, 2, 1, so index 1 is event 2. Reading it leaves two unread in the store, and that
    // answer takes the count from 3 to 2.
    await wrapper.findAll('[data-test="event-row"]')[1].trigger('click');
    await flush();
    expect(fake.http.callsTo('app/my/events/read').map((c) => c.data)).toEqual([{ id: 2 }]);
    expect(unread.value).toBe(2);
    expect(stackPaths()).toEqual([SCREEN, 'pages/my/my-orders/details']);
    expect(fake.http.callsTo('app/my/cellInfo').map((c) => c.data)).toEqual([{ id: 2 }]);
  });

  it('does not mark an event read twice, and back from it the list shows the marks in place', async () => {
    backend(2);
    const { wrapper, fake } = await open();
    await wrapper.findAll('[data-test="event-row"]')[0].trigger('click');
    await flush();
    window.history.back();
    await flush();
    // Going back through the browser history finishes asynchronously, so timers are run out and
    // updates flushed before the rows are read.
    await vi.runAllTimersAsync();
    await flush();
    expect(rows(wrapper).map((r) => r.dot)).toEqual([false, true]);
    await wrapper.findAll('[data-test="event-row"]')[0].trigger('click');
    await flush();
    expect(fake.http.callsTo('app/my/events/read')).toHaveLength(1);
  });

  it('"全部已读" marks every event, clears every dot and the count', async () => {
    backend(3);
    unread.value = 3;
    const { wrapper, fake } = await open();
    const button = wrapper.get('[data-test="read-all"]');
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    await flush();
    expect(fake.http.callsTo('app/my/events/read').map((c) => c.data)).toEqual([{ all: true }]);
    expect(rows(wrapper).map((r) => r.dot)).toEqual([false, false, false]);
    expect(unread.value).toBe(0);
    expect(wrapper.get('[data-test="read-all"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="unread-line"]').text()).toBe('没有未读消息');
  });

  it('keeps the dots when "全部已读" is refused', async () => {
    const { fake } = backend(2);
    unread.value = 2;
    const { wrapper } = await open();
    // Takes the place of the reply that backend registered for this path. The request itself gets
    // through and the refusal lies in the code inside the body, so the screen must check that code
    // before it clears dots or the count.
    fake.http.on('app/my/events/read', { data: { code: 500, message: '失败', data: null } });
    await wrapper.get('[data-test="read-all"]').trigger('click');
    await flush();
    expect([rows(wrapper).map((r) => r.dot), unread.value]).toEqual([[true, true], 2]);
  });

  it('shows a new event at the top while it is on top', async () => {
    const { store } = backend(2);
    const { wrapper } = await open();
    // The store receives the event before the push is announced, so a screen that reloads its
    // first page on the push finds it there too.
    store.unshift(event(3));
    bus.emit('eventPush', event(3));
    await flush();
    expect(rows(wrapper).map((r) => r.title)).toEqual(['订单已报价 3', '订单已报价 2', '订单已报价 1']);
  });

  it('says when there is nothing, and offers a retry after a failure', async () => {
    const fake = currentFake();
    // Set before opening, so the very first load fails. The empty notice must be absent then: a
    // failed load does not mean there are no messages.
    fake.http.fail('app/my/events/list');
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('加载失败');
    fake.http.on('app/my/events/list', ok({ records: [], total: 0, current: 1, size: 20 }));
    await wrapper.get('.list-state button').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="list-empty"]').text()).toContain('暂无消息');
  });
});

describe('system notifications from the message centre', () => {
  it('asks when the user taps "开启通知", and after a "no" says how to turn them on', async () => {
    backend(0);
    const fake = currentFake();
    fake.notificationAnswer = 'denied';
    const { wrapper } = await open();
    // Opening the screen must not bring up the permission question; it waits for the tap. The
    // refusal is then stored, and the button gives way to a hint about the site settings.
    expect(fake.notificationAsks).toBe(0);
    await wrapper.get('[data-test="notify-on"]').trigger('click');
    await flush();
    expect(fake.notificationAsks).toBe(1);
    expect(fake.storageMap.get(KEYS.notifyRefused)).toBe(true);
    expect(wrapper.find('[data-test="notify-on"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="notify-denied"]').text()).toContain('网站设置');
  });

  it('says nothing of them once they are on', async () => {
    backend(0);
    currentFake().notificationState = 'granted';
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="notify-offer"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="notify-denied"]').exists()).toBe(false);
  });
});

describe('the unread count on the way to the centre', () => {
  it("shows on 首页's bell and the tab bar's 我的, follows the count, and the bell opens the centre", async () => {
    backend(0);
    vi.useFakeTimers();
    const fake = currentFake();
    fake.storageMap.set(KEYS.token, 'tok');
    fake.storageMap.set(KEYS.modules, { jwt: 'tok', type: 1 });
    for (const p of ['home/page/list', 'home/page/info']) fake.http.on(p, ok([]));
    unread.value = 0;
    const { wrapper } = await mountScreen('pages/homePage/index');
    // Both are functions so that they find the current element after each change of the count.
    const bell = () => wrapper.get('[data-test="home-bell"]');
    const myTab = () => wrapper.get('.tab-bar__cell[aria-label="我的"]');
    expect([
      bell().find('[data-test="count-badge"]').exists(),
      myTab().find('[data-test="count-badge"]').exists(),
    ]).toEqual([false, false]);
    // The badge is capped at 99+, while the texts for assistive technology keep the exact 120.
    unread.value = 120;
    await flush();
    expect(bell().get('[data-test="count-badge"]').attributes('data-count')).toBe('99+');
    expect(bell().attributes('aria-label')).toBe('消息中心，120条未读');
    expect(myTab().get('[data-test="count-badge"]').attributes('data-count')).toBe('99+');
    const described = myTab().attributes('aria-describedby');
    expect(wrapper.get(`[id="${described}"]`).text()).toBe('120条未读');
    unread.value = 0;
    await flush();
    expect(bell().find('[data-test="count-badge"]').exists()).toBe(false);
    await bell().trigger('click');
    await flush();
    expect(stackPaths()).toEqual(['pages/homePage/index', SCREEN]);
  });

  it("a visitor's bell leads to the login screen", async () => {
    // No token is stored here, which makes the user a visitor. The login path needs a registered
    // screen for the navigation to have something to show.
    registerScreen('pkgLogin/pages/login/index', defineComponent({ render: () => h('p', 'login') }));
    const fake = currentFake();
    for (const p of ['home/page/list', 'home/page/info']) fake.http.on(p, ok([]));
    const { wrapper } = await mountScreen('pages/homePage/index');
    await wrapper.get('[data-test="home-bell"]').trigger('click');
    await flush();
    expect(stackPaths()).toEqual(['pages/homePage/index', 'pkgLogin/pages/login/index']);
  });

  it("shows on 我的's row, which asks the count afresh and opens the centre", async () => {
    backend(0);
    const fake = currentFake();
    fake.storageMap.set(KEYS.token, 'tok');
    fake.storageMap.set(KEYS.modules, { jwt: 'tok', type: 1 });
    fake.http.on('app/user/getuserInfo', ok({ type: 1, nowType: 1, petName: 'a' }));
    // The shared count is not set in this test, so the 4 on the row can come from this reply.
    fake.http.on('app/my/events/unread', ok({ count: 4 }));
    const { wrapper } = await mountScreen(MyScreen, { tab: true });
    await flush();
    const row = wrapper.get('[data-test="my-messages"]');
    expect(row.get('[data-test="count-badge"]').attributes('data-count')).toBe('4');
    expect(row.text()).toContain('4条未读');
    await row.trigger('click');
    await flush();
    expect(stackPaths().at(-1)).toBe(SCREEN);
  });
});
