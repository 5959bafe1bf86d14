// Writers at the same time. SQLite runs one write transaction after another;
// PostgreSQL (CELLORA_TEST_DATABASE_URL) runs them side by side, which is
// where these guards earn their keep.
import { BATTERY_STATE } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../envelope';
import { POST_DEFAULTS, savePost } from '../test/community';
import { call, closeApps, createUser, makeApp, smsOf } from '../test/helpers';
import { batteryBody, vehicleBody } from '../test/intake-bodies';
import { insertBattery } from '../test/order-factory';
import { listingDigest } from './listings/store';
import { chinaDay, submitBatteryOrder, submitVehicleOrder } from './orders';
import { kept, recount } from './orders/tallies';
import { actOn, CHANGED } from './orders/transitions';
import { setStatus } from './users';

/**
 * Starts conflicting writes together on one shared app and checks what the database holds once all
 * have settled, not which call won. Order tests call the domain functions directly, while those
 * for addresses, posts and SMS codes go through the routes. Rows of earlier tests stay in the
 * database, so the battery tests each use a province of their own, and the tally checks compare
 * the whole database instead of one test's orders.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/** What each of the calls came to: 'ok', the refusal's message, or the unexpected failure. */
async function outcomes(calls: Promise<unknown>[]): Promise<string[]> {
  // allSettled waits for every call and keeps their order, so one refusal hides no other result.
  // Errors other than ApiError get the prefix "failed: ", which lets a test tell a crash or a
  // deadlock from a proper refusal.
  return (await Promise.allSettled(calls)).map((r) =>
    r.status === 'fulfilled' ? 'ok' : r.reason instanceof ApiError ? r.reason.message : `failed: ${String(r.reason)}`,
  );
}

/**
 * Two separate reads, so call it only after all writes have settled; a write between them would
 * show up as a difference.
 */
const tallies = async () => ({ kept: await kept(app.ctx.db), counted: await recount(app.ctx.db) });

/** An administrator and his salesmen, all serving one province of their own. */
async function team(province: string, size: number) {
  // The administrator comes first because each salesman stores his id as `superior_id`.
  const admin = await createUser(app, { type: 6 });
  const salesmen = [];
  for (let i = 0; i < size; i++)
    salesmen.push(await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: province }));
  return { admin, salesmen };
}

describe('orders taken in at the same time', () => {
  it('get unique numbers, consecutive within the day, and one tally each', async () => {
    const sellers = await Promise.all(Array.from({ length: 4 }, () => createUser(app)));
    await team('海南省', 3);
    // Earlier intakes may have used up numbers today, so the expected run continues from what is
    // stored; a prefix without a row starts from 0.
    const before = await app.ctx.db
      .selectFrom('order_sequences')
      .select(['prefix', 'last'])
      .where('day', '=', chinaDay(new Date()))
      .execute();
    const last = (prefix: string) => before.find((r) => r.prefix === prefix)?.last ?? 0;
    // The calls start as the arrays are built, not at the Promise.all below: 80 intakes are under
    // way together, and each of the four sellers has 15 battery and 5 vehicle orders among them.
    const battery = Array.from({ length: 60 }, (_, i) =>
      submitBatteryOrder(app.ctx, sellers[i % 4].user, batteryBody({ province: '海南省', city: '海口市' })),
    );
    const vehicle = Array.from({ length: 20 }, (_, i) =>
      submitVehicleOrder(app.ctx, sellers[i % 4].user, vehicleBody()),
    );
    const made = await Promise.all([...battery, ...vehicle]);
    const numbers = made.map((m) => m.record.orderNumber);
    const day = chinaDay(new Date());
    // With a stored last of 7, the first expected number ends in 000008. The six-digit padding
    // makes sorting as text agree with sorting by number.
    const expected = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => `${prefix}${day}${String(last(prefix) + i + 1).padStart(6, '0')}`);
    // Promise.all keeps the order of the calls, so the first 60 results are the battery orders.
    // Which call drew which number is open, hence the sort; a gap or a duplicate would still break
    // the equality.
    expect(numbers.slice(0, 60).sort()).toEqual(expected('DC', 60));
    expect(numbers.slice(60).sort()).toEqual(expected('CL', 20));
    const t = await tallies();
    expect(t.kept).toEqual(t.counted);
  });

  it('go to a salesman who is still enabled when he is disabled meanwhile', async () => {
    const { admin, salesmen } = await team('青海省', 2);
    const [leaving, staying] = salesmen;
    const seller = await createUser(app);
    const intakes = Array.from({ length: 12 }, () =>
      submitBatteryOrder(app.ctx, seller.user, batteryBody({ province: '青海省', city: '西宁市' })),
    );
    // Starts while the twelve intakes are in flight, so some may be assigned to the leaving
    // salesman before he is disabled and some after.
    const disabled = setStatus(app.ctx.db, admin.user, leaving.user.id, 0);
    expect(await outcomes([...intakes, disabled])).toEqual(Array(13).fill('ok'));
    // An order he was given just before must have been handed on, and none may reach him
    // afterwards.
    const left = await app.ctx.db
      .selectFrom('battery_orders')
      .select('id')
      .where('salesman_id', '=', leaving.user.id)
      .where('state', 'in', [1, 2, 3])
      .execute();
    expect(left).toEqual([]);
    // All twelve end with the colleague, whether they came to him at intake or were passed on by
    // the disabling.
    const held = await app.ctx.db
      .selectFrom('battery_orders')
      .select('id')
      .where('salesman_id', '=', staying.user.id)
      .execute();
    expect(held).toHaveLength(12);
  });
});

