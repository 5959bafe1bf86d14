/*
 * Runs the battery-code endpoints against one app and one set of users that the whole file shares,
 * so each test inserts its own order, straight in the state it needs, instead of moving it there
 * through the routes. The first suite takes add, list and remove through decoding, refusals, flags
 * between orders, and tables of who may write in which state. The second builds its own app with
 * requireBatteryCodes switched on, since the shared one runs on the default. Refusals are read
 * from the code and message of the answer, so a refused call does not throw.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyOf } from '../domain/orders';
import { call, closeApps, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type Role, type World } from '../test/order-factory';

/**
 * Filled once before the first test. Orders and codes left by one test are still there for the
 * next, which matters because a code held by two orders shows up in seenOn.
 */
let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

/**
 * Character 4 is the product type and character 5 the battery type. P5 at characters 15 and 16 is
 * read as 2023-05. The first test relies on no other order holding this code yet.
 */
const PACK = '03HPEA11234567P510000001';
const MODULE = 'ABCMB0200000AAKC30012345';
/**
 * Padded to seven digits so that the code keeps its 24 characters: the first call gives 03HPEA1,
 * 0000001 and P510000001. The counter would have to reach 1234567 before it produced PACK.
 */
let serial = 0;
/** A well-formed code no other test uses. */
const freshCode = () => `03HPEA1${String(++serial).padStart(7, '0')}P510000001`;

type Kind = 'battery' | 'vehicle';
/**
 * The role picks whose token is sent, and the code goes out exactly as given, so tests can send
 * spaces, lower case and wrong lengths.
 */
const add = (who: Role, kind: Kind, orderId: number, code: string) =>
  call(app, 'POST', 'app/order/batteryCode/add', { token: w[who].token, body: { kind, orderId, code } });
const remove = (who: Role, kind: Kind, orderId: number, code: string) =>
  call(app, 'POST', 'app/order/batteryCode/remove', { token: w[who].token, body: { kind, orderId, code } });
const list = (who: Role, kind: Kind, orderId: number) =>
  call(app, 'GET', 'app/order/batteryCode/list', { token: w[who].token, query: { kind, orderId } });

/**
 * State 3 is where the tables below let the handling salesman write, so tests that are not about
 * states start from it.
 */
const shipped = () => insertBattery(app, w.seller.user.id, { state: 3, salesman_id: w.salesman.user.id });

