/*
 * Drives the salesman management routes through HTTP calls against one real app and checks the
 * answer, the stored rows and what the accounts can do afterwards. The app and a cast of accounts
 * are built once and shared by the tests, so a test that counts orders or reads a whole list
 * creates an administrator of its own. Calls go in through the routes, while the checks read the
 * users and battery orders straight from the database. Besides the fields of an account, the tests
 * follow the side effects of a change: text messages, sessions, and the handing over of open
 * orders with the tallies kept about them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kept, recount } from '../domain/orders/tallies';
import { CONVERTED_TEXT, OPENED_TEXT } from '../domain/users';
import { call, closeApps, createUser, freshPhone, makeApp, smsOf, TEST_PASSWORD } from '../test/helpers';
import { batteryState, insertBattery, makeWorld, type World } from '../test/order-factory';

let app: FastifyInstance;
let w: World;
// The app must exist before the cast, which is stored through it. Both are assigned here and not
// at the top level, so helpers below may read them only from inside a running test.
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

/**
 * Throws when no row has the id, so callers must skip it for an id that was never created.
 */
const userRow = (id: number) =>
  app.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Returns an array, so one query can prove both that nothing was stored (empty) and that a number
 * was not stored twice (length 1).
 */
const rowsWithPhone = (phone: string) =>
  app.ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).execute();
/**
 * Tells whether a token still opens a session by asking for the user's own data; any code but 200
 * counts as logged out.
 */
const loggedIn = async (token: string) => (await call(app, 'POST', 'app/user/getuserInfo', { token })).code === 200;
const login = (phone: string, password: string) =>
  call(app, 'POST', 'app/user/loginByPassword', { body: { phone, password } });

/**
 * A form that passes every check as it stands, with a phone number of its own per call. The
 * overrides are spread last, so a test changes one field and knows that this field caused the
 * refusal.
 */
const newSalesman = (change: Record<string, unknown> = {}) => ({
  name: '吴新',
  phone: freshPhone(),
  gender: 1,
  province: '浙江省',
  city: '杭州市',
  mnagingAddress: '浙江省',
  ...change,
});

/** A battery order as the form sends it. */
const batteryForm = (province: string) => ({
  category: '',
  exterior: '',
  form: 'cell',
  type: '',
  number: 1,
  province,
  city: '',
  name: '张三',
  phone: '13912345678',
  description: '',
  imagePath: '',
});

