/*
 * Sends well-formed and misshapen values to the intake, order, list and position routes, and
 * checks the reply code along with what was stored. `battery` and `vehicle` supply a body that is
 * accepted as it stands, and a case overrides one field of it, so a refusal can be put down to
 * that field. Tests of order actions insert a fresh order and read its row back after the request.
 * The app and its accounts are made once, so orders pile up from test to test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeApps, makeApp } from '../test/helpers';
import { batteryState, insertBattery, makeWorld, type World } from '../test/order-factory';

// Numbers come as JSON numbers or plain decimal texts; a text is a JSON text.
// Anything else does not fit the schema and is refused with code 400 before
// anything is stored or changed.

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

/**
 * `over` is spread last and replaces the defaults: `battery({ number: '20' })` differs from the
 * accepted body in `number` alone.
 */
const battery = (over: Record<string, unknown>) => ({
  category: '三元锂电池',
  exterior: '方形',
  form: 'cell',
  type: '动力电芯',
  number: 20,
  province: '广东省',
  city: '深圳市',
  name: '张三',
  phone: '13912345678',
  description: '',
  imagePath: '',
  headline: '',
  price: '',
  ...over,
});

const vehicle = (over: Record<string, unknown>) => ({
  brandId: '',
  name: '秦PLUS',
  kilometer: '86000',
  location: '浙江省,杭州市',
  placeRegistration: '',
  registrationTime: '',
  testingTime: '',
  placeSurveyProvince: '',
  placeSurveyCity: '',
  detailedAddress: '',
  compellation: '李四',
  phone: '13712345678',
  remark: '',
  imagePath: '',
  cellRemark: '',
  cellImg: '',
  ...over,
});

/**
 * Counts the orders of every seller and state. Comparing the count before and after a request
 * works because the tests of this file run one after another.
 */
const batteries = async () => (await app.ctx.db.selectFrom('battery_orders').select('id').execute()).length;

describe('battery intake', () => {
  // [what is sent, code, number stored]
  it.each([
    [{ number: 20 }, 200, 20],
    [{ number: '20' }, 200, 20],
    [{ number: '1e3' }, 400, null],
    [{ number: '0x10' }, 400, null],
    [{ number: true }, 400, null],
    [{ number: [20] }, 400, null],
    [{ number: { n: 20 } }, 400, null],
    [{ number: '十' }, 400, null],
    [{ number: ' 20' }, 400, null],
    [{ name: ['张三'] }, 400, null],
    [{ name: 123 }, 400, null],
    [{ name: true }, 400, null],
    [{ phone: 13912345678 }, 400, null],
    [{ description: ['a', 'b'] }, 400, null],
  ])('%j → code %i', async (over, code, stored) => {
    const before = await batteries();
    const res = await call(app, 'POST', 'app/commodity/save', { token: w.seller.token, body: battery(over) });
    expect(res.code).toBe(code);
    // A null in the table means that nothing may be stored, so the count must not move. Otherwise
    // the new row is read by the returned id, and `toBe` demands the number 20 even where the text
    // '20' was sent.
    if (stored === null) {
      expect(await batteries()).toBe(before);
    } else {
      expect((await batteryState(app, res.data.id)).number).toBe(stored);
    }
  });
});

describe('vehicle intake', () => {
  it.each([
    [{ kilometer: '86000.5' }, 200],
    [{ kilometer: 86000 }, 200],
    [{ kilometer: '' }, 200],
    [{ kilometer: '很多' }, 400],
    [{ kilometer: '1e5' }, 400],
    [{ kilometer: false }, 400],
    [{ brandId: '0x10' }, 400],
    [{ brandId: true }, 400],
    [{ location: ['浙江省', '杭州市'] }, 400],
    [{ compellation: 7 }, 400],
  ])('%j → code %i', async (over, code) => {
    const res = await call(app, 'POST', 'app/newEnergyVehicles/save', { token: w.seller.token, body: vehicle(over) });
    expect(res.code).toBe(code);
  });
});

