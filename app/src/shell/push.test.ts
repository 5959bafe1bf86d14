/*
 * Mounts the whole app on a fake platform, feeds it push events and checks which screens,
 * requests, toasts, local notifications and bus events come out. A test registers its stub screens
 * first, mounts the app, sets what the fake service answers and then emits a 'click' or a
 * 'receive'. flush() lets the request and the screen load settle before the stack is read. The
 * stub detail screens parse the JSON text in their `data` query and print it, so a record can be
 * compared both on the stack and in the rendered page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flush, mountApp, stackPaths } from '@/test/harness';
import { navState, onLoad, registerScreen } from '@/platform/navigation';
import { KEYS } from '@/session';

/**
 * The stubs, the stack filter and the `data-screen` selector share this path, so it has to equal
 * the one a tap opens.
 */
const DETAILS = 'pages/homePage/communityWrite/details';

/**
 * Called before mountApp, so that the entry screen opened at launch is already the stub.
 */
function stubScreens() {
  registerScreen('pages/homePage/index', defineComponent({ render: () => h('p', 'home') }), { tab: true });
  registerScreen(
    DETAILS,
    defineComponent({
      setup() {
        const rec = ref<unknown>(null);
        // The record arrives as text in the query; a screen opened without `data` would throw
        // here.
        onLoad((q) => (rec.value = JSON.parse(q.data)));
        return () => h('pre', { class: 'rec' }, JSON.stringify(rec.value));
      },
    }),
  );
}

/**
 * The remark holds "&", "=", a space and Chinese characters, which would cut or garble the query
 * if the record were not encoded on its way into the address.
 */
const order = (id: number) => ({ id, orderNumber: `NO${id}`, remark: 'a&b=c 中文' });

/**
 * The stack runs bottom first, so the records come back in the order their screens were opened.
 */
function detailRecords(): unknown[] {
  return navState.stack.filter((e) => e.path === DETAILS).map((e) => JSON.parse(e.query.data));
}

