/*
 * Drives order changes through the app's HTTP routes, the console calls and one direct setStatus
 * call, then reads the result back with historyOf and compares the events. Each test builds its
 * own people with cast(), since the app is made once and nothing here clears it between tests.
 * Orders either come in through the intake routes or are placed by the factory in the state a test
 * needs; these too begin with an intake event, so the change under test is expected at index 1 or
 * at the end. The table of cases covers single steps by one person, while the later tests cover
 * assignment, handover, refusal and two simultaneous quotes.
 */
import type { OrderKind } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, createOperatorWithSession } from '../../test/console';
import { call, closeApps, createUser, makeApp } from '../../test/helpers';
import { batteryBody, vehicleBody } from '../../test/intake-bodies';
import { insertBattery, insertVehicle } from '../../test/order-factory';
import { setStatus } from '../users';
import { historyOf } from './history';

// Every change of an order leaves one event in its history, written where the
// change is applied, with who, the states and owners on both sides, the price and the note.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

type Who = Awaited<ReturnType<typeof createUser>>;

/** An administrator with two salesmen of 广东省, an agent of 广东省, a seller. */
async function cast() {
  const admin = await createUser(app, { type: 6, name: '管理员甲' });
  // Both salesmen share the administrator as superior and serve the same province.
  // handOverOpenOrders looks for colleagues by exactly these two fields, so without either one the
  // handover tests would see the order go to the pool instead of to the second salesman.
  const salesman = await createUser(app, {
    type: 3,
    superior_id: admin.user.id,
    managing_address: '广东省',
    name: '业务员甲',
  });
  const salesman2 = await createUser(app, {
    type: 3,
    superior_id: admin.user.id,
    managing_address: '广东省',
    name: '业务员乙',
  });
  const agent = await createUser(app, { type: 5, managing_address: '广东省', name: '代理商甲' });
  // Serves another province than the first agent, so he is no match for a vehicle taken in from
  // 广东省. He is the target of the console reassignment and the rival in the simultaneous quotes.
  const agent2 = await createUser(app, { type: 5, managing_address: '海南省', name: '代理商乙' });
  const seller = await createUser(app, { name: '卖家甲' });
  return { admin, salesman, salesman2, agent, agent2, seller };
}

/**
 * Events come oldest first, so the last one is the latest change. An order without events gives
 * undefined, which fails the toMatchObject checks.
 */
const lastEvent = async (kind: OrderKind, id: number) => (await historyOf(app.ctx.db, kind, id)).at(-1);
/**
 * The shape of an owner in an event. It carries the user's type, whereas an actor (asUser) carries
 * a kind instead, because an actor may also be an operator or the command line.
 */
const party = (w: Who) => ({ id: w.user.id, name: w.user.name, phone: w.user.phone, type: w.user.type });
const asUser = (w: Who) => ({ kind: 'user', id: w.user.id, name: w.user.name, phone: w.user.phone });

