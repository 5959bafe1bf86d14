/*
 * Checks the page on which a salesman works through one customer's battery orders: the tabs, the
 * quote, refuse and complete actions, and how the page keeps up with the service. `openOrders`
 * pushes the page over a plain one with a customer record, while the fake service holds its own
 * copy of the same customer. The two copies may differ, and the page is expected to follow the
 * service. Later steps go through the tab, button and dialog helpers, and results are read from
 * the cards, the recorded requests and the order detail opened on top.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { navigateBack, openWith } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/customer/details';
const CUSTOMERS = 'app/business/customer';
/**
 * A bare page at the bottom of the stack, so the tested screen is pushed on top of something, as
 * it is from a list.
 */
const Base = defineComponent({ name: 'CustomerListBelow', render: () => h('p', 'customers') });

/**
 * `order` copies the entry for its state into `state_label`, so label and state agree unless a
 * test overrides one of them.
 */
const LABELS: Record<number, string> = { 1: '待报价', 2: '已报价', 3: '已发货', 4: '已完成', 5: '已拒绝', 6: '已取消' };

/**
 * The price is empty for state 1, which has no quote yet, and '800.00' for the others. So
 * `order(1, 1)` is shown with "暂无" and `order(4, 4)` with "￥800.00". Overrides come last and win.
 */
function order(id: number, state: number, over: Record<string, unknown> = {}) {
  return {
    id,
    orderNumber: `DC${id}`,
    state,
    state_label: LABELS[state],
    headline: `三元锂 方形 ${id}个`,
    price: state === 1 ? '' : '800.00',
    ...over,
  };
}

/**
 * Has no id unless `over` brings one, so by default the page has to recognise the customer by
 * other means than an account id.
 */
function customer(orders: Record<string, unknown>[], over: Record<string, unknown> = {}) {
  return { name: '王芳', companyName: '绿能循环科技有限公司', orderInfos: orders, newEnergyOrderInfos: [], ...over };
}

/** The salesman in his business face opens a customer's orders from the customer list. */
async function openOrders(
  orders: Record<string, unknown>[],
  over: Record<string, unknown> = {},
  served: unknown[] = [customer(structuredClone(orders), over)],
) {
  // The default for `served` is a deep clone, so a change the page makes to the record it was
  // handed cannot leak into what the service returns. Passing `served` explicitly makes the two
  // copies differ from the start.
  const fake = currentFake();
  // The session is written before anything mounts. `nowType` is the face in use: with 3 the action
  // buttons appear, with 1 they do not, even though `type` stays 3.
  fake.storageMap.set(KEYS.type, 3);
  fake.storageMap.set(KEYS.userData, { type: 3, nowType: 3 });
  // the service holds the orders as handed over, unless a test says otherwise
  fake.http.on(CUSTOMERS, ok('', served));
  // The lower page must be mounted first, because `openWith` pushes onto the existing stack. The
  // flush covers the push and the first fetch of the customers.
  const m = await mountScreen(Base);
  openWith(`/${SCREEN}`, customer(orders, over));
  await flush();
  expect(topPath()).toBe(SCREEN);
  return m;
}

const scoped = (s: string) => `[data-screen="${SCREEN}"] ${s}`;

/**
 * Matches the label exactly and throws when no tab bears it, so a renamed tab fails here and not
 * in a later comparison.
 */
async function tab(w: VueWrapper, label: string) {
  await w
    .findAll(scoped('[role="tab"]'))
    .find((t) => t.text() === label)!
    .trigger('click');
  await flush();
}

/**
 * An order as the user reads it: `amount` includes the currency sign or the "暂无" text, and
 * `buttons` is empty when nothing may be done.
 */
