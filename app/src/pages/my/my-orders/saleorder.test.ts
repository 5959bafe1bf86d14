/*
 * Exercises the order management screen: listing, paging, searching and filtering orders, and
 * handing an order to a salesman through a pop-up. Each case starts with open, which prepares the
 * fake storage and replies and mounts the screen; the small helpers then tap through the pop-up or
 * read its state back. Assertions look both at the rendered page and at the request bodies the
 * fake recorded. Since taps lead to asynchronous work, a flush has to come between an action and
 * its check.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakePlatform, type FakeReply, type FakeRequest } from '@/platform/fake';
import { reachBottom, systemBack, topEntry } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/my-orders/saleorder';
const ORDERS = 'app/superior/salesmanOrders';
const SALESMEN = 'app/superior/salesmanList';
const ASSIGN = 'app/superior/allocation';
const WHOLE = 'app/my/orderList';

/**
 * Success is told by the code inside the body. The refusal cases below use the same envelope with
 * 400 or 500 there, which is different from fake.http.fail.
 */
const ok = (data: unknown): FakeReply => ({ data: { code: 200, message: 'ok', data } });

/**
 * Shared by the whole module and not reset between cases, so a generated id depends on how many
 * orders were built earlier. Cases that assert on an id or number pass their own.
 */
let seq = 0;
/**
 * The overrides are spread last and win over the defaults: order({ state: 4 }) changes the state
 * but keeps state_label '已报价'.
 */
function order(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: seq,
    orderNumber: `B${seq}`,
    category: '磷酸铁锂',
    state: 2,
    state_label: '已报价',
    headline: `订单 ${seq}`,
    price: '100',
    exterior: '方形',
    type: '储能',
    userName: '李四',
    userPhone: '13900000001',
    ...over,
  };
}

/**
 * The rows differ on purpose. Ids 21 and 23 share a name and differ by phone, which separates
 * matching by name from matching by name and phone. Status appears both as the number 1 and as the
 * string '1', and both count as in service. Just the first row has an address.
 */
const SALESMEN_LIST = [
  { id: 21, name: '李四', phone: '13900000001', status: 1, mnagingAddress: '广东省,湖南省' },
  { id: 22, name: '王五', phone: '13900000002', status: '1' },
  { id: 23, name: '李四', phone: '13900000003', status: 1 },
];

/**
 * Replies are registered before mounting because the first page is requested while the screen
 * loads. Replies for both list endpoints are present whatever the type, so which one gets called
 * is the screen's own choice.
 */
async function open(opts: { type?: number | string; orders?: unknown[]; salesmen?: FakeReply } = {}) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, opts.type ?? 6);
  const rows = opts.orders ?? [order()];
  // Page 1 holds the rows and later pages are empty, so scrolling on does not add the same orders
  // again.
  fake.http.on(ORDERS, (req: FakeRequest) =>
    ok({ records: (req.data as { current: number }).current === 1 ? rows : [] }),
  );
  fake.http.on(WHOLE, ok(rows));
  fake.http.on(SALESMEN, opts.salesmen ?? ok(SALESMEN_LIST));
  const m = await mountScreen(SCREEN);
  await flush();
  return m;
}

const pageCalls = (fake: FakePlatform) => fake.http.callsTo(ORDERS).map((c) => c.data);
const popup = (w: VueWrapper) => w.find('[data-test="assign-popup"]');
/**
 * A closed pop-up may be absent from the DOM or merely hidden; both count as closed.
 */
const popupOpen = (w: VueWrapper) => popup(w).exists() && popup(w).isVisible();
const who = (r: ReturnType<VueWrapper['find']>) => r.get('[data-test="salesman-who"]').text();
const highlighted = (w: VueWrapper) => w.findAll('[data-test="salesman"][aria-selected="true"]').map(who);

async function assignOn(w: VueWrapper, index = 0) {
  await w.findAll('[data-test="battery-card"]')[index].get('[data-test="assign"]').trigger('click');
  await flush();
}

/**
 * The text must be the full "name phone" label, since '李四' alone would not identify one row. A
 * label that matches nothing makes the click throw and the case fail.
 */
async function pickSalesman(w: VueWrapper, text: string) {
  await w
    .findAll('[data-test="salesman"]')
    .find((r) => who(r) === text)!
    .trigger('click');
  await flush();
}

