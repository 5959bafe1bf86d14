/*
 * Checks the battery order detail: what it shows, which actions each kind of user gets, and what
 * follows an action. The order record travels to the screen as JSON in its URL, while the user's
 * type and current face come from storage, so both must be ready before navigation. On opening,
 * the screen asks for battery codes and the order's history; an action goes through a dialog to
 * the service, and its reply decides whether the screen returns to the list. Tests of that return
 * fake the timers before opening and then step up to the exact millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { buildUrl, navigateTo, type ScreenUrl } from '@/platform/navigation';
import { KEYS } from '@/session';

const DETAILS = 'pages/my/my-orders/details';

/**
 * A plain screen beneath the detail, so that going back has somewhere to land. When the stack is
 * back to length 1, this is what remains.
 */
const Base = defineComponent({ name: 'ListBelow', render: () => h('p', 'list below') });

/**
 * Runs on across the tests in this file, so generated ids and numbers do not repeat: the first
 * order gets id 301 and number B1. Tests that compare an id in a request pass their own, such as
 * 9.
 */
let seq = 0;
function order(over: Record<string, unknown> = {}) {
  seq++;
  return {
    id: 300 + seq,
    orderNumber: `B${seq}`,
    headline: '退役动力电池一批',
    state: 2,
    state_label: '已报价',
    price: '860',
    category: '三元锂',
    exterior: '方形',
    type: '动力电池',
    number: 12,
    description: '外观完好',
    imagePath: '',
    province: '湖北省',
    city: '武汉市',
    name: '张三',
    phone: '13800000000',
    ...over,
  };
}

const HISTORY = 'app/my/orderHistory';
/** What the service answers for the order's progress; a test may set another before it opens the detail. */
let history: FakeReply | (() => FakeReply | Promise<FakeReply>) = { data: { code: 200, message: '', data: [] } };
beforeEach(() => {
  // Puts the empty history back, so that an answer set by one test does not carry over into the
  // next.
  history = { data: { code: 200, message: '', data: [] } };
});

/**
 * Opens the detail above `below` other screens, as the lists do. A salesman
 * is in his business face unless `nowType` says otherwise (the face comes from
 * the cached user record, as the My screen leaves it).
 */
async function openDetail(type: number | string, rec: Record<string, unknown>, below = 1, nowType: number | null = 3) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, type);
  fake.storageMap.set(KEYS.userData, { type, nowType });
  // the order's battery codes, asked for on opening
  fake.http.on('app/order/batteryCode/list', { data: { code: 200, message: '', data: { codes: [], canEdit: false } } });
  // Hands over the value that history holds at this moment. Assigning the variable after opening
  // changes nothing; a test that needs another answer later registers this path again, as the
  // retry test does.
  fake.http.on(HISTORY, history);
  const m = await mountScreen(Base);
  // The mounted base already counts as one, so the loop adds below - 1 more. With below = 2 the
  // stack is base, base, detail, and one return leaves 2 entries.
  for (let i = 1; i < below; i++) {
    navigateTo(`/${m.path}` as ScreenUrl);
    await flush();
  }
  // JSON keeps numbers and strings apart but drops keys whose value is undefined, so a field
  // overridden with undefined reaches the screen as a missing key.
  navigateTo(buildUrl(`/${DETAILS}`, { data: JSON.stringify(rec) }));
  await flush();
  expect(topPath()).toBe(DETAILS);
  const screen = () => m.wrapper.get(`[data-screen="${DETAILS}"]`);
  return { ...m, screen };
}

/**
 * Finds a row by its exact title and fails with that title in the message if there is none. A row
 * that has no value element gives an empty string, so an absent row and an empty one cannot be
 * confused.
 */
const cell = (w: VueWrapper, title: string) => {
  const c = w.findAll(`[data-screen="${DETAILS}"] .van-cell`).find((x) => x.find('.van-cell__title').text() === title);
  expect(c, title).toBeTruthy();
  return c!.find('.van-cell__value').exists() ? c!.get('.van-cell__value').text() : '';
};
const buttons = (w: VueWrapper) =>
  w.findAll(`[data-screen="${DETAILS}"] [data-test="actions"] button`).map((b) => b.text());