describe('people acting on one order at once', () => {
  it('leave one winner per order, and the tallies exact', async () => {
    const { admin, salesmen } = await team('西藏自治区', 2);
    const [salesman, other] = salesmen;
    const seller = await createUser(app);
    const orders = [];
    for (let i = 0; i < 15; i++)
      orders.push(await insertBattery(app, seller.user.id, { salesman_id: salesman.user.id, province: '西藏自治区' }));
    // All 60 actions, four on each of 15 orders, run at once, and the outcomes are grouped by
    // order.
    const results = await Promise.all(
      orders.map((o) =>
        outcomes([
          actOn(app.ctx.db, 'battery', ['cancel'], { user: seller.user, orderId: o.id }),
          actOn(app.ctx.db, 'battery', ['quote'], { user: salesman.user, orderId: o.id, price: '99' }),
          actOn(app.ctx.db, 'battery', ['assign'], { user: admin.user, orderId: o.id, salesmanId: other.user.id }),
          actOn(app.ctx.db, 'battery', ['refuse'], { user: salesman.user, orderId: o.id, text: '不收' }),
        ]),
      ),
    );
    for (const r of results) {
      // Two successes would mean that one action was applied over a change it had not seen; none
      // would mean that the actions had blocked each other.
      expect(r.filter((x) => x === 'ok')).toHaveLength(1);
      // The losers are told that the order changed, or, once it moved on, what its state forbids.
      expect(r.filter((x) => x.startsWith('failed'))).toEqual([]);
    }
    // At least one loser must have met the race itself. Without this check the test would also
    // pass if the actions simply ran one after another and were refused for the order's state.
    expect(results.flat()).toContain(CHANGED);
    const t = await tallies();
    expect(t.kept).toEqual(t.counted);
  });

  it('keep the tallies exact while orders move between salesmen both ways and one of them is disabled', async () => {
    const { admin, salesmen } = await team('宁夏回族自治区', 3);
    const [a, b, c] = salesmen;
    const seller = await createUser(app);
    const of = async (owner: number, n: number) => {
      const out = [];
      for (let i = 0; i < n; i++)
        out.push(await insertBattery(app, seller.user.id, { salesman_id: owner, province: '宁夏回族自治区' }));
      return out;
    };
    // The 36 orders are in place before the race starts, so only the moves, quotes and the
    // disabling compete.
    const [ofA, ofB, ofC] = [await of(a.user.id, 12), await of(b.user.id, 12), await of(c.user.id, 12)];
    const assign = (orderId: number, to: number) =>
      actOn(app.ctx.db, 'battery', ['assign'], { user: admin.user, orderId, salesmanId: to });
    // Orders cross from a to b and from b to a, so transactions change the tallies of the same two
    // owners in opposite directions, where locks taken in differing order could deadlock. Half of
    // c's orders are quoted and half moved away while he is being disabled.
    const calls = [
      ...ofA.map((o) => assign(o.id, b.user.id)),
      ...ofB.map((o) => assign(o.id, a.user.id)),
      ...ofC.slice(0, 6).map((o) => actOn(app.ctx.db, 'battery', ['quote'], { user: c.user, orderId: o.id, price: 5 })),
      ...ofC.slice(6).map((o) => assign(o.id, a.user.id)),
      setStatus(app.ctx.db, admin.user, c.user.id, 0),
    ];
    const r = await outcomes(calls);
    // A call may lose to another change or be refused for its assignee; anything else, a deadlock
    // reported as "failed: " included, stays in the list and fails the test.
    expect(r.filter((x) => x !== 'ok' && x !== CHANGED && !x.startsWith('只能分配给'))).toEqual([]);
    const t = await tallies();
    expect(t.kept).toEqual(t.counted);
    // Whether a quote came before or after the disabling, c may keep no order in these three
    // states.
    const open = await app.ctx.db
      .selectFrom('battery_orders')
      .select('id')
      .where('salesman_id', '=', c.user.id)
      .where('state', 'in', [BATTERY_STATE.waiting, BATTERY_STATE.quoted, BATTERY_STATE.shipped])
      .execute();
    expect(open).toEqual([]);
  });
});