describe('the history of an order', () => {
  it('starts at intake with the seller, the state and whoever got the order', async () => {
    const c = await cast();
    const battery = await call(app, 'POST', 'app/commodity/save', { token: c.seller.token, body: batteryBody() });
    const vehicle = await call(app, 'POST', 'app/newEnergyVehicles/save', {
      token: c.seller.token,
      body: vehicleBody({ location: '广东省,深圳市' }),
    });
    const b = await historyOf(app.ctx.db, 'battery', battery.data.id);
    // Comparing with a one-element array also proves that intake wrote no second event, for
    // instance a separate one for the automatic assignment.
    expect(b).toEqual([
      expect.objectContaining({
        action: 'intake',
        actionLabel: '提交订单',
        actor: asUser(c.seller),
        fromState: null,
        fromLabel: '',
        toState: 1,
        toLabel: '待报价',
        fromOwner: null,
        price: '',
        note: '',
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      }),
    ]);
    // Two salesmen serve the province, so either may have been given the battery order. The
    // vehicle below has one matching agent in this cast and is checked against him exactly.
    expect([party(c.salesman), party(c.salesman2)]).toContainEqual(b[0].toOwner);
    expect(await historyOf(app.ctx.db, 'vehicle', vehicle.data.id)).toEqual([
      expect.objectContaining({
        action: 'intake',
        actor: asUser(c.seller),
        toState: 1,
        toLabel: '未完成',
        toOwner: party(c.agent),
      }),
    ]);
  });

  type Step = {
    /**
     * A key of the cast rather than a person: the table is built while tests are collected, before
     * anybody has been created.
     */
    who: keyof Awaited<ReturnType<typeof cast>>;
    path: string;
    /**
     * A function for the same reason: the order's id and the other people's ids exist only once
     * the test runs.
     */
    body: (id: number, c: Awaited<ReturnType<typeof cast>>) => object;
  };
  // Each entry holds the title, the kind, the columns laid over the inserted order, the step to
  // take and the fields the new event must have. Prices are stored in cents and shown with two
  // decimals, so price_cents 5000 reads '50.00' and a quote of '1200.5' reads '1200.50'. The
  // refuse path occurs twice because the starting state decides its meaning: from 1 it refuses the
  // order (to 5), from 3 it completes it (to 4).
  const cases: [string, OrderKind, Partial<{ state: number; price_cents: number }>, Step, object][] = [
    [
      'a quote',
      'battery',
      {},
      { who: 'salesman', path: 'app/business/bid', body: (id) => ({ orderId: id, price: '1200.5' }) },
      { action: 'quote', fromState: 1, toState: 2, toLabel: '已报价', price: '1200.50', note: '' },
    ],
    [
      'an acceptance',
      'battery',
      { state: 2, price_cents: 5000 },
      { who: 'seller', path: 'app/my/updateBatteryState', body: (id) => ({ id, state: 3 }) },
      { action: 'accept', actionLabel: '同意回收', fromState: 2, toState: 3, price: '50.00' },
    ],
    [
      'the seller refusing the price',
      'battery',
      { state: 2, price_cents: 5000 },
      { who: 'seller', path: 'app/my/updateBatteryState', body: (id) => ({ id, state: 5 }) },
      { action: 'decline', fromState: 2, toState: 5 },
    ],
    [
      'the salesman refusing, with his reason',
      'battery',
      {},
      { who: 'salesman', path: 'app/business/refuse', body: (id) => ({ orderId: id, remark: ' 电池已鼓包 ' }) },
      { action: 'refuse', fromState: 1, toState: 5, note: '电池已鼓包' },
    ],
    [
      'a completion, with its note',
      'battery',
      { state: 3, price_cents: 900 },
      { who: 'salesman', path: 'app/business/refuse', body: (id) => ({ orderId: id, remark: '已入库' }) },
      { action: 'complete', fromState: 3, toState: 4, toLabel: '已完成', price: '9.00', note: '已入库' },
    ],
    [
      'a cancellation',
      'battery',
      {},
      { who: 'seller', path: 'app/my/updateBatteryState', body: (id) => ({ id, state: 6 }) },
      { action: 'cancel', fromState: 1, toState: 6 },
    ],
    [
      'a reassignment by the administrator',
      'battery',
      {},
      {
        who: 'admin',
        path: 'app/superior/allocation',
        body: (id, c) => ({ orderId: id, newSalesmanId: c.salesman2.user.id }),
      },
      { action: 'reassign', actionLabel: '改派', fromState: 1, toState: 1 },
    ],
    [
      'an agent quoting an order of nobody, which becomes his',
      'vehicle',
      {},
      { who: 'agent', path: 'app/business/carBid', body: (id) => ({ orderId: id, price: '8800' }) },
      { action: 'quote', fromState: 1, toState: 3, toLabel: '已报价', price: '8800.00', fromOwner: null },
    ],
    [
      'an agent completing',
      'vehicle',
      {},
      { who: 'agent', path: 'app/newEnergyOrder/state', body: (id) => ({ id, state: 2, price: '9000' }) },
      { action: 'complete', fromState: 1, toState: 2, toLabel: '已完成' },
    ],
  ];

  it.each(cases)('records %s', async (_label, kind, start, step, expected) => {
    const c = await cast();
    // Batteries start with the first salesman, vehicles with nobody, so that the agent's own
    // action has to make him the owner.
    const owner = kind === 'battery' ? { salesman_id: c.salesman.user.id } : { agent_id: null };
    const order =
      kind === 'battery'
        ? await insertBattery(app, c.seller.user.id, { ...owner, ...start })
        : await insertVehicle(app, c.seller.user.id, { ...owner, ...start });
    const actor = c[step.who];
    const r = await call(app, 'POST', step.path, { token: actor.token, body: step.body(order.id, c) });
    expect(r.code).toBe(200);
    const history = await historyOf(app.ctx.db, kind, order.id);
    // The full list of actions is compared, so a step that wrote its event twice, or an extra one
    // beside it, would fail here.
    expect(history.map((e) => e.action)).toEqual(['intake', (expected as { action: string }).action]);
    expect(history[1]).toMatchObject({ actor: asUser(actor), ...expected });
    // Owners are checked outside the table because its expected objects cannot name people of a
    // cast not yet made. Both vehicle cases start without an agent and must end with the one who
    // acted, also when he completes directly.
    if (kind === 'vehicle') expect(history[1].toOwner).toEqual(party(c.agent));
    if (step.path === 'app/superior/allocation') {
      expect(history[1]).toMatchObject({ fromOwner: party(c.salesman), toOwner: party(c.salesman2) });
    }
  });

  it('records the first assignment of an order from the pool as an assignment', async () => {
    const c = await cast();
    // No salesman is given and nobody in the cast serves 湖南省. The missing previous owner is what
    // makes this event 'assign' where the table's case gives 'reassign'.
    const order = await insertBattery(app, c.seller.user.id, { province: '湖南省' });
    await call(app, 'POST', 'app/superior/allocation', {
      token: c.admin.token,
      body: { orderId: order.id, newSalesmanId: c.salesman.user.id },
    });
    expect(await lastEvent('battery', order.id)).toMatchObject({
      action: 'assign',
      actionLabel: '分配',
      actor: asUser(c.admin),
      fromOwner: null,
      toOwner: party(c.salesman),
    });
  });

  it('records an assignment by a console operator under his name', async () => {
    const c = await cast();
    const { operator, cookie } = await createOperatorWithSession(app);
    const order = await insertVehicle(app, c.seller.user.id, { agent_id: c.agent.user.id });
    const r = await consoleCall(
      app,
      'orderAssign',
      { kind: 'vehicle', id: order.id, userId: c.agent2.user.id },
      { cookie },
    );
    expect(r.code).toBe(200);
    // An operator has a login rather than a phone, and the event shows it in the actor's phone
    // field.
    expect(r.data.history.at(-1)).toMatchObject({
      action: 'reassign',
      actor: { kind: 'operator', id: operator.id, name: operator.name, phone: operator.login },
      fromOwner: party(c.agent),
      toOwner: party(c.agent2),
    });
  });

  it('records the handover of a disabled salesman’s open orders, by whoever disabled him', async () => {
    const c = await cast();
    // A quoted order shows that a handover changes the owner alone: state 2 stands on both sides,
    // and the 100 cents are carried into the event as '1.00'.
    const byAdmin = await insertBattery(app, c.seller.user.id, {
      salesman_id: c.salesman.user.id,
      state: 2,
      price_cents: 100,
    });
    const done = await insertBattery(app, c.seller.user.id, { salesman_id: c.salesman.user.id, state: 4 });
    await call(app, 'POST', 'app/superior/userState', {
      token: c.admin.token,
      body: { id: c.salesman.user.id, state: 0 },
    });
    expect(await lastEvent('battery', byAdmin.id)).toMatchObject({
      action: 'handover',
      actionLabel: '停用交接',
      actor: asUser(c.admin),
      fromState: 2,
      toState: 2,
      fromOwner: party(c.salesman),
      toOwner: party(c.salesman2),
      price: '1.00',
    });
    // a completed order stays his, and gets no event
    expect((await historyOf(app.ctx.db, 'battery', done.id)).map((e) => e.action)).toEqual(['intake']);

    // by a console operator: to the pool when nobody else serves the province
    const { operator, cookie } = await createOperatorWithSession(app);
    // The first salesman was disabled above and no longer counts as a colleague, so disabling the
    // second leaves no one to take this order and its new owner is null.
    const pooled = await insertBattery(app, c.seller.user.id, { salesman_id: c.salesman2.user.id });
    await consoleCall(app, 'accountStatus', { id: c.salesman2.user.id, status: 0 }, { cookie });
    expect(await lastEvent('battery', pooled.id)).toMatchObject({
      action: 'handover',
      actor: { kind: 'operator', id: operator.id },
      toOwner: null,
    });

    // by the command line
    const d = await cast();
    const byCommand = await insertBattery(app, d.seller.user.id, { salesman_id: d.salesman.user.id });
    await setStatus(app.ctx.db, 'operator', d.salesman.user.id, 0);
    expect(await lastEvent('battery', byCommand.id)).toMatchObject({
      action: 'handover',
      actor: { kind: 'command', id: null, name: '命令行' },
      toOwner: party(d.salesman2),
    });
  });

  it('gains nothing from a refused change, and one event when two people act at once', async () => {
    const c = await cast();
    const order = await insertBattery(app, c.seller.user.id, { salesman_id: c.salesman.user.id });
    // Accepting needs a quoted order (state 2), and this one still waits in state 1.
    const refused = await call(app, 'POST', 'app/my/updateBatteryState', {
      token: c.seller.token,
      body: { id: order.id, state: 3 },
    });
    expect(refused.code).toBe(400);
    expect((await historyOf(app.ctx.db, 'battery', order.id)).map((e) => e.action)).toEqual(['intake']);

    const vehicle = await insertVehicle(app, c.seller.user.id);
    // Both agents quote the same unowned vehicle at once. Whichever comes first takes it, and the
    // other must be turned away without leaving an event.
    const [a, b] = await Promise.all([
      call(app, 'POST', 'app/business/carBid', { token: c.agent.token, body: { orderId: vehicle.id, price: '100' } }),
      call(app, 'POST', 'app/business/carBid', { token: c.agent2.token, body: { orderId: vehicle.id, price: '200' } }),
    ]);
    expect([a.code, b.code].filter((code) => code === 200)).toHaveLength(1);
    const events = await historyOf(app.ctx.db, 'vehicle', vehicle.id);
    expect(events.map((e) => e.action)).toEqual(['intake', 'quote']);
    // Which agent wins depends on timing, so the expected actor is taken from the reply that
    // succeeded.
    expect(events[1].actor.id).toBe((a.code === 200 ? c.agent : c.agent2).user.id);
  });
});