/**
 * A closed dialog may stay in the document while hidden, so being present is not enough to count
 * as open.
 */
const dialogOpen = (w: VueWrapper) => {
  const d = w.find(`[data-screen="${DETAILS}"] .van-dialog`);
  return d.exists() && d.isVisible();
};

/**
 * Matches the whole label. If the button is not offered, find gives undefined and the trigger
 * throws, so the test stops here instead of going on without the action.
 */
async function press(w: VueWrapper, label: string) {
  await w
    .findAll(`[data-screen="${DETAILS}"] [data-test="actions"] button`)
    .find((b) => b.text() === label)!
    .trigger('click');
  await flush();
}
async function confirm(w: VueWrapper) {
  await w.get(`[data-screen="${DETAILS}"] .van-dialog__confirm`).trigger('click');
  await flush();
}
/**
 * Needs fake timers. The clock moves synchronously, and the flush afterwards lets promises and
 * rendering that the timers set off finish before the next check.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await flush();
}

describe('battery order detail: what it shows', () => {
  it('hides the price on a status-1 order and shows it with "￥" otherwise, with the label and the deposit note', async () => {
    const first = await openDetail(1, order({ state: 1, price: '500', state_label: '待报价' }));
    expect(first.screen().find('[data-test="detail-price"]').exists()).toBe(false);
    expect(first.screen().get('[data-test="detail-label"]').text()).toBe('待报价');
    first.wrapper.unmount();

    // The state comes as the string "2" here and as a number elsewhere; the screen must treat the
    // two alike.
    const { screen } = await openDetail(1, order({ state: '2', price: '860' }));
    expect(screen().get('[data-test="detail-price"]').text()).toBe('￥860');
    expect(screen().get('[data-test="detail-title"]').text()).toBe('退役动力电池一批');
    expect(screen().text()).toContain('当同意回收后，平台会先支付20%定金，待商品到店检测无误后，再支付剩余80%尾款');
  });

  it.each([
    [4, '已完成', '完成备注', '货已收到'],
    [5, '已拒绝', '拒绝理由', '价格不合适'],
    [5, '已拒绝', '拒绝理由', ''],
  ])(
    'in state %s shows the %s order without a lone "￥", its %s and no deposit note',
    async (state, label, key, remark) => {
      // The price is empty in these states, and the currency sign must go with it. An empty remark
      // still gets its row: the third case expects 拒绝理由：暂无.
      const { screen } = await openDetail(1, order({ state, state_label: label, price: '', remark }));
      expect(screen().find('[data-test="detail-price"]').exists()).toBe(false);
      expect(screen().text()).not.toContain('￥');
      expect(screen().get('[data-test="detail-remark"]').text()).toBe(`${key}：${remark || '暂无'}`);
      expect(screen().find('[data-test="deposit-note"]').exists()).toBe(false);
    },
  );

  it.each([
    [1, true],
    [2, true],
    [3, true],
    [6, false],
  ])('in state %s the deposit note shows: %s, and no remark row', async (state, note) => {
    // The remark is empty here too, but unlike states 4 and 5 these states have no remark row at
    // all, not even one with a placeholder.
    const { screen } = await openDetail(1, order({ state, remark: '' }));
    expect(screen().find('[data-test="deposit-note"]').exists()).toBe(note);
    expect(screen().find('[data-test="detail-remark"]').exists()).toBe(false);
  });

  it('shows the district the seller chose, and "暂无" for empty optional rows', async () => {
    const first = await openDetail(1, order({ district: '洪山区' }));
    expect(cell(first.wrapper, '区县')).toBe('洪山区');
    first.wrapper.unmount();
    const { wrapper } = await openDetail(1, order({ district: '', description: '', imagePath: '', exterior: '' }));
    for (const title of ['区县', '商品描述', '商品图片', '商品外型']) expect(cell(wrapper, title), title).toBe('暂无');
  });

  it.each([
    ['pack', '电池包'],
    ['', '—'],
    [undefined, '—'],
  ])('shows the battery form %j as %s: an order stored before it was asked has none', async (form, shownAs) => {
    // The undefined case arrives without the key, as an order stored earlier would; it must read
    // the same as an empty string.
    const { wrapper } = await openDetail(1, order({ form }));
    expect(cell(wrapper, '商品形态')).toBe(shownAs);
  });

  it('shows the quantity 0 as "0" and the contact rows', async () => {
    // Zero is falsy, so a fallback that tests for truth would show the placeholder instead of the
    // quantity.
    const { wrapper } = await openDetail(1, order({ number: 0 }));
    expect(cell(wrapper, '数量')).toBe('0');
    expect(cell(wrapper, '省份')).toBe('湖北省');
    expect(cell(wrapper, '地区')).toBe('武汉市');
    expect(cell(wrapper, '联系人')).toBe('张三');
    expect(cell(wrapper, '联系电话')).toBe('13800000000');
  });

  it('opens the preview at the tapped image with all of them', async () => {
    // The addresses share one comma-separated field. The labels count from 1 but the stored
    // preview index from 0, so tapping picture 2 stores index 1 along with the full list.
    const urls = ['http://127.0.0.1:8080/f/a.jpg', 'http://127.0.0.1:8080/f/b.jpg', 'http://127.0.0.1:8080/f/c.jpg'];
    const { wrapper, fake } = await openDetail(1, order({ imagePath: urls.join(',') }));
    const tiles = wrapper.findAll(`[data-screen="${DETAILS}"] [aria-label^="查看图片"]`);
    expect(tiles.map((t) => t.attributes('aria-label'))).toEqual(['查看图片 1', '查看图片 2', '查看图片 3']);
    await tiles[1].trigger('click');
    await flush();
    expect(fake.storageMap.get(KEYS.currentImgIndex)).toBe(1);
    expect(fake.storageMap.get(KEYS.imgPreviewPicList)).toEqual(urls);
    expect(topPath()).toBe('pages/my/my-orders/imgPreview');
  });

  // Types and states appear both as numbers and as strings, since either may come from storage or
  // the record. The default nowType 3 is stored in every row; sellers of type 1 get their own
  // buttons regardless, so the face matters for type 3 alone among these cases.
  it.each([
    [1, 1, ['取消订单']],
    [2, '2', ['同意回收', '拒绝回收']],
    [1, 3, []],
    [1, 4, []],
    [3, 1, ['商品报价', '拒绝回收']],
    ['3', 2, ['拒绝回收']],
    [3, '3', ['完成回收']],
    [3, 5, []],
    [1, 6, []],
    // the administrator opens his salesmen's orders from order management: none is his to answer
    [6, 1, []],
    [6, 2, []],
    [5, 1, []],
  ])('stored type %s, state %s: %j', async (type, state, expected) => {
    const { wrapper } = await openDetail(type, order({ state }));
    expect(buttons(wrapper)).toEqual(expected);
  });

  // With nowType 1 a type 3 user gets the same buttons as type 1 in the table above. Without a
  // face neither role may be assumed, so a state that gives either role something to do shows no
  // button.
  it.each([
    // in his ordinary face a salesman answers his own orders as a seller
    [1, 1, ['取消订单']],
    [1, 2, ['同意回收', '拒绝回收']],
    [1, 3, []],
    // before the face is known nothing is offered
    [null, 1, []],
  ])('a salesman whose record says nowType %s, state %s: %j', async (nowType, state, expected) => {
    const { wrapper } = await openDetail(3, order({ state }), 1, nowType);
    expect(buttons(wrapper)).toEqual(expected);
  });

  it('offers no input to a salesman answering as a seller', async () => {
    // The third argument is the number of screens below and the fourth the face; 1 here means the
    // ordinary face. As a seller he just confirms, whereas the same user in his business face must
    // type a price or a reason.
    const { wrapper } = await openDetail(3, order({ state: 2 }), 1, 1);
    await press(wrapper, '同意回收');
    expect(dialogOpen(wrapper)).toBe(true);
    expect(wrapper.find(`[data-screen="${DETAILS}"] .van-dialog input`).exists()).toBe(false);
  });
});

describe('battery order detail: salesman actions', () => {
  it.each([
    ['商品报价', 1, '请输入价格'],
    ['拒绝回收', 1, '请输入理由'],
    ['完成回收', 3, '请输入理由'],
  ])('"%s" with an empty input keeps the dialog open and sends nothing', async (label, state, toast) => {
    const { wrapper, fake } = await openDetail(3, order({ state }));
    // the quote dialog shows the day's guide and the area's last quotes beside the price
    fake.http.on('home/price/guide', {
      data: { code: 200, message: 'ok', data: { today: '2026-03-10', entries: [] } },
    });
    fake.http.on('app/price/recentQuotes', { data: { code: 200, message: 'ok', data: [] } });
    await press(wrapper, label);
    expect(wrapper.find(`[data-screen="${DETAILS}"] .van-dialog input`).exists()).toBe(true);
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual([toast]);
    expect(dialogOpen(wrapper)).toBe(true);
    // Compares the start of the path, so a quote and a refusal are both caught. The requests made
    // on opening lie under other paths and do not count.
    expect(fake.http.calls.filter((c) => c.path.startsWith('app/business/'))).toHaveLength(0);
  });

  it('after a success the message shows and the screen goes back 1000 ms after the reply', async () => {
    // Has to come before opening: a return timer started on the real clock could not be stepped to
    // 999 ms and then 1000 ms.
    vi.useFakeTimers();
    const { wrapper, fake } = await openDetail(3, order({ id: 9, state: 1 }));
    fake.http.on('app/business/bid', { data: { code: 200, message: '报价成功', data: null } });
    await press(wrapper, '商品报价');
    await wrapper.get(`[data-screen="${DETAILS}"] .van-dialog input`).setValue('12.5');
    await confirm(wrapper);
    // The price goes out as the typed string. expectedState is the state the user was looking at,
    // which lets the service refuse if the order has moved on meanwhile.
    expect(fake.http.callsTo('app/business/bid').map((c) => c.data)).toEqual([
      { price: '12.5', orderId: 9, expectedState: 1 },
    ]);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('报价成功');
    await advance(999);
    expect(topPath()).toBe(DETAILS);
    await advance(1);
    expect(stackPaths()).toHaveLength(1);
  });

  it('a refusal that comes after a while shows, and the screen stays with it', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openDetail(3, order({ id: 9, state: 1 }));
    // Holds the resolve function of the pending reply. It is filled when the request is made, so
    // it can be called to some effect only after the dialog is confirmed; until then it does
    // nothing.
    let answer: (r: FakeReply) => void = () => undefined;
    fake.http.on('app/business/bid', () => new Promise<FakeReply>((r) => (answer = r)));
    await press(wrapper, '商品报价');
    await wrapper.get(`[data-screen="${DETAILS}"] .van-dialog input`).setValue('12.5');
    await confirm(wrapper);
    // Longer than the 1000 ms return delay while no reply has come. A return counted from sending
    // would already have left the screen, and the refusal would go unseen.
    await advance(2500);
    expect(topPath()).toBe(DETAILS);
    answer({ data: { code: 400, message: '订单状态已变化，请刷新后重试', data: null } });
    await flush();
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('订单状态已变化，请刷新后重试');
    await advance(5000);
    expect(topPath()).toBe(DETAILS);
  });

  it('stays when the request itself fails', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openDetail(3, order({ id: 9, state: 3 }));
    // Here no reply body comes at all, unlike a refusal with a code. The screen must not take the
    // end of the request for a success, so it is still open 5000 ms later.
    fake.http.fail('app/business/refuse');
    await press(wrapper, '完成回收');
    await wrapper.get(`[data-screen="${DETAILS}"] .van-dialog input`).setValue('已入库');
    await confirm(wrapper);
    expect(fake.http.callsTo('app/business/refuse').map((c) => c.data)).toEqual([
      { remark: '已入库', orderId: 9, expectedState: 3 },
    ]);
    await advance(5000);
    expect(topPath()).toBe(DETAILS);
  });
});

/**
 * One entry of the order's history, by default the seller's submission. Tests override what
 * differs, such as the action, who did it and the state it led to.
 */