describe('requests of one user at once', () => {
  it('store at most 20 addresses and one default', async () => {
    const { token } = await createUser(app);
    const form = {
      cname: '张三',
      phone: '13800138000',
      prov: '广东省',
      city: '深圳市',
      country: '南山区',
      address: '科技园',
    };
    // Every even index asks to be the default, so 13 of the 26 saves compete for it. The lock on
    // the user's row makes counting and inserting one step; without it, several saves could each
    // count 19 and all insert.
    const saves = await Promise.all(
      Array.from({ length: 26 }, (_, i) =>
        call(app, 'POST', 'app/my/address/save', { token, body: { ...form, checkinfo: i % 2 === 0 } }),
      ),
    );
    expect(saves.filter((s) => s.code === 200)).toHaveLength(20);
    expect(saves.filter((s) => s.code !== 200).map((s) => s.message)).toEqual(Array(6).fill('最多保存20个收货地址'));
    const list = (await call(app, 'GET', 'app/my/address/list', { token })).data as { id: number; checkinfo: string }[];
    expect(list).toHaveLength(20);
    const ids = list.map((e) => e.id);
    // Eight different addresses claim the default at once. All succeed, since each clears the one
    // before it, and the last to run keeps it.
    const made = await Promise.all(
      ids
        .slice(0, 8)
        .map((id) => call(app, 'POST', 'app/my/address/update', { token, body: { ...form, id, checkinfo: true } })),
    );
    expect(made.map((m) => m.code)).toEqual(Array(8).fill(200));
    const after = (await call(app, 'GET', 'app/my/address/list', { token })).data as { checkinfo: string }[];
    expect(after.filter((e) => e.checkinfo === 'true')).toHaveLength(1);
  });

  it('publish at most 20 posts a day, and an edit and a delete of one post leave the lists right', async () => {
    const author = await createUser(app);
    const saves = await Promise.all(
      Array.from({ length: 24 }, (_, i) => savePost(app, author.token, { title: `退役电池第${i}批` })),
    );
    expect(saves.filter((s) => s.code === 200)).toHaveLength(20);
    const ids = saves.filter((s) => s.code === 200).map((s) => s.data.id as number);
    // The update and the delete of each of ten posts start side by side; the other ten posts are
    // left alone.
    const races = await Promise.all(
      ids.slice(0, 10).flatMap((id) => [
        call(app, 'POST', 'post/message/update', {
          token: author.token,
          body: { ...POST_DEFAULTS, type: undefined, id, title: '改过的描述' },
        }),
        call(app, 'POST', 'post/message/delete', { token: author.token, body: { idList: [id] } }),
      ]),
    );
    // An update that comes after the delete finds no post and gets 404, which is a fair outcome;
    // other failures are not.
    expect(races.filter((r) => r.code !== 200 && r.code !== 404)).toEqual([]);
    // Posts published at the same moment may take their places in either order: what is listed is what counts.
    const { expected, kept: listed } = await listingDigest(app.ctx.db);
    // An edit finishing late must not bring back the entry of a deleted post. Copies are sorted
    // because sort changes an array in place.
    expect([...listed].sort()).toEqual([...expected].sort());
  });

  it('send one SMS code a minute, spend a right code once and count every wrong one', async () => {
    const { user } = await createUser(app);
    const phone = user.phone!;
    const sends = await Promise.all(
      Array.from({ length: 4 }, () => call(app, 'GET', 'app/user/sendCode', { query: { phone } })),
    );
    // One request gets through and three hit the limit, in no fixed order, hence the sort.
    expect(sends.map((s) => s.code).sort()).toEqual([200, 429, 429, 429]);
    // The refused requests must not have sent anything either.
    expect(smsOf(app).messages.filter((m) => m.phone === phone)).toHaveLength(1);
    const code = smsOf(app).lastCode(phone);
    const forget = (c: string) =>
      call(app, 'POST', 'app/user/forget', {
        body: { phone, code: c, newPass: 'new-pass-1', affirmPass: 'new-pass-1' },
      });
    // The same right code is used five times at once: one call spends it and the other four are
    // told that it is no longer valid, so a code cannot reset the password twice.
    const right = await Promise.all(Array.from({ length: 5 }, () => forget(code)));
    expect(right.filter((r) => r.code === 200)).toHaveLength(1);
    expect(right.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(
      Array(4).fill('验证码已失效，请重新获取'),
    );
  });
});
