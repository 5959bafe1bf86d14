/*
 * Checks the order routes against the contract's table of moves. Each operation is crossed with
 * the order states, and for vehicles also with the seller's answers, to build one test per
 * combination. The expected outcome is computed from the contract while the tests are being
 * collected; the test then inserts an order in that state, calls the route as the given role and
 * compares the result code.
 */
import {
  BATTERY_STATE_LABELS,
  VEHICLE_STATE_LABELS,
  SELLER_ANSWERS,
  allowedActions,
  canAct,
  type Actor,
  type BatteryAction,
  type VehicleAction,
} from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeApps, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type Role, type World } from '../test/order-factory';

// The app offers a button where the contract's table allows the move; the
// service must then accept it, and refuse every move the table does not allow.

let app: FastifyInstance;
/**
 * Still unset while the tables below are built, so anything taken from it must be read inside a
 * body function or a test.
 */
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

/**
 * The moves are those one request may stand for: actor is whom the contract is asked about, who
 * picks the token that is sent.
 */
type Op = [
  label: string,
  actor: Actor,
  who: Role,
  path: string,
  body: (id: number) => Record<string, unknown>,
  moves: readonly string[],
];
/**
 * Refusing and completing share one address, so that entry expects success wherever the contract
 * allows either move.
 */
const BATTERY_OPS: Op[] = [
  ['cancel', 'seller', 'seller', 'app/my/updateBatteryState', (id) => ({ id, state: 6 }), ['cancel']],
  ['accept', 'seller', 'seller', 'app/my/updateBatteryState', (id) => ({ id, state: 3 }), ['accept']],
  ['decline', 'seller', 'seller', 'app/my/updateBatteryState', (id) => ({ id, state: 5 }), ['decline']],
  ['quote', 'salesman', 'salesman', 'app/business/bid', (id) => ({ orderId: id, price: '5' }), ['quote']],
  [
    'refuse or complete',
    'salesman',
    'salesman',
    'app/business/refuse',
    (id) => ({ orderId: id, remark: '备注' }),
    ['refuse', 'complete'] satisfies BatteryAction[],
  ],
  [
    'assign',
    'admin',
    'admin',
    'app/superior/allocation',
    (id) => ({ orderId: id, newSalesmanId: w.salesman2.user.id }),
    ['assign'],
  ],
];
const VEHICLE_OPS: Op[] = [
  ['quote', 'agent', 'agent', 'app/business/carBid', (id) => ({ orderId: id, price: '5' }), ['quote']],
  [
    'complete',
    'agent',
    'agent',
    'app/newEnergyOrder/state',
    (id) => ({ id, state: 2, price: '5' }),
    ['complete'] satisfies VehicleAction[],
  ],
  ['accept', 'seller', 'seller', 'app/my/vehicleAnswer', (id) => ({ id, answer: 'accept' }), ['accept']],
  ['decline', 'seller', 'seller', 'app/my/vehicleAnswer', (id) => ({ id, answer: 'decline' }), ['decline']],
];

const cases = (kind: 'battery' | 'vehicle', ops: Op[], states: number[]) =>
  ops.flatMap(([label, actor, who, path, body, moves]) =>
    states.map((state) => {
      // One match is enough: a state that offers the salesman only "complete" still makes the
      // "refuse or complete" case allowed.
      const allowed = (allowedActions(kind, actor, state) as string[]).some((a) => moves.includes(a));
      // The first two items fill the "%s: allowed %s" title, and the rest reach the test by
      // position, so the order must match its parameters.
      return [`${kind} ${label} in state ${state}`, allowed, who, path, body, state] as const;
    }),
  );

describe('the service allows exactly the moves of the contract', () => {
  it.each(cases('battery', BATTERY_OPS, Object.keys(BATTERY_STATE_LABELS).map(Number)))(
    '%s: allowed %s',
    async (_label, allowed, who, path, body, state) => {
      // Every case gets its own order, because an accepted move may change the state that another
      // case depends on.
      const order = await insertBattery(app, w.seller.user.id, { state, salesman_id: w.salesman.user.id });
      const res = await call(app, 'POST', path, { token: w[who].token, body: body(order.id) });
      // A forbidden move must give exactly 400; any other failure code fails the test too.
      expect(res.code).toBe(allowed ? 200 : 400);
    },
  );

  // a vehicle order's moves hang on the seller's answer to its quote as well
  const vehicleCases = VEHICLE_OPS.flatMap(([label, actor, who, path, body, moves]) =>
    Object.keys(VEHICLE_STATE_LABELS)
      .map(Number)
      .flatMap((state) =>
        SELLER_ANSWERS.map((answer) => {
          // Uses canAct rather than allowedActions so that the answer takes part in the decision,
          // giving one case per operation, state and answer.
          const allowed = moves.some((m) => canAct('vehicle', actor, m as VehicleAction, state, answer));
          return [
            `vehicle ${label} in state ${state}, answer ${answer}`,
            allowed,
            who,
            path,
            body,
            state,
            answer,
          ] as const;
        }),
      ),
  );
  it.each(vehicleCases)('%s: allowed %s', async (_label, allowed, who, path, body, state, answer) => {
    // Agent and price are the same in every case, leaving state and answer as the only differences
    // between the orders one operation is tried on.
    const order = await insertVehicle(app, w.seller.user.id, {
      state,
      agent_id: w.agent.user.id,
      price_cents: 500,
      seller_answer: answer,
    });
    const res = await call(app, 'POST', path, { token: w[who].token, body: body(order.id) });
    expect(res.code).toBe(allowed ? 200 : 400);
  });
});
