/*
 * Checks the vehicle order detail in the same way for its two acting parties, the seller (type 1)
 * and the agent (type 5). The record is passed as JSON in the URL over a plain base screen, and
 * the replies the detail asks for on opening are registered before navigation. Buttons follow from
 * the type, the order state and the seller's answer; dialogs then collect a price or a reason, and
 * the tests compare the exact request body. A successful quote returns to the base screen after
 * 2000 ms, while a refusal leaves the detail open.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/my-orders/detailsCar';
const Base = defineComponent({ name: 'VehicleListBelow', render: () => h('p', 'list below') });

/**
 * The default order is in state 1 yet already has a price of 32000. That state hides the price,
 * but the completion dialog still starts from it. The overrides are spread last, so they win over
 * these values.
 */
function vehicle(over: Record<string, unknown> = {}) {
  return {
    id: 61,
    state: 1,
    price: '32000',
    brandName: '比亚迪',
    name: '汉EV',
    kilometer: '12000',
    location: '武汉',
    placeRegistration: '湖北',
    registrationTime: '2019-05',
    imagePath: 'http://127.0.0.1:8080/f/1.jpg,http://127.0.0.1:8080/f/2.jpg',
    testingTime: '2024-06-01',
    placeSurveyProvince: '湖北省',
    placeSurveyCity: '武汉市',
    compellation: '李雷',
    phone: '13700000000',
    ...over,
  };
}

/** The order's battery codes, which the detail asks for on opening. */
const CODES = 'app/order/batteryCode/list';

const HISTORY = 'app/my/orderHistory';
/**
 * Wraps data in the service's reply form with code 200. Actions answer with a message and no data,
 * hence the null default.
 */
const ok = (message: string, data: unknown = null): FakeReply => ({ data: { code: 200, message, data } });

/**
 * The replies for codes and history must be registered before navigateTo, since the screen
 * requests both as it opens. The final check makes a failed navigation show up here rather than as
 * a missing element later.
 */
async function openDetail(type: number | string, rec: Record<string, unknown>) {
  currentFake().storageMap.set(KEYS.type, type);
  currentFake().http.on(CODES, { data: { code: 200, message: '', data: { codes: [], canEdit: false } } });
  currentFake().http.on(HISTORY, ok('', []));
  const m = await mountScreen(Base);
  navigateTo(buildUrl(`/${SCREEN}`, { data: JSON.stringify(rec) }));
  await flush();
  expect(topPath()).toBe(SCREEN);
  return { ...m, screen: () => m.wrapper.get(`[data-screen="${SCREEN}"]`) };
}

/**
 * Limits a selector to the detail, so that other screens in the stack cannot match it.
 */
const scoped = (s: string) => `[data-screen="${SCREEN}"] ${s}`;
/**
 * Fails with the row's title if no cell has it, and gives an empty string for a cell without a
 * value, so the two cases stay apart.
 */
const cell = (w: VueWrapper, title: string) => {
  const c = w.findAll(scoped('.van-cell')).find((x) => x.find('.van-cell__title').text() === title);
  expect(c, title).toBeTruthy();
  return c!.find('.van-cell__value').exists() ? c!.get('.van-cell__value').text() : '';
};
const buttons = (w: VueWrapper) => w.findAll(scoped('[data-test="actions"] button')).map((b) => b.text());
/**
 * Checks visibility as well as presence, because a dialog that was closed may remain in the
 * document.
 */
const dialogOpen = (w: VueWrapper) => {
  const d = w.find(scoped('.van-dialog'));
  return d.exists() && d.isVisible();
};
async function press(w: VueWrapper, label: string) {
  await w
    .findAll(scoped('[data-test="actions"] button'))
    .find((b) => b.text() === label)!
    .trigger('click');
  await flush();
}
async function confirm(w: VueWrapper) {
  await w.get(scoped('.van-dialog__confirm')).trigger('click');
  await flush();
}

