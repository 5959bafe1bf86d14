/*
 * Checks the two detail screens, one for batteries and one for vehicles, which receive their
 * record as JSON in the address and the viewer's type from storage. A test builds a record, opens
 * the screen through `open`, and reads the title, price, label, rows and buttons. The record's
 * state and the stored type together decide which order actions a vehicle offers; a record whose
 * source is `post` is shown by its own rules, without them. The action tests go on through the
 * dialog to the request that is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { DOMWrapper } from '@vue/test-utils';
import { flush, mountApp, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake } from '@/platform/fake';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const BATTERY = 'pages/homePage/communityWrite/details';
const VEHICLE = 'pages/homePage/communityWrite/detailsCar';
const Below = defineComponent({ name: 'CommunityBelow', render: () => h('p', 'trading centre') });

/**
 * A quoted battery: state 2, with a price. Overrides are spread last and so replace the defaults.
 * The pictures are one string joined by commas, which the screen splits into three tiles.
 */
function battery(over: Record<string, unknown> = {}) {
  return {
    id: 501,
    orderNumber: 'B501',
    headline: '退役动力电池一批',
    state: 2,
    state_label: '已报价',
    price: '860',
    category: '三元锂',
    exterior: '方形',
    type: '动力电池',
    number: 0,
    description: '外观完好',
    imagePath: 'http://127.0.0.1/f/1.jpg,http://127.0.0.1/f/2.jpg,http://127.0.0.1/f/3.jpg',
    province: '湖北省',
    city: '武汉市',
    name: '张三',
    phone: '138****0001',
    ...over,
  };
}

/**
 * An open vehicle in state 1, with mileage and pictures left empty on purpose. Here `name` is the
 * model, joined to the brand in the title, and the contact person is in `compellation`.
 */
function vehicle(over: Record<string, unknown> = {}) {
  return {
    id: 61,
    state: 1,
    price: '32000',
    brandName: '比亚迪',
    name: '汉EV',
    kilometer: '',
    location: '武汉',
    placeRegistration: '湖北',
    registrationTime: '2019-05',
    imagePath: '',
    testingTime: '2024-06-01',
    placeSurveyProvince: '湖北省',
    placeSurveyCity: '武汉市',
    compellation: '李雷',
    phone: '137****0000',
    ...over,
  };
}

/**
 * The type is stored before the screen opens, because the screen's actions depend on it. It may be
 * a number or a string, as both forms are tested.
 */
async function open(path: string, type: number | string, rec: Record<string, unknown>) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, type);
  const m = await mountScreen(Below);
  // The cast only satisfies the type of the address, as `path` is a plain string here; the vehicle
  // path goes through unchanged.
  navigateTo(buildUrl(`/${path}` as `/${typeof BATTERY}`, { data: JSON.stringify(rec) }));
  await flush();
  expect(topPath()).toBe(path);
  return { ...m, fake, screen: () => m.wrapper.get(`[data-screen="${path}"]`) };
}

/**
 * `get` returns a wrapper without `exists`, so the helpers below accept that narrower type.
 */
type Screen = Omit<DOMWrapper<Element>, 'exists'>;

/**
 * Turns the cells into title and value pairs, so a test can compare rows by name. If two cells had
 * the same title, the later one would win.
 */
function rows(screen: Screen): Record<string, string> {
  return Object.fromEntries(
    screen.findAll('.van-cell').map((c) => {
      // A cell may have no value element; it then counts as an empty string instead of failing the
      // lookup.
      const value = c.find('.van-cell__value');
      return [c.get('.van-cell__title').text(), value.exists() ? value.text() : ''];
    }),
  );
}

/**
 * Gives an empty list when there is no action bar, so the table below can expect [] directly.
 */
const buttons = (screen: Screen) => screen.findAll('[data-test="actions"] button').map((b) => b.text());

