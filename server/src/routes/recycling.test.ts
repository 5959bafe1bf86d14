/*
 * Checks how battery and vehicle orders are taken in from the app's forms: what is stored, what is
 * refused and who receives the order. Each test submits a complete form with a few fields changed,
 * then compares the answer, and often the stored row, with what the form should produce. The
 * intake blocks share one app and get a new seller and uploaded picture for each test. The
 * assignment block replaces the shared app before each test, because the choice of handler depends
 * on everyone registered in it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, closeApps, createUser, makeApp, uploadImage, PNG_BYTES } from '../test/helpers';
import { insertBattery, insertVehicle } from '../test/order-factory';

/**
 * All three are reassigned between tests. The helpers below read them at the moment of the call,
 * so they follow whichever app and seller are current.
 */
let app: FastifyInstance;
let seller: { user: { id: number }; token: string };
let picture: string;

/**
 * A complete battery form that is accepted as it stands, so a refusal in a test comes from the
 * override. Overrides are spread last, and one set to undefined drops out of the JSON body, which
 * sends the form without that field.
 */
const battery = (over: Record<string, unknown> = {}) => ({
  category: '三元锂电池',
  exterior: '方形',
  form: 'module',
  type: '动力电芯',
  number: 20,
  province: '广东省',
  city: '深圳市',
  name: '张三',
  phone: '13912345678',
  description: '旧电池',
  imagePath: '',
  headline: '',
  price: '',
  ...over,
});

/**
 * The vehicle form names its fields differently: name is the model and compellation the contact.
 * The location separates province and city with a comma, while the place of registration runs them
 * together.
 */
const vehicle = (over: Record<string, unknown> = {}) => ({
  brandId: '',
  name: '秦PLUS',
  kilometer: '86000',
  location: '浙江省,杭州市',
  placeRegistration: '浙江省杭州市',
  registrationTime: '2019-05-20',
  testingTime: '',
  placeSurveyProvince: '浙江省',
  placeSurveyCity: '杭州市',
  detailedAddress: '西湖区',
  compellation: '李四',
  phone: '13712345678',
  remark: '电池衰减',
  imagePath: '',
  cellRemark: '',
  cellImg: '',
  ...over,
});

beforeAll(async () => {
  app = await makeApp();
});
// A fresh seller for each test: intake is limited per account.
beforeEach(async () => {
  seller = await createUser(app);
  // The upload yields an address that this app has stored. Intake accepts no other picture
  // addresses, so the tests need a real one.
  picture = await uploadImage(app, PNG_BYTES, seller.token);
});
afterAll(closeApps);

/**
 * The default token is evaluated on each call, so it belongs to the seller of the running test and
 * not to the one present when the file loaded.
 */
const submitBattery = (body: Record<string, unknown>, token = seller.token) =>
  call(app, 'POST', 'app/commodity/save', { token, body });
const submitVehicle = (body: Record<string, unknown>, token = seller.token) =>
  call(app, 'POST', 'app/newEnergyVehicles/save', { token, body });