interface Card {
  number: string;
  state: string;
  amount: string;
  buttons: string[];
}
function cards(w: VueWrapper): Card[] {
  // The caption is cut from the number row, which leaves the bare number such as "DC1". Only the
  // cards of the open tab are read, in the order shown.
  return w.findAll(scoped('[data-test="order-card"]')).map((c) => ({
    number: c.get('[data-test="row-number"]').text().replace('订单编号', ''),
    state: c.get('[data-test="state"]').text(),
    amount: c.get('[data-test="amount"]').text(),
    buttons: c.findAll('[data-test="actions"] button').map((b) => b.text()),
  }));
}
const numbers = (w: VueWrapper) => cards(w).map((c) => c.number);
/**
 * Visits each tab and notes the order of its cards, then goes back to "全部". That last step
 * matters: calls to `card` that follow would not find orders absent from the tab left open.
 */
async function tabs(w: VueWrapper) {
  const seen: Record<string, string[]> = {};
  for (const t of ['全部', '已完成', '进行中']) {
    await tab(w, t);
    seen[t] = numbers(w);
  }
  await tab(w, '全部');
  return seen;
}

/**
 * Compares the whole row text, because a partial match would let "DC1" hit "DC10". The number
 * passed to `expect` names the missing order when the check fails.
 */
function card(w: VueWrapper, number: string) {
  const c = w
    .findAll(scoped('[data-test="order-card"]'))
    .find((x) => x.get('[data-test="row-number"]').text() === `订单编号${number}`);
  expect(c, number).toBeTruthy();
  return c!;
}
/**
 * Works only on an order in the open tab and on a button its state offers; otherwise it throws. It
 * opens the dialog and sends nothing itself.
 */
