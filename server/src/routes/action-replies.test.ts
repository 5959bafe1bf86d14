/*
 * Posts each order action as the role allowed to take it and checks that the reply is the order in
 * its new state, equal to what the seller's list returns straight afterwards. The app and one set
 * of users are shared by the tests, while each case inserts its own order in a given starting
 * state. The last test covers refused bids, whose replies must carry no data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeApps, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type Role, type World } from '../test/order-factory';

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

// Every order action answers with the order as it now stands:
// [what, who, kind, state before, path, body, state, label and price after]
type Case = [
  string,
  Role,
  'battery' | 'vehicle',
  number,
  string,
  (id: number) => Record<string, unknown>,
  { state: number; state_label: string; price: string },
];
/**
 * The bodies are functions because an order's id exists only once its test has inserted it, and
 * because w is still unset while this table is being built.
 */
const CASES: Case[] = [
  [
    'a seller cancelling',
    'seller',
    'battery',
    1,
    'app/my/updateBatteryState',
    (id) => ({ id, state: 6 }),
    { state: 6, state_label: '已取消', price: '' },
  ],
  [
    'a seller accepting',
    'seller',
    'battery',
    2,
    'app/my/updateBatteryState',
    (id) => ({ id, state: 3 }),
    { state: 3, state_label: '已发货', price: '50.00' },
  ],
  [
    'a salesman quoting',
    'salesman',
    'battery',
    1,
    'app/business/bid',
    (id) => ({ orderId: id, price: '1200.5' }),
    { state: 2, state_label: '已报价', price: '1200.50' },
  ],
  [
    'a salesman refusing a quoted order',
    'salesman',
    'battery',
    2,
    'app/business/refuse',
    (id) => ({ orderId: id, remark: '价格谈不拢' }),
    { state: 5, state_label: '已拒绝', price: '50.00' },
  ],
  [
    'a salesman refusing a shipped order, which completes it',
    'salesman',
    'battery',
    3,
    'app/business/refuse',
    (id) => ({ orderId: id, remark: '已收货' }),
    { state: 4, state_label: '已完成', price: '50.00' },
  ],
  [
    'an agent quoting',
    'agent',
    'vehicle',
    1,
    'app/business/carBid',
    (id) => ({ orderId: id, price: 8000 }),
    { state: 3, state_label: '已报价', price: '8000.00' },
  ],
  [
    'an agent completing',
    'agent',
    'vehicle',
    3,
    'app/newEnergyOrder/state',
    (id) => ({ id, state: 2 }),
    { state: 2, state_label: '已完成', price: '50.00' },
  ],
  [
    'an administrator assigning',
    'admin',
    'battery',
    2,
    'app/superior/allocation',
    (id) => ({ orderId: id, newSalesmanId: w.salesman2.user.id }),
    { state: 2, state_label: '已报价', price: '50.00' },
  ],
];

const make = (kind: 'battery' | 'vehicle', state: number) => {
  // State 1 starts without a price, so cancelling from there expects ''. The other states start at
  // 5000 cents, which the replies show as '50.00' unless the action sets a new price.
  const price_cents = state === 1 ? null : 5000;
  return kind === 'battery'
    ? insertBattery(app, w.seller.user.id, { state, price_cents, salesman_id: w.salesman.user.id })
    : insertVehicle(app, w.seller.user.id, { state, price_cents, agent_id: w.agent.user.id });
};

/** The order as the seller's own screens read it afterwards. */
async function storedRecord(kind: 'battery' | 'vehicle', id: number) {
  const path = kind === 'battery' ? 'app/my/orderList' : 'app/my/carList';
  // The order belongs to the seller whichever role acted on it, so his token finds it. One query
  // value has to serve for every state the actions leave behind, from 2 to 6.
  const list = await call(app, 'GET', path, { token: w.seller.token, query: { state: -1 } });
  // the seller's list names the salesman in charge too; the actions' answers only where they changed him
  const found = (list.data as { id: number; userName?: string; userPhone?: string }[]).find((o) => o.id === id);
  // An order missing from the list gives undefined, which makes the caller's comparison fail.
  if (!found) return found;
  const { userName: _name, userPhone: _phone, ...record } = found;
  return record;
}

describe('an order action', () => {
  it.each(CASES)(
    'by %s answers with the order as it now stands',
    async (_what, who, kind, state, path, body, after) => {
      const order = await make(kind, state);
      const res = await call(app, 'POST', path, { token: w[who].token, body: body(order.id) });
      expect(res.code).toBe(200);
      expect(res.data).toMatchObject({ id: order.id, orderNumber: order.order_number, ...after });
      // Both fields are taken off here because storedRecord takes them off too; toEqual on the
      // rest then catches a field that the reply has and the list lacks, or the reverse.
      const { userName, userPhone, ...record } = res.data;
      expect(record).toEqual(await storedRecord(kind, order.id));
      if (who === 'admin') {
        // as order management lists it: with the salesman now in charge
        expect({ userName, userPhone }).toEqual({ userName: w.salesman2.user.name, userPhone: w.salesman2.user.phone });
      } else {
        // Only the assignment changes the salesman, so the other replies must leave his name out.
        expect(userName).toBeUndefined();
      }
    },
  );

  it('that is refused answers with no order', async () => {
    const order = await make('battery', 1);
    // Both bids go to the same state 1 order of w.salesman: the first comes from a salesman who is
    // not in charge of it, the second from the right one but with an empty price.
    for (const [token, body] of [
      [w.salesman2.token, { orderId: order.id, price: '9' }],
      [w.salesman.token, { orderId: order.id, price: '' }],
    ] as const) {
      const res = await call(app, 'POST', 'app/business/bid', { token, body });
      expect(res.code).not.toBe(200);
      expect(res.data).toBeNull();
    }
  });
});
