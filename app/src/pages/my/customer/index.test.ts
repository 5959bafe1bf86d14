/*
 * Checks the customer list for its two kinds of user: type 3 asks one path and opens a customer's
 * battery orders, type 5 asks another and opens his vehicle orders. openList stores the type and
 * registers the replies before it mounts the screen, because the first request goes out on
 * mounting. The tests then read the cards, open or dial a customer, and swap the registered reply
 * to see how a retry, a pull or a push loads the list again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeHandler, type FakeReply } from '@/platform/fake';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/customer/index';

const battery = (id: number) => ({
  id,
  orderNumber: `DC${id}`,
  state: 1,
  state_label: '待报价',
  headline: 'h',
  price: '',
});
const vehicle = (id: number) => ({ id, orderNumber: `CL${id}`, state: 3, price: '30000.00' });

/**
 * Each customer covers a case: the first has a company, a phone and battery orders, the second a
 * vehicle order and an empty company, the third a company of spaces, which must read "-" as well.
 * The last two have no phone.
 */
const customers = [
  {
    name: '王芳',
    companyName: '绿能循环科技有限公司',
    phone: '13800000001',
    orderInfos: [battery(1), battery(2)],
    newEnergyOrderInfos: [],
  },
  { name: '李明', companyName: '', orderInfos: [], newEnergyOrderInfos: [vehicle(8)] },
  { name: '张三', companyName: '  ', orderInfos: [], newEnergyOrderInfos: [] },
];

/**
 * The type is accepted as a number or as text, since the screen must take '3' for 3. Both paths
 * get the same reply, so nothing but the recorded path tells which one the screen chose.
 */
async function openList(type: number | string, reply: FakeReply | FakeHandler) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, type);
  fake.storageMap.set(KEYS.userData, { type, nowType: 3 });
  fake.http.on('app/business/customer', reply);
  fake.http.on('app/business/CarCustomer', reply);
  return mountScreen(SCREEN);
}
const ok = (data: unknown): FakeReply => ({ data: { code: 200, message: 'ok', data } });

const cards = (w: VueWrapper) =>
  w.findAll('[data-test="customer-card"]').map((c) => ({
    company: c.get('[data-test="company"]').text(),
    contact: c.get('[data-test="contact"]').text(),
    arrow: c.find('[data-test="look"] .van-icon-arrow').exists(),
  }));

/**
 * The index is the customer's position in the reply, as the cards keep that order.
 */
async function look(w: VueWrapper, index: number) {
  await w.findAll('[data-test="look"]')[index].trigger('click');
  await flush();
}

describe('customer list', () => {
  it('asks the salesman\'s customers once, and shows "-" for a customer without a company name', async () => {
    const { wrapper, fake } = await openList(3, ok(customers));
    // Compares the complete list of requests, so a second load on opening or a call to the agent's
    // path would fail here too.
    expect(fake.http.calls.map((c) => [c.method, c.path, c.data])).toEqual([['GET', 'app/business/customer', {}]]);
    expect(cards(wrapper)).toEqual([
      { company: '绿能循环科技有限公司', contact: '王芳', arrow: false },
      { company: '-', contact: '李明', arrow: false },
      { company: '-', contact: '张三', arrow: false },
    ]);
    expect(wrapper.text()).toContain('客户订单');
    expect(wrapper.text()).toContain('点击查看');
  });

  it("opens the salesman's customer with his battery orders", async () => {
    const { wrapper } = await openList('3', ok(customers));
    await look(wrapper, 0);
    expect(topPath()).toBe('pages/my/customer/details');
    // The rows are looked up inside the opened screen, which proves that the orders reached it and
    // not just that the path changed.
    const orders = wrapper.get('[data-screen="pages/my/customer/details"]');
    expect(orders.findAll('[data-test="row-number"]').map((r) => r.text())).toEqual(['订单编号DC1', '订单编号DC2']);
  });

  it("asks the agent's customers and opens one with his vehicle orders", async () => {
    const { wrapper, fake } = await openList(5, ok(customers));
    expect(fake.http.calls.map((c) => c.path)).toEqual(['app/business/CarCustomer']);
    // The arrow is part of the agent's cards alone; for type 3 the same customers are expected
    // without it.
    expect(cards(wrapper).map((c) => c.arrow)).toEqual([true, true, true]);
    await look(wrapper, 1);
    expect(topPath()).toBe('pages/my/customer/detailsCar');
    const orders = wrapper.get('[data-screen="pages/my/customer/detailsCar"]');
    expect(orders.findAll('[data-test="row-number"]').map((r) => r.text())).toEqual(['订单编号CL8']);
  });

  it.each([3, 5])(
    "dials the customer's number from his card (type %s); one without a number reads 暂无",
    async (type) => {
      const { wrapper, fake } = await openList(type, ok(customers));
      const phones = wrapper.findAll('[data-test="phone"]');
      expect(phones.map((p) => p.text())).toEqual(['13800000001', '暂无', '暂无']);
      await phones[0].get('[data-test="phone-link"]').trigger('click');
      // fake.calls holds the dialled numbers; the requests are kept apart in fake.http.calls.
      expect(fake.calls).toEqual(['13800000001']);
      // the call opens no customer
      expect(topPath()).toBe(SCREEN);
    },
  );

  it('says there is no customer yet', async () => {
    const { wrapper } = await openList(3, ok([]));
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无客户');
  });
});