describe('battery listing', () => {
  it('shows the whole record read-only, with the price once quoted and the deposit note', async () => {
    const { screen } = await open(BATTERY, 5, battery());
    expect(screen().get('[data-test="detail-title"]').text()).toBe('退役动力电池一批');
    expect(screen().get('[data-test="detail-price"]').text()).toBe('￥860');
    expect(screen().get('[data-test="detail-label"]').text()).toBe('已报价');
    expect(screen().text()).toContain('当同意回收后，平台会先支付20%定金，待电池到店检测无误后，再支付剩余80%尾款');
    // The quantity of 0 has to show as '0': a zero is a real value and not a blank.
    expect(rows(screen())).toMatchObject({
      商品类别: '三元锂',
      商品外型: '方形',
      商品类型: '动力电池',
      数量: '0',
      商品描述: '外观完好',
      省份: '湖北省',
      地区: '武汉市',
      联系人: '张三',
      联系电话: '138****0001',
    });
    // Even stored type 5, which gets buttons on a vehicle, gets none on a battery.
    expect(screen().find('[data-test="actions"]').exists()).toBe(false);
  });

  // The record still holds the price 860, so it is state 1 that hides it and not a missing value.
  it('a listing waiting for its quote shows no price, only its label', async () => {
    const { screen } = await open(BATTERY, 3, battery({ state: 1, state_label: '用户发布' }));
    expect(screen().find('[data-test="detail-price"]').exists()).toBe(false);
    expect(screen().get('[data-test="detail-label"]').text()).toBe('用户发布');
  });

  it('opens the preview at the tapped picture with all of them', async () => {
    const { screen, fake } = await open(BATTERY, 1, battery());
    expect(screen().findAll('[data-test="image-tiles"] button')).toHaveLength(3);
    await screen().get('[aria-label="查看图片 2"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/imgPreview');
    // Labels count from 1 and the stored index from 0, so picture 2 is stored as 1.
    expect(fake.storageMap.get(KEYS.currentImgIndex)).toBe(1);
    expect(fake.storageMap.get(KEYS.imgPreviewPicList)).toHaveLength(3);
  });

  it('a tapped notification opens the listing of the order it names', async () => {
    const { fake, wrapper } = await mountApp({ platform: 'android' });
    // Registered before the push is emitted, since the click starts the lookup at once.
    fake.http.on('app/my/cellInfo', { data: { code: 200, message: 'ok', data: battery({ headline: '推送的订单' }) } });
    // The order number is the part after the comma. It is sent on as the string '501', and the
    // record in the reply is what the screen then shows.
    fake.emitPush('click', { payload: '您的订单已报价,501' });
    await flush();
    expect(fake.http.callsTo('app/my/cellInfo').map((c) => c.data)).toEqual([{ id: '501' }]);
    expect(topPath()).toBe(BATTERY);
    expect(wrapper.get(`[data-screen="${BATTERY}"] [data-test="detail-title"]`).text()).toBe('推送的订单');
  });
});