async function press(w: VueWrapper, number: string, label: string) {
  await card(w, number)
    .findAll('[data-test="actions"] button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await flush();
}
const dialog = (w: VueWrapper) => w.find(scoped('.van-dialog'));
/**
 * Looks at visibility too, as a closed dialog may remain in the document.
 */
const dialogOpen = (w: VueWrapper) => dialog(w).exists() && dialog(w).isVisible();
async function type(w: VueWrapper, text: string) {
  await w.get(scoped('.van-dialog input')).setValue(text);
}
async function confirm(w: VueWrapper) {
  await w.get(scoped('.van-dialog__confirm')).trigger('click');
  await flush();
}
const ok = (message: string, data: unknown = null): FakeReply => ({ data: { code: 200, message, data } });

describe('battery customer orders: the tabs', () => {
  it('splits the orders into every order, the completed ones and those under way, with the buttons each state allows', async () => {
    // State 2 is passed as a string to show that the page treats it like the number: DC2 still
    // gets its tone and its button.
    const { wrapper } = await openOrders([order(1, 1), order(4, 4), order(5, 5), order(2, '2' as never), order(3, 3)]);
    // "进行中" means every order that is not completed, so the refused DC5 is listed there too.
    expect(await tabs(wrapper)).toEqual({
      全部: ['DC1', 'DC4', 'DC5', 'DC2', 'DC3'],
      已完成: ['DC4'],
      进行中: ['DC1', 'DC5', 'DC2', 'DC3'],
    });
    expect(cards(wrapper)).toEqual([
      { number: 'DC1', state: '待报价', amount: '暂无', buttons: ['报价', '拒绝回收'] },
      { number: 'DC4', state: '已完成', amount: '￥800.00', buttons: [] },
      { number: 'DC5', state: '已拒绝', amount: '￥800.00', buttons: [] },
      { number: 'DC2', state: '已报价', amount: '￥800.00', buttons: ['拒绝回收'] },
      { number: 'DC3', state: '已发货', amount: '￥800.00', buttons: ['完成回收'] },
    ]);
    // each state in the colour of its meaning, as on the order lists and details
    const tones = ['DC1', 'DC4', 'DC5', 'DC2', 'DC3'].map((n) =>
      card(wrapper, n).get('[data-test="state"]').attributes('data-tone'),
    );
    // The tones stand in the order of the numbers above: states 1, 4, 5, 2, 3.
    expect(tones).toEqual(['waiting', 'done', 'ended', 'quoted', 'progress']);

    await tab(wrapper, '已完成');
    expect(cards(wrapper)).toEqual([{ number: 'DC4', state: '已完成', amount: '￥800.00', buttons: [] }]);
  });

  it('offers nothing to a salesman in his ordinary face', async () => {
    const { wrapper, fake } = await openOrders([order(1, 1), order(2, 2)]);
    // The face changes while the page is already open. Switching the tab makes the page draw
    // again, and by then the buttons must follow the new value.
    fake.storageMap.set(KEYS.userData, { type: 3, nowType: 1 });
    await tab(wrapper, '进行中');
    // Both orders remain listed; only their buttons are gone.
    expect(cards(wrapper).map((c) => c.buttons)).toEqual([[], []]);
  });

  it('opens the order detail with the order from the number row', async () => {
    const { wrapper } = await openOrders([order(1, 1, { category: '三元锂' })]);
    await card(wrapper, 'DC1').get('[data-test="row-number"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/details');
    expect(wrapper.get('[data-screen="pages/my/my-orders/details"] [data-test="detail-label"]').text()).toBe('待报价');
  });
});

describe('battery customer orders: actions', () => {
  // Each row holds a button, a state that offers it and the toast for an empty input. The three
  // buttons share one dialog flow but each asks for its own text.
  it.each([
    ['报价', 1, '请输入价格'],
    ['拒绝回收', 2, '请输入拒绝理由'],
    ['完成回收', 3, '请输入理由'],
  ])(
    '"%s" on a state-%s order with nothing typed keeps the dialog open and sends nothing',
    async (label, state, toast) => {
      const { wrapper, fake } = await openOrders([order(7, state)]);
      await press(wrapper, 'DC7', label);
      expect(wrapper.find(scoped('.van-dialog input')).exists()).toBe(true);
      await confirm(wrapper);
      // Exact equality: one toast and no second message.
      expect(fake.toasts.map((t) => t.text)).toEqual([toast]);
      expect(dialogOpen(wrapper)).toBe(true);
      // Fetches of the customers are left out because the page makes them on its own; what remains
      // would be a quote or a refusal sent by mistake.
      expect(fake.http.calls.filter((c) => c.path.startsWith('app/business/') && c.path !== CUSTOMERS)).toEqual([]);
    },
  );

  it('a quote answered "200" heads the orders under way as quoted, the same order in every tab', async () => {
    // DC1 is placed last on purpose, so its move to the head of a tab is visible.
    const { wrapper, fake } = await openOrders([order(2, 2), order(4, 4), order(1, 1)]);
    fake.http.on('app/business/bid', ok('报价成功', order(1, 2, { price: '1200' })));
    await tab(wrapper, '进行中');
    await press(wrapper, 'DC1', '报价');
    expect(dialog(wrapper).get('[data-test="dialog-title"]').text()).toBe('输入报价价格');
    await type(wrapper, '1200');
    await confirm(wrapper);

    // `expectedState` is the state the order had before the quote, here 1, not the state wanted
    // after it. The price goes out as the text that was typed.
    expect(fake.http.callsTo('app/business/bid').map((c) => c.data)).toEqual([
      { price: '1200', orderId: 1, expectedState: 1 },
    ]);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(wrapper.get(scoped('[data-test="frame-text"]')).text()).toBe('报价成功');
    // The price is shown as the reply gives it: "1200" stays "￥1200", with no decimals added.
    expect(cards(wrapper)[0]).toEqual({ number: 'DC1', state: '已报价', amount: '￥1200', buttons: ['拒绝回收'] });
    // Only "进行中" is reordered, with DC1 moving ahead of DC2. In "全部" the order keeps its last
    // place but shows the new state, so both tabs must reflect one and the same order.
    expect(await tabs(wrapper)).toEqual({ 全部: ['DC2', 'DC4', 'DC1'], 已完成: ['DC4'], 进行中: ['DC1', 'DC2'] });
    expect(card(wrapper, 'DC1').get('[data-test="state"]').text()).toBe('已报价');
    expect(card(wrapper, 'DC1').get('[data-test="amount"]').text()).toBe('￥1200');

    // the detail shows the label the service sent
    await card(wrapper, 'DC1').get('[data-test="row-number"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-screen="pages/my/my-orders/details"] [data-test="detail-label"]').text()).toBe('已报价');
  });

  it('takes the state, label and price from the order record the service sends back', async () => {
    const { wrapper, fake } = await openOrders([order(1, 1)]);
    // The reply's price differs in form from the typed 1200.5, so the card reveals which of the
    // two it uses: the one from the service.
    fake.http.on('app/business/bid', ok('报价成功', order(1, 2, { price: '1200.50' })));
    await press(wrapper, 'DC1', '报价');
    await type(wrapper, '1200.5');
    await confirm(wrapper);
    expect(cards(wrapper)).toEqual([{ number: 'DC1', state: '已报价', amount: '￥1200.50', buttons: ['拒绝回收'] }]);
  });

  it.each([
    ['the refused order the service sends back', true],
    ['no record: the orders as the service holds them after it', false],
  ])('a refusal answered "200" with %s reads "已拒绝" and stays out of "已完成"', async (_case, withRecord) => {
    const { wrapper, fake } = await openOrders([order(1, 1), order(2, 2), order(4, 4)]);
    const refused = order(2, 5, { state_label: '已拒绝' });
    // With a record the reply itself carries the new state. Without one the page has to ask for
    // the customers again, and the next line makes that list hold the refused order.
    fake.http.on('app/business/refuse', withRecord ? ok('已拒绝回收', refused) : ok('已拒绝回收'));
    if (!withRecord) fake.http.on(CUSTOMERS, ok('', [customer([order(1, 1), refused, order(4, 4)])]));
    // Counted before the action because opening the page has already fetched once; the check below
    // is then about the refusal alone.
    const fetched = fake.http.callsTo(CUSTOMERS).length;
    await tab(wrapper, '进行中');
    await press(wrapper, 'DC2', '拒绝回收');
    expect(dialog(wrapper).get('[data-test="dialog-title"]').text()).toBe('输入拒绝理由');
    await type(wrapper, '电池鼓包');
    await confirm(wrapper);

    expect(fake.http.callsTo('app/business/refuse').map((c) => c.data)).toEqual([
      { remark: '电池鼓包', orderId: 2, expectedState: 2 },
    ]);
    // the customers are fetched again only when the reply holds no order
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(fetched + (withRecord ? 0 : 1));
    // The result is the same on both routes: DC2 goes from second to first in "进行中" and keeps its
    // middle place in "全部". A refused order counts as under way, not completed.
    expect(await tabs(wrapper)).toEqual({ 全部: ['DC1', 'DC2', 'DC4'], 已完成: ['DC4'], 进行中: ['DC2', 'DC1'] });
    expect(card(wrapper, 'DC2').get('[data-test="state"]').text()).toBe('已拒绝');
    expect(card(wrapper, 'DC2').findAll('[data-test="actions"] button')).toHaveLength(0);

    await card(wrapper, 'DC2').get('[data-test="row-number"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-screen="pages/my/my-orders/details"] [data-test="detail-label"]').text()).toBe('已拒绝');
  });

  it.each([
    ['the completed order the service sends back', true],
    ['no record: the orders as the service holds them after it', false],
  ])('"完成回收" on a shipped order, answered with %s, heads "已完成"', async (_case, withRecord) => {
    const { wrapper, fake } = await openOrders([order(1, 1), order(4, 4), order(3, 3)]);
    // Completing uses the same path as refusing. What sets the two apart in the request is
    // `expectedState`: 3 here, against 2 for the refusal of a quoted order.
    fake.http.on('app/business/refuse', withRecord ? ok('已完成回收', order(3, 4)) : ok('已完成回收'));
    if (!withRecord) fake.http.on(CUSTOMERS, ok('', [customer([order(1, 1), order(4, 4), order(3, 4)])]));
    await press(wrapper, 'DC3', '完成回收');
    // the completion dialog of the salesman's own list, not a refusal
    expect(dialog(wrapper).get('[data-test="dialog-title"]').text()).toBe('确认完成回收？');
    await type(wrapper, '已验收');
    await confirm(wrapper);
    expect(fake.http.callsTo('app/business/refuse').map((c) => c.data)).toEqual([
      { remark: '已验收', orderId: 3, expectedState: 3 },
    ]);
    // DC3 leaves "进行中" and goes ahead of DC4 in "已完成", while its place in "全部" does not change.
    expect(await tabs(wrapper)).toEqual({ 全部: ['DC1', 'DC4', 'DC3'], 已完成: ['DC3', 'DC4'], 进行中: ['DC1'] });
    expect(card(wrapper, 'DC3').get('[data-test="state"]').text()).toBe('已完成');
  });

  it('after a reply without the order it shows what the service holds, not a state of its own making', async () => {
    // The service's copy stays at state 2 for the whole test, so the fetch after the refusal
    // brings back a quoted order.
    const { wrapper, fake } = await openOrders([order(2, 2)]);
    // the service answered 200 but still holds the order as quoted
    fake.http.on('app/business/refuse', ok('已拒绝回收'));
    await press(wrapper, 'DC2', '拒绝回收');
    await type(wrapper, '电池鼓包');
    await confirm(wrapper);
    // Setting "已拒绝" locally on a 200 reply would fail here: without a returned order, the fetched
    // list decides.
    expect(card(wrapper, 'DC2').get('[data-test="state"]').text()).toBe('已报价');
    expect(
      card(wrapper, 'DC2')
        .findAll('[data-test="actions"] button')
        .map((b) => b.text()),
    ).toEqual(['拒绝回收']);
  });

  it('a refusal by the service shows its message, changes no order and keeps the text for another try', async () => {
    const { wrapper, fake } = await openOrders([order(2, 2)]);
    // The code in the body is not 200, so the order keeps its state. The dialog closes, yet the
    // typed text is kept, unlike after a cancel.
    fake.http.on('app/business/refuse', { data: { code: 400, message: '订单状态已变化，请刷新后重试', data: null } });
    await press(wrapper, 'DC2', '拒绝回收');
    await type(wrapper, '价格不合适');
    await confirm(wrapper);
    expect(wrapper.get(scoped('[data-test="frame-text"]')).text()).toBe('订单状态已变化，请刷新后重试');
    expect(cards(wrapper)[0].state).toBe('已报价');
    expect(dialogOpen(wrapper)).toBe(false);

    // The dialog is opened again on the same order, since the kept text can be seen only there.
    await press(wrapper, 'DC2', '拒绝回收');
    expect((wrapper.get(scoped('.van-dialog input')).element as HTMLInputElement).value).toBe('价格不合适');
  });

  it('a cancel empties the input and sends nothing', async () => {
    const { wrapper, fake } = await openOrders([order(1, 1)]);
    await press(wrapper, 'DC1', '报价');
    await type(wrapper, '99');
    await wrapper.get(scoped('.van-dialog__cancel')).trigger('click');
    await flush();
    expect(dialogOpen(wrapper)).toBe(false);
    // Opened a second time to look at the input: the 99 typed before the cancel must not come back
    // as a price.
    await press(wrapper, 'DC1', '报价');
    expect((wrapper.get(scoped('.van-dialog input')).element as HTMLInputElement).value).toBe('');
    expect(fake.http.calls.filter((c) => c.path.startsWith('app/business/') && c.path !== CUSTOMERS)).toEqual([]);
  });
});