describe('order actions', () => {
  // A body is a function of the id because the table is built before any order exists; the id is
  // filled in when the test runs.
  type Body = (id: number) => Record<string, unknown>;
  // [what, code, body]: a quote on a waiting order of the salesman's
  const BID: [string, number, Body][] = [
    ['the id as a number', 200, (id) => ({ orderId: id, price: '10' })],
    ['the id as text', 200, (id) => ({ orderId: String(id), price: 10 })],
    ['the id in exponent form', 400, (id) => ({ orderId: `${id}e0`, price: '10' })],
    ['the id in hexadecimal', 400, (id) => ({ orderId: `0x${id.toString(16)}`, price: '10' })],
    ['the id as a list', 400, (id) => ({ orderId: [id], price: '10' })],
    ['the id as a fraction', 400, (id) => ({ orderId: id + 0.5, price: '10' })],
    ['a price of true', 400, (id) => ({ orderId: id, price: true })],
    ['a price in a list', 400, (id) => ({ orderId: id, price: ['10'] })],
    ['a price in exponent form', 400, (id) => ({ orderId: id, price: '1e3' })],
    ['an expected state in exponent form', 400, (id) => ({ orderId: id, price: '10', expectedState: '1e0' })],
    ['an expected state of true', 400, (id) => ({ orderId: id, price: '10', expectedState: true })],
  ];

  // The odd forms still equal the real id when converted loosely: for order 26, both '26e0' and
  // '0x1a' are 26. A lenient conversion would therefore quote on the order, and the row checks
  // would show it.
  it.each(BID)('a quote with %s → code %i', async (_what, code, body) => {
    // A new order starts in state 1 and without a price, which is what a refused quote must leave.
    // It is given to the salesman who sends the quote.
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    const res = await call(app, 'POST', 'app/business/bid', { token: w.salesman.token, body: body(order.id) });
    expect(res.code).toBe(code);
    const row = await batteryState(app, order.id);
    expect(row.state).toBe(code === 200 ? 2 : 1);
    // The price is kept in cents: both '10' and 10 become 10 × 100 = 1000.
    expect(row.price_cents).toBe(code === 200 ? 1000 : null);
  });

  // '6.0' and [6] are refused although both would turn into 6 under a loose conversion.
  it.each([
    [6, 200],
    ['6', 200],
    [true, 400],
    ['6.0', 400],
    [[6], 400],
  ])('a seller asking for state %j → code %i', async (state, code) => {
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    const res = await call(app, 'POST', 'app/my/updateBatteryState', {
      token: w.seller.token,
      body: { id: order.id, state },
    });
    expect(res.code).toBe(code);
    expect((await batteryState(app, order.id)).state).toBe(code === 200 ? 6 : 1);
  });

  // An empty choice and a malformed one are told apart: '' and null get the request to choose a
  // salesman, while '0x1' and false get a message that contains the field's name.
  it.each([
    ['', '请选择业务员'],
    [null, '请选择业务员'],
    ['0x1', 'newSalesmanId'],
    [false, 'newSalesmanId'],
  ])('an administrator assigning to %j is refused with a message naming %j', async (salesmanId, message) => {
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    const res = await call(app, 'POST', 'app/superior/allocation', {
      token: w.admin.token,
      body: { orderId: order.id, newSalesmanId: salesmanId },
    });
    expect(res.code).toBe(400);
    expect(res.message).toContain(message);
    // The order must still belong to the salesman it had before the refused assignment.
    expect((await batteryState(app, order.id)).salesman_id).toBe(w.salesman.user.id);
  });
});

describe('list parameters', () => {
  // The query is written out as text so that a case can repeat a parameter or leave it empty.
  const list = (query: string) =>
    app.inject({ method: 'GET', url: `/api/order/list?${query}`, headers: { authorization: w.salesman.token } });

  // A repeated parameter reaches the route as a list, so `state=1&state=2` is refused instead of
  // one of the two being picked. An empty state and -1 are both accepted.
  it.each([
    ['state=&current=1&pageSize=5', 200],
    ['state=-1&current=1&pageSize=5', 200],
    ['state=2&current=1&pageSize=5', 200],
    ['state=1e0&current=1&pageSize=5', 400],
    ['state=1&state=2&current=1&pageSize=5', 400],
    ['state=&current=0x1&pageSize=5', 400],
    ['state=&current=1e2&pageSize=5', 400],
    ['state=&current=1&pageSize=5&pageSize=6', 400],
  ])('%s → code %i', async (query, code) => {
    expect((await list(query)).json().code).toBe(code);
  });

  it.each([
    ['-1', 200],
    ['', 200],
    ['2', 200],
    ['0x2', 400],
  ])("the seller's list with state %j → code %i", async (state, code) => {
    expect((await call(app, 'GET', 'app/my/orderList', { token: w.seller.token, query: { state } })).code).toBe(code);
  });
});

// Fractions are accepted here as numbers and as text, but '2.254e1' is not, though it equals
// 22.54.
describe('positions', () => {
  it.each([
    [{ lat: 22.54, lng: 114.06 }, 200],
    [{ lat: '22.54', lng: '114.06' }, 200],
    [{ lat: '2.254e1', lng: '114.06' }, 400],
    [{ lat: true, lng: 114.06 }, 400],
    [{ lat: [22.54], lng: 114.06 }, 400],
  ])('%j → code %i', async (body, code) => {
    expect((await call(app, 'POST', 'common/getAddress', { token: w.seller.token, body })).code).toBe(code);
  });
});

// The lengths are one over their limits: 2001 for 2000, 1001 for 1000, 501 for 500. Bodies are
// functions, called when the test runs.
describe('refusals of a field name it as the forms do', () => {
  it.each([
    ['app/commodity/save', () => battery({ description: 'x'.repeat(2001) }), '描述最多 2000 字'],
    ['app/commodity/save', () => battery({ name: 5 }), '联系人格式不正确'],
    ['app/newEnergyVehicles/save', () => vehicle({ remark: 'x'.repeat(1001) }), '退役原因最多 1000 字'],
    ['app/newEnergyVehicles/save', () => vehicle({ kilometer: '12.' }), '行驶里程格式不正确'],
    [
      'app/newEnergyVehicles/save',
      () => vehicle({ kilometer: '12.345' }),
      '行驶里程须为不超过一千万的数字，最多两位小数',
    ],
    ['app/business/refuse', () => ({ orderId: 1, remark: 'x'.repeat(501) }), '理由最多 500 字'],
  ])('%s: %s', async (path, body, message) => {
    const res = await call(app, 'POST', path, { token: w.seller.token, body: body() });
    // Mileage is checked in two steps with different codes. '12.' is not a decimal text and gets
    // 400; '12.345' is one, but has three decimals where two are allowed, and gets 21003.
    expect([res.code, res.message]).toEqual([
      path.endsWith('save') && message.startsWith('行驶里程须') ? 21003 : 400,
      message,
    ]);
  });
});