describe('vehicle order detail', () => {
  // For the agent, state 1 allows both quote and completion, and state 3 depends on the seller's
  // answer: a refusal brings back the quote and takes away completion. The seller can answer once,
  // in state 3 while the answer is none. Types 3 and 6 get no buttons in the states tried.
  it.each([
    [5, 1, 'none', ['完成订单', '汽车报价']],
    ['5', '3', 'none', ['完成订单']],
    [5, 3, 'accepted', ['完成订单']],
    // after the seller's refusal: a new quote, no completion
    [5, 3, 'declined', ['汽车报价']],
    [5, 2, 'none', []],
    [1, 1, 'none', []],
    [1, 3, 'none', ['接受报价', '拒绝报价']],
    [1, 3, 'declined', []],
    [1, 3, 'accepted', []],
    [3, 1, 'none', []],
    [6, 3, 'none', []],
  ])('stored type %s, state %s, answer %s: %j', async (type, state, sellerAnswer, expected) => {
    const { wrapper } = await openDetail(type, vehicle({ state, sellerAnswer }));
    expect(buttons(wrapper)).toEqual(expected);
  });

  // Zero, as number or string, means that no mileage was given, just like an empty or missing
  // value. Other values get the unit appended as they are, so 8.5 keeps its decimal.
  it.each([
    [0, '暂无'],
    ['0', '暂无'],
    ['', '暂无'],
    [undefined, '暂无'],
    ['12000', '12000公里'],
    [8.5, '8.5公里'],
  ])('mileage %j shows as %j', async (kilometer, expected) => {
    const { wrapper } = await openDetail(1, vehicle({ kilometer }));
    expect(cell(wrapper, '行驶里程')).toBe(expected);
  });

  it('shows what the seller entered: retirement reason, battery notes and pictures, the inspection district', async () => {
    const { wrapper } = await openDetail(
      1,
      vehicle({
        remark: '电池衰减严重',
        cellRemark: '电池组 60kWh',
        cellImg: 'http://127.0.0.1:8080/f/c1.jpg,http://127.0.0.1:8080/f/c2.jpg',
        detailedAddress: '洪山区',
      }),
    );
    expect(cell(wrapper, '退役原因')).toBe('电池衰减严重');
    expect(cell(wrapper, '电池信息说明')).toBe('电池组 60kWh');
    // The three parts are joined with spaces. The default record has no detailedAddress, and then
    // the place must end after the city, as a later test expects.
    expect(cell(wrapper, '验车地点')).toBe('湖北省 武汉市 洪山区');
    // Battery pictures have labels of their own, separate from the vehicle's. The preview must
    // receive the addresses from cellImg, not those in imagePath, with the tapped position counted
    // from 0.
    const tiles = wrapper.findAll(scoped('[aria-label^="电池图片"]'));
    expect(tiles).toHaveLength(2);
    await tiles[1].trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/imgPreview');
    expect(currentFake().storageMap.get(KEYS.imgPreviewPicList)).toEqual([
      'http://127.0.0.1:8080/f/c1.jpg',
      'http://127.0.0.1:8080/f/c2.jpg',
    ]);
    expect(currentFake().storageMap.get(KEYS.currentImgIndex)).toBe(1);
  });

  it('shows "暂无" for every optional row left empty', async () => {
    // The battery note and battery pictures are not in this record at all, while the other fields
    // are empty strings; both forms have to end in the same placeholder.
    const { wrapper } = await openDetail(
      1,
      vehicle({
        brandName: '',
        name: '',
        placeRegistration: '',
        registrationTime: '',
        testingTime: '',
        placeSurveyProvince: '',
        placeSurveyCity: '',
        imagePath: '',
        remark: '',
      }),
    );
    for (const title of [
      '品牌车系',
      '上牌所在地',
      '首次上牌时间',
      '退役原因',
      '汽车图片',
      '验车时间',
      '验车地点',
      '电池信息说明',
      '电池图片',
    ])
      expect(cell(wrapper, title), title).toBe('暂无');
    // Neither the vehicle row nor the battery row may leave an empty picture container behind.
    expect(wrapper.findAll(scoped('[data-test="image-tiles"]'))).toHaveLength(0);
  });

  it.each([
    [1, true],
    [3, true],
    [2, false],
  ])('in state %s the deposit note shows: %s', async (state, note) => {
    const { screen } = await openDetail(1, vehicle({ state }));
    expect(screen().find('[data-test="deposit-note"]').exists()).toBe(note);
  });

  it('shows no lone "￥" on a quoted order without a price, and says when no record came', async () => {
    const first = await openDetail(1, vehicle({ state: 3, price: '' }));
    expect(first.screen().find('[data-test="detail-price"]').exists()).toBe(false);
    expect(first.screen().text()).not.toContain('￥');
    first.wrapper.unmount();

    const m = await mountScreen(Base);
    // Navigates by hand because openDetail puts a record into the URL. Without one the screen must
    // say that the order was not found and offer no actions.
    navigateTo(buildUrl(`/${SCREEN}`, {}));
    await flush();
    expect(m.wrapper.get(scoped('[data-test="list-empty"]')).text()).toBe('未找到该订单');
    expect(m.wrapper.find(scoped('[data-test="actions"]')).exists()).toBe(false);
  });

  it('hides the price in state 1 and shows "￥", the price and "已报价" in state 3', async () => {
    const first = await openDetail(1, vehicle({ state: 1, state_label: '未完成' }));
    expect(first.screen().find('[data-test="detail-price"]').exists()).toBe(false);
    expect(first.screen().get('[data-test="detail-label"]').text()).toBe('未完成');
    first.wrapper.unmount();

    // The undefined brand is dropped when the record becomes JSON, so the title has to be built
    // from the name alone, with no gap or stray word in front.
    const { wrapper, screen } = await openDetail(1, vehicle({ state: 3, state_label: '已报价', brandName: undefined }));
    expect(screen().get('[data-test="detail-price"]').text()).toBe('￥32000');
    expect(screen().get('[data-test="detail-label"]').text()).toBe('已报价');
    expect(screen().get('[data-test="detail-title"]').text()).toBe('汉EV');
    expect(cell(wrapper, '验车地点')).toBe('湖北省 武汉市');
    expect(cell(wrapper, '联系人')).toBe('李雷');
  });

  it('opens the preview at the tapped picture', async () => {
    const { wrapper, fake } = await openDetail(1, vehicle());
    await wrapper.get(scoped('[aria-label="查看图片 2"]')).trigger('click');
    await flush();
    expect(fake.storageMap.get(KEYS.currentImgIndex)).toBe(1);
    expect(fake.storageMap.get(KEYS.imgPreviewPicList)).toEqual([
      'http://127.0.0.1:8080/f/1.jpg',
      'http://127.0.0.1:8080/f/2.jpg',
    ]);
    expect(topPath()).toBe('pages/my/my-orders/imgPreview');
  });

  it('a quote without a price keeps the dialog open and sends nothing', async () => {
    // The record's price of 32000 is not copied into the quote dialog. Confirming it untouched
    // therefore counts as no price, and nothing is sent.
    const { wrapper, fake } = await openDetail(5, vehicle());
    await press(wrapper, '汽车报价');
    expect(wrapper.get(scoped('.van-dialog')).text()).toContain('输入价格');
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入价格']);
    expect(dialogOpen(wrapper)).toBe(true);
    expect(fake.http.callsTo('app/business/carBid')).toHaveLength(0);
  });

  it('keeps the typed price after cancel; completion starts from the quoted price, which may be changed', async () => {
    // The two dialogs keep separate values. The quote reopens with the 31000 typed before
    // cancelling, while completion starts at the record's 32000 and is not affected by that draft.
    const { wrapper, fake } = await openDetail(5, vehicle());
    await press(wrapper, '汽车报价');
    await wrapper.get(scoped('.van-dialog input')).setValue('31000');
    await wrapper.get(scoped('.van-dialog__cancel')).trigger('click');
    await flush();
    expect(dialogOpen(wrapper)).toBe(false);
    await press(wrapper, '汽车报价');
    expect((wrapper.get(scoped('.van-dialog input')).element as HTMLInputElement).value).toBe('31000');
    await wrapper.get(scoped('.van-dialog__cancel')).trigger('click');
    await flush();
    await press(wrapper, '完成订单');
    expect((wrapper.get(scoped('.van-dialog input')).element as HTMLInputElement).value).toBe('32000');
    await wrapper.get(scoped('.van-dialog input')).setValue('33000.5');
    // Codes and history are left out because they are requested on opening. Nothing else may have
    // been sent so far: opening, typing and cancelling are local.
    expect(fake.http.calls.filter((c) => c.path !== HISTORY && c.path !== CODES)).toEqual([]);
    fake.http.on('app/newEnergyOrder/state', ok('订单已完成'));
    await confirm(wrapper);
    // Completion asks for state 2 from the displayed state 1, and sends the edited price as the
    // typed string rather than the 32000 it started with.
    expect(fake.http.callsTo('app/newEnergyOrder/state').map((c) => c.data)).toEqual([
      { state: 2, id: 61, price: '33000.5', expectedState: 1 },
    ]);
  });

  it('completion of an order without a price asks for one, checked as the service checks it', async () => {
    const { wrapper, fake } = await openDetail(5, vehicle({ price: '' }));
    await press(wrapper, '完成订单');
    expect((wrapper.get(scoped('.van-dialog input')).element as HTMLInputElement).value).toBe('');
    await confirm(wrapper);
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入成交价格']);
    // A trailing point with no digits after it is not a valid amount. An empty field gives a
    // toast, but a wrong format is explained inside the dialog, which stays open so the value can
    // be corrected.
    await wrapper.get(scoped('.van-dialog input')).setValue('12.');
    await confirm(wrapper);
    expect(wrapper.get(scoped('.van-dialog')).text()).toContain('成交价格须为正数，最多两位小数');
    expect(dialogOpen(wrapper)).toBe(true);
    expect(fake.http.callsTo('app/newEnergyOrder/state')).toHaveLength(0);
  });

  it("shows the seller's answer to the agent, and the seller's own answer goes out with its reason", async () => {
    // The record says declined or accepted, and the reason is added after a colon when there is
    // one. Each mounted detail is taken down before the next opens.
    const declined = await openDetail(5, vehicle({ state: 3, sellerAnswer: 'declined', answerReason: '价格太低' }));
    expect(declined.screen().get('[data-test="detail-answer"]').text()).toBe('卖家已拒绝：价格太低');
    declined.wrapper.unmount();
    const accepted = await openDetail(5, vehicle({ state: 3, sellerAnswer: 'accepted' }));
    expect(accepted.screen().get('[data-test="detail-answer"]').text()).toBe('卖家已接受');
    accepted.wrapper.unmount();

    const { wrapper, fake } = await openDetail(1, vehicle({ id: 63, state: 3 }));
    fake.http.on('app/my/vehicleAnswer', ok('已拒绝报价'));
    await press(wrapper, '拒绝报价');
    // the reason may stay empty
    await confirm(wrapper);
    // The record on the screen still has state 3 and no answer, so refusing is offered again and
    // the same test can send it with a reason.
    await press(wrapper, '拒绝报价');
    await wrapper.get(scoped('.van-dialog input')).setValue('价格太低');
    await confirm(wrapper);
    // The request says decline where the record says declined, so the two words cannot be swapped.
    // With no reason typed, the first body is expected without one, not with an empty string.
    expect(fake.http.callsTo('app/my/vehicleAnswer').map((c) => c.data)).toEqual([
      { id: 63, answer: 'decline', expectedState: 3 },
      { id: 63, answer: 'decline', reason: '价格太低', expectedState: 3 },
    ]);
  });

  it('sends the quote, shows the message and goes back 2000 ms later', async () => {
    // Comes before opening so that the return timer runs on the fake clock and its 2000 ms can be
    // checked from both sides.
    vi.useFakeTimers();
    const { wrapper, fake } = await openDetail(5, vehicle({ id: 61 }));
    fake.http.on('app/business/carBid', { data: { code: 200, message: '报价成功', data: null } });
    await press(wrapper, '汽车报价');
    await wrapper.get(scoped('.van-dialog input')).setValue('31000');
    await confirm(wrapper);
    expect(fake.http.callsTo('app/business/carBid').map((c) => c.data)).toEqual([
      { price: '31000', orderId: 61, expectedState: 1 },
    ]);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('报价成功');
    // At 1999 ms the detail must still be on top; the one millisecond that follows brings the
    // return and leaves just the base screen.
    vi.advanceTimersByTime(1999);
    await flush();
    expect(topPath()).toBe(SCREEN);
    vi.advanceTimersByTime(1);
    await flush();
    expect(stackPaths()).toHaveLength(1);
  });

  it('completion refused by the service shows the message and stays', async () => {
    vi.useFakeTimers();
    // State 3 without a seller's answer still allows completion. The dialog is confirmed
    // untouched, so the request carries the record's own price of 32000 and expectedState 3.
    const { wrapper, fake } = await openDetail(5, vehicle({ id: 62, state: 3 }));
    fake.http.on('app/newEnergyOrder/state', { data: { code: 403, message: '无权操作', data: null } });
    await press(wrapper, '完成订单');
    await confirm(wrapper);
    expect(fake.http.callsTo('app/newEnergyOrder/state').map((c) => c.data)).toEqual([
      { state: 2, id: 62, price: '32000', expectedState: 3 },
    ]);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('无权操作');
    // Well past the 2000 ms return delay of a successful quote, so a return planned in spite of
    // the refusal would have shown by now.
    vi.advanceTimersByTime(5000);
    await flush();
    expect(topPath()).toBe(SCREEN);
  });
});
