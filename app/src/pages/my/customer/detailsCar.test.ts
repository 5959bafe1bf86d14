/*
 * Runs the vehicle-order screen of a single customer against the fake platform, from its tabs and
 * price dialogs to its reloads. openOrders seeds the user type and the service's reply, then opens
 * the screen on top of a plain one with the customer as its payload. From there each test acts
 * through tab, press and confirm, and reads the outcome from the rendered cards and the recorded
 * requests. A reply has to be registered before the action that asks for it, since a later
 * registration for the same path replaces the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { navigateBack, openWith } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/customer/detailsCar';
const CUSTOMERS = 'app/business/CarCustomer';
/**
 * Stands beneath the tested screen, which is reached through openWith with a payload and so is not
 * the one mounted first.
 */
const Base = defineComponent({ name: 'VehicleCustomersBelow', render: () => h('p', 'customers') });

/**
 * The overrides are spread last and win over the defaults: vehicle(3, 3, { price: '30000.00' }) is
 * order CL3 in state 3 with that price. The state may be text as well as a number, because the
 * screen has to treat '3' like 3.
 */
function vehicle(id: number, state: number | string, over: Record<string, unknown> = {}) {
  return { id, orderNumber: `CL${id}`, state, price: '', brandName: '比亚迪', name: '汉EV', ...over };
}
/**
 * Two customers built here have the same name and company, so only their orders tell them apart.
 */
const customer = (orders: Record<string, unknown>[]) => ({
  name: '李明',
  companyName: '',
  orderInfos: [],
  newEnergyOrderInfos: orders,
});

/**
 * Type 5 is the agent, who gets the buttons; another type is passed to see the screen without
 * them.
 */
async function openOrders(orders: Record<string, unknown>[], type: number = 5) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, type);
  fake.storageMap.set(KEYS.userData, { type, nowType: 3 });
  // The reply gets its own deep copy of the orders, so a change made to the opened ones cannot
  // leak into what the service answers.
  fake.http.on(CUSTOMERS, { data: { code: 200, message: '', data: [customer(structuredClone(orders))] } });
  const m = await mountScreen(Base);
  openWith(`/${SCREEN}`, customer(orders));
  await flush();
  // Stops the test here if the screen did not open; otherwise a later selector would fail with a
  // less telling message.
  expect(topPath()).toBe(SCREEN);
  return m;
}

/**
 * The wrapper spans several screens at once, for instance this one and the detail opened from it,
 * and they share data-test names such as row-number. The prefix keeps a query to this screen.
 */
const scoped = (s: string) => `[data-screen="${SCREEN}"] ${s}`;
async function tab(w: VueWrapper, label: string) {
  await w
    .findAll(scoped('[role="tab"]'))
    .find((t) => t.text() === label)!
    .trigger('click');
  await flush();
}
/**
 * Reads just the tab on show, so the result depends on the last call of tab. The label is cut from
 * the number: '订单编号CL1' reads 'CL1'.
 */
const cards = (w: VueWrapper) =>
  w.findAll(scoped('[data-test="order-card"]')).map((c) => ({
    number: c.get('[data-test="row-number"]').text().replace('订单编号', ''),
    state: c.get('[data-test="state"]').text(),
    buttons: c.findAll('[data-test="actions"] button').map((b) => b.text()),
  }));
/**
 * Visits the tabs one after another, as they show their orders one at a time, and ends on 全部 so
 * that a following cards or press sees the full list again.
 */
async function tabs(w: VueWrapper) {
  const seen: Record<string, string[]> = {};
  for (const t of ['全部', '未完成', '已完成']) {
    await tab(w, t);
    seen[t] = cards(w).map((c) => c.number);
  }
  await tab(w, '全部');
  return seen;
}
/**
 * The order has to be in the tab on show. The whole text is compared, so CL1 would not match CL10.
 */