describe('order management: the assignment pop-up', () => {
  it("shows each salesman's provinces beside his name", async () => {
    const { wrapper } = await open();
    await assignOn(wrapper);
    const rows = wrapper.findAll('[data-test="salesman"]');
    // The comma in the stored address '广东省,湖南省' becomes '、' on screen, and a missing address gets
    // a fixed text.
    expect(rows.map((r) => r.get('[data-test="salesman-areas"]').text())).toEqual([
      '广东省、湖南省',
      '未设置管理地址',
      '未设置管理地址',
    ]);
  });
});

describe('order management: list', () => {
  it('shows the salesman of each order and pages with the search fields as they stand', async () => {
    const { wrapper, fake } = await open();
    expect(wrapper.get('[data-test="row-salesman"]').text()).toBe('业务员：李四');
    expect(wrapper.get('[data-test="row-salesman-phone"]').text()).toBe('业务员手机号：13900000001');
    expect(pageCalls(fake)).toEqual([{ state: '', current: 1, pageSize: 5, name: '', phone: '', orderNumber: '' }]);

    // The name is typed without tapping search, yet the next page's request already carries it.
    await wrapper.get('input[placeholder="请输入名称"]').setValue('王');
    reachBottom(topEntry()!);
    await flush();
    expect(pageCalls(fake)[1]).toEqual({ state: '', current: 2, pageSize: 5, name: '王', phone: '', orderNumber: '' });
    // Page 2 came back empty, and reaching the bottom still asks for page 3.
    reachBottom(topEntry()!);
    await flush();
    expect(pageCalls(fake).map((c) => (c as { current: number }).current)).toEqual([1, 2, 3]);
  });

  it('searches from page 1 with the three fields and replaces the list', async () => {
    const { wrapper, fake } = await open({ orders: [order(), order()] });
    // Replaces the reply after the first load, so the search alone receives it. Two cards were
    // showing, so appending would give three; one card proves the list was replaced.
    fake.http.on(ORDERS, ok({ records: [order({ orderNumber: 'B-42' })] }));
    await wrapper.get('input[placeholder="请输入订单编号"]').setValue('B-42');
    await wrapper.get('input[placeholder="请输入手机号"]').setValue('139');
    await wrapper.get('input[placeholder="请输入名称"]').setValue('李四');
    await wrapper.get('[data-test="search"]').trigger('click');
    await flush();
    expect(pageCalls(fake).at(-1)).toEqual({
      state: '',
      current: 1,
      pageSize: 5,
      name: '李四',
      phone: '139',
      orderNumber: 'B-42',
    });
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
    expect(wrapper.get('[data-test="row-number"]').text()).toContain('B-42');
  });

  it('a filter tap reloads page 1 with the status', async () => {
    const { wrapper, fake } = await open();
    await wrapper
      .findAll('[role="tab"]')
      .find((t) => t.text() === '已完成')!
      .trigger('click');
    await flush();
    expect(pageCalls(fake).at(-1)).toMatchObject({ state: 4, current: 1 });
  });

  it('for a user other than the superior falls back to the whole list with -1', async () => {
    const { wrapper, fake } = await open({ type: 3 });
    expect(fake.http.callsTo(ORDERS)).toHaveLength(0);
    // This endpoint gets -1 for no status filter where the paged one gets an empty string, and its
    // reply is a bare array instead of an object with records.
    expect(fake.http.callsTo(WHOLE).map((c) => c.data)).toEqual([{ state: -1 }]);
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
    // only an administrator may hand an order over
    expect(wrapper.find('[data-test="assign"]').exists()).toBe(false);
  });

  // State 4 withdraws the button whether it arrives as a number or as a string; the other listed
  // states keep it.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    ['4', false],
    [5, true],
    [6, true],
  ])('state %s offers "分配业务员": %s', async (state, offered) => {
    const { wrapper } = await open({ orders: [order({ state })] });
    expect(wrapper.find('[data-test="assign"]').exists()).toBe(offered);
  });

  it('copies the order number without opening the detail; the other rows open it', async () => {
    const rec = order({ orderNumber: 'B-9' });
    const { wrapper, fake } = await open({ orders: [rec] });
    await wrapper.get('[aria-label="复制订单编号"]').trigger('click');
    await flush();
    expect(fake.clipboardText).toBe('B-9');
    expect(fake.toasts.map((t) => t.text)).toEqual(['复制成功']);
    // The copy tap must not also count as a tap on the card, which would have opened the detail.
    expect(topPath()).toBe(SCREEN);
    await wrapper.get('[data-test="row-salesman"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/details');
    // The whole record travels in the query as JSON, so the detail receives each field unchanged.
    expect(JSON.parse(topEntry()!.query.data)).toEqual(rec);
  });
});