describe("an order's battery codes", () => {
  it('are added by the salesman of an agreed order, decoded, listed and written to the history', async () => {
    const order = await shipped();
    // The input has a leading space, a space inside, lower-case letters and a line end. The answer
    // must hold the bare 24-character PACK, so the clean-up comes before the length is judged.
    const res = await add('salesman', 'battery', order.id, ' 03hpea1 1234567p510000001\r\n');
    expect(res).toMatchObject({ code: 200, message: '电池编码已录入' });
    expect(res.data).toEqual({
      canEdit: true,
      codes: [
        {
          code: PACK,
          productType: 'P',
          productTypeLabel: '电池包',
          batteryType: 'E',
          batteryTypeLabel: '三元材料',
          productionMonth: '2023-05',
          warning: '',
          addedBy: '陈业务',
          addedAt: expect.any(String),
          seenOn: [],
        },
      ],
    });
    // canEdit belongs to the person asking, not to the order: in state 3 the seller reads the same
    // codes but may not change them.
    expect((await list('seller', 'battery', order.id)).data).toEqual({ ...res.data, canEdit: false });
    expect((await remove('salesman', 'battery', order.id, PACK)).data.codes).toEqual([]);
    const events = (await historyOf(app.ctx.db, 'battery', order.id)).map((e) => [e.action, e.actionLabel, e.note]);
    // The first entry of the history is not about codes and is skipped. The rest must be exactly
    // these two, in this order, each noting the cleaned code and not the text as typed.
    expect(events.slice(1)).toEqual([
      ['code_add', '录入电池编码', PACK],
      ['code_remove', '删除电池编码', PACK],
    ]);
  });

  it('refuse a malformed code with what is wrong, and a code twice on one order', async () => {
    const order = await shipped();
    expect(await add('salesman', 'battery', order.id, '03HPEA11234567P51')).toMatchObject({
      code: 400,
      message: '电池编码应为24位，当前17位',
    });
    // The length is right here, so the refusal comes from the S in fourth place.
    expect(await add('salesman', 'battery', order.id, '03HSEA11234567P510000001')).toMatchObject({
      code: 400,
      message: '电池编码第4位应为产品类型 P、M 或 C',
    });
    expect((await add('salesman', 'battery', order.id, MODULE)).code).toBe(200);
    // Lower case is brought to the stored form before the comparison, so this counts as the same
    // code.
    expect(await add('salesman', 'battery', order.id, MODULE.toLowerCase())).toMatchObject({
      code: 400,
      message: '该编码已录入本订单',
    });
    // PACK is well formed but not on this order. That is a 404, and the code that is there must
    // stay.
    expect(await remove('salesman', 'battery', order.id, PACK)).toMatchObject({ code: 404 });
    expect((await list('salesman', 'battery', order.id)).data.codes).toHaveLength(1);
  });

  it('keep a code whose date does not decode, with its warning', async () => {
    const order = await shipped();
    // Differs from PACK only in characters 15 and 16, OD in place of P5. An unreadable date costs
    // the month and adds a warning but does not refuse the code, unlike a wrong length or product
    // type.
    const res = await add('salesman', 'battery', order.id, '03HPEA11234567OD10000001');
    expect(res.code).toBe(200);
    expect(res.data.codes[0]).toMatchObject({ productionMonth: '', warning: '生产日期无法识别' });
  });

  it('flag a code another order holds, on both orders, with the other order number', async () => {
    const code = freshCode();
    const first = await shipped();
    // The second order has another kind, seller and handler, so the flag has to be found across
    // battery and vehicle orders alike.
    const second = await insertVehicle(app, w.stranger.user.id, { state: 3, agent_id: w.agent.user.id });
    expect((await add('salesman', 'battery', first.id, code)).data.codes[0].seenOn).toEqual([]);
    const flagged = await add('agent', 'vehicle', second.id, code);
    expect(flagged.code).toBe(200);
    expect(flagged.data.codes[0].seenOn).toEqual([{ kind: 'battery', orderNumber: first.order_number }]);
    // This order had an empty seenOn when its code went in. The flag appears now without any write
    // to it by the test, so a listing has to reflect codes added to other orders later.
    expect((await list('seller', 'battery', first.id)).data.codes[0].seenOn).toEqual([
      { kind: 'vehicle', orderNumber: second.order_number },
    ]);
  });

  // Who may change the codes of a battery order in each state; everyone listed may read them.
  const BATTERY: [Role, number, boolean][] = [
    ['salesman', 1, false],
    ['salesman', 2, false],
    ['salesman', 3, true],
    ['salesman', 4, false],
    ['salesman', 5, false],
    ['admin', 3, true],
    ['admin', 4, false],
    ['seller', 1, true],
    ['seller', 2, false],
    ['seller', 3, false],
    ['seller', 4, false],
  ];
  // The salesman and his administrator may write in state 3 alone, the seller in state 1 alone.
  // For the row seller, 3, false the add answers 400 and canEdit is false.
  it.each(BATTERY)('battery order: %s in state %i may change codes: %s', async (who, state, allowed) => {
    const order = await insertBattery(app, w.seller.user.id, { state, salesman_id: w.salesman.user.id });
    const code = freshCode();
    const res = await add(who, 'battery', order.id, code);
    // The success text is blanked because only the refusal's wording matters here. Comparing both
    // fields at once also shows the message when the code is not the expected one.
    expect({ code: res.code, message: res.code === 200 ? '' : res.message }).toEqual(
      allowed ? { code: 200, message: '' } : { code: 400, message: '订单当前状态不能修改电池编码' },
    );
    // What the list promises must match what add just did, or a screen would offer a change that
    // is then refused.
    expect((await list(who, 'battery', order.id)).data.canEdit).toBe(allowed);
    if (!allowed) {
      // Written by the salesman while it was agreed, then removed by nobody once the order moved on.
      await app.ctx.db
        .insertInto('battery_codes')
        .values({
          order_kind: 'battery',
          order_id: order.id,
          code,
          product_type: 'P',
          battery_type: 'E',
          production_month: '2023-05',
          added_by: w.salesman.user.id,
          created_at: new Date().toISOString(),
        })
        .execute();
      // The code is on the order, so this 400 comes from the state. Without the row written above,
      // a 404 for a missing code could not be told apart from it by intent.
      expect((await remove(who, 'battery', order.id, code)).code).toBe(400);
      expect((await list(who, 'battery', order.id)).data.codes).toHaveLength(1);
    }
  });

  // The third column is only a marker: 0 gives the order the shared agent, null leaves it
  // unassigned. A seller may write in state 1 while there is no agent and loses that once one is
  // set.
  const VEHICLE: [Role, number, number | null, boolean][] = [
    ['agent', 1, 0, true],
    ['agent', 3, 0, true],
    ['agent', 2, 0, false],
    ['seller', 1, null, true],
    ['seller', 1, 0, false],
    ['seller', 3, null, false],
  ];
  it.each(VEHICLE)(
    'vehicle order: %s in state %i (agent %s) may change codes: %s',
    async (who, state, agent, allowed) => {
      const order = await insertVehicle(app, w.seller.user.id, {
        state,
        agent_id: agent === null ? null : w.agent.user.id,
      });
      expect((await add(who, 'vehicle', order.id, freshCode())).code).toBe(allowed ? 200 : 400);
    },
  );

  it.each([
    ['another seller', 'stranger', 'battery'],
    ['another salesman of the same administrator', 'salesman2', 'battery'],
    ['the administrator of another salesman', 'admin2', 'battery'],
    ['an agent on a battery order', 'agent', 'battery'],
    ['another agent', 'agent2', 'vehicle'],
    ['an administrator on a vehicle order', 'admin', 'vehicle'],
  ] as [string, Role, Kind][])(
    'refuse %s, on every operation, before telling anything of the order',
    async (_label, who, kind) => {
      const order =
        kind === 'battery'
          ? await shipped()
          : await insertVehicle(app, w.seller.user.id, { state: 3, agent_id: w.agent.user.id });
      const code = freshCode();
      // Someone entitled adds a code first, so that the outsider's remove names a code that exists
      // and his list call would have something to reveal.
      const owner = kind === 'battery' ? 'salesman' : 'agent';
      expect((await add(owner, kind, order.id, code)).code).toBe(200);
      // The array is filled by awaiting one call after another, so all three have run before the
      // first answer is checked.
      for (const res of [
        await list(who, kind, order.id),
        await add(who, kind, order.id, freshCode()),
        await remove(who, kind, order.id, code),
      ]) {
        expect(res).toMatchObject({ code: 403, message: '无权操作该订单' });
      }
      // Exactly the first code is left: the outsider's add stored nothing and his remove took
      // nothing away.
      expect((await list(owner, kind, order.id)).data.codes.map((c: { code: string }) => c.code)).toEqual([code]);
    },
  );

  it('answer 404 for an order that does not exist and 400 for a bad kind', async () => {
    expect((await list('salesman', 'battery', 999_999)).code).toBe(404);
    // Written out in full because the list helper accepts only the two valid kinds.
    expect(
      (
        await call(app, 'GET', 'app/order/batteryCode/list', {
          token: w.salesman.token,
          query: { kind: 'x', orderId: 1 },
        })
      ).code,
    ).toBe(400);
  });
});

