/*
 * Follows stream messages from the fake's `emitPush` to what the user gets: a count, a banner or
 * system notification, a refreshed list or another screen. Each case starts from `loggedInApp`,
 * which registers stub screens, mounts the app and puts a login in storage. Cases that check the
 * count set `unread` after that and before the message, since the ref is shared. Taps and session
 * ends are followed by `flush`, because the screen changes they lead to may come later.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { EventRecord } from '@cellora/contract';
import { flush, mountApp, stackPaths } from '@/test/harness';
import { navState, onLoad, registerScreen } from '@/platform/navigation';
import { bus, KEYS, unread, type HomePart, type OrderPush } from '@/session';
import { request } from '@/common/request';
import { forgetOwnChanges } from '@/common/own-changes';

const HOME = 'pages/homePage/index';
const DETAIL = 'pages/my/my-orders/details';
const LOGIN = 'pkgLogin/pages/login/index';

const ok = (data: unknown) => ({ data: { code: 200, message: 'ok', data } });

/**
 * A valid unread event about battery order 7; `over` replaces single fields, so a case shows just
 * what differs.
 */
const quoted = (over: Partial<EventRecord> = {}): EventRecord => ({
  id: 41,
  kind: 'order.quoted',
  title: '订单已报价',
  body: '订单 DC7 报价 ¥35,000',
  target: 'battery',
  targetId: 7,
  read: false,
  createdAt: '2027-01-03T05:00:00.000Z',
  ...over,
});

function stubScreens() {
  for (const path of [HOME, LOGIN])
    registerScreen(path, defineComponent({ render: () => h('p', path) }), { tab: path === HOME });
  registerScreen(
    DETAIL,
    defineComponent({
      setup() {
        const rec = ref<unknown>(null);
        // The order screen gets its record as JSON text in the `data` query value, so the stub
        // parses it as it loads.
        onLoad((q) => (rec.value = JSON.parse(q.data)));
        return () => h('pre', { class: 'rec' }, JSON.stringify(rec.value));
      },
    }),
  );
}

async function loggedInApp() {
  stubScreens();
  // Changes made by this app are remembered outside the mounted app; a bid on order 7 left from
  // another case would silence the banners expected here.
  forgetOwnChanges();
  const { fake } = await mountApp();
  // Written straight to storage, not through `saveLoginInfo`, so no unread count is asked for that
  // could overwrite the values the cases set.
  fake.storageMap.set(KEYS.token, 'tok');
  fake.storageMap.set(KEYS.modules, { jwt: 'tok', type: 1 });
  // Marking an event read is answered with a count of 0, which is where the badge lands after a
  // tap.
  fake.http.on('app/my/events/read', ok({ count: 0 }));
  fake.http.on('app/my/cellInfo', (req) => ok({ id: Number((req.data as { id: number }).id), orderNumber: 'DC7' }));
  return fake;
}

