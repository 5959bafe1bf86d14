/*
 * Checks the order routes against a running app: who may move an order from which state, and what
 * the lists and the detail show to whom. The moves are driven by tables; each row inserts its own
 * order, sends one request, then compares the response code and the stored row. The list tests
 * build a second app and world with a fixed set of orders, because they compare exact counts and
 * headlines. Responses are judged by the code in their body, as returned by call.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeApps, makeApp } from '../test/helpers';
import {
  batteryState,
  insertBattery,
  insertVehicle,
  makeWorld,
  vehicleState,
  type Role,
  type World,
} from '../test/order-factory';

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

// [who, present status, status asked for, expected code, status afterwards]
const SELLER: [Role, number, number | string, number, number][] = [
  ['seller', 1, 6, 200, 6],
  ['seller', 2, 3, 200, 3],
  ['seller', 2, '5', 200, 5],
  ['seller', 1, 3, 400, 1],
  ['seller', 1, 5, 400, 1],
  ['seller', 1, 2, 400, 1],
  ['seller', 1, 4, 400, 1],
  ['seller', 2, 6, 400, 2],
  ['seller', 3, 6, 400, 3],
  ['seller', 3, 5, 400, 3],
  ['seller', 3, 4, 400, 3],
  ['seller', 4, 3, 400, 4],
  ['seller', 5, 3, 400, 5],
  ['seller', 6, 6, 400, 6],
  ['stranger', 1, 6, 403, 1],
  ['stranger', 2, 3, 403, 2],
  ['salesman', 2, 3, 403, 2],
  ['admin', 1, 6, 403, 1],
  ['agent', 2, 5, 403, 2],
];

describe('seller changes his battery order', () => {
  it.each(SELLER)('%s: status %i asked to become %j → code %i, status %i', async (who, state, target, code, after) => {
    // A new order per row, so rows do not depend on each other. It has a salesman in charge, so
    // the salesman row shows that even he cannot answer in the seller's place.
    const order = await insertBattery(app, w.seller.user.id, { state, salesman_id: w.salesman.user.id });
    // The 403 rows ask for moves the seller himself may make (1 to 6, 2 to 3, 2 to 5), so the
    // person is the sole reason for the refusal. The row with '5' shows that a state sent as a
    // string works like the number.
    const res = await call(app, 'POST', 'app/my/updateBatteryState', {
      token: w[who].token,
      body: { id: order.id, state: target },
    });
    expect(res.code).toBe(code);
    // An answer carries a text for the user whether the move was made or refused.
    expect(res.message).toBeTruthy();
    // Read from the database: after a 400 or 403 the stored state has to be the one the order was
    // inserted with.
    expect((await batteryState(app, order.id)).state).toBe(after);
  });
});

// [who, present status, assigned agent, expected code, status afterwards, agent afterwards]
const COMPLETE: [Role, number, 'agent' | 'none', number, number, 'agent' | 'agent2' | 'none'][] = [
  ['agent', 1, 'agent', 200, 2, 'agent'],
  ['agent', 3, 'agent', 200, 2, 'agent'],
  ['agent2', 3, 'none', 200, 2, 'agent2'],
  ['agent', 2, 'agent', 400, 2, 'agent'],
  ['agent2', 1, 'agent', 403, 1, 'agent'],
  ['seller', 1, 'agent', 403, 1, 'agent'],
  ['salesman', 1, 'none', 403, 1, 'none'],
  ['admin', 3, 'agent', 403, 3, 'agent'],
];

describe('agent completes a vehicle order', () => {
  it.each(COMPLETE)(
    '%s: status %i of %s → code %i, status %i, agent %s',
    async (who, state, owner, code, after, agentAfter) => {
      // 'none' becomes a null agent. In the third row agent2 completes an unassigned order in
      // state 3, which ends in state 2 with him as its agent.
      const order = await insertVehicle(app, w.seller.user.id, {
        state,
        agent_id: owner === 'none' ? null : w.agent.user.id,
      });
      // The request is the same in all rows but for the token and the id. An order already in
      // state 2 is refused with 400 even to its own agent, so completing twice does not count as
      // success.
      const res = await call(app, 'POST', 'app/newEnergyOrder/state', {
        token: w[who].token,
        body: { id: order.id, state: 2, price: '10' },
      });
      expect(res.code).toBe(code);
      const row = await vehicleState(app, order.id);
      expect(row.state).toBe(after);
      // Checks the owner as well as the state: a refused try must not hand the order over, so an
      // unassigned one stays null and the agent's stays his.
      expect(row.agent_id).toBe(agentAfter === 'none' ? null : w[agentAfter].user.id);
    },
  );

  it('refuses any status but 2', async () => {
    // The agent's own order in state 1, from which he may go to 2, so the 400 is due to the state
    // asked for and not to the person.
    const order = await insertVehicle(app, w.seller.user.id, { agent_id: w.agent.user.id });
    const res = await call(app, 'POST', 'app/newEnergyOrder/state', {
      token: w.agent.token,
      body: { id: order.id, state: 3 },
    });
    expect(res.code).toBe(400);
    expect((await vehicleState(app, order.id)).state).toBe(1);
  });
});

describe('nobody acts on an order that is not his by sending its id', () => {
  // Each action by a user of the right role on an order in the right state that belongs to someone else.
  const ACTIONS: [string, Role, 'battery' | 'vehicle', number, string, (id: number) => Record<string, unknown>][] = [
    ['a seller cancelling', 'stranger', 'battery', 1, 'app/my/updateBatteryState', (id) => ({ id, state: 6 })],
    ['a seller accepting', 'stranger', 'battery', 2, 'app/my/updateBatteryState', (id) => ({ id, state: 3 })],
    ['a seller refusing', 'stranger', 'battery', 2, 'app/my/updateBatteryState', (id) => ({ id, state: 5 })],
    ['a salesman quoting', 'salesman2', 'battery', 1, 'app/business/bid', (id) => ({ orderId: id, price: '1' })],
    ['a salesman refusing', 'salesman2', 'battery', 1, 'app/business/refuse', (id) => ({ orderId: id, remark: 'x' })],
    [
      'a salesman completing',
      'foreignSalesman',
      'battery',
      3,
      'app/business/refuse',
      (id) => ({ orderId: id, remark: 'x' }),
    ],
    ['an agent quoting', 'agent2', 'vehicle', 1, 'app/business/carBid', (id) => ({ orderId: id, price: '1' })],
    ['an agent completing', 'agent2', 'vehicle', 3, 'app/newEnergyOrder/state', (id) => ({ id, state: 2 })],
    [
      'an administrator assigning',
      'admin2',
      'battery',
      1,
      'app/superior/allocation',
      (id) => ({ orderId: id, newSalesmanId: w.foreignSalesman.user.id }),
    ],
  ];

  // body is a function because the id is known only once the order has been inserted inside the
  // test.
  it.each(ACTIONS)('%s is refused with 403 and changes nothing', async (_what, who, kind, state, path, body) => {
    // The order belongs to w.seller, with w.salesman or w.agent in charge. Each actor in the table
    // has a fitting role but is another person, so a check of the role alone would let him
    // through.
    const order =
      kind === 'battery'
        ? await insertBattery(app, w.seller.user.id, { state, salesman_id: w.salesman.user.id })
        : await insertVehicle(app, w.seller.user.id, { state, agent_id: w.agent.user.id });
    // Whole snapshots are compared instead of the state alone, so a refused quote or completion
    // that still changed the vehicle's agent_id would be noticed too.
    const before = kind === 'battery' ? await batteryState(app, order.id) : await vehicleState(app, order.id);
    const res = await call(app, 'POST', path, { token: w[who].token, body: body(order.id) });
    expect(res.code).toBe(403);
    const after = kind === 'battery' ? await batteryState(app, order.id) : await vehicleState(app, order.id);
    expect(after).toEqual(before);
  });
});

describe('lists', () => {
  // An app and a world of their own, so orders inserted by the other tests do not enter the counts
  // below.
  let list: FastifyInstance;
  let v: World;
  beforeAll(async () => {
    list = await makeApp();
    v = await makeWorld(list);
    // States run 1, 2, 3, 1 and so on, four orders of each. The first nine are the salesman's and
    // the last three are unassigned: 单8 is in state 3 and his, 单11 is in state 3 and nobody's.
    for (let i = 0; i < 12; i++) {
      await insertBattery(list, v.seller.user.id, {
        state: (i % 3) + 1,
        salesman_id: i < 9 ? v.salesman.user.id : null,
        headline: `单${i}`,
      });
    }
    // An order of another seller and another salesman; it should appear in salesman2's list and in
    // neither of the two checked beside it.
    await insertBattery(list, v.stranger.user.id, { salesman_id: v.salesman2.user.id, headline: '别人的' });
    // 车0 and 车1 belong to agent, 车2 to nobody and 车3 to agent2; only 车0 is in state 3.
    for (let i = 0; i < 4; i++) {
      await insertVehicle(list, v.seller.user.id, {
        state: i === 0 ? 3 : 1,
        agent_id: i < 2 ? v.agent.user.id : i === 2 ? null : v.agent2.user.id,
        headline: `车${i}`,
      });
    }
  });

  it('gives a seller his own whole list, newest first, by status', async () => {
    // -1 asks for all states. The seller gets his twelve, the three without a salesman included,
    // but not the stranger's.
    const all = await call(list, 'GET', 'app/my/orderList', { token: v.seller.token, query: { state: -1 } });
    expect(all.data).toHaveLength(12);
    expect(all.data[0].headline).toBe('单11');
    // Compares the ids with a copy sorted downwards; the later order has the higher id, so this is
    // newest first.
    expect(all.data.map((o: { id: number }) => o.id)).toEqual(
      [...all.data.map((o: { id: number }) => o.id)].sort((a, b) => b - a),
    );
    const quoted = await call(list, 'GET', 'app/my/orderList', { token: v.seller.token, query: { state: 2 } });
    // State 2 falls on i = 1, 4, 7 and 10.
    expect(quoted.data).toHaveLength(4);
    expect(
      quoted.data.every((o: { state: number; state_label: string }) => o.state === 2 && o.state_label === '已报价'),
    ).toBe(true);
    const cars = await call(list, 'GET', 'app/my/carList', { token: v.seller.token, query: { state: '-1' } });
    expect(cars.data).toHaveLength(4);
    // The list is newest first, so the last of four is the car inserted first.
    expect(cars.data[3]).toMatchObject({
      headline: '车0',
      state: 3,
      state_label: '已报价',
      brandName: '比亚迪',
      name: '秦PLUS',
    });
    const none = await call(list, 'GET', 'app/my/carList', { token: v.stranger.token, query: { state: -1 } });
    // A user without vehicle orders gets an empty list, not an error.
    expect(none.data).toEqual([]);
  });

  it("pages a salesman's assigned orders, with the status filter and a total", async () => {
    const page1 = await call(list, 'GET', 'order/list', {
      token: v.salesman.token,
      query: { state: '', current: 1, pageSize: 5 },
    });
    // total counts all nine of his orders, not just the five on this page.
    expect(page1.data).toMatchObject({ current: 1, size: 5, total: 9 });
    expect(page1.data.records.map((o: { headline: string }) => o.headline)).toEqual([
      '单8',
      '单7',
      '单6',
      '单5',
      '单4',
    ]);
    const page2 = await call(list, 'GET', 'order/list', {
      token: v.salesman.token,
      query: { state: '', current: 2, pageSize: 5 },
    });
    // Nine orders in pages of five leave four for the second page, and the order runs on from 单4
    // without a gap or a repeat.
    expect(page2.data.records.map((o: { headline: string }) => o.headline)).toEqual(['单3', '单2', '单1', '单0']);
    const page3 = await call(list, 'GET', 'order/list', {
      token: v.salesman.token,
      query: { state: '', current: 3, pageSize: 5 },
    });
    // A page past the end is an empty list, not an error.
    expect(page3.data.records).toEqual([]);
    const shipped = await call(list, 'GET', 'order/list', {
      token: v.salesman.token,
      query: { state: 3, current: 1, pageSize: 5 },
    });
    // State 3 falls on i = 2, 5, 8 and 11, but 单11 has no salesman and so is missing here.
    expect(shipped.data.records.map((o: { headline: string }) => o.headline)).toEqual(['单8', '单5', '单2']);
    const other = await call(list, 'GET', 'order/list', {
      token: v.salesman2.token,
      query: { state: '', current: 1, pageSize: 5 },
    });
    expect(other.data.records.map((o: { headline: string }) => o.headline)).toEqual(['别人的']);
  });

  it('caps the page size at 50', async () => {
    const res = await call(list, 'GET', 'order/list', {
      token: v.salesman.token,
      query: { state: '', current: 1, pageSize: 1000 },
    });
    // A larger size is cut down and reported as 50; the request is not refused.
    expect(res.data.size).toBe(50);
  });

  it('refuses the salesman list to other roles and bad paging', async () => {
    // The paging is valid here, so the 403 comes from the role. The two requests after it use the
    // right role and fail on their values with 400.
    expect(
      (await call(list, 'GET', 'order/list', { token: v.seller.token, query: { state: '', current: 1, pageSize: 5 } }))
        .code,
    ).toBe(403);
    // Pages count from 1, so 0 is refused instead of being read as the first page.
    expect(
      (
        await call(list, 'GET', 'order/list', {
          token: v.salesman.token,
          query: { state: '', current: 0, pageSize: 5 },
        })
      ).code,
    ).toBe(400);
    expect(
      (await call(list, 'GET', 'order/list', { token: v.salesman.token, query: { state: 9, current: 1, pageSize: 5 } }))
        .code,
    ).toBe(400);
  });

  it("pages an agent's vehicle orders: his own and the unassigned ones", async () => {
    const res = await call(list, 'GET', 'app/newEnergyOrder/list', {
      token: v.agent.token,
      query: { state: '', current: 1, pageSize: 5 },
    });
    // 车3 is missing because it belongs to agent2, while the unassigned 车2 is there; agent2's own
    // list further down shows 车2 as well.
    expect(res.data.records.map((o: { headline: string }) => o.headline)).toEqual(['车2', '车1', '车0']);
    const quoted = await call(list, 'GET', 'app/newEnergyOrder/list', {
      token: v.agent.token,
      query: { state: 3, current: 1, pageSize: 5 },
    });
    // The status filter also applies to the unassigned orders: 车2 is in state 1 and drops out.
    expect(quoted.data.records.map((o: { headline: string }) => o.headline)).toEqual(['车0']);
    const other = await call(list, 'GET', 'app/newEnergyOrder/list', {
      token: v.agent2.token,
      query: { state: '', current: 1, pageSize: 5 },
    });
    expect(other.data.records.map((o: { headline: string }) => o.headline)).toEqual(['车3', '车2']);
    expect(
      (
        await call(list, 'GET', 'app/newEnergyOrder/list', {
          token: v.salesman.token,
          query: { state: '', current: 1, pageSize: 5 },
        })
      ).code,
    ).toBe(403);
  });

  it('shows a battery order to any logged-in user, and says when there is none', async () => {
    // A thirteenth order for this seller, inserted after the list tests have counted twelve; moved
    // above them, this test would break that count. 990 cents should come out as '9.90'.
    const order = await insertBattery(list, v.seller.user.id, { headline: '公开的', price_cents: 990 });
    // None of the four is the order's seller, and the order has no salesman, so being logged in is
    // all they have in common with a permitted viewer.
    for (const who of ['stranger', 'agent', 'admin2', 'salesman'] as const) {
      const res = await call(list, 'POST', 'app/my/cellInfo', { token: v[who].token, body: { id: order.id } });
      expect(res.data).toMatchObject({
        id: order.id,
        headline: '公开的',
        orderNumber: order.order_number,
        price: '9.90',
        name: '张三',
      });
    }
    expect((await call(list, 'POST', 'app/my/cellInfo', { token: v.seller.token, body: { id: 99999 } })).code).toBe(
      404,
    );
    // The order exists, so the 401 is due to the token alone.
    expect((await call(list, 'POST', 'app/my/cellInfo', { token: 'bad', body: { id: order.id } })).code).toBe(401);
  });
});

describe("the seller's battery list", () => {
  it('names the salesman in charge, whom the seller may call, and nobody before one is', async () => {
    // This app also holds the orders of the table tests for the same seller, so the rows are
    // looked up by id instead of counted.
    const mine = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    const pool = await insertBattery(app, w.seller.user.id);
    const res = await call(app, 'GET', 'app/my/orderList', { token: w.seller.token, query: { state: -1 } });
    const rows = res.data as { id: number; userName: string; userPhone: string }[];
    expect(rows.find((o) => o.id === mine.id)).toMatchObject({
      userName: w.salesman.user.name,
      userPhone: w.salesman.user.phone,
    });
    // Without a salesman both fields are empty strings rather than null, so a client can show them
    // as they are.
    expect(rows.find((o) => o.id === pool.id)).toMatchObject({ userName: '', userPhone: '' });
  });
});