describe('battery intake', () => {
  it('stores the order with its fields, a headline, a number and status 1', async () => {
    // The quantity goes in as text and must be stored as the number 20. The same picture is sent
    // twice, and both entries are kept in their order.
    const res = await submitBattery(battery({ imagePath: `${picture},${picture}`, number: '20', district: '南山区' }));
    expect(res.code).toBe(200);
    const row = await app.ctx.db
      .selectFrom('battery_orders')
      .selectAll()
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow();
    // Reading the row back shows what was saved, apart from how the answer presents it: the
    // missing price is null in the table and an empty string in the answer.
    expect(row).toMatchObject({
      seller_id: seller.user.id,
      state: 1,
      number: 20,
      headline: '三元锂电池 方形 20个',
      category: '三元锂电池',
      exterior: '方形',
      form: 'module',
      type: '动力电芯',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      contact_name: '张三',
      contact_phone: '13912345678',
      image_path: `${picture},${picture}`,
      price_cents: null,
    });
    // Two letters and 14 digits, as in DC20260310000123. Vehicle orders have the same length and
    // start with CL.
    expect(row.order_number).toMatch(/^DC\d{8}\d{6}$/);
    expect(res.data).toMatchObject({
      state: 1,
      state_label: '待报价',
      headline: '三元锂电池 方形 20个',
      form: 'module',
      price: '',
      district: '南山区',
      remark: '',
    });
  });

  it('keeps an empty district when the form sends none', async () => {
    const res = await submitBattery(battery());
    expect(res.code).toBe(200);
    expect(res.data.district).toBe('');
  });

  it('leaves empty names out of the headline', async () => {
    // Empty parts must leave no double space behind. The cell type is absent from the headline
    // even when it is filled in, as the full example above shows.
    const res = await submitBattery(battery({ exterior: '', type: '', number: 1 }));
    expect(res.data.headline).toBe('三元锂电池 1个');
  });

  it('gives every order its own number', async () => {
    // The 20 requests are started together, so they can overlap while numbers are handed out;
    // sending them one by one would not test that. They all come from one account and must still
    // fit within its intake limit.
    const results = await Promise.all(Array.from({ length: 20 }, () => submitBattery(battery())));
    const numbers = results.map((r) => r.data.orderNumber);
    expect(new Set(numbers).size).toBe(20);
  });

  it('accepts "其他" as category and form, which the form offers besides the listed names', async () => {
    const res = await submitBattery(battery({ category: '其他', exterior: '其他' }));
    expect(res.code).toBe(200);
    // The highest id is the order just saved, because no other test of this block runs at the same
    // time.
    const row = await app.ctx.db
      .selectFrom('battery_orders')
      .select(['category', 'exterior'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ category: '其他', exterior: '其他' });
  });

  it.each([
    ['no contact', { name: ' ' }, '请输入联系人'],
    ['no phone', { phone: '' }, '请输入联系人电话'],
    ['a phone of 10 digits', { phone: '1391234567' }, '11位手机号码'],
    ['a landline', { phone: '02012345678' }, '11位手机号码'],
    ['a quantity of 0', { number: 0 }, '数量'],
    ['a negative quantity', { number: -3 }, '数量'],
    ['a fractional quantity', { number: 2.5 }, '数量'],
    ['an empty quantity', { number: '' }, '数量'],
    ['a huge quantity', { number: 100001 }, '数量'],
    ['no province', { province: '', city: '' }, '请选择地址'],
    ['an unknown province', { province: '火星省' }, '地址'],
    ['a city of another province', { city: '杭州市' }, '地址'],
    ['a district of another city', { district: '西湖区' }, '地址'],
    ['an unknown category', { category: '铅酸电池' }, '电池类别'],
    ['an unknown shape', { exterior: '球形' }, '电池外形'],
    ['no battery form', { form: undefined }, '请选择电池形态'],
    ['an empty battery form', { form: ' ' }, '请选择电池形态'],
    ['a battery form by its name instead of its code', { form: '模组' }, '电池形态不正确'],
    ['an unknown battery form', { form: 'crate' }, '电池形态不正确'],
    ['a battery form in capitals', { form: 'CELL' }, '电池形态不正确'],
    ['an unknown cell type', { type: '核电芯' }, '电芯类型'],
    ['a picture this service did not store', { imagePath: 'http://evil.example/x.png' }, '商品图片'],
    [
      'a stored picture next to a foreign one',
      { imagePath: `PICTURE,http://127.0.0.1:8080/files/nothere.png` },
      '商品图片',
    ],
    ['too many pictures', { imagePath: Array(21).fill('PICTURE').join(',') }, '最多'],
  ])('refuses %s with code 21003', async (_what, over, message) => {
    const body = battery(over);
    // The table of cases is built while the file loads, before any picture has been uploaded.
    // PICTURE therefore stands in for the address and is replaced here, in each place where it
    // occurs.
    if (typeof body.imagePath === 'string') body.imagePath = body.imagePath.replace(/PICTURE/g, picture);
    // The table already holds orders from earlier tests, so the count is taken before and after
    // instead of being expected to be zero.
    const before = await app.ctx.db
      .selectFrom('battery_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await submitBattery(body);
    // These forms have an acceptable shape but wrong content, which gives 21003 and a message for
    // the user. Only a part of the message is compared, which allows its wording to change around
    // that part.
    expect(res.code).toBe(21003);
    expect(res.message).toContain(message);
    const after = await app.ctx.db
      .selectFrom('battery_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A refusal must come before anything is written. Number evens out the count, which some
    // database drivers return as a string.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses overlong texts and missing fields as bad input', async () => {
    // A text of 2001 characters or an absent category is turned down as malformed, with 400 in
    // place of 21003. An absent battery form is different: the table above expects 21003 and a
    // request to choose one.
    expect((await submitBattery(battery({ description: 'x'.repeat(2001) }))).code).toBe(400);
    const { category: _c, ...missing } = battery();
    expect((await submitBattery(missing)).code).toBe(400);
  });

  it('needs a login', async () => {
    expect((await submitBattery(battery(), 'nope')).code).toBe(401);
  });
});

describe('vehicle intake', () => {
  it('stores the order with brand name, headline and the places as sent', async () => {
    // The brand is not created here, so the test relies on the app starting with a filled brand
    // table. Its id is looked up because the form sends an id, as text, while the order shows the
    // name.
    const brand = await app.ctx.db
      .selectFrom('brands')
      .selectAll()
      .where('trademark', '=', '比亚迪')
      .executeTakeFirstOrThrow();
    const res = await submitVehicle(vehicle({ brandId: String(brand.id), imagePath: picture, cellImg: picture }));
    expect(res.code).toBe(200);
    // The places must come back exactly as sent, one with its comma and one without. State 1 has
    // another label here than on a battery order, so the labels belong to the kind of order.
    expect(res.data).toMatchObject({
      brandName: '比亚迪',
      name: '秦PLUS',
      headline: '比亚迪 秦PLUS',
      location: '浙江省,杭州市',
      placeRegistration: '浙江省杭州市',
      registrationTime: '2019-05-20',
      state: 1,
      state_label: '未完成',
      imagePath: picture,
      price: '',
    });
    expect(res.data.orderNumber).toMatch(/^CL\d{14}$/);
  });

  it('accepts every optional field empty', async () => {
    // The brand, the inspection date and the pictures are empty in the default form already. What
    // remains is the location and the contact, which the next test shows to be required.
    const res = await submitVehicle(
      vehicle({
        name: '',
        kilometer: '',
        placeRegistration: '',
        registrationTime: '',
        placeSurveyProvince: '',
        placeSurveyCity: '',
        detailedAddress: '',
        remark: '',
      }),
    );
    expect(res.code).toBe(200);
    // With neither brand nor model there is nothing to build a headline from, so a general name
    // takes its place.
    expect(res.data.headline).toBe('新能源汽车');
  });

  it.each([
    ['no location', { location: ',' }, '请选择车辆所在地'],
    ['an unknown location', { location: '火星省,火星市' }, '车辆所在地'],
    ['no contact', { compellation: '' }, '请输入联系人姓名'],
    ['a bad phone', { phone: '123' }, '手机号码'],
    ['an unknown registration place', { placeRegistration: '浙江省深圳市' }, '上牌所在地'],
    ['an inspection district of another city', { detailedAddress: '南山区' }, '验车地点'],
    ['an unknown brand', { brandId: '99999' }, '品牌'],
    ['an impossible date', { registrationTime: '2019-02-30' }, '首次上牌时间'],
    ['a foreign battery picture', { cellImg: 'http://evil.example/x.png' }, '电池图片'],
  ])('refuses %s with code 21003', async (_what, over, message) => {
    // Several cases use real names in a wrong pairing, such as a city of another province, so
    // places must be checked against each other and not one at a time. 2019-02-30 has the right
    // format but is no day of the calendar.
    const res = await submitVehicle(vehicle(over));
    expect(res.code).toBe(21003);
    expect(res.message).toContain(message);
  });
});

describe('assignment', () => {
  let admin: { user: { id: number }; token: string };
  beforeEach(async () => {
    // A fresh app per test: assignment depends on every salesman there is.
    app = await makeApp();
    // The outer beforeEach runs first and puts its seller into the previous app, so the seller has
    // to be created again in the new one. The uploaded picture belongs to the old app as well; the
    // orders in this block send none.
    seller = await createUser(app);
    admin = await createUser(app, { type: 6 });
  });

  // The managing address may name several provinces, separated by commas. Each salesman is placed
  // under the administrator of the current test, who looks at the order list further down.
  const salesman = (managing: string, extra: Record<string, unknown> = {}) =>
    createUser(app, { type: 3, managing_address: managing, superior_id: admin.user.id, ...extra });

  it('gives a battery order to the salesman of its province with the fewest open orders, lowest id on a tie', async () => {
    const busy = await salesman('广东省');
    const idle = await salesman('广西壮族自治区,广东省');
    const alsoIdle = await salesman('广东省');
    await salesman('浙江省');
    // Only the order in state 1 counts as open; those in states 4 and 5 do not. This leaves busy
    // with one open order, and idle and alsoIdle with none, although idle has the most orders in
    // total.
    await insertBattery(app, seller.user.id, { salesman_id: busy.user.id, state: 1 });
    await insertBattery(app, seller.user.id, { salesman_id: idle.user.id, state: 4 });
    await insertBattery(app, seller.user.id, { salesman_id: idle.user.id, state: 5 });

    const first = await submitBattery(battery());
    const row1 = await app.ctx.db
      .selectFrom('battery_orders')
      .selectAll()
      .where('id', '=', first.data.id)
      .executeTakeFirstOrThrow();
    // idle and alsoIdle are tied at zero, and idle has the lower id. His province is the second in
    // his list, so the whole list must be searched.
    expect(row1.salesman_id).toBe(idle.user.id);
    const second = await submitBattery(battery());
    const row2 = await app.ctx.db
      .selectFrom('battery_orders')
      .selectAll()
      .where('id', '=', second.data.id)
      .executeTakeFirstOrThrow();
    // The first order now counts for idle, who has one open order, so alsoIdle with none comes
    // next. The load must be read anew for each order.
    expect(row2.salesman_id).toBe(alsoIdle.user.id);
  });

  it('passes over disabled salesmen and the seller himself, and leaves the order unassigned when nobody fits', async () => {
    await salesman('四川省', { status: 0 });
    // The seller here is himself a salesman serving the province, and the one other candidate is
    // disabled. With both ruled out the order is still saved, with no salesman.
    const self = await salesman('四川省');
    const res = await submitBattery(battery({ province: '四川省', city: '成都市' }), self.token);
    const row = await app.ctx.db
      .selectFrom('battery_orders')
      .selectAll()
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow();
    expect(row.salesman_id).toBeNull();
  });

  it('gives a vehicle order to an agent of its province, else to nobody', async () => {
    const zj = await createUser(app, { type: 5, managing_address: '浙江省' });
    const zj2 = await createUser(app, { type: 5, managing_address: '浙江省,江苏省' });
    // Each agent has one order, but for vehicles state 3 is still open and state 2 is not. The
    // loads are therefore 1 and 0, and the new order goes to zj2 despite the higher id.
    await insertVehicle(app, seller.user.id, { agent_id: zj.user.id, state: 3, province: '浙江省' });
    await insertVehicle(app, seller.user.id, { agent_id: zj2.user.id, state: 2, province: '浙江省' });
    const res = await submitVehicle(vehicle());
    const row = await app.ctx.db
      .selectFrom('vehicle_orders')
      .selectAll()
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow();
    expect(row.agent_id).toBe(zj2.user.id);
    const far = await submitVehicle(vehicle({ location: '广东省,深圳市' }));
    const farRow = await app.ctx.db
      .selectFrom('vehicle_orders')
      .selectAll()
      .where('id', '=', far.data.id)
      .executeTakeFirstOrThrow();
    // No agent serves this province, so the order stays without one instead of going to an agent
    // from elsewhere.
    expect(farRow.agent_id).toBeNull();
  });

  it('tells the seller when nobody serves the province, and leaves the order where administrators see it', async () => {
    const gd = await salesman('广东省');
    const served = await submitBattery(battery());
    expect(served).toMatchObject({ code: 200, message: '提交成功，请等待业务员报价' });

    const res = await submitBattery(battery({ province: '湖南省', city: '长沙市' }));
    expect(res.code).toBe(200);
    expect(res.message).toBe('提交成功，湖南省暂无可接单的业务员，订单已进入待分配列表，由平台分配业务员后报价');
    // The order went through although nobody could take it, and the message names the province and
    // says what happens next. It then has to be visible somewhere, which the administrator's list
    // shows.
    const pool = await call(app, 'GET', 'app/superior/salesmanOrders', {
      token: admin.token,
      query: { state: '', current: 1, pageSize: 5, name: '', phone: '', orderNumber: '' },
    });
    // The unassigned order comes first, with an empty name and phone where the salesman's would
    // be.
    expect(pool.data.records[0]).toMatchObject({ id: res.data.id, userName: '', userPhone: '' });
    const mine = await call(app, 'GET', 'order/list', {
      token: gd.token,
      query: { state: '', current: 1, pageSize: 5 },
    });
    // The salesman of another province sees the order assigned to him and not the waiting one:
    // unassigned battery orders are left to the administrator.
    expect(mine.data.records.map((o: { id: number }) => o.id)).toEqual([served.data.id]);
  });

  it('tells the seller when no agent serves the province, and every agent sees the order', async () => {
    const zj = await createUser(app, { type: 5, managing_address: '浙江省' });
    const other = await createUser(app, { type: 5, managing_address: '江苏省' });
    const served = await submitVehicle(vehicle());
    expect(served).toMatchObject({ code: 200, message: '提交成功，请等待报价' });

    const res = await submitVehicle(vehicle({ location: '广东省,深圳市' }));
    expect(res.code).toBe(200);
    expect(res.message).toBe('提交成功，广东省暂无可接单的拆解厂，订单已进入待接单列表，由拆解厂接单后报价');
    // Vehicle orders work the other way: a waiting order is shown to agents of any province, so
    // that one of them can take it. Both agents must find it first in their list, even zj, who
    // serves the province of the earlier order.
    for (const agent of [zj, other]) {
      const page = await call(app, 'GET', 'app/newEnergyOrder/list', {
        token: agent.token,
        query: { state: '', current: 1, pageSize: 5 },
      });
      expect(page.data.records[0].id).toBe(res.data.id);
    }
  });
});