const step = (over: Record<string, unknown>) => ({
  id: 1,
  time: '2027-01-02 10:00:00',
  action: 'intake',
  by: 'seller',
  byName: '张三',
  toState: 1,
  toLabel: '待报价',
  price: '',
  note: '',
  toOwnerName: '',
  ...over,
});

describe('battery order detail: tap to call', () => {
  it("dials the seller's number for the salesman, and the salesman's for the seller once he has one; a masked number is text", async () => {
    const staff = await openDetail(3, order({ state: 1, phone: '13800000000' }));
    await staff.wrapper
      .get(`[data-screen="${DETAILS}"] [data-test="row-phone"] [data-test="phone-link"]`)
      .trigger('click');
    expect(staff.fake.calls).toEqual(['13800000000']);
    staff.wrapper.unmount();

    // userName and userPhone belong to the salesman, while name and phone are the seller's. The
    // asterisks in the masked number make it impossible to dial, so it must appear without a link.
    const seller = await openDetail(
      1,
      order({ state: 2, userName: '陈刚', userPhone: '13900000009', phone: '138****0000' }),
    );
    const screen = seller.screen();
    expect(screen.get('[data-test="row-salesman"]').text()).toContain('陈刚');
    await screen.get('[data-test="row-salesman-phone"] [data-test="phone-link"]').trigger('click');
    // Both openings in this test use the same fake, so the salesman's call from the first part is
    // still in the list.
    expect(seller.fake.calls).toEqual(['13800000000', '13900000009']);
    expect(screen.find('[data-test="row-phone"] [data-test="phone-link"]').exists()).toBe(false);
    expect(screen.get('[data-test="row-phone"]').text()).toContain('138****0000');
  });
});

