/*
 * Checks that an order action sent with the state the client last saw takes effect only while the
 * order is still in that state. One table of actions drives both the matching and the outdated
 * case, and single scenarios cover strangers, impossible states and two agents after one order.
 * Each test makes its own order, acts on it over HTTP and usually reads it back to see whether it
 * moved. The app and the accounts are built once and shared, so the tests must not alter those
 * accounts.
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

const CHANGED = '订单状态已变化，请刷新后重试';

// Every order action, on an order in a state that allows it:
// [what, who, kind, state, path, body, state after success]
type Action = [string, Role, 'battery' | 'vehicle', number, string, (id: number) => Record<string, unknown>, number];
/**
 * Bodies are functions because this table is built while the file loads, before beforeAll has
 * filled w; the assigning row reads w.salesman2 only when its test runs. The refuse path appears
 * twice on purpose: from state 2 it ends in 5, from state 3 in 4.
 */
const ACTIONS: Action[] = [
  ['a seller cancelling', 'seller', 'battery', 1, 'app/my/updateBatteryState', (id) => ({ id, state: 6 }), 6],
  ['a seller accepting', 'seller', 'battery', 2, 'app/my/updateBatteryState', (id) => ({ id, state: 3 }), 3],
  ['a seller declining', 'seller', 'battery', 2, 'app/my/updateBatteryState', (id) => ({ id, state: 5 }), 5],
  ['a salesman quoting', 'salesman', 'battery', 1, 'app/business/bid', (id) => ({ orderId: id, price: '9' }), 2],
  ['a salesman refusing', 'salesman', 'battery', 2, 'app/business/refuse', (id) => ({ orderId: id, remark: '否' }), 5],
  [
    'a salesman completing',
    'salesman',
    'battery',
    3,
    'app/business/refuse',
    (id) => ({ orderId: id, remark: '好' }),
    4,
  ],
  ['an agent quoting', 'agent', 'vehicle', 1, 'app/business/carBid', (id) => ({ orderId: id, price: '9' }), 3],
  ['an agent completing', 'agent', 'vehicle', 3, 'app/newEnergyOrder/state', (id) => ({ id, state: 2, price: '9' }), 2],
  [
    'an administrator assigning',
    'admin',
    'battery',
    2,
    'app/superior/allocation',
    (id) => ({ orderId: id, newSalesmanId: w.salesman2.user.id }),
    2,
  ],
];

/**
 * The order is tied to the seller and to the salesman or agent the table acts as, so a refusal in
 * these tests can't come from acting on somebody else's order.
 */
const make = (kind: 'battery' | 'vehicle', state: number) =>
  kind === 'battery'
    ? insertBattery(app, w.seller.user.id, { state, salesman_id: w.salesman.user.id })
    : insertVehicle(app, w.seller.user.id, { state, agent_id: w.agent.user.id });
const read = (kind: 'battery' | 'vehicle', id: number) =>
  kind === 'battery' ? batteryState(app, id) : vehicleState(app, id);

