/*
 * Follows vehicle orders through quote, answer and completion, then checks who may read an order's
 * history and what it says. Small helpers wrap one route each, and the tests compare the reply
 * with the stored row. App and world are shared, but each test that changes something inserts its
 * own order. One test calls `actOn` directly, because it has to place a second answer in the
 * middle of the first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actOn } from '../domain/orders';
import { call, closeApps, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, vehicleState, type Role, type World } from '../test/order-factory';

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

const as = (who: Role) => w[who].token;
/**
 * This route takes the order as `id`, whereas the quote below sends it as `orderId`.
 */
const answer = (who: Role, id: number, body: Record<string, unknown>) =>
  call(app, 'POST', 'app/my/vehicleAnswer', { token: as(who), body: { id, ...body } });
const quote = (who: Role, id: number, price: string) =>
  call(app, 'POST', 'app/business/carBid', { token: as(who), body: { orderId: id, price } });
/**
 * An undefined price is left out of the body, so a missing price and an empty one are two
 * different requests. State 2 is the completed order.
 */
const complete = (who: Role, id: number, price?: string) =>
  call(app, 'POST', 'app/newEnergyOrder/state', {
    token: as(who),
    body: price === undefined ? { id, state: 2 } : { id, state: 2, price },
  });
/**
 * The id may be a string so that a malformed one can be sent as well.
 */
const history = (who: Role, kind: string, id: number | string) =>
  call(app, 'GET', 'app/my/orderHistory', { token: as(who), query: { kind, id } });