describe('battery customer orders: as the service holds them', () => {
  it('shows the orders as they are now, not the older copy the customer list handed over', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    // The handed-over copy says state 1 and the service says 2, so the card shows which copy won
    // after the first fetch.
    const { wrapper, fake } = await openOrders([order(1, 1)], {}, [customer([order(1, 2)])]);
    expect(fake.http.callsTo(CUSTOMERS).map((c) => [c.method, c.data])).toEqual([['GET', {}]]);
    expect(cards(wrapper)[0]).toMatchObject({ state: '已报价', buttons: ['拒绝回收'] });

    // a slow answer: until it comes, the handed-over copy stands
    fake.http.on(CUSTOMERS, () => new Promise<FakeReply>((r) => (answer = r)));
    // Going to the detail and back is what sets off the next fetch; `answer` is assigned when that
    // request arrives.
    await card(wrapper, 'DC1').get('[data-test="row-number"]').trigger('click');
    await flush();
    navigateBack();
    await flush();
    // "已报价" comes from the first fetch. The page must not blank or fall back to the handed-over
    // state 1 while it waits.
    expect(cards(wrapper)[0].state).toBe('已报价');
    answer(ok('', [customer([order(1, 3)])]));
    await flush();
    expect(cards(wrapper)[0]).toMatchObject({ state: '已发货', buttons: ['完成回收'] });
  });

  it("fetches the customers again and shows this customer's orders as the service holds them", async () => {
    const { wrapper, fake } = await openOrders([order(1, 1), order(2, 2)]);
    // Put first in the list with another name and a different order, so taking the first customer
    // of the reply would show DC9.
    const other = customer([order(9, 1)], { name: '李明', companyName: '' });
    // Three changes at once: a new order DC10, another sequence, and DC1 now refused. The page
    // must take over the whole list, not just update the orders it knows.
    fake.http.on(CUSTOMERS, ok('', [other, customer([order(10, 1), order(2, 2), order(1, 5)])]));
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(1);

    await card(wrapper, 'DC1').get('[data-test="row-number"]').trigger('click');
    await flush();
    navigateBack();
    await flush();

    expect(topPath()).toBe(SCREEN);
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(2);
    expect(await tabs(wrapper)).toEqual({ 全部: ['DC10', 'DC2', 'DC1'], 已完成: [], 进行中: ['DC10', 'DC2', 'DC1'] });
    expect(card(wrapper, 'DC1').get('[data-test="state"]').text()).toBe('已拒绝');
    expect(card(wrapper, 'DC1').findAll('[data-test="actions"] button')).toHaveLength(0);
  });

  it('finds the customer by his account id, whatever orders he now has', async () => {
    // The customer carries id 7, so the match can rest on the account and not on his orders.
    const { wrapper, fake } = await openOrders([order(1, 1)], { id: 7 });
    // The customer with id 8 holds the very order now on screen, and the right one shares none
    // with it. Matching by orders would pick the wrong person; matching by id gives DC12.
    fake.http.on(
      CUSTOMERS,
      ok('', [customer([order(1, 1)], { id: 8, name: '别人' }), customer([order(12, 1)], { id: 7 })]),
    );
    await card(wrapper, 'DC1').get('[data-test="row-number"]').trigger('click');
    await flush();
    navigateBack();
    await flush();
    expect(numbers(wrapper)).toEqual(['DC12']);
  });

  it('keeps what it shows when the fresh list is refused or no longer holds the customer', async () => {
    const { wrapper, fake } = await openOrders([order(1, 1)]);
    // The second reply has the same name and company but only order 9. Without an id that is not
    // enough to count as this customer, as no order is shared with the page, so DC1 stays on
    // screen.
    for (const reply of [{ data: { code: 403, message: '无权访问', data: null } }, ok('', [customer([order(9, 1)])])]) {
      fake.http.on(CUSTOMERS, reply);
      await card(wrapper, 'DC1').get('[data-test="row-number"]').trigger('click');
      await flush();
      navigateBack();
      await flush();
      expect(numbers(wrapper)).toEqual(['DC1']);
    }
    // One fetch on opening and one for each of the two returns.
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(3);
  });
});

