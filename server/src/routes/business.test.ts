/*
 * Tests who may quote, refuse or complete an order, in which state, and what the order looks like
 * afterwards. Three tables drive this: BID and REFUSE for battery orders, CARBID for vehicle
 * orders. For each row a test inserts an order in the given state and with the given assignee,
 * posts the action as the given role, and reads the row back from the database. Refused calls are
 * checked as closely as accepted ones, because they must leave the order's state unchanged.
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

/**
 * Tells whether the order is assigned to w.salesman or to nobody; the other salesmen appear only
 * as callers.
 */
type Owner = 'salesman' | 'none';
// [who, order state, assigned to, body, expected code, state afterwards]
const BID: [Role, number, Owner, Record<string, unknown>, number, number][] = [
  ['salesman', 1, 'salesman', { price: '1200.5' }, 200, 2],
  ['salesman', 1, 'salesman', { price: 88 }, 200, 2],
  ['salesman', 1, 'salesman', { price: '0' }, 400, 1],
  ['salesman', 1, 'salesman', { price: '12.345' }, 400, 1],
  ['salesman', 1, 'salesman', { price: 'abc' }, 400, 1],
  ['salesman', 1, 'salesman', { price: '-3' }, 400, 1],
  ['salesman', 1, 'salesman', { price: '' }, 400, 1],
  ['salesman', 2, 'salesman', { price: '10' }, 400, 2],
  ['salesman', 3, 'salesman', { price: '10' }, 400, 3],
  ['salesman', 4, 'salesman', { price: '10' }, 400, 4],
  ['salesman', 5, 'salesman', { price: '10' }, 400, 5],
  ['salesman', 6, 'salesman', { price: '10' }, 400, 6],
  ['salesman2', 1, 'salesman', { price: '10' }, 403, 1],
  ['foreignSalesman', 1, 'salesman', { price: '10' }, 403, 1],
  ['salesman', 1, 'none', { price: '10' }, 403, 1],
  ['seller', 1, 'salesman', { price: '10' }, 403, 1],
  ['agent', 1, 'salesman', { price: '10' }, 403, 1],
  ['admin', 1, 'salesman', { price: '10' }, 403, 1],
];

/**
 * The starting state decides the outcome: 1 and 2 become 5, a refusal, while 3 becomes 4, a
 * completion. A blank remark is refused for both. The 403 rows use states the salesman in charge
 * could act on, so the role or the assignment is what stops them.
 */
const REFUSE: [Role, number, Owner, Record<string, unknown>, number, number][] = [
  ['salesman', 1, 'salesman', { remark: '电池鼓包' }, 200, 5],
  ['salesman', 2, 'salesman', { remark: '价格谈不拢' }, 200, 5],
  ['salesman', 3, 'salesman', { remark: '已收货' }, 200, 4],
  ['salesman', 1, 'salesman', { remark: '  ' }, 400, 1],
  ['salesman', 3, 'salesman', { remark: '' }, 400, 3],
  ['salesman', 4, 'salesman', { remark: '再拒' }, 400, 4],
  ['salesman', 5, 'salesman', { remark: '再拒' }, 400, 5],
  ['salesman', 6, 'salesman', { remark: '再拒' }, 400, 6],
  ['salesman2', 1, 'salesman', { remark: '抢单' }, 403, 1],
  ['salesman2', 3, 'salesman', { remark: '抢单' }, 403, 3],
  ['salesman', 1, 'none', { remark: '抢单' }, 403, 1],
  ['seller', 1, 'salesman', { remark: '不卖了' }, 403, 1],
  ['admin', 2, 'salesman', { remark: '管理员' }, 403, 2],
  ['agent', 1, 'salesman', { remark: '代理' }, 403, 1],
];

describe('salesman quotes battery orders', () => {
  // The placeholders in the title are filled from the row in order, so moving a column changes the
  // test names as well as the arguments.
  it.each(BID)(
    '%s on a status-%i order assigned to %s, %j → code %i, status %i',
    async (who, state, owner, body, code, after) => {
      const order = await insertBattery(app, w.seller.user.id, {
        state,
        salesman_id: owner === 'none' ? null : w.salesman.user.id,
      });
      const res = await call(app, 'POST', 'app/business/bid', {
        token: w[who].token,
        body: { orderId: order.id, ...body },
      });
      expect(res.code).toBe(code);
      expect(res.message).toBeTruthy();
      const row = await batteryState(app, order.id);
      // For refused rows the expected state equals the starting one, which proves that nothing was
      // written.
      expect(row.state).toBe(after);
      // The order was inserted without a price, whatever its state, so a value here would mean
      // that a refused quote was stored.
      if (code !== 200) expect(row.price_cents).toBeNull();
    },
  );

  it('keeps the price to the cent and shows it with two decimals', async () => {
    // No state is given, so the factory's default must be one that accepts a quote.
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    await call(app, 'POST', 'app/business/bid', {
      token: w.salesman.token,
      body: { orderId: String(order.id), price: '1200.5' },
    });
    // Prices are kept as whole cents: '1200.5' becomes 120050, and the seller then sees '1200.50'.
    expect((await batteryState(app, order.id)).price_cents).toBe(120050);
    const info = await call(app, 'POST', 'app/my/cellInfo', { token: w.seller.token, body: { id: order.id } });
    expect(info.data).toMatchObject({ price: '1200.50', state: 2, state_label: '已报价' });
  });
});