describe('completion with CELLORA_REQUIRE_BATTERY_CODES', () => {
  it('is refused without a code and allowed once one is in', async () => {
    const strict = await makeApp({ config: { requireBatteryCodes: true } });
    const sw = await makeWorld(strict);
    const order = await insertBattery(strict, sw.seller.user.id, { state: 3, salesman_id: sw.salesman.user.id });
    // On an order in state 3 the refuse route completes it. The same call is made twice, before
    // and after a code is added, so the code is the only difference.
    const complete = () =>
      call(strict, 'POST', 'app/business/refuse', {
        token: sw.salesman.token,
        body: { orderId: order.id, remark: '已回收' },
      });
    expect(await complete()).toMatchObject({ code: 400, message: '请先录入电池编码' });
    // Vehicle orders are completed through another route, which must apply the same setting.
    const vehicle = await insertVehicle(strict, sw.seller.user.id, {
      state: 3,
      agent_id: sw.agent.user.id,
      price_cents: 3_500_000,
    });
    expect(
      await call(strict, 'POST', 'app/newEnergyOrder/state', {
        token: sw.agent.token,
        body: { id: vehicle.id, state: 2 },
      }),
    ).toMatchObject({ code: 400, message: '请先录入电池编码' });
    await call(strict, 'POST', 'app/order/batteryCode/add', {
      token: sw.salesman.token,
      body: { kind: 'battery', orderId: order.id, code: PACK },
    });
    expect(await complete()).toMatchObject({ code: 200, message: '回收已完成' });
  });

  // The same call as in the strict case, on the shared app: without the setting, an order with no
  // codes completes.
  it('is allowed without a code by default', async () => {
    const order = await shipped();
    const res = await call(app, 'POST', 'app/business/refuse', {
      token: w.salesman.token,
      body: { orderId: order.id, remark: '已回收' },
    });
    expect(res).toMatchObject({ code: 200, message: '回收已完成' });
  });
});