describe('order management: assignment', () => {
  it("highlights every salesman with the order's salesman name, then the one tapped", async () => {
    const { wrapper } = await open();
    await assignOn(wrapper);
    expect(popupOpen(wrapper)).toBe(true);
    // The order's phone belongs to id 21 alone, but id 23 lights up too: highlighting goes by
    // name. A tap then narrows it to the one chosen row.
    expect(highlighted(wrapper)).toEqual(['李四 13900000001', '李四 13900000003']);
    await pickSalesman(wrapper, '王五 13900000002');
    expect(highlighted(wrapper)).toEqual(['王五 13900000002']);
  });

  it('a successful assignment says so, closes the pop-up and reloads from page 1', async () => {
    const { wrapper, fake } = await open({ orders: [order({ id: 77 })] });
    fake.http.on(ASSIGN, { data: { code: 200, message: '分配成功', data: null } });
    await assignOn(wrapper);
    await pickSalesman(wrapper, '王五 13900000002');
    // Set before confirming, because a successful assignment reloads the list at once and the
    // reload must already see the new salesman.
    fake.http.on(ORDERS, ok({ records: [order({ id: 77, userName: '王五' })] }));
    // Counting the calls beforehand lets slice(before) isolate the requests caused by the
    // confirmation, here exactly one for page 1.
    const before = pageCalls(fake).length;
    await wrapper.get('[data-test="assign-ok"]').trigger('click');
    await flush();
    expect(fake.http.callsTo(ASSIGN).map((c) => c.data)).toEqual([{ newSalesmanId: 22, orderId: 77 }]);
    expect(popupOpen(wrapper)).toBe(false);
    expect(pageCalls(fake).slice(before)).toEqual([
      { state: '', current: 1, pageSize: 5, name: '', phone: '', orderNumber: '' },
    ]);
    expect(wrapper.get('[data-test="row-salesman"]').text()).toBe('业务员：王五');
    expect(fake.toasts).toContainEqual({ text: '分配成功', icon: 'success' });
  });

  // The list is empty both times; the wording changes because the second request was a search.
  it('says "暂无订单" for an empty list and "未找到相关订单" for a search that finds nothing', async () => {
    const { wrapper } = await open({ orders: [] });
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无订单');
    await wrapper.get('input[placeholder="请输入订单编号"]').setValue('B404');
    await wrapper.get('[data-test="search"]').trigger('click');
    await flush();
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('未找到相关订单');
  });

  it('a failed page offers a retry that asks for the same page again', async () => {
    const { wrapper, fake } = await open({ orders: [] });
    // The failure stays in force until the next registration for the same path, so the retry needs
    // a fresh reply first. The list began empty, which means the single card can have come from
    // the retry alone.
    fake.http.fail(ORDERS);
    await wrapper.get('[data-test="search"]').trigger('click');
    await flush();
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    fake.http.on(ORDERS, ok({ records: [order()] }));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(wrapper.findAll('[data-test="battery-card"]')).toHaveLength(1);
    expect(pageCalls(fake).at(-1)).toMatchObject({ current: 1 });
  });

  it('an order nobody has yet says so, instead of a blank salesman', async () => {
    // Empty strings, not missing fields, stand for an unassigned order here, and each gets its own
    // placeholder.
    const { wrapper } = await open({ orders: [order({ id: 2, userName: '', userPhone: '' })] });
    const text = wrapper.get('[data-test="battery-card"]').text();
    expect(text).toContain('业务员：暂未分配');
    expect(text).toContain('业务员手机号：暂无');
  });

  it("a refused assignment keeps the pop-up open and shows the service's reason", async () => {
    const { wrapper, fake } = await open();
    // The refusal arrives as an answered request whose body carries code 400, and its message
    // becomes the toast text.
    fake.http.on(ASSIGN, { data: { code: 400, message: '只能分配给您名下已启用的业务员', data: null } });
    await assignOn(wrapper);
    await pickSalesman(wrapper, '王五 13900000002');
    const before = pageCalls(fake).length;
    await wrapper.get('[data-test="assign-ok"]').trigger('click');
    await flush();
    expect(fake.http.callsTo(ASSIGN)).toHaveLength(1);
    expect(popupOpen(wrapper)).toBe(true);
    // An unchanged count shows that a refusal does not reload the list.
    expect(pageCalls(fake)).toHaveLength(before);
    expect(fake.toasts.map((t) => t.text)).toEqual(['只能分配给您名下已启用的业务员']);
  });

  it('a choice made for one order does not carry over to the next', async () => {
    // The second order has no salesman, so anything highlighted in its pop-up would have to be
    // left over from the first.
    const { wrapper, fake } = await open({ orders: [order({ id: 1 }), order({ id: 2, userName: '', userPhone: '' })] });
    fake.http.on(ASSIGN, ok(null));
    await assignOn(wrapper, 0);
    await pickSalesman(wrapper, '王五 13900000002');
    await wrapper.get('[aria-label="关闭分配"]').trigger('click');
    await flush();
    expect(popupOpen(wrapper)).toBe(false);

    await assignOn(wrapper, 1);
    expect(highlighted(wrapper)).toEqual([]);
    await wrapper.get('[data-test="assign-ok"]').trigger('click');
    await flush();
    // Confirming with nobody chosen sends no request. A leftover choice would have assigned id 22
    // to the wrong order.
    expect(fake.http.callsTo(ASSIGN)).toHaveLength(0);
  });

  it('starts from the present salesman when name and phone tell him apart', async () => {
    // The name matches ids 21 and 23, and the phone settles on 23. Confirming without a tap
    // therefore sends 23, although highlighting by itself goes by name.
    const { wrapper, fake } = await open({ orders: [order({ id: 5, userName: '李四', userPhone: '13900000003' })] });
    fake.http.on(ASSIGN, ok(null));
    await assignOn(wrapper);
    await wrapper.get('[data-test="assign-ok"]').trigger('click');
    await flush();
    expect(fake.http.callsTo(ASSIGN).map((c) => c.data)).toEqual([{ newSalesmanId: 23, orderId: 5 }]);
  });

  it('offers only the salesmen in service: a disabled one would be refused by the service', async () => {
    const { wrapper } = await open({
      salesmen: ok([...SALESMEN_LIST, { id: 24, name: '赵六', phone: '13900000004', status: 0 }]),
    });
    await assignOn(wrapper);
    // Id 24 with status 0 is dropped, while id 22 with the string status '1' stays.
    expect(wrapper.findAll('[data-test="salesman"]').map(who)).toEqual([
      '李四 13900000001',
      '王五 13900000002',
      '李四 13900000003',
    ]);
  });

  it('the close mark hides the pop-up and sends nothing; a failed salesmen reply lists nobody', async () => {
    // The failed reply still carries the full list in data, so an empty pop-up proves that the
    // screen goes by the code and not by the presence of data.
    const { wrapper, fake } = await open({ salesmen: { data: { code: 500, message: 'x', data: SALESMEN_LIST } } });
    await assignOn(wrapper);
    expect(wrapper.findAll('[data-test="salesman"]')).toHaveLength(0);
    await wrapper.get('[aria-label="关闭分配"]').trigger('click');
    await flush();
    expect(popupOpen(wrapper)).toBe(false);
    expect(fake.http.callsTo(ASSIGN)).toHaveLength(0);
  });
});

describe('order management: the system back', () => {
  it('closes the assignment pop-up first, and keeps the screen', async () => {
    const { wrapper } = await open();
    await assignOn(wrapper);
    expect(popupOpen(wrapper)).toBe(true);
    // The result 'consumed' means the pop-up used up the back action, so the screen underneath
    // stays on top of the stack.
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(popupOpen(wrapper)).toBe(false);
    expect(topPath()).toBe(SCREEN);
  });
});