describe('addSalesman', () => {
  it('opens an account without a password for a new number, which "忘记密码" then sets, and it takes orders', async () => {
    const admin = await createUser(app, { type: 6, name: '孙管理' });
    // Gender goes in as text and is expected back from the database as the number 2. The home
    // province is 浙江省 while the area also names 江苏省, which the order at the end of this test
    // relies on.
    const body = newSalesman({ gender: '2', mnagingAddress: '浙江省,江苏省' });
    const res = await call(app, 'POST', 'app/superior/addSalesman', { token: admin.token, body });
    expect(res.code).toBe(200);
    expect(res.message).toContain('忘记密码');
    const [row] = await rowsWithPhone(body.phone);
    // The administrator who makes the call becomes the superior; the form has no field for it.
    expect(row).toMatchObject({
      type: 3,
      now_type: 3,
      switchover: 1,
      status: 1,
      name: '吴新',
      gender: 2,
      province: '浙江省',
      city: '杭州市',
      managing_address: '浙江省,江苏省',
      superior_id: admin.user.id,
      password_hash: '',
    });
    // An exact comparison: a further column of the user row leaking into the answer would fail
    // here.
    expect(res.data).toEqual({
      id: row.id,
      name: '吴新',
      phone: body.phone,
      mnagingAddress: '浙江省,江苏省',
      status: 1,
    });
    const list = await call(app, 'GET', 'app/superior/salesmanList', { token: admin.token });
    // a new salesman holds no orders yet
    expect(list.data).toContainEqual({ ...res.data, openOrders: 0 });

    // The number is told how to get in, and no password lets him in before that.
    const sms = smsOf(app).messages.filter((m) => m.phone === body.phone);
    // Collected before the login code is requested, so the opening text must be the one message
    // this number has received so far.
    expect(sms.map((m) => m.text)).toEqual([OPENED_TEXT]);
    expect(OPENED_TEXT).toContain('忘记密码');
    expect((await login(body.phone, '')).code).not.toBe(200);

    expect((await call(app, 'GET', 'app/user/sendCode', { query: { phone: body.phone } })).code).toBe(200);
    // The code can be read only after sendCode has answered, and forget needs it together with the
    // same new password twice.
    const code = smsOf(app).lastCode(body.phone);
    const reset = await call(app, 'POST', 'app/user/forget', {
      body: { phone: body.phone, code, newPass: 'new-pass-1', affirmPass: 'new-pass-1' },
    });
    expect(reset.code).toBe(200);
    const session = await login(body.phone, 'new-pass-1');
    expect(session.code).toBe(200);

    // The next battery order of his province is his (he has none yet, so he is the least busy).
    const order = await call(app, 'POST', 'app/commodity/save', { token: w.seller.token, body: batteryForm('江苏省') });
    // The order is for 江苏省, which he serves but does not live in, so finding it on his list shows
    // that orders follow the managed provinces and not the home address.
    expect(order.code).toBe(200);
    const mine = await call(app, 'GET', 'order/list', {
      token: session.data.jwt,
      query: { state: '', current: 1, pageSize: 5 },
    });
    expect(mine.data.records.map((r: { id: number }) => r.id)).toEqual([order.data.id]);
  });

  it('makes a personal seller his salesman: the account keeps its password, profile and orders, and may switch faces', async () => {
    const admin = await createUser(app, { type: 6 });
    const seller = await createUser(app, { type: 1, name: '李卖家', province: '广东省', city: '广州市' });
    // The order is his as seller and is handled by another salesman, so the conversion has two
    // different links it must leave alone.
    const own = await insertBattery(app, seller.user.id, { salesman_id: w.salesman.user.id });
    // The name, and the home address that newSalesman fills in, differ from what the account
    // holds. Just the area of this form is meant to be taken over; the row checked below keeps 李卖家
    // in 广州市.
    const body = newSalesman({ phone: seller.user.phone, name: '别的名字', mnagingAddress: '广东省' });
    const res = await call(app, 'POST', 'app/superior/addSalesman', { token: admin.token, body });
    expect(res.code).toBe(200);
    expect(res.message).toContain('李卖家');
    expect(await userRow(seller.user.id)).toMatchObject({
      type: 3,
      now_type: 3,
      switchover: 1,
      superior_id: admin.user.id,
      managing_address: '广东省',
      name: '李卖家',
      province: '广东省',
      city: '广州市',
    });
    expect(res.data).toMatchObject({ id: seller.user.id, name: '李卖家', status: 1 });
    // One row for the number means that the existing account was changed in place and no second
    // one was opened beside it.
    expect((await rowsWithPhone(seller.user.phone!)).length).toBe(1);
    expect(
      smsOf(app)
        .messages.filter((m) => m.phone === seller.user.phone)
        .map((m) => m.text),
    ).toEqual([CONVERTED_TEXT]);

    // Still logged in, with the same password, his order still his as seller.
    expect(await loggedIn(seller.token)).toBe(true);
    expect((await login(seller.user.phone!, TEST_PASSWORD)).code).toBe(200);
    expect((await batteryState(app, own.id)).seller_id).toBe(seller.user.id);
    // The conversion left him with now_type 3, so he switches first and then asks for the orders
    // he placed as a seller.
    expect((await call(app, 'GET', 'app/business/userTypeSwitch', { token: seller.token })).code).toBe(200);
    const orders = await call(app, 'GET', 'app/my/orderList', { token: seller.token, query: { state: -1 } });
    expect(orders.data.map((o: { id: number }) => o.id)).toEqual([own.id]);
  });

  it('refuses the number of any other live account, saying what it is, and changes nothing', async () => {
    const admin = await createUser(app, { type: 6 });
    // Belongs to the same administrator who makes the calls, unlike the foreign salesman of the
    // shared cast, because the two get different messages.
    const own = await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
    // Type 1 alone would be converted, as the test above shows; here the disabled status is what
    // decides.
    const disabledSeller = await createUser(app, { type: 1, status: 0 });
    const cases: [string, { user: { id: number; phone: string | null } }, string][] = [
      ['an enterprise seller', w.stranger, '该手机号已注册为企业用户，不能添加为业务员'],
      ['his own salesman', own, '该手机号已是您的业务员'],
      ["another administrator's salesman", w.foreignSalesman, '该手机号已注册为其他管理员的业务员，不能添加为业务员'],
      ['an agent', w.agent, '该手机号已注册为拆车厂代理商，不能添加为业务员'],
      ['an administrator', w.admin2, '该手机号已注册为管理员，不能添加为业务员'],
      ['himself', admin, '该手机号已注册为管理员，不能添加为业务员'],
      ['a disabled personal seller', disabledSeller, '该手机号的账号已被停用，不能添加为业务员'],
    ];
    for (const [label, account, message] of cases) {
      // The whole row is kept, so the comparison after the call catches a change to any column,
      // not just to type or superior.
      const before = await userRow(account.user.id);
      const res = await call(app, 'POST', 'app/superior/addSalesman', {
        token: admin.token,
        body: newSalesman({ phone: account.user.phone }),
      });
      // The label stands on both sides so that a failure inside the loop names the case it came
      // from.
      expect({ label, code: res.code, message: res.message }).toEqual({ label, code: 400, message });
      expect(await userRow(account.user.id)).toEqual(before);
    }
  });

  // Each row spoils one rule of an otherwise valid form. The area ' , ' splits into two blank
  // parts and counts as no area. The 35 made-up names are no provinces either, yet the answer
  // speaks of the limit of 34, so the count is checked before the names are looked up.
  it.each([
    ['an empty name', { name: ' ' }, '请输入姓名'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a malformed phone', { phone: '1234567890' }, '手机号格式不正确'],
    ['gender 0', { gender: 0 }, '请选择性别'],
    ['gender 3', { gender: 3 }, '请选择性别'],
    ['no home province', { province: '', city: '' }, '请选择业务员地址'],
    ['no home city', { city: '' }, '请选择业务员地址'],
    ['a city of another province', { city: '深圳市' }, '所选地址不存在'],
    ['no area', { mnagingAddress: ' , ' }, '请选择管理地址'],
    ['an unknown area', { mnagingAddress: '浙江省,杭州市' }, '地区不存在：杭州市'],
    [
      'more areas than there are provinces',
      { mnagingAddress: Array.from({ length: 35 }, (_, i) => `省${i}`).join(',') },
      '管理地址最多34个省份',
    ],
  ])('refuses %s with its message, and stores nothing', async (_label, change, message) => {
    const body = newSalesman(change);
    const res = await call(app, 'POST', 'app/superior/addSalesman', { token: w.admin.token, body });
    expect({ code: res.code, message: res.message }).toEqual({ code: 400, message });
    // With an empty phone there is no number to look up, so that case rests on the refusal alone.
    if (typeof body.phone === 'string' && body.phone) expect(await rowsWithPhone(body.phone)).toEqual([]);
  });

  it('takes all the provinces of the tree, and stores them once each', async () => {
    const all = app.ctx.regions.provinces();
    // The first province is sent twice, and the expected text holds it once, in its first place.
    // With 34 provinces in the tree the list has 35 entries, so repeats must be dropped before the
    // limit is applied.
    const body = newSalesman({ mnagingAddress: [...all, all[0]].join(',') });
    const res = await call(app, 'POST', 'app/superior/addSalesman', { token: w.admin.token, body });
    expect(res.code).toBe(200);
    expect(res.data.mnagingAddress).toBe(all.join(','));
  });

  it('is for administrators only', async () => {
    for (const who of [w.salesman, w.seller, w.agent]) {
      // A new number for each caller, so the empty result below speaks for this refusal and not
      // for an earlier one.
      const body = newSalesman();
      const res = await call(app, 'POST', 'app/superior/addSalesman', { token: who.token, body });
      expect(res.code).toBe(403);
      expect(await rowsWithPhone(body.phone)).toEqual([]);
    }
  });
});

/** An administrator's team for the status and area tests. */
async function team() {
  // New accounts on each call: the administrator has exactly one salesman, which lets a test
  // compare his whole list, and disabling that salesman touches nobody in the shared cast.
  const admin = await createUser(app, { type: 6 });
  const salesman = await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
  return { admin, salesman };
}

describe('userState and updateArea refuse what is not his own salesman', () => {
  // Shared by both routes, since they must draw the same line: an account that exists but is not
  // his salesman gives 403, an id without an account 404. The constant assertion keeps the second
  // column as literal names, which index the id table in each test.
  const targets = [
    ['his own salesman', 'own', 200],
    ["another administrator's salesman", 'foreign', 403],
    ['a seller', 'seller', 403],
    ['an agent', 'agent', 403],
    ['himself', 'self', 403],
    ['an unknown id', 'unknown', 404],
  ] as const;

  it.each(targets)('userState on %s (%s) → %i', async (_label, target, code) => {
    const t = await team();
    // The ids are looked up inside the test because the cast does not exist yet when the table of
    // cases is read.
    const id = {
      own: t.salesman.user.id,
      foreign: w.foreignSalesman.user.id,
      seller: w.seller.user.id,
      agent: w.agent.user.id,
      self: t.admin.user.id,
      unknown: 987654,
    }[target];
    // An unknown id has no row to compare, and userRow would throw for it.
    const before = target === 'unknown' ? undefined : await userRow(id);
    const res = await call(app, 'POST', 'app/superior/userState', { token: t.admin.token, body: { id, state: 0 } });
    expect(res.code).toBe(code);
    // Covers both outcomes: status 0 after a 200, otherwise whatever it was before, so a refused
    // call that still wrote would fail.
    if (before) expect((await userRow(id)).status).toBe(code === 200 ? 0 : before.status);
    // Put back, so that the shared cast stays enabled.
    if (code === 200) await app.ctx.db.updateTable('users').set({ status: 1 }).where('id', '=', id).execute();
  });

  it.each(targets)('updateArea on %s (%s) → %i', async (_label, target, code) => {
    const t = await team();
    const id = {
      own: t.salesman.user.id,
      foreign: w.foreignSalesman.user.id,
      seller: w.seller.user.id,
      agent: w.agent.user.id,
      self: t.admin.user.id,
      unknown: 987654,
    }[target];
    const before = target === 'unknown' ? undefined : await userRow(id);
    const res = await call(app, 'POST', 'app/superior/updateArea', {
      token: t.admin.token,
      body: { userId: id, area: '湖南省' },
    });
    expect(res.code).toBe(code);
    // The target's own earlier area is the measure for a refusal, as these accounts do not share
    // one value.
    if (before) expect((await userRow(id)).managing_address).toBe(code === 200 ? '湖南省' : before.managing_address);
  });

  it('are for administrators only', async () => {
    const t = await team();
    // The salesman is among the callers and aims at himself, so being the subject of the change
    // gives no right to make it.
    for (const who of [t.salesman, w.seller, w.agent]) {
      const state = await call(app, 'POST', 'app/superior/userState', {
        token: who.token,
        body: { id: t.salesman.user.id, state: 0 },
      });
      const area = await call(app, 'POST', 'app/superior/updateArea', {
        token: who.token,
        body: { userId: t.salesman.user.id, area: '湖南省' },
      });
      expect([state.code, area.code]).toEqual([403, 403]);
    }
    // Checked once after the loop: if one of the refused calls had written, the status or the area
    // would differ here.
    expect(await userRow(t.salesman.user.id)).toMatchObject({ status: 1, managing_address: '广东省' });
  });
});

describe('userState', () => {
  it('disabling ends his sessions at once; enabling gives none back', async () => {
    const t = await team();
    // Shows that the token works beforehand; without this the refusal after disabling would prove
    // nothing.
    expect(await loggedIn(t.salesman.token)).toBe(true);
    const off = await call(app, 'POST', 'app/superior/userState', {
      token: t.admin.token,
      body: { id: t.salesman.user.id, state: 0 },
    });
    expect(off.code).toBe(200);
    expect(off.data).toMatchObject({ id: t.salesman.user.id, status: 0 });
    expect(await loggedIn(t.salesman.token)).toBe(false);
    const list = await call(app, 'GET', 'app/superior/salesmanList', { token: t.admin.token });
    // A disabled salesman stays on the list with status 0, which is how the administrator can find
    // him to enable him again.
    expect(list.data).toEqual([expect.objectContaining({ id: t.salesman.user.id, status: 0 })]);

    // The id and the state are sent as text this time, and the route has to take them like
    // numbers.
    const on = await call(app, 'POST', 'app/superior/userState', {
      token: t.admin.token,
      body: { id: String(t.salesman.user.id), state: '1' },
    });
    expect(on.code).toBe(200);
    // The old token stays dead after enabling, while a login with the unchanged password opens a
    // new session.
    expect(await loggedIn(t.salesman.token)).toBe(false);
    expect((await login(t.salesman.user.phone!, TEST_PASSWORD)).code).toBe(200);
  });

  it.each([
    ['state 2', { state: 2 }, 400],
    ['state as a word', { state: 'off' }, 400],
    ['an id of letters', { id: 'abc' }, 400],
  ])('refuses %s', async (_label, change, code) => {
    // The overrides come after valid values in the body, so one field is wrong per case; the
    // salesman must still be enabled afterwards.
    const t = await team();
    const res = await call(app, 'POST', 'app/superior/userState', {
      token: t.admin.token,
      body: { id: t.salesman.user.id, state: 0, ...change },
    });
    expect(res.code).toBe(code);
    expect((await userRow(t.salesman.user.id)).status).toBe(1);
  });

  it("hands his open orders to the administrator's least busy salesmen of each order's province, else to the pool", async () => {
    const admin = await createUser(app, { type: 6 });
    // All of these share the new administrator, which makes them the candidates for each other's
    // orders. They are created one after the other, so c1 has a lower id than c2, and the tie
    // below depends on that.
    const mk = (managing_address: string, fields: Record<string, unknown> = {}) =>
      createUser(app, { type: 3, superior_id: admin.user.id, managing_address, ...fields });
    const leaving = await mk('广东省,湖南省,浙江省');
    const c1 = await mk('广东省');
    const c2 = await mk('广东省,浙江省');
    // Serves the province, holds no orders and is disabled: he would be the least busy if disabled
    // salesmen were not passed over.
    await mk('广东省', { status: 0 });
    const c4 = await mk('浙江省');
    // Another administrator's salesman of the province gets nothing.
    await createUser(app, { type: 3, superior_id: w.admin2.user.id, managing_address: '广东省,湖南省' });
    // Gives c1 a count of one, not two: state 1 is open, while state 4 in the next line is
    // finished and must not weigh on him.
    await insertBattery(app, w.seller.user.id, { salesman_id: c1.user.id, state: 1 });
    await insertBattery(app, w.seller.user.id, { salesman_id: c1.user.id, state: 4 });

    // Stores an order held by the leaving salesman. The order in which these calls are made is the
    // order in which the handover deals with them.
    const his = async (province: string, state: number, sellerId = w.seller.user.id) =>
      (await insertBattery(app, sellerId, { salesman_id: leaving.user.id, province, state })).id;
    // c2 published this one himself: never his to handle, though he is the least busy.
    const o9 = await his('广东省', 1, c2.user.id);
    const o1 = await his('广东省', 1);
    const o2 = await his('广东省', 2);
    const o3 = await his('广东省', 3);
    // Besides the leaving salesman, nobody in this team serves 湖南省, so this order has to end in
    // the pool.
    const o4 = await his('湖南省', 1);
    // States 4, 5 and 6 are the finished ones, which stay with whoever handled them.
    const done = [await his('广东省', 4), await his('广东省', 5), await his('广东省', 6)];
    const o8 = await his('浙江省', 2);

    // the list names what a disable hands over: his open orders, not the finished ones
    const openOf = async (id: number) => {
      // Asks the list again on each call, so the same helper serves before and after the handover.
      const list = await call(app, 'GET', 'app/superior/salesmanList', { token: admin.token });
      return (list.data as { id: number; openOrders: number }[]).find((s) => s.id === id)?.openOrders;
    };
    // Six are open: o9, o1, o2, o3, o4 and o8. The three finished ones are left out.
    expect(await openOf(leaving.user.id)).toBe(6);
    expect(await openOf(c1.user.id)).toBe(1);

    const res = await call(app, 'POST', 'app/superior/userState', {
      token: admin.token,
      body: { id: leaving.user.id, state: 0 },
    });
    expect(res.code).toBe(200);
    // The message adds up to the same six: o9, o1, o2, o3 and o8 move to colleagues, and o4 goes
    // to the pool.
    expect(res.message).toBe('已停用，该业务员已退出登录；未完成订单5个转给其他业务员，1个进入待分配列表');

    // Pairs the new owner with the state, because a handover must change the first and leave the
    // second as it was.
    const owners = async (ids: number[]) =>
      Promise.all(
        ids.map(async (id) => [(await batteryState(app, id)).salesman_id, (await batteryState(app, id)).state]),
      );
    // Oldest first. c1 starts with one open order and c2 with none; o9 can only go to c1 (2),
    // then c2 takes two (1, 2), then c1 wins the tie by his lower id.
    expect(await owners([o9, o1, o2, o3, o4, o8])).toEqual([
      [c1.user.id, 1],
      [c2.user.id, 1],
      [c2.user.id, 2],
      [c1.user.id, 3],
      [null, 1],
      [c4.user.id, 2],
    ]);
    // The finished orders still name the disabled salesman, so the record of who handled them
    // survives.
    expect((await owners(done)).map(([owner]) => owner)).toEqual([leaving.user.id, leaving.user.id, leaving.user.id]);
    // The tallies kept alongside the orders must equal a fresh count; a handover that moved orders
    // without moving the tallies would show up here.
    expect(await kept(app.ctx.db)).toEqual(await recount(app.ctx.db));
    expect(await openOf(leaving.user.id)).toBe(0);
    // One order of his own from the start, plus o9 and o3.
    expect(await openOf(c1.user.id)).toBe(3);

    // The new owners see them on their lists; enabling him again gives none back.
    const c2List = await call(app, 'GET', 'order/list', {
      token: c2.token,
      query: { state: '', current: 1, pageSize: 5 },
    });
    // The later order comes first on the list, so o2 stands before o1.
    expect(c2List.data).toMatchObject({ total: 2, records: [{ id: o2 }, { id: o1 }] });
    await call(app, 'POST', 'app/superior/userState', { token: admin.token, body: { id: leaving.user.id, state: 1 } });
    expect((await batteryState(app, o1)).salesman_id).toBe(c2.user.id);
  });

  it('disabling a disabled salesman again hands over orders left with him', async () => {
    const t = await team();
    const colleague = await createUser(app, { type: 3, superior_id: t.admin.user.id, managing_address: '广东省' });
    // Written straight to the table, so the route's own handover does not run. That leaves an
    // order with a salesman who is already disabled.
    await app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', t.salesman.user.id).execute();
    const left = await insertBattery(app, w.seller.user.id, { salesman_id: t.salesman.user.id, state: 2 });
    const res = await call(app, 'POST', 'app/superior/userState', {
      token: t.admin.token,
      body: { id: t.salesman.user.id, state: 0 },
    });
    expect(res.code).toBe(200);
    // The status does not change in this call, 0 stays 0, and the order moves all the same: the
    // handover does not depend on a change of status.
    expect((await batteryState(app, left.id)).salesman_id).toBe(colleague.user.id);
    expect(await kept(app.ctx.db)).toEqual(await recount(app.ctx.db));
  });
});

describe('updateArea', () => {
  it('replaces his provinces and leaves his open orders with him', async () => {
    const t = await team();
    // The order lies in 广东省, which the new area no longer contains. It stays his, so a change of
    // area concerns later orders only.
    const open = await insertBattery(app, w.seller.user.id, { salesman_id: t.salesman.user.id, province: '广东省' });
    const res = await call(app, 'POST', 'app/superior/updateArea', {
      token: t.admin.token,
      body: { userId: t.salesman.user.id, area: '浙江省, 江苏省' },
    });
    expect(res.code).toBe(200);
    expect(res.data.mnagingAddress).toBe('浙江省,江苏省');
    expect((await batteryState(app, open.id)).salesman_id).toBe(t.salesman.user.id);
  });

  // In the second case 广东省 is valid and 广州市 is not. The whole area is refused, so no valid part of
  // it is stored.
  it.each([
    ['an empty area', '', '请选择管理地址'],
    ['a city for a province', '广东省,广州市', '地区不存在：广州市'],
  ])('refuses %s', async (_label, area, message) => {
    const t = await team();
    const res = await call(app, 'POST', 'app/superior/updateArea', {
      token: t.admin.token,
      body: { userId: t.salesman.user.id, area },
    });
    expect({ code: res.code, message: res.message }).toEqual({ code: 400, message });
    expect((await userRow(t.salesman.user.id)).managing_address).toBe('广东省');
  });
});