describe('battery customer orders: waiting, refreshing and live updates', () => {
  // Sends both events of the control by hand, as the gesture would, and returns the control so the
  // test can see whether the page ended the refresh.
  const pull = async (w: VueWrapper) => {
    const control = w.get(`[data-screen="${SCREEN}"]`).findComponent({ name: 'van-pull-refresh' });
    control.vm.$emit('update:modelValue', true);
    control.vm.$emit('refresh');
    await flush();
    return control;
  };

  it('a pull that fails keeps the orders and offers a retry, which shows them as the service holds them', async () => {
    const { wrapper, fake } = await openOrders([order(1, 1)]);
    fake.http.fail(CUSTOMERS);
    const control = await pull(wrapper);
    // The refresh indicator must also end when the fetch fails, or it would go on spinning over
    // the kept orders.
    expect(control.props('modelValue')).toBe(false);
    expect(numbers(wrapper)).toEqual(['DC1']);
    expect(wrapper.find(scoped('[data-test="list-failed"]')).exists()).toBe(true);

    // The service now answers with state 2, so the retry is shown to bring fresh orders and not
    // just to hide the failure notice.
    fake.http.on(CUSTOMERS, ok('', [customer([order(1, 2)])]));
    await wrapper.get(scoped('[data-test="list-retry"]')).trigger('click');
    await flush();
    expect(cards(wrapper)[0].state).toBe('已报价');
    expect(wrapper.find(scoped('[data-test="list-failed"]')).exists()).toBe(false);
  });

  it('says when a tab holds no order', async () => {
    const { wrapper } = await openOrders([order(1, 1)]);
    // The customer's one order is in state 1, which leaves this tab empty although the customer
    // has orders.
    await tab(wrapper, '已完成');
    expect(wrapper.get(scoped('[data-test="list-empty"]')).text()).toBe('暂无订单');
  });

  it('a push about a battery order shows the orders as they are now; a vehicle push asks nothing', async () => {
    const { wrapper, fake } = await openOrders([order(1, 1)]);
    const { bus } = await import('@/session');
    // A count taken after opening, so the checks below concern the pushes alone.
    const before = fake.http.callsTo(CUSTOMERS).length;
    // Bears the same id as the order on screen, so only its kind can make the page ignore it.
    bus.emit('orderPush', { kind: 'vehicle', id: '1' });
    await flush();
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(before);

    fake.http.on(CUSTOMERS, ok('', [customer([order(1, 6)])]));
    bus.emit('orderPush', { kind: 'battery', id: '1' });
    await flush();
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(before + 1);
    // A cancelled order stays in the list, now without any button.
    expect(cards(wrapper)[0]).toMatchObject({ state: '已取消', buttons: [] });
  });

  it('a push while an order detail is on top asks nothing; the return does', async () => {
    const { wrapper, fake } = await openOrders([order(1, 1)]);
    const { bus } = await import('@/session');
    await card(wrapper, 'DC1').get('[data-test="row-number"]').trigger('click');
    await flush();
    // Taken once the detail is open, so a fetch made on the way there would not be counted.
    const before = fake.http.callsTo(CUSTOMERS).length;
    bus.emit('orderPush', { kind: 'battery', id: '1' });
    await flush();
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(before);
    navigateBack();
    await flush();
    // Exactly one more: the push ignored while the page was covered does not add a second fetch to
    // the one made by the return.
    expect(fake.http.callsTo(CUSTOMERS)).toHaveLength(before + 1);
  });
});