describe('battery order detail: where the order stands', () => {
  const progress = (w: VueWrapper) => w.get(`[data-screen="${DETAILS}"] [data-test="order-progress"]`);

  it("shows the number, the submission time and the service's steps, newest last, with what comes next for the seller", async () => {
    // Set before opening, because openDetail registers this value. The four steps take the order
    // from submission through assignment and quote to acceptance.
    history = {
      data: {
        code: 200,
        message: '',
        data: [
          step({ id: 1 }),
          step({ id: 2, action: 'assign', by: 'admin', byName: '赵管理', toOwnerName: '陈刚' }),
          step({ id: 3, action: 'quote', by: 'salesman', byName: '陈刚', price: '800.00', toState: 2 }),
          step({ id: 4, action: 'accept', by: 'seller', price: '800.00', toState: 3 }),
        ],
      },
    };
    const { wrapper, fake } = await openDetail(
      1,
      order({ id: 9, state: 3, state_label: '已发货', orderNumber: 'DC0009', createdTime: '2027-01-02 10:00:00' }),
    );
    expect(fake.http.callsTo(HISTORY).map((c) => c.data)).toEqual([{ kind: 'battery', id: 9 }]);
    const p = progress(wrapper);
    expect(p.get('[data-test="progress-number"]').text()).toBe('DC0009');
    expect(p.get('[data-test="progress-submitted"]').text()).toBe('2027-01-02 10:00:00');
    // Each line is built from the step's action and its fields. An assignment names the new owner,
    // staff steps end with role and name in brackets, and the seller's own steps carry no name.
    // The accepted step has a price of 800.00 too, but it is not repeated in the text.
    expect(p.findAll('.progress__text').map((x) => x.text())).toEqual([
      '提交订单',
      '分配业务员 陈刚（管理员 赵管理）',
      '报价 ￥800.00（业务员 陈刚）',
      '同意回收',
    ]);
    // the label stays "已发货"; the timeline says what it means
    expect(wrapper.get(`[data-screen="${DETAILS}"] [data-test="detail-label"]`).text()).toBe('已发货');
    expect(p.get('[data-test="progress-now"]').text()).toBe('卖家已同意，等待回收');
    expect(p.get('[data-test="progress-next"]').text()).toBe('等待业务员上门回收');

    await p.get('[data-test="progress-copy"]').trigger('click');
    await flush();
    expect(fake.clipboardText).toBe('DC0009');
  });

  // What comes next depends on who is looking as well as on the state: in state 1 the seller waits
  // for a quote while the salesman is asked to give one. The empty string stands for no such line.
  it.each([
    [1, 1, '等待业务员报价'],
    [1, 2, '请确认报价'],
    [3, 1, '请为订单报价'],
    [3, 3, '请上门回收后完成订单'],
    [1, 5, ''],
  ])('stored type %s, state %s: next "%s"', async (type, state, next) => {
    const { wrapper } = await openDetail(type, order({ state }));
    const found = progress(wrapper).find('[data-test="progress-next"]');
    expect(found.exists() ? found.text() : '').toBe(next);
  });

  it('shows a refusal with its reason, and a failed load with a retry', async () => {
    // The reply arrives but refuses with code 403, and its message is shown in the progress block.
    // A failed history does not keep the detail itself from opening.
    history = { data: { code: 403, message: '无权操作该订单', data: null } };
    const { wrapper, fake } = await openDetail(1, order({ id: 9, state: 5 }));
    expect(progress(wrapper).get('[data-test="progress-failed"]').text()).toContain('无权操作该订单');
    fake.http.on(HISTORY, {
      data: {
        code: 200,
        message: '',
        data: [
          step({}),
          step({ id: 2, action: 'refuse', by: 'salesman', byName: '陈刚', note: '电池鼓包', toState: 5 }),
        ],
      },
    });
    // Retry asks the same path again and now gets the reply registered above. The steps must
    // replace the failure notice, not appear beside it.
    await progress(wrapper).get('[data-test="progress-retry"]').trigger('click');
    await flush();
    expect(
      progress(wrapper)
        .findAll('.progress__text')
        .map((x) => x.text()),
    ).toEqual(['提交订单', '拒绝回收（业务员 陈刚），理由：电池鼓包']);
    expect(progress(wrapper).find('[data-test="progress-failed"]').exists()).toBe(false);
  });
});