describe('vehicle listing', () => {
  // Type 5 gets both buttons in state 1, only completion in state 3 and none in state 2; the other
  // types listed get none. The second row gives both values as strings, so the screen must not
  // depend on their being numbers.
  it.each([
    [5, 1, ['完成订单', '汽车报价']],
    ['5', '3', ['完成订单']],
    [5, 2, []],
    [1, 1, []],
    [3, 1, []],
    [6, 3, []],
  ])('stored type %s, state %s: %j', async (type, state, expected) => {
    const { screen } = await open(VEHICLE, type, vehicle({ state }));
    expect(buttons(screen())).toEqual(expected);
  });

  it('shows the vehicle with the battery deposit note while it is open; an empty mileage shows 暂无', async () => {
    // State 3 is a quoted vehicle, while a quoted battery has state 2; the numbers must not be
    // carried over from one listing to the other.
    const { screen } = await open(VEHICLE, 1, vehicle({ state: 3, state_label: '已报价' }));
    expect(screen().get('[data-test="detail-title"]').text()).toBe('比亚迪汉EV');
    expect(screen().get('[data-test="detail-price"]').text()).toBe('￥32000');
    expect(screen().get('[data-test="detail-label"]').text()).toBe('已报价');
    expect(screen().get('[data-test="deposit-note"]').text()).toContain('待电池到店检测无误后');
    expect(rows(screen())).toMatchObject({ 行驶里程: '暂无', 验车地点: '湖北省 武汉市', 联系人: '李雷' });
  });

  it('a completed vehicle shows its price and label, without the deposit note', async () => {
    // For a vehicle state 2 means completed, which removes the deposit note but keeps the price.
    const { screen } = await open(VEHICLE, 1, vehicle({ state: 2, state_label: '已完成' }));
    expect(screen().get('[data-test="detail-price"]').text()).toBe('￥32000');
    expect(screen().get('[data-test="detail-label"]').text()).toBe('已完成');
    expect(screen().find('[data-test="deposit-note"]').exists()).toBe(false);
  });

  it('the agent completes the order: the request goes out, the message shows, back 2 s later', async () => {
    vi.useFakeTimers();
    // State 3 leaves completion as the only button, so the plain lookup of the first button below
    // finds the right one.
    const { screen, fake, wrapper } = await open(VEHICLE, 5, vehicle({ id: 77, state: 3, price: '9000' }));
    fake.http.on('app/newEnergyOrder/state', { data: { code: 200, message: '操作成功', data: null } });
    await screen().get('[data-test="actions"] button').trigger('click');
    await flush();
    expect(screen().get('.van-dialog').text()).toContain('确认完成订单？');
    await screen().get('.van-dialog__confirm').trigger('click');
    await flush();
    // `state` is the new value, and `expectedState` is the one the record had when it was opened,
    // here 3.
    expect(fake.http.callsTo('app/newEnergyOrder/state').map((c) => c.data)).toEqual([
      { state: 2, id: 77, price: '9000', expectedState: 3 },
    ]);
    expect(wrapper.get(`[data-screen="${VEHICLE}"] [data-test="frame-text"]`).text()).toBe('操作成功');
    // Still on the screen at 1999 ms and gone at 2000 ms. The timers were faked before opening, so
    // this wait is under the test's control.
    await vi.advanceTimersByTimeAsync(1999);
    expect(topPath()).toBe(VEHICLE);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stackPaths()).toHaveLength(1);
  });

  it('a quote without a price keeps the dialog and sends nothing; with one it goes out as typed', async () => {
    const { screen, fake } = await open(VEHICLE, 5, vehicle({ id: 78 }));
    fake.http.on('app/business/carBid', { data: { code: 200, message: '报价成功', data: null } });
    // State 1 offers two buttons, so the quote button is picked by its text and not by position.
    const quote = screen()
      .findAll('[data-test="actions"] button')
      .find((b) => b.text() === '汽车报价')!;
    await quote.trigger('click');
    await flush();
    expect(screen().get('.van-dialog').text()).toContain('输入价格');
    await screen().get('.van-dialog__confirm').trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入价格']);
    expect(fake.http.callsTo('app/business/carBid')).toHaveLength(0);
    // Typed into the same dialog without opening it again, which shows that the empty attempt left
    // it open.
    await screen().get('.van-dialog input').setValue('30000');
    await screen().get('.van-dialog__confirm').trigger('click');
    await flush();
    // The price stays the typed string and is not turned into a number. Exactly one request is
    // recorded, so the empty attempt sent nothing here either.
    expect(fake.http.callsTo('app/business/carBid').map((c) => c.data)).toEqual([
      { price: '30000', orderId: 78, expectedState: 1 },
    ]);
  });
});