async function press(w: VueWrapper, number: string, label: string) {
  const c = w
    .findAll(scoped('[data-test="order-card"]'))
    .find((x) => x.get('[data-test="row-number"]').text() === `订单编号${number}`)!;
  await c
    .findAll('[data-test="actions"] button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await flush();
}
/**
 * The dialog may be missing from the page or present but hidden, and both count as closed.
 */
const dialogOpen = (w: VueWrapper) => {
  const d = w.find(scoped('.van-dialog'));
  return d.exists() && d.isVisible();
};
async function confirm(w: VueWrapper) {
  await w.get(scoped('.van-dialog__confirm')).trigger('click');
  await flush();
}
const ok = (message: string, data: unknown = null): FakeReply => ({ data: { code: 200, message, data } });

describe('vehicle customer orders', () => {
  it("splits the orders into every order, the open ones and the completed ones, with the agent's buttons", async () => {
    // One order per case: 1 and 3 are open, 2 is completed, and 7 is a state without a label,
    // which appears under 全部 alone and has no buttons. The text '3' checks that the state is not
    // compared strictly with a number.
    const { wrapper } = await openOrders([vehicle(1, 1), vehicle(2, 2), vehicle(3, '3'), vehicle(7, 7)]);
    expect(await tabs(wrapper)).toEqual({
      全部: ['CL1', 'CL2', 'CL3', 'CL7'],
      未完成: ['CL1', 'CL3'],
      已完成: ['CL2'],
    });
    expect(cards(wrapper)).toEqual([
      { number: 'CL1', state: '未报价', buttons: ['完成', '报价'] },
      { number: 'CL2', state: '已完成', buttons: [] },
      { number: 'CL3', state: '已报价', buttons: ['完成'] },
      { number: 'CL7', state: '', buttons: [] },
    ]);
    await tab(wrapper, '已完成');
    expect(cards(wrapper)).toEqual([{ number: 'CL2', state: '已完成', buttons: [] }]);
  });

  it('offers no button to anyone but the agent', async () => {
    const { wrapper } = await openOrders([vehicle(1, 1), vehicle(3, 3)], 3);
    expect(cards(wrapper).map((c) => c.buttons)).toEqual([[], []]);
  });

  it('a quote with no price typed says so and closes the dialog, sending nothing', async () => {
    const { wrapper, fake } = await openOrders([vehicle(1, 1)]);
    await press(wrapper, 'CL1', '报价');
    expect(wrapper.get(scoped('[data-test="dialog-title"]')).text()).toBe('请输入价格');
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入价格']);
    expect(dialogOpen(wrapper)).toBe(false);
    // Requests for the customers are reads and are left out; what remains would be a quote sent by
    // mistake.
    expect(fake.http.calls.filter((c) => c.path !== CUSTOMERS)).toEqual([]);
  });

  it('a quote answered "200" sets the price and the quoted state; the order stays where it is among the open ones', async () => {
    const { wrapper, fake } = await openOrders([vehicle(1, 1), vehicle(3, 3)]);
    fake.http.on('app/business/carBid', ok('报价成功', vehicle(1, 3, { price: '32000' })));
    await press(wrapper, 'CL1', '报价');
    await wrapper.get(scoped('.van-dialog input')).setValue('32000');
    await confirm(wrapper);
    // expectedState is the state the order had before the quote, 1 here, and not the 3 it gets
    // from the reply.
    expect(fake.http.callsTo('app/business/carBid').map((c) => c.data)).toEqual([
      { price: '32000', orderId: 1, expectedState: 1 },
    ]);
    expect(wrapper.get(scoped('[data-test="frame-text"]')).text()).toBe('报价成功');
    // State 3 still counts as open, so CL1 keeps its place ahead of CL3 and the completed tab
    // stays empty.
    expect(await tabs(wrapper)).toEqual({ 全部: ['CL1', 'CL3'], 未完成: ['CL1', 'CL3'], 已完成: [] });
    expect(cards(wrapper)[0]).toEqual({ number: 'CL1', state: '已报价', buttons: ['完成'] });

    // the detail opened from here shows the price
    await wrapper.get(scoped('[data-test="row-number"]')).trigger('click');
    await flush();
    expect(wrapper.get('[data-screen="pages/my/my-orders/detailsCar"] [data-test="detail-price"]').text()).toBe(
      '￥32000',
    );
  });

  it('completing a quoted order, answered "200", moves it from the open ones to the head of the completed ones', async () => {
    const { wrapper, fake } = await openOrders([vehicle(2, 2), vehicle(3, 3, { price: '30000.00' }), vehicle(1, 1)]);
    fake.http.on('app/newEnergyOrder/state', ok('订单已完成', vehicle(3, 2, { price: '30000.00' })));
    await tab(wrapper, '未完成');
    await press(wrapper, 'CL3', '完成');
    expect(wrapper.get(scoped('[data-test="dialog-title"]')).text()).toBe('确认完成订单？');
    // the final price starts as the quoted one
    expect((wrapper.get(scoped('.van-dialog input')).element as HTMLInputElement).value).toBe('30000.00');
    await confirm(wrapper);
    // state is the target and expectedState the state being left, so completing a quoted order
    // sends 2 and 3.
    expect(fake.http.callsTo('app/newEnergyOrder/state').map((c) => c.data)).toEqual([
      { state: 2, id: 3, price: '30000.00', expectedState: 3 },
    ]);
    expect(cards(wrapper)).toEqual([{ number: 'CL1', state: '未报价', buttons: ['完成', '报价'] }]);
    // The two lists order it differently: under 全部 CL3 stays second, between CL2 and CL1, while
    // among the completed ones it goes ahead of CL2, which was there before.
    expect(await tabs(wrapper)).toEqual({ 全部: ['CL2', 'CL3', 'CL1'], 未完成: ['CL1'], 已完成: ['CL3', 'CL2'] });
    expect(cards(wrapper)[1]).toEqual({ number: 'CL3', state: '已完成', buttons: [] });
  });

  it('a quote refused by the service keeps the typed price for another try', async () => {
    const { wrapper, fake } = await openOrders([vehicle(1, 1)]);
    // A refusal is a delivered answer whose code is not 200, so the screen shows its message.
    fake.http.on('app/business/carBid', { data: { code: 400, message: '报价价格过大', data: null } });
    await press(wrapper, 'CL1', '报价');
    await wrapper.get(scoped('.van-dialog input')).setValue('30000');
    await confirm(wrapper);
    expect(wrapper.get(scoped('[data-test="frame-text"]')).text()).toBe('报价价格过大');
    // Opening the dialog again must not reset the field: the order has no price, so a reset would
    // show an empty one.
    await press(wrapper, 'CL1', '报价');
    expect((wrapper.get(scoped('.van-dialog input')).element as HTMLInputElement).value).toBe('30000');
  });

  it('a completion refused by the service changes nothing', async () => {
    const { wrapper, fake } = await openOrders([vehicle(3, 3, { price: '30000.00' })]);
    fake.http.on('app/newEnergyOrder/state', { data: { code: 403, message: '无权操作该订单', data: null } });
    await press(wrapper, 'CL3', '完成');
    await confirm(wrapper);
    expect(wrapper.get(scoped('[data-test="frame-text"]')).text()).toBe('无权操作该订单');
    expect(cards(wrapper)).toEqual([{ number: 'CL3', state: '已报价', buttons: ['完成'] }]);
  });

  it("back from a detail, shows the customer's orders as the service holds them", async () => {
    const { wrapper, fake } = await openOrders([vehicle(1, 1)]);
    // The customer being shown now comes second, behind another with the same name and company.
    // Expecting CL1 and not CL5 proves that the screen doesn't go by the name or simply take the
    // first entry.
    fake.http.on(CUSTOMERS, ok('', [customer([vehicle(5, 1)]), customer([vehicle(1, 2, { price: '30000.00' })])]));
    await wrapper.get(scoped('[data-test="row-number"]')).trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/detailsCar');
    navigateBack();
    await flush();
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(2);
    expect(await tabs(wrapper)).toEqual({ 全部: ['CL1'], 未完成: [], 已完成: ['CL1'] });
  });
});

describe('vehicle customer orders: refreshing and live updates', () => {
  it('a pull, and a push about a vehicle order, show the orders as the service holds them', async () => {
    const { wrapper, fake } = await openOrders([vehicle(1, 1)]);
    // Changes what the service would answer and nothing on the screen; the new state shows once
    // something makes the screen ask again.
    const fresh = (state: number) =>
      fake.http.on(CUSTOMERS, { data: { code: 200, message: '', data: [customer([vehicle(1, state)])] } });

    fresh(3);
    const control = wrapper.get(scoped('.van-pull-refresh')).findComponent({ name: 'van-pull-refresh' });
    // The gesture is replaced by the two events the control sends: the first sets it to
    // refreshing, the second starts the load. The screen has to set modelValue back to false
    // itself when the load ends.
    control.vm.$emit('update:modelValue', true);
    control.vm.$emit('refresh');
    await flush();
    expect(control.props('modelValue')).toBe(false);
    expect(cards(wrapper)[0]).toMatchObject({ state: '已报价', buttons: ['完成'] });

    fresh(2);
    const { bus } = await import('@/session');
    // The id is that of the order on show, so only the kind can make the screen ignore this push.
    // State 2 is already waiting at the service, and a reload would show 已完成.
    bus.emit('orderPush', { kind: 'battery', id: '1' });
    await flush();
    expect(cards(wrapper)[0].state).toBe('已报价');
    bus.emit('orderPush', { kind: 'vehicle', id: '1' });
    await flush();
    expect(cards(wrapper)[0]).toMatchObject({ state: '已完成', buttons: [] });
    expect(wrapper.get(scoped('[data-test="state"]')).attributes('data-tone')).toBe('done');
  });
});
