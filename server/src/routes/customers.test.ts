/*
 * Checks the customer lists that a salesman and an agent get, built by grouping the orders
 * assigned to them by seller. The tests insert orders directly, call the list with the account's
 * token, and compare names, phone numbers and order records with what was inserted. One app and
 * one set of shared accounts serve the whole run, so the list tests create their own salesman or
 * agent and use the shared accounts mainly as outsiders. Insertion order matters throughout,
 * because the lists are expected newest first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER_ORDER_WINDOW, WINDOW_MESSAGE } from '../domain/customers';
import { call, closeApps, createUser, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type World } from '../test/order-factory';

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

const ids = (orders: { id: number }[]) => orders.map((o) => o.id);

describe("a salesman's customers", () => {
  // The salesman's orders go in as p1, f1, p2, n1. Read from the newest, the sellers come out as
  // the nameless one (n1), the person (p2) and the firm (f1), although the person also has the
  // oldest order.
  it('are the sellers of the battery orders assigned to him, the newest order first, each with its orders newest first', async () => {
    const { user: salesman, token } = await createUser(app, { type: 3, superior_id: w.admin.user.id });
    const firm = await createUser(app, { type: 2, name: '王芳', company_name: '绿能循环科技有限公司' });
    // A personal account with a company name filled in: the list must show the company as empty.
    const person = await createUser(app, { type: 1, name: '李明', company_name: '不该显示' });
    const nameless = await createUser(app, { type: 1, name: '' });
    const mine = { salesman_id: salesman.id };
    const p1 = await insertBattery(app, person.user.id, mine);
    const f1 = await insertBattery(app, firm.user.id, { ...mine, state: 4, price_cents: 120050 });
    // not his: another salesman's, and one nobody has yet
    await insertBattery(app, person.user.id, { salesman_id: w.salesman.user.id });
    // Newer than f1 and from the same firm, so if unassigned orders leaked in, it would show as a
    // second order of the firm.
    await insertBattery(app, firm.user.id, { salesman_id: null });
    const p2 = await insertBattery(app, person.user.id, { ...mine, state: 5, contact_phone: '13900001111' });
    const n1 = await insertBattery(app, nameless.user.id, { ...mine, contact_name: '赵六' });

    const res = await call(app, 'GET', 'app/business/customer', { token });
    expect(res.code).toBe(200);
    expect(res.data.map((c: { name: string; companyName: string }) => [c.name, c.companyName])).toEqual([
      // an account without a name is shown by the contact of its newest order
      ['赵六', ''],
      ['李明', ''],
      ['王芳', '绿能循环科技有限公司'],
    ]);
    const [, personal, firmCustomer] = res.data;
    expect(personal.id).toBe(person.user.id);
    // the number to call is the one he gave on his newest order
    expect(personal.phone).toBe('13900001111');
    // Two orders of one seller make one customer, and p2 leads because it was inserted later.
    expect(ids(personal.orderInfos)).toEqual([p2.id, p1.id]);
    expect(ids(firmCustomer.orderInfos)).toEqual([f1.id]);
    expect(ids(res.data[0].orderInfos)).toEqual([n1.id]);
    expect(personal.newEnergyOrderInfos).toEqual([]);
    // the battery order record the order screens read (the trading centre's adds where it comes from)
    const { source, ...stored } = (await call(app, 'POST', 'app/my/cellInfo', { token, body: { id: f1.id } })).data;
    // `source` is split off first so that the remaining record can be compared whole with the one
    // in the customer list.
    expect(source).toBe('order');
    expect(firmCustomer.orderInfos[0]).toEqual(stored);
    // The price is stored in cents: 120050 becomes '1200.50'.
    expect(firmCustomer.orderInfos[0]).toMatchObject({ state: 4, state_label: '已完成', price: '1200.50' });
  });

  it('are none for a salesman without orders', async () => {
    const { token } = await createUser(app, { type: 3 });
    expect(await call(app, 'GET', 'app/business/customer', { token })).toMatchObject({ code: 200, data: [] });
  });

  it('come from his newest orders only, and say so when older ones are left out', async () => {
    const { user: salesman, token } = await createUser(app, { type: 3 });
    const old = await createUser(app, { type: 1, name: '老客户' });
    const recent = await createUser(app, { type: 1, name: '新客户' });
    await insertBattery(app, old.user.id, { salesman_id: salesman.id });
    // With the old customer's single order this makes exactly CUSTOMER_ORDER_WINDOW orders, the
    // most that still fits, so both customers show and no message is due.
    for (let i = 0; i < CUSTOMER_ORDER_WINDOW - 1; i++)
      await insertBattery(app, recent.user.id, { salesman_id: salesman.id });
    const full = await call(app, 'GET', 'app/business/customer', { token });
    expect(full.data.map((c: { name: string }) => c.name)).toEqual(['新客户', '老客户']);
    expect(full.message).not.toBe(WINDOW_MESSAGE);

    // One order over the window pushes out the oldest, which was the old customer's only one. He
    // disappears from the list, and the recent customer fills the window alone.
    await insertBattery(app, recent.user.id, { salesman_id: salesman.id });
    const res = await call(app, 'GET', 'app/business/customer', { token });
    expect(res.code).toBe(200);
    expect(res.message).toBe(WINDOW_MESSAGE);
    expect(res.data.map((c: { name: string }) => c.name)).toEqual(['新客户']);
    expect(res.data[0].orderInfos).toHaveLength(CUSTOMER_ORDER_WINDOW);
  });

  it('are his in either face', async () => {
    // The account is a salesman by `type`, while `now_type` is 1; the list must still be his.
    const { user: salesman, token } = await createUser(app, { type: 3, now_type: 1, switchover: 1 });
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: salesman.id });
    const res = await call(app, 'GET', 'app/business/customer', { token });
    expect(ids(res.data[0].orderInfos)).toEqual([order.id]);
  });
});

describe("an agent's customers", () => {
  it('are the sellers of his own vehicle orders, not of the unassigned or another agent’s', async () => {
    const { user: agent, token } = await createUser(app, { type: 5 });
    const firm = await createUser(app, { type: 2, name: '周总', company_name: '旧车回收有限公司' });
    const v1 = await insertVehicle(app, firm.user.id, { agent_id: agent.id, state: 3, price_cents: 800000 });
    await insertVehicle(app, firm.user.id, { agent_id: null });
    await insertVehicle(app, w.seller.user.id, { agent_id: w.agent2.user.id });
    // A second order for the same agent and firm, so the result must be one customer with v2 ahead
    // of v1.
    const v2 = await insertVehicle(app, firm.user.id, { agent_id: agent.id });

    const res = await call(app, 'GET', 'app/business/CarCustomer', { token });
    expect(res.code).toBe(200);
    expect(res.data).toHaveLength(1);
    expect(res.data[0]).toMatchObject({
      id: firm.user.id,
      name: '周总',
      companyName: '旧车回收有限公司',
      orderInfos: [],
    });
    expect(ids(res.data[0].newEnergyOrderInfos)).toEqual([v2.id, v1.id]);
    // The firm's own list also holds its unassigned order, hence the filter down to v1 and v2.
    // Comparing with `toEqual` then demands the same records in the same order as the seller sees
    // them.
    const list = await call(app, 'GET', 'app/my/carList', { token: firm.token, query: { state: -1 } });
    const stored = (list.data as { id: number }[]).filter((o) => o.id === v1.id || o.id === v2.id);
    expect(res.data[0].newEnergyOrderInfos).toEqual(stored);
  });
});

describe('the customer lists', () => {
  // [who, path]: everyone but the salesman (batteries) and the agent (vehicles) is refused
  it.each([
    ['seller', 'app/business/customer'],
    ['stranger', 'app/business/customer'],
    ['agent', 'app/business/customer'],
    ['admin', 'app/business/customer'],
    ['seller', 'app/business/CarCustomer'],
    ['stranger', 'app/business/CarCustomer'],
    ['salesman', 'app/business/CarCustomer'],
    ['admin', 'app/business/CarCustomer'],
  ] as const)('refuse the %s on %s with 403', async (who, path) => {
    // `who` is a key of the shared world, so the token is looked up when the test runs, after
    // `beforeAll` has filled `w`.
    const res = await call(app, 'GET', path, { token: w[who].token });
    expect({ code: res.code, data: res.data }).toEqual({ code: 403, data: null });
  });
});