describe('an order action with the state the app showed', () => {
  it.each(ACTIONS)('%s applies when the order is still in it', async (_what, who, kind, state, path, body, after) => {
    const order = await make(kind, state);
    const res = await call(app, 'POST', path, {
      token: w[who].token,
      body: { ...body(order.id), expectedState: state },
    });
    expect(res.code).toBe(200);
    // The assigning row starts and ends in state 2, so for that one the reply code carries the
    // proof of success, not this line.
    expect((await read(kind, order.id)).state).toBe(after);
  });

  it.each(ACTIONS)('%s is refused and changes nothing when the order has moved on', async (...a) => {
    const [, who, kind, state, path, body] = a;
    const order = await make(kind, state);
    const before = await read(kind, order.id);
    // Picks a state that differs from the real one but that orders of this kind can have, so the
    // refusal is about the mismatch and not about an invalid value. A battery order in 1 claims 2,
    // one in 2 or 3 claims 1; a vehicle order in 1 claims 3, one in 3 claims 1.
    const shown = kind === 'battery' ? (state === 1 ? 2 : 1) : state === 1 ? 3 : 1;
    // The number and its string form must be refused with the same message, which shows that a
    // string is compared too, not ignored or rejected as malformed.
    for (const expectedState of [shown, String(shown)]) {
      const res = await call(app, 'POST', path, { token: w[who].token, body: { ...body(order.id), expectedState } });
      expect({ code: res.code, message: res.message }).toEqual({ code: 400, message: CHANGED });
    }
    // Compares the whole reading, not only the state, so a refused action may not leave a price,
    // remark or assignment behind in what is read.
    expect(await read(kind, order.id)).toEqual(before);
  });

  // The order is in 1 and the stranger claims 2, so both refusals could apply. The 403 shows that
  // ownership is decided first and the mismatch isn't revealed.
  it('still tells a stranger only that the order is not his, whatever he says he saw', async () => {
    const order = await make('battery', 1);
    const res = await call(app, 'POST', 'app/my/updateBatteryState', {
      token: w.stranger.token,
      body: { id: order.id, state: 6, expectedState: 2 },
    });
    expect(res.code).toBe(403);
  });

  it.each([[0], [7], ['x'], [-1]])('refuses an expected state of %j that no order has', async (expectedState) => {
    const order = await make('battery', 1);
    const res = await call(app, 'POST', 'app/business/bid', {
      token: w.salesman.token,
      body: { orderId: order.id, price: '9', expectedState },
    });
    expect(res.code).toBe(400);
    expect((await read('battery', order.id)).state).toBe(1);
  });

  // The same refuse request completes an order in state 3 and declines one in state 2. Without the
  // expected state, a refusal sent from the outdated screen would end in 4 instead of 5.
  it('never completes a shipped order that the salesman refused from a quoted screen', async () => {
    const order = await make('battery', 2);
    // the seller accepts while the salesman's screen still shows the quote
    await call(app, 'POST', 'app/my/updateBatteryState', {
      token: w.seller.token,
      body: { id: order.id, state: 3, expectedState: 2 },
    });
    const res = await call(app, 'POST', 'app/business/refuse', {
      token: w.salesman.token,
      body: { orderId: order.id, remark: '价格谈不拢', expectedState: 2 },
    });
    expect(res.message).toBe(CHANGED);
    expect(await read('battery', order.id)).toMatchObject({ state: 3, remark: '' });
  });
});

describe('two agents taking one open vehicle order', () => {
  // On SQLite the later request reads the order once the first has taken it;
  // on PostgreSQL both read it open and the guarded change refuses the later.
  it('tell the later one that the order changed, as on PostgreSQL', async () => {
    // With no agent set, the order is open to whichever agent quotes first. Neither request sends
    // an expected state, so the later refusal comes from the order itself having been taken.
    const car = await insertVehicle(app, w.seller.user.id, { agent_id: null });
    const first = await call(app, 'POST', 'app/business/carBid', {
      token: w.agent.token,
      body: { orderId: car.id, price: '100' },
    });
    expect(first.code).toBe(200);
    const later = await call(app, 'POST', 'app/business/carBid', {
      token: w.agent2.token,
      body: { orderId: car.id, price: '90' },
    });
    expect({ code: later.code, message: later.message }).toEqual({ code: 400, message: CHANGED });
  });

  it('still tell an agent that an order given to another one is not his', async () => {
    // Here the order belongs to the first agent from the start, so the second gets a 403 about
    // rights instead of the message about a change.
    const car = await insertVehicle(app, w.seller.user.id, { agent_id: w.agent.user.id });
    const res = await call(app, 'POST', 'app/business/carBid', {
      token: w.agent2.token,
      body: { orderId: car.id, price: '90' },
    });
    expect({ code: res.code, message: res.message }).toEqual({ code: 403, message: '无权操作该订单' });
  });
});