describe('battery order detail: seller actions', () => {
  it('on "200" shows the message and goes back once, 2000 ms later', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openDetail(1, order({ id: 4, state: 2 }), 2);
    // The code is the string "200" here, and it must count as a success just as the number does.
    fake.http.on('app/my/updateBatteryState', { data: { code: '200', message: '操作成功', data: null } });
    await press(wrapper, '同意回收');
    expect(wrapper.find(`[data-screen="${DETAILS}"] .van-dialog input`).exists()).toBe(false);
    await confirm(wrapper);
    // state is where the order should go and expectedState where the user saw it: accepting takes
    // it from 2 to 3.
    expect(fake.http.callsTo('app/my/updateBatteryState').map((c) => c.data)).toEqual([
      { state: 3, id: 4, expectedState: 2 },
    ]);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('操作成功');

    // a second action before the return must not make it a double return
    await press(wrapper, '拒绝回收');
    await confirm(wrapper);
    await advance(1999);
    expect(topPath()).toBe(DETAILS);
    await advance(1);
    // Three entries less one return gives 2. If the second action had planned a return of its own,
    // the count would fall to 1 in the 5000 ms that follow.
    expect(stackPaths()).toHaveLength(2);
    await advance(5000);
    expect(stackPaths()).toHaveLength(2);
  });

  it('on another code shows the message and stays', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openDetail(1, order({ state: 1 }));
    fake.http.on('app/my/updateBatteryState', { data: { code: 403, message: '不能取消', data: null } });
    await press(wrapper, '取消订单');
    await confirm(wrapper);
    // Cancelling uses the same path as accepting; the target state 6 tells the two apart.
    expect(fake.http.callsTo('app/my/updateBatteryState').map((c) => (c.data as { state: number }).state)).toEqual([6]);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('不能取消');
    expect(dialogOpen(wrapper)).toBe(false);
    await advance(5000);
    expect(topPath()).toBe(DETAILS);
  });

  it('does not close the screen below when the user has already gone back', async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openDetail(1, order({ state: 2 }), 2);
    fake.http.on('app/my/updateBatteryState', { data: { code: 200, message: '操作成功', data: null } });
    await press(wrapper, '同意回收');
    await confirm(wrapper);
    const { navigateBack } = await import('@/platform/navigation');
    // The user leaves within the 2000 ms, so 3 entries become 2 before the planned return is due.
    // When its time comes it must notice that the detail is no longer on top, or it would close
    // the list and leave 1.
    navigateBack();
    await flush();
    expect(stackPaths()).toHaveLength(2);
    await advance(2000);
    expect(stackPaths()).toHaveLength(2);
  });
});