describe('salesman refuses and completes battery orders', () => {
  it.each(REFUSE)(
    '%s on a status-%i order assigned to %s, %j → code %i, status %i',
    async (who, state, owner, body, code, after) => {
      const order = await insertBattery(app, w.seller.user.id, {
        state,
        salesman_id: owner === 'none' ? null : w.salesman.user.id,
      });
      const res = await call(app, 'POST', 'app/business/refuse', {
        token: w[who].token,
        body: { orderId: order.id, ...body },
      });
      expect(res.code).toBe(code);
      const row = await batteryState(app, order.id);
      expect(row.state).toBe(after);
      // The remark is stored both for a refusal and for a completion.
      if (code === 200) expect(row.remark).toBe(String(body.remark));
    },
  );
});

/**
 * Tells whether the vehicle order starts with w.agent or unassigned; agent2 can only become its
 * agent by quoting.
 */
type AgentOwner = 'agent' | 'none';
/**
 * A vehicle quote moves state 1 to 3, where a battery quote moves it to 2. The last column is the
 * agent afterwards: agent2 quoting an unassigned order takes it over, so 'none' becomes 'agent2',
 * while an unassigned battery order refuses its quote with 403.
 */
const CARBID: [Role, number, AgentOwner, unknown, number, number, AgentOwner | 'agent2'][] = [
  ['agent', 1, 'agent', '8800', 200, 3, 'agent'],
  ['agent2', 1, 'none', '6600.5', 200, 3, 'agent2'],
  ['agent', 1, 'agent', '0', 400, 1, 'agent'],
  ['agent', 1, 'agent', '1.999', 400, 1, 'agent'],
  ['agent', 3, 'agent', '9000', 400, 3, 'agent'],
  ['agent', 2, 'agent', '9000', 400, 2, 'agent'],
  ['agent2', 1, 'agent', '9000', 403, 1, 'agent'],
  ['seller', 1, 'none', '9000', 403, 1, 'none'],
  ['salesman', 1, 'none', '9000', 403, 1, 'none'],
  ['admin', 1, 'agent', '9000', 403, 1, 'agent'],
];

describe('agent quotes vehicle orders', () => {
  it.each(CARBID)(
    '%s on a status-%i order of %s, price %j → code %i, status %i, agent %s',
    async (who, state, owner, price, code, after, agentAfter) => {
      const order = await insertVehicle(app, w.seller.user.id, {
        state,
        agent_id: owner === 'none' ? null : w.agent.user.id,
      });
      const res = await call(app, 'POST', 'app/business/carBid', {
        token: w[who].token,
        body: { orderId: order.id, price },
      });
      expect(res.code).toBe(code);
      const row = await vehicleState(app, order.id);
      expect(row.state).toBe(after);
      // Refused calls must leave the assignment alone too, so a seller's attempt on an unassigned
      // order keeps it at null.
      expect(row.agent_id).toBe(agentAfter === 'none' ? null : w[agentAfter].user.id);
    },
  );

  it('lets only the first of two agents take an unassigned order', async () => {
    const order = await insertVehicle(app, w.seller.user.id);
    // Both quotes are sent before either is answered, so they compete for the same unassigned
    // order.
    const [a, b] = await Promise.all([
      call(app, 'POST', 'app/business/carBid', { token: w.agent.token, body: { orderId: order.id, price: '100' } }),
      call(app, 'POST', 'app/business/carBid', { token: w.agent2.token, body: { orderId: order.id, price: '200' } }),
    ]);
    // Either agent may win, so the test counts successes instead of naming one.
    expect([a.code, b.code].filter((c) => c === 200)).toHaveLength(1);
    const row = await vehicleState(app, order.id);
    // The stored price must be the winner's: 10000 cents for the quote of 100, 20000 for the quote
    // of 200. The loser's price here would mean that his refused call still wrote to the order.
    expect(row.price_cents).toBe(a.code === 200 ? 10000 : 20000);
  });
});

// The caller and the price are both acceptable, so the missing order is what gives 404 instead of
// 403 or 400.
it('says an unknown order does not exist', async () => {
  const res = await call(app, 'POST', 'app/business/bid', {
    token: w.salesman.token,
    body: { orderId: 987654, price: '1' },
  });
  expect(res.code).toBe(404);
});