describe('push notifications', () => {
  // JSON.stringify wraps the payload in quotes: split as it stands, its second field would be 123
  // with a trailing quote, so the text has to be parsed before it is split.
  it.each([
    ['android', 'android', 'title,123'],
    ['ios with a JSON text payload', 'ios', JSON.stringify('title,123')],
    ['ios with a plain payload', 'ios', 'title,123'],
  ] as const)('a tap on %s opens the order named by the second field', async (_, platform, payload) => {
    stubScreens();
    const { fake, wrapper } = await mountApp({ platform });
    // The reply is built from the id in the request, so asking for a wrong order would also show a
    // wrong record.
    fake.http.on('app/my/cellInfo', (req) => ({
      data: { code: 200, message: 'ok', data: order(Number((req.data as { id: string }).id)) },
    }));
    fake.emitPush('click', { payload });
    await flush();
    // Exactly one request goes out, and the id stays the text '123' cut from the payload.
    expect(fake.http.callsTo('app/my/cellInfo').map((c) => c.data)).toEqual([{ id: '123' }]);
    expect(stackPaths()).toEqual(['pages/homePage/index', DETAILS]);
    expect(detailRecords()).toEqual([order(123)]);
    expect(JSON.parse(wrapper.get(`[data-screen="${DETAILS}"] .rec`).text())).toEqual(order(123));
  });

  // The replies are held back so that both requests are pending together, then released by hand in
  // reverse.
  it('opens one detail screen per successful reply when two taps come quickly', async () => {
    stubScreens();
    const { fake } = await mountApp({ platform: 'android' });
    const replies: ((id: number) => void)[] = [];
    fake.http.on(
      'app/my/cellInfo',
      (req) =>
        new Promise((resolve) => {
          const id = Number((req.data as { id: string }).id);
          // The code is the text '200' here and a number in the other tests; both count as
          // success. Each resolver answers with the id of its own request.
          replies.push(() => resolve({ data: { code: '200', message: 'ok', data: order(id) } }));
        }),
    );
    fake.emitPush('click', { payload: 'a,1' });
    fake.emitPush('click', { payload: 'b,2' });
    await flush();
    // A tap alone opens nothing; the screen waits for its reply.
    expect(stackPaths()).toEqual(['pages/homePage/index']);
    replies[1](2);
    replies[0](1);
    await flush();
    // The stack follows the order of the replies, not of the taps: order 2 was answered first and
    // lies below order 1.
    expect(detailRecords()).toEqual([order(2), order(1)]);
  });

  it.each([
    ['a non-200 reply', { data: { code: 500, message: '订单不存在', data: null } }],
    ['a 404 envelope', { data: { code: 404, message: 'no', data: null } }],
  ])('opens nothing on %s', async (_, reply) => {
    stubScreens();
    const { fake } = await mountApp({ platform: 'android' });
    fake.http.on('app/my/cellInfo', reply);
    fake.emitPush('click', { payload: 'only-one-field' });
    await flush();
    expect(fake.http.callsTo('app/my/cellInfo')).toHaveLength(1);
    // The payload has no comma, so there is no second field. The request still goes out, with an
    // undefined id, and the reply's code decides that nothing opens.
    expect((fake.http.calls[0].data as { id?: string }).id).toBeUndefined();
    expect(stackPaths()).toEqual(['pages/homePage/index']);
  });

  it('opens nothing and shows the request failure toast when the request fails', async () => {
    stubScreens();
    const { fake } = await mountApp({ platform: 'android' });
    fake.http.fail('app/my/cellInfo');
    fake.emitPush('click', { payload: 'x,9' });
    await flush();
    expect(stackPaths()).toEqual(['pages/homePage/index']);
    expect(fake.toasts.map((t) => t.text)).toContain('接口请求失败');
  });

  // No flush stands between the event and the check: the notification is posted while the event is
  // being handled. The object payload is carried as JSON text.
  it('posts a local notification for a message received on iOS, and nothing elsewhere', async () => {
    stubScreens();
    const { fake } = await mountApp({ platform: 'ios' });
    const payload = { text: 'x,5' };
    fake.emitPush('receive', { type: 'receive', title: '新订单', content: '您有新的订单', payload });
    expect(fake.localNotifications).toEqual([
      { title: '新订单', content: '您有新的订单', payload: JSON.stringify(payload), cover: false },
    ]);
  });

  it('ignores received messages on Android', async () => {
    stubScreens();
    const { fake } = await mountApp({ platform: 'android' });
    fake.emitPush('receive', { type: 'receive', title: 't', content: 'c', payload: 'x,5' });
    await flush();
    expect(fake.localNotifications).toEqual([]);
    expect(fake.http.calls).toEqual([]);
  });

  // The account type decides which list is asked, with which query, and whether the orders come as
  // a bare array or under `records`.
  it.each([
    ['the seller', 1, 'app/my/carList', { state: -1 }, (o: unknown[]) => o],
    [
      'an agent',
      5,
      'app/newEnergyOrder/list',
      { state: '', current: 1, pageSize: 50 },
      (o: unknown[]) => ({ records: o }),
    ],
  ] as const)('a tap about a vehicle order opens its detail for %s', async (_who, type, path, query, wrap) => {
    stubScreens();
    registerScreen(
      'pages/my/my-orders/detailsCar',
      defineComponent({
        setup() {
          const rec = ref<unknown>(null);
          onLoad((q) => (rec.value = JSON.parse(q.data)));
          return () => h('pre', { class: 'car' }, JSON.stringify(rec.value));
        },
      }),
    );
    const { fake, wrapper } = await mountApp({ platform: 'android' });
    // Set after the mount, so the account type has to be read when the tap comes, not at launch.
    fake.storageMap.set(KEYS.type, type);
    fake.storageMap.set(KEYS.userData, { type });
    // Order 5 is second in the list, so taking the first entry would fail; the payload's text '5'
    // has to match the number 5.
    fake.http.on(path, { data: { code: 200, message: '', data: wrap([{ id: 4 }, { id: 5, name: '秦PLUS' }]) } });
    fake.emitPush('click', { payload: 'vehicle,5' });
    await flush();
    expect(fake.http.callsTo(path).map((c) => c.data)).toEqual([query]);
    expect(stackPaths()).toEqual(['pages/homePage/index', 'pages/my/my-orders/detailsCar']);
    expect(JSON.parse(wrapper.get('[data-screen="pages/my/my-orders/detailsCar"] .car').text())).toEqual({
      id: 5,
      name: '秦PLUS',
    });
    expect(fake.http.callsTo('app/my/cellInfo')).toHaveLength(0);
  });

  it('tells the lists of an order named by a received message, and opens no listing for a vehicle order', async () => {
    stubScreens();
    const { bus } = await import('@/session');
    const heard: unknown[] = [];
    // 'no order' has no comma and must reach no listener, hence two entries for three messages.
    const listen = (p: unknown) => heard.push(p);
    bus.on('orderPush', listen);
    try {
      const { fake } = await mountApp({ platform: 'android' });
      fake.emitPush('receive', { type: 'receive', title: 't', content: 'c', payload: 'battery,12' });
      fake.emitPush('receive', { type: 'receive', title: 't', content: 'c', payload: 'vehicle,5' });
      fake.emitPush('receive', { type: 'receive', title: 't', content: 'c', payload: 'no order' });
      expect(heard).toEqual([
        { kind: 'battery', id: '12' },
        { kind: 'vehicle', id: '5' },
      ]);
      fake.http.on('app/my/carList', { data: { code: 200, message: '', data: [] } });
      fake.emitPush('click', { payload: 'vehicle,5' });
      await flush();
      expect(fake.http.callsTo('app/my/cellInfo')).toHaveLength(0);
      // not among the reader's orders: nothing opens, and he is told
      expect(stackPaths()).toEqual(['pages/homePage/index']);
      expect(fake.toasts.map((t) => t.text)).toEqual(['未找到该订单']);
    } finally {
      // The bus is shared by the module and outlives the test, so the listener is removed even
      // when an assertion throws.
      bus.off('orderPush', listen);
    }
  });

  // No platform is passed, so the fake installed by the shared setup is used as it is.
  it('opens the entry screen at launch', async () => {
    stubScreens();
    const { wrapper } = await mountApp();
    expect(stackPaths()).toEqual(['pages/homePage/index']);
    expect(wrapper.get('[data-screen="pages/homePage/index"]').text()).toBe('home');
  });
});