describe("the seller's answer to a vehicle quote", () => {
  it('a refusal with its reason stops the completion until a new quote is accepted; the deal takes the final price', async () => {
    const order = await insertVehicle(app, w.seller.user.id);
    expect((await quote('agent', order.id, '35000')).code).toBe(200);

    // The quote has moved the order to state 3, which is what the seller expects here. Declining
    // keeps that state; the answer is held in a field of its own.
    const refused = await answer('seller', order.id, { answer: 'decline', reason: '价格太低', expectedState: 3 });
    expect([refused.code, refused.message]).toEqual([200, '已拒绝报价']);
    expect(refused.data).toMatchObject({
      state: 3,
      state_label: '已报价',
      sellerAnswer: 'declined',
      answerReason: '价格太低',
    });

    // Naming the very price that was quoted does not help: the refusal blocks completion, and the
    // order stays in state 3.
    const blocked = await complete('agent', order.id, '35000');
    expect([blocked.code, blocked.message]).toEqual([400, '卖家已拒绝报价，不能完成']);
    expect((await vehicleState(app, order.id)).state).toBe(3);

    // A new quote wipes the old answer and its reason, so the seller can answer afresh.
    const again = await quote('agent', order.id, '38000');
    expect(again.code).toBe(200);
    expect(again.data).toMatchObject({ price: '38000.00', sellerAnswer: 'none', answerReason: '' });
    // an answer stands once given: no second one to the same quote
    expect((await answer('seller', order.id, { answer: 'accept' })).code).toBe(200);
    expect((await answer('seller', order.id, { answer: 'decline' })).message).toBe('卖家已接受报价，不能拒绝报价');
    // nor a new quote over an accepted one
    expect((await quote('agent', order.id, '30000')).message).toBe('卖家已接受报价，不能报价');

    // The deal may close at a price other than the accepted 38000; 37500.5 comes back with two
    // decimals as 37500.50, and the acceptance stays.
    const done = await complete('agent', order.id, '37500.5');
    expect([done.code, done.message]).toEqual([200, '订单已完成']);
    expect(done.data).toMatchObject({ state: 2, price: '37500.50', sellerAnswer: 'accepted' });

    // Each step keeps the price of its time, so the decline still shows 35000.00 after the deal.
    // The blocked completion, the second answer and the late quote leave no step behind.
    const steps = await history('seller', 'vehicle', order.id);
    expect(steps.code).toBe(200);
    expect(
      steps.data.map((s: { action: string; by: string; price: string; note: string }) => [
        s.action,
        s.by,
        s.price,
        s.note,
      ]),
    ).toEqual([
      ['intake', 'seller', '', ''],
      ['quote', 'agent', '35000.00', ''],
      ['decline', 'seller', '35000.00', '价格太低'],
      ['quote', 'agent', '38000.00', ''],
      ['accept', 'seller', '38000.00', ''],
      ['complete', 'agent', '37500.50', ''],
    ]);
  });

  it('a pending quote may still be completed at the quoted price; an order without a price needs one', async () => {
    // Prices are stored in cents: 120000 comes back as 1200.00. No answer has been given, and that
    // alone does not stop completion.
    const quoted = await insertVehicle(app, w.seller.user.id, {
      state: 3,
      agent_id: w.agent.user.id,
      price_cents: 120000,
    });
    const res = await complete('agent', quoted.id);
    expect([res.code, res.data.price]).toEqual([200, '1200.00']);

    // This order has no quote, so the price must come with the completion. Missing and empty get
    // the same message, while 12. fails on its form. The order stays in state 1 through all three,
    // then completes straight from there at 800.
    const open = await insertVehicle(app, w.seller.user.id);
    expect((await complete('agent', open.id)).message).toBe('请输入成交价格');
    expect((await complete('agent', open.id, '')).message).toBe('请输入成交价格');
    expect((await complete('agent', open.id, '12.')).message).toBe('成交价格须为正数，最多两位小数');
    expect((await vehicleState(app, open.id)).state).toBe(1);
    expect((await complete('agent', open.id, '800')).data).toMatchObject({ state: 2, price: '800.00' });
  });

  // The agent tried here is the order's own, and still may not answer in the seller's place.
  it.each([
    ['another seller', 'stranger', 403],
    ['the agent', 'agent', 403],
    ['a salesman', 'salesman', 403],
  ] as const)("refuses %s answering for the seller's order", async (_who, who, status) => {
    const order = await insertVehicle(app, w.seller.user.id, { state: 3, agent_id: w.agent.user.id, price_cents: 100 });
    const res = await answer(who, order.id, { answer: 'accept' });
    expect([res.code, res.message]).toEqual([status, '无权操作该订单']);
    expect((await vehicleState(app, order.id)).seller_answer).toBe('none');
  });

  it('refuses an answer to an order not quoted, an unknown answer and an overlong reason', async () => {
    // Left unquoted, so even a valid answer from the right seller is refused. The overlong reason
    // needs a quoted order, or the state could be what refuses it.
    const order = await insertVehicle(app, w.seller.user.id);
    expect((await answer('seller', order.id, { answer: 'accept' })).message).toBe('订单未完成，不能接受报价');
    expect((await answer('seller', order.id, { answer: 'maybe' })).code).toBe(400);
    const quoted = await insertVehicle(app, w.seller.user.id, { state: 3, price_cents: 100 });
    expect((await answer('seller', quoted.id, { answer: 'decline', reason: 'x'.repeat(501) })).code).toBe(400);
  });

  it('an answer loses to one given while it was being checked, and is told to refresh', async () => {
    const order = await insertVehicle(app, w.seller.user.id, { state: 3, agent_id: w.agent.user.id, price_cents: 100 });
    const db = app.ctx.db;
    const seller = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', w.seller.user.id)
      .executeTakeFirstOrThrow();
    // Called without the route, since the hook that runs just before the change can be passed only
    // here.
    const pending = actOn(
      db,
      'vehicle',
      ['decline'],
      { user: seller, orderId: order.id, text: '太低' },
      {
        // The acceptance runs to its end inside the hook, so the decline goes on to its change
        // with a state that is out of date. The result is dropped because the hook has nothing to
        // return.
        beforeChange: () => actOn(db, 'vehicle', ['accept'], { user: seller, orderId: order.id }).then(() => undefined),
      },
    );
    await expect(pending).rejects.toMatchObject({ message: '订单状态已变化，请刷新后重试' });
    // The first answer to be written stands, and the empty reason shows that nothing of the
    // decline, 太低 included, reached the row.
    expect(await vehicleState(app, order.id)).toMatchObject({ seller_answer: 'accepted', answer_reason: '' });
  });
});