describe('the stream beside the order pushes', () => {
  it('shows an event as a banner and counts it; a tap marks it read and opens the order', async () => {
    const fake = await loggedInApp();
    unread.value = 2;
    const pushes: OrderPush[] = [];
    bus.on('orderPush', (p) => pushes.push(p));
    fake.emitPush('event', { payload: quoted() });
    expect(unread.value).toBe(3);
    // The event carries the number 7, but an order push names its order by text, so it is
    // converted on the way.
    expect(pushes).toEqual([{ kind: 'battery', id: '7' }]);
    expect(fake.notifies.map((n) => [n.title, n.text])).toEqual([['订单已报价', '订单 DC7 报价 ¥35,000']]);
    expect(fake.localNotifications).toEqual([]);

    fake.notifies[0].onTap?.();
    await flush();
    expect(fake.http.callsTo('app/my/events/read').map((c) => c.data)).toEqual([{ id: 41 }]);
    // The count drops from 3 to 0, not to 2: the reply to the read mark sets it, nothing is
    // subtracted here.
    expect(unread.value).toBe(0);
    expect(stackPaths()).toEqual([HOME, DETAIL]);
    expect(JSON.parse(navState.stack[1].query.data)).toEqual({ id: 7, orderNumber: 'DC7' });
  });

  it('shows a system notification instead while the page is hidden, tagged by the order', async () => {
    const fake = await loggedInApp();
    // The same event with `background` set takes the system notification branch, which returns
    // before the banner.
    fake.emitPush('event', { payload: quoted(), background: true });
    expect(fake.notifies).toEqual([]);
    expect(fake.localNotifications).toEqual([
      {
        title: '订单已报价',
        content: '订单 DC7 报价 ¥35,000',
        payload: JSON.stringify({ event: quoted() }),
        tag: 'order:battery:7',
      },
    ]);
    // its tap comes back with that payload and opens the order
    fake.emitPush('click', { payload: fake.localNotifications[0].payload });
    await flush();
    expect(stackPaths()).toEqual([HOME, DETAIL]);
    expect(fake.http.callsTo('app/my/events/read')).toHaveLength(1);
  });

  it('shows nothing for a change this app made a moment ago, but counts it', async () => {
    const fake = await loggedInApp();
    fake.http.on('app/business/bid', ok(null));
    // A bid sent through `request` marks order 7 as changed here, so the events about it that
    // follow are not shown.
    await request({ url: 'app/business/bid', method: 'POST', data: { orderId: 7, price: '1' } });
    unread.value = 0;
    fake.emitPush('event', { payload: quoted() });
    fake.emitPush('event', { payload: quoted(), background: true });
    // Counting comes before the check for own changes, so both silenced events still add one each:
    // 0 becomes 2.
    expect([fake.notifies, fake.localNotifications, unread.value]).toEqual([[], [], 2]);
    // another order's event still shows
    fake.emitPush('event', { payload: quoted({ id: 42, targetId: 8 }) });
    expect(fake.notifies).toHaveLength(1);
  });

  it('takes a news item to 首页 as its ticker, with no banner', async () => {
    const fake = await loggedInApp();
    const parts: HomePart[] = [];
    bus.on('homePart', (p) => parts.push(p));
    // News is counted and passed on as a part of 首页, then the handler returns before any banner.
    // Of the `home` messages, just the known part names get through, so 'elsewhere' is dropped.
    fake.emitPush('event', { payload: quoted({ kind: 'news.new', target: 'news', targetId: 3, title: '新闻' }) });
    fake.emitPush('home', { payload: { part: 'figures' } });
    fake.emitPush('home', { payload: { part: 'elsewhere' } });
    expect([parts, fake.notifies]).toEqual([['news', 'figures'], []]);
  });

  // Each payload fails a different check: not an object, a kind outside the contract's list, an id
  // that is text. All are rejected before counting, so `unread` stays 0.
  it.each([
    ['no record', null],
    ['an unknown kind', { ...quoted(), kind: 'order.exploded' }],
    ['no id', { ...quoted(), id: '41' }],
  ])('ignores an event with %s', async (_, payload) => {
    const fake = await loggedInApp();
    unread.value = 0;
    fake.emitPush('event', { payload });
    expect([fake.notifies, unread.value]).toEqual([[], 0]);
  });

  it('sets the count a read elsewhere answers', async () => {
    const fake = await loggedInApp();
    unread.value = 5;
    // The message replaces the count, 5 to 1, where an event would add to it.
    fake.emitPush('unread', { payload: { count: 1 } });
    expect(unread.value).toBe(1);
  });

  it('returns to the login screen at once when the session ends, and says why', async () => {
    const fake = await loggedInApp();
    // The handler does not read the reason; what decides is whether a login record is still
    // stored.
    fake.emitPush('session-end', { payload: { reason: 'disabled' } });
    await flush();
    // The login screen is the whole stack, so there is no screen of the ended session to go back
    // to.
    expect(stackPaths()).toEqual([LOGIN]);
    expect(fake.storageMap.has(KEYS.token)).toBe(false);
    expect(fake.pushSession).toBeNull();
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录已失效，请重新登录']);
  });

  it('says nothing of a session end heard after this device logged out', async () => {
    const fake = await loggedInApp();
    fake.storageMap.delete(KEYS.token);
    // `loggedIn` looks at this key, not at the token; with it gone the late message changes
    // neither the screen nor the toasts.
    fake.storageMap.delete(KEYS.modules);
    fake.emitPush('session-end', { payload: { reason: 'logout' } });
    await flush();
    expect([stackPaths(), fake.toasts]).toEqual([[HOME], []]);
  });
});