describe('a post on either list', () => {
  // `source: 'post'` is what tells this record from an order. Its telephone is masked by default,
  // and the headline and picture each stand under two keys with the same value.
  function post(over: Record<string, unknown> = {}) {
    return {
      id: 501,
      source: 'post',
      orderNumber: '',
      headline: '自家电动车退下来的电池',
      title: '自家电动车退下来的电池',
      state: 1,
      state_label: '用户发布',
      price: '',
      imagePath: 'http://127.0.0.1/f/p.jpg',
      image: 'http://127.0.0.1/f/p.jpg',
      province: '湖北省',
      city: '武汉市',
      county: '洪山区',
      phone: '139****0002',
      ...over,
    };
  }

  it('a battery post shows what its author wrote, his place and contact, with no order rows or deposit', async () => {
    const { screen } = await open(BATTERY, 1, post({ name: '王五', createdTime: '2024-05-07 08:00:00' }));
    expect(screen().get('[data-test="detail-title"]').text()).toBe('自家电动车退下来的电池');
    expect(screen().get('[data-test="detail-label"]').text()).toBe('用户发布');
    expect(screen().find('[data-test="detail-price"]').exists()).toBe(false);
    expect(screen().find('[data-test="deposit-note"]').exists()).toBe(false);
    // Compared with toEqual, so an extra row from the order layout would fail. The time is cut to
    // its date, and the picture row has no text of its own; its tile is counted separately below.
    expect(rows(screen())).toEqual({
      类别: '锂电池',
      发布时间: '2024-05-07',
      商品图片: '',
      省份: '湖北省',
      地区: '武汉市',
      区县: '洪山区',
      联系人: '王五',
      联系电话: '139****0002',
    });
    expect(screen().findAll('[data-test="image-tiles"] button')).toHaveLength(1);
  });

  it.each([BATTERY, VEHICLE])(
    '%s: a post whose contact is shown in full dials it; a masked one is text',
    async (path) => {
      const full = await open(path, 1, post({ phone: '13900000002' }));
      await full.screen().get('[data-test="row-phone"] [data-test="phone-link"]').trigger('click');
      expect(full.fake.calls).toEqual(['13900000002']);
      // Removes the first app before the second is opened, so that the two do not run side by
      // side.
      full.wrapper.unmount();

      // The default number holds asterisks and cannot be dialled, so it has to appear without a
      // link.
      const masked = await open(path, 1, post());
      expect(masked.screen().find('[data-test="row-phone"] [data-test="phone-link"]').exists()).toBe(false);
      expect(masked.screen().get('[data-test="row-phone"]').text()).toContain('139****0002');
    },
  );

  it.each([5, '5', 1])('a vehicle post offers no order action, even to an agent (stored type %s)', async (type) => {
    // State 1 with type 5 would give an order two buttons, so their absence comes from the record
    // being a post. The time is under `createTime` here and under `createdTime` in the battery
    // post.
    const { screen } = await open(
      VEHICLE,
      type,
      post({ id: 61, compellation: '李雷', name: '', createTime: '2024-07-08 09:00:00', imagePath: '', image: '' }),
    );
    expect(screen().find('[data-test="actions"]').exists()).toBe(false);
    expect(rows(screen())).toMatchObject({
      类别: '新能源汽车',
      联系人: '李雷',
      商品图片: '暂无',
      发布时间: '2024-07-08',
    });
  });

  it.each([BATTERY, VEHICLE])('%s opened without a record says there is nothing to show', async (path) => {
    const fake = currentFake();
    fake.storageMap.set(KEYS.type, 5);
    const m = await mountScreen(Below);
    // Goes there directly, because `open` always adds a record to the address. Type 5 is stored so
    // that missing buttons are due to the missing record.
    navigateTo(`/${path}` as `/${typeof BATTERY}`);
    await flush();
    const screen = m.wrapper.get(`[data-screen="${path}"]`);
    expect(screen.get('[data-test="list-empty"]').text()).toBe('未找到该信息');
    expect(screen.find('[data-test="actions"]').exists()).toBe(false);
  });
});