describe("an order's progress", () => {
  it.each([
    ['its seller', 'seller', 200],
    ['its salesman', 'salesman', 200],
    ["the salesman's administrator", 'admin', 200],
    ['another seller', 'stranger', 403],
    ['another salesman of the same administrator', 'salesman2', 403],
    ['another administrator', 'admin2', 403],
    ['an agent', 'agent', 403],
  ] as const)('of a battery order is open to %s: %s', async (_who, who, status) => {
    // Assigned to salesman, so salesman2 is refused although both have the same administrator.
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    const res = await history(who, 'battery', order.id);
    expect(res.code).toBe(status);
    if (status === 403) expect(res.message).toBe('无权操作该订单');
  });

  // The third column is the agent who holds the order, null for none. For agent2 that alone
  // decides: open with 200 while nobody has it, 403 once agent does.
  it.each([
    ['its seller', 'seller', null, 200],
    ['its agent', 'agent', 'agent', 200],
    ['another agent, once the order has one', 'agent2', 'agent', 403],
    ['any agent while nobody has it', 'agent2', null, 200],
    ['another seller', 'stranger', null, 403],
    ['a salesman', 'salesman', null, 403],
  ] as const)('of a vehicle order is open to %s', async (_who, who, owner, status) => {
    const order = await insertVehicle(app, w.seller.user.id, { agent_id: owner === null ? null : w[owner].user.id });
    expect((await history(who, 'vehicle', order.id)).code).toBe(status);
  });

  // A well-formed id that matches no order gives 404; an unknown kind or an id that is not a
  // number gives 400.
  it('refuses an unknown order, kind or id', async () => {
    expect((await history('seller', 'battery', 999999)).code).toBe(404);
    expect((await history('seller', 'boat', 1)).code).toBe(400);
    expect((await history('seller', 'battery', 'x')).code).toBe(400);
  });

  it('names each step by its role, with the reason and the one who took the order over', async () => {
    const order = await insertBattery(app, w.seller.user.id);
    const body = (b: Record<string, unknown>) => ({ token: as('admin'), body: { orderId: order.id, ...b } });
    // The same route is called twice. The first call finds no salesman and is recorded as assign,
    // the second replaces one and becomes reassign.
    expect((await call(app, 'POST', 'app/superior/allocation', body({ newSalesmanId: w.salesman.user.id }))).code).toBe(
      200,
    );
    expect(
      (await call(app, 'POST', 'app/superior/allocation', body({ newSalesmanId: w.salesman2.user.id }))).code,
    ).toBe(200);
    // Sent by salesman2, who has the order after the second allocation; his remark becomes the
    // note of the step.
    const refuse = await call(app, 'POST', 'app/business/refuse', {
      token: as('salesman2'),
      body: { orderId: order.id, remark: '电池鼓包' },
    });
    expect(refuse.code).toBe(200);
    const steps = (await history('salesman2', 'battery', order.id)).data;
    // The owner's name is that of the salesman after the step, so the refusal still shows 刘业务.
    // Both allocations keep the label 待报价, and only the refusal changes it.
    expect(
      steps.map((s: Record<string, unknown>) => [s.action, s.by, s.byName, s.toOwnerName, s.note, s.toLabel]),
    ).toEqual([
      ['intake', 'seller', '卖家甲', '', '', '待报价'],
      ['assign', 'admin', '赵管理', '陈业务', '', '待报价'],
      ['reassign', 'admin', '赵管理', '刘业务', '', '待报价'],
      ['refuse', 'salesman', '刘业务', '刘业务', '电池鼓包', '已拒绝'],
    ]);
    // nothing of the staff's phones or logins goes to the app
    expect(Object.keys(steps[0]).sort()).toEqual(
      ['action', 'by', 'byName', 'id', 'note', 'price', 'time', 'toLabel', 'toOwnerName', 'toState'].sort(),
    );
  });
});