describe('customer list: waiting, refreshing and live updates', () => {
  it('says why the service refused the list, and its retry loads it', async () => {
    const { wrapper, fake } = await openList(3, { data: { code: 403, message: '无权访问', data: null } });
    expect(wrapper.get('[data-test="list-failed"]').text()).toContain('无权访问');
    expect(cards(wrapper)).toEqual([]);

    // Has to be in place before the tap, as the retry asks at once. The two requests counted below
    // are the refused one and this retry.
    fake.http.on('app/business/customer', ok(customers));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(cards(wrapper)).toHaveLength(3);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
    expect(fake.http.callsTo('app/business/customer')).toHaveLength(2);
  });

  it('a slow load shows the list\'s own "加载中" only, and a failed one its own "加载失败" without a toast', async () => {
    // Installed before mounting, so that the time-out of the first request already runs on the
    // fake clock.
    vi.useFakeTimers();
    try {
      // A promise that never settles keeps the request open until the client gives up on it: 4000
      // ms is still waiting, 7000 ms in all is past the limit.
      const { wrapper, fake } = await openList(3, () => new Promise<FakeReply>(() => {}));
      await vi.advanceTimersByTimeAsync(4000);
      await flush();
      expect(wrapper.find('[data-test="list-loading"]').exists()).toBe(true);
      expect(fake.loadingShows).toEqual([]);
      // past the client's time-out: a transport failure
      await vi.advanceTimersByTimeAsync(3000);
      await flush();
      expect(wrapper.get('[data-test="list-failed"]').text()).toContain('加载失败');
      expect(fake.toasts.map((t) => t.text)).not.toContain('接口请求失败');
    } finally {
      // Runs after a failed expectation too; a fake clock left behind could stall tests that wait
      // on real timers.
      vi.useRealTimers();
    }
  });

  it('a pull loads the customers again, the cards staying until the new ones are in', async () => {
    const { wrapper, fake } = await openList(3, ok(customers));
    let answer: (v: FakeReply) => void = () => {};
    // Keeps the resolver so the test decides when the reload is answered. The cards can then be
    // read while it is still under way.
    fake.http.on('app/business/customer', () => new Promise((r) => (answer = r)));
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(cards(wrapper)).toHaveLength(3);
    // Answers with one customer instead of three, so the count shows whether the old cards were
    // replaced.
    answer(ok([customers[0]]));
    await flush();
    expect(cards(wrapper)).toHaveLength(1);
    expect(pull.props('modelValue')).toBe(false);
  });

  it("a push about an order of his kind loads the list again; one of the other kind doesn't", async () => {
    const { fake } = await openList(5, ok(customers));
    const { bus } = await import('@/session');
    // Type 5 deals with vehicle orders, so the battery push must leave the count at the single
    // request made on opening.
    bus.emit('orderPush', { kind: 'battery', id: '1' });
    await flush();
    expect(fake.http.callsTo('app/business/CarCustomer')).toHaveLength(1);
    bus.emit('orderPush', { kind: 'vehicle', id: '8' });
    await flush();
    expect(fake.http.callsTo('app/business/CarCustomer')).toHaveLength(2);
  });
});
