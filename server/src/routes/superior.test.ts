/*
 * Checks how battery orders are handed from one salesman to another, and what an administrator may
 * see of orders and salesmen. The allocation cases share one app and world; each inserts its own
 * order, posts the change and reads the row back. The view tests build a second app and world,
 * seed it once and then only read, so they can run in any order among themselves.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeApps, createUser, makeApp } from '../test/helpers';
import { batteryState, insertBattery, makeWorld, type Role, type World } from '../test/order-factory';

let app: FastifyInstance;
let w: World;
let disabled: { user: { id: number } };
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
  // Placed under the same administrator as the valid targets, so the case that uses it differs
  // from a good one by the status 0.
  disabled = await createUser(app, { type: 3, name: '停用业务', status: 0, superior_id: w.admin.user.id });
});
afterAll(closeApps);

type Owner = 'salesman' | 'foreignSalesman' | 'none';
type Target = 'salesman2' | 'foreignSalesman' | 'disabled' | 'seller' | 'empty';
// [who, status, present salesman, new salesman, expected code]
const ALLOCATION: [Role, number, Owner, Target, number][] = [
  ['admin', 1, 'salesman', 'salesman2', 200],
  ['admin', 2, 'salesman', 'salesman2', 200],
  ['admin', 3, 'salesman', 'salesman2', 200],
  ['admin', 5, 'salesman', 'salesman2', 200],
  ['admin', 6, 'salesman', 'salesman2', 200],
  ['admin', 1, 'none', 'salesman2', 200],
  ['admin', 4, 'salesman', 'salesman2', 400],
  ['admin', 1, 'salesman', 'foreignSalesman', 400],
  ['admin', 1, 'salesman', 'disabled', 400],
  ['admin', 1, 'salesman', 'seller', 400],
  ['admin', 1, 'salesman', 'empty', 400],
  ['admin', 1, 'foreignSalesman', 'salesman2', 403],
  ['admin2', 1, 'salesman', 'foreignSalesman', 403],
  ['salesman', 1, 'salesman', 'salesman2', 403],
  ['seller', 1, 'salesman', 'salesman2', 403],
];

describe('allocation', () => {
  it.each(ALLOCATION)('%s: status %i of %s to %s → code %i', async (who, state, owner, target, code) => {
    const order = await insertBattery(app, w.seller.user.id, {
      state,
      salesman_id: owner === 'none' ? null : w[owner].user.id,
    });
    // An empty target goes out as '' rather than being left out of the body. The disabled user was
    // created apart from the world, hence its own branch.
    const newSalesmanId = target === 'empty' ? '' : target === 'disabled' ? disabled.user.id : w[target].user.id;
    const res = await call(app, 'POST', 'app/superior/allocation', {
      token: w[who].token,
      body: { orderId: order.id, newSalesmanId },
    });
    expect(res.code).toBe(code);
    const row = await batteryState(app, order.id);
    // The row is read after refusals too: the order must keep the salesman it had, or null if it
    // had none. With 200 the new one is salesman2, the target of every accepted case.
    expect(row.salesman_id).toBe(code === 200 ? w.salesman2.user.id : owner === 'none' ? null : w[owner].user.id);
    // Holds for accepted and refused cases alike: allocation changes the owner and leaves the
    // state as it was.
    expect(row.state).toBe(state);
  });
});

describe("the administrator's views", () => {
  let view: FastifyInstance;
  let v: World;
  beforeAll(async () => {
    view = await makeApp();
    v = await makeWorld(view);
    // Odd numbers go to salesman and even ones to salesman2, so 1, 3, 5 against 0, 2, 4, 6. Only
    // number 6 has state 4. The searches below count on this split.
    for (let i = 0; i < 7; i++) {
      await insertBattery(view, v.seller.user.id, {
        order_number: `DC20240301${String(i).padStart(6, '0')}`,
        salesman_id: i % 2 ? v.salesman.user.id : v.salesman2.user.id,
        state: i === 6 ? 4 : 1,
        headline: `单${i}`,
      });
    }
    // This order and the next share the prefix DC20240302, yet a search for it may return only
    // this one, since the other belongs to a foreign salesman.
    await insertBattery(view, v.seller.user.id, {
      order_number: 'DC20240302000001',
      salesman_id: null,
      headline: '无人',
    });
    await insertBattery(view, v.seller.user.id, {
      order_number: 'DC20240302000002',
      salesman_id: v.foreignSalesman.user.id,
      headline: '外人',
    });
  });

  // Every filter is sent, empty unless a test overrides it; the spread comes last so that the
  // override wins.
  const page = (query: Record<string, string | number>, who: Role = 'admin') =>
    call(view, 'GET', 'app/superior/salesmanOrders', {
      token: v[who].token,
      query: { state: '', current: 1, pageSize: 50, name: '', phone: '', orderNumber: '', ...query },
    });
  const headlines = (res: { data: { records: { headline: string }[] } }) => res.data.records.map((r) => r.headline);

  it("lists his salesmen's orders and the unassigned ones, newest first, with the salesman's name and phone", async () => {
    const res = await page({});
    expect(headlines(res)).toEqual(['无人', '单6', '单5', '单4', '单3', '单2', '单1', '单0']);
    // Record 2 is 单5, an odd number and so salesman's. Record 0 has no salesman and must show
    // empty strings, not null.
    expect(res.data.records[2]).toMatchObject({ userName: '陈业务', userPhone: v.salesman.user.phone });
    expect(res.data.records[0]).toMatchObject({ userName: '', userPhone: '' });
    // Seven numbered orders and the unassigned one; the foreign salesman's is not counted.
    expect(res.data.total).toBe(8);
  });

  it('pages and filters by status', async () => {
    // Page 1 of three holds 无人, 单6 and 单5, so page 2 starts at 单4.
    expect(headlines(await page({ pageSize: 3, current: 2 }))).toEqual(['单4', '单3', '单2']);
    expect(headlines(await page({ state: 4 }))).toEqual(['单6']);
  });

  // Order numbers match by their beginning and in either case. Filters combine: 单4 is salesman2's,
  // so its number is found together with 刘 but not with 陈.
  it.each([
    [{ orderNumber: 'DC20240301000003' }, ['单3']],
    [{ orderNumber: 'dc20240301000003' }, ['单3']],
    [{ orderNumber: 'DC20240302' }, ['无人']],
    [{ orderNumber: 'DC2024030100000' }, ['单6', '单5', '单4', '单3', '单2', '单1', '单0']],
    [{ orderNumber: 'XX' }, []],
    [{ name: '陈' }, ['单5', '单3', '单1']],
    [{ name: '外业务' }, []],
    [{ phone: 'PHONE2' }, ['单6', '单4', '单2', '单0']],
    [{ name: '刘', orderNumber: 'DC20240301000004' }, ['单4']],
    [{ name: '陈', orderNumber: 'DC20240301000004' }, []],
  ])('searches by %j', async (query, expected) => {
    const q: Record<string, string | number> = { ...query };
    // The table is built while tests are being collected, before beforeAll has created the users,
    // so the real phone can be filled in only here.
    if (q.phone === 'PHONE2') q.phone = String(v.salesman2.user.phone);
    expect(headlines(await page(q))).toEqual(expected);
  });

  it('is for administrators only', async () => {
    expect((await page({}, 'salesman')).code).toBe(403);
    expect((await call(view, 'GET', 'app/superior/salesmanList', { token: v.agent.token })).code).toBe(403);
  });

  it('lists his own salesmen only', async () => {
    const res = await call(view, 'GET', 'app/superior/salesmanList', { token: v.admin.token });
    // Comparing the whole array also fixes the order of the two and shows that nobody else is
    // listed. The count of open orders is checked only for being a number.
    expect(res.data).toEqual([
      {
        id: v.salesman.user.id,
        name: '陈业务',
        phone: v.salesman.user.phone,
        mnagingAddress: '广东省',
        status: 1,
        openOrders: expect.any(Number),
      },
      {
        id: v.salesman2.user.id,
        name: '刘业务',
        phone: v.salesman2.user.phone,
        mnagingAddress: '浙江省',
        status: 1,
        openOrders: expect.any(Number),
      },
    ]);
  });
});
