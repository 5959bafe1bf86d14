/*
 * Exercises the console's account management and checks its effect where it counts, in the app
 * itself: whether a token still works, whether a login succeeds, whose orders an administrator
 * sees. Tests create their own accounts in one shared app, act through consoleCall with a single
 * operator session, then read the answer, the captured SMS messages and the audit trail. The order
 * of steps matters inside a test, since the trail and the last SMS are read by position.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, createOperatorWithSession } from '../../test/console';
import { call, closeApps, createUser, freshPhone, makeApp, smsOf, TEST_PASSWORD } from '../../test/helpers';
import { insertBattery } from '../../test/order-factory';

let app: FastifyInstance;
let cookie: string;
beforeAll(async () => {
  app = await makeApp();
  cookie = (await createOperatorWithSession(app)).cookie;
});
afterAll(closeApps);

/**
 * Asks the app with the given token, so it shows whether that very session is still alive, not
 * whether the account could log in again.
 */
const loggedIn = async (token: string) => (await call(app, 'POST', 'app/user/getuserInfo', { token })).code === 200;
const login = (phone: string, password: string) =>
  call(app, 'POST', 'app/user/loginByPassword', { body: { phone, password } });
/**
 * Oldest entry first, so tests can address entries by position. A missing side is read as null
 * instead of failing in JSON.parse.
 */
const trail = async (targetId: number) =>
  (
    await app.ctx.db
      .selectFrom('operator_audit')
      .select(['action', 'before_json', 'after_json'])
      .where('target_kind', '=', 'user')
      .where('target_id', '=', targetId)
      .orderBy('id')
      .execute()
  ).map((r) => ({
    action: r.action,
    before: JSON.parse(r.before_json ?? 'null'),
    after: JSON.parse(r.after_json ?? 'null'),
  }));

describe('the console’s accounts', () => {
  it('are searched by the start of the phone, part of the name, the type and the status', async () => {
    // 136…: apart from the numbers freshPhone hands out (139…)
    const stem = `1361${String(Date.now()).slice(-4)}`;
    // The stem has eight digits, so 001 and 002 complete it to eleven. Searching by the stem alone
    // then finds just these two accounts.
    const a = await createUser(app, { phone: `${stem}001`, name: '张%三', type: 5 });
    const b = await createUser(app, { phone: `${stem}002`, name: '李四', status: 0 });
    // With both accounts matching, the later one is expected first: b before a. The other rows
    // narrow the same stem down to one account each.
    const cases: [string, Record<string, unknown>, number[]][] = [
      ['the phone', { phone: stem }, [b.user.id, a.user.id]],
      ['a name with a LIKE sign, taken as it is', { phone: stem, name: '%三' }, [a.user.id]],
      ['a type', { phone: stem, type: 5 }, [a.user.id]],
      ['a status', { phone: stem, status: 0 }, [b.user.id]],
    ];
    for (const [label, q, ids] of cases) {
      const r = await consoleCall(app, 'accounts', q, { cookie });
      // The label is part of the compared object so that a failure names its case.
      expect({ label, ids: r.data.records.map((x) => x.id), total: r.data.total }).toEqual({
        label,
        ids,
        total: ids.length,
      });
    }
    const [rec] = (await consoleCall(app, 'accounts', { phone: a.user.phone! }, { cookie })).data.records;
    expect(rec).toMatchObject({ typeLabel: '拆车厂代理商', hasPassword: true, status: 1 });
    // The whole record is searched as text, so a password hash would be noticed under whatever
    // field name it came. hasPassword is all the console learns.
    expect(JSON.stringify(rec)).not.toContain('scrypt');
    // A type the console does not know is refused with a message and not answered with an empty
    // list.
    expect((await consoleCall(app, 'accounts', { type: 4 }, { cookie })).message).toBe('账号类型不正确');
  });

  it('show one account with his orders as seller and those he handles, and an administrator’s salesmen', async () => {
    const admin = await createUser(app, { type: 6 });
    const s = await createUser(app, { type: 3, superior_id: admin.user.id, switchover: 1 });
    const seller = await createUser(app);
    // The salesman is the seller of this order and the handler of the next one, so each must turn
    // up in its own list and in no other.
    const sold = await insertBattery(app, s.user.id, {});
    const handled = await insertBattery(app, seller.user.id, { salesman_id: s.user.id });
    const r = await consoleCall(app, 'accountDetail', { id: s.user.id }, { cookie });
    expect(r.data.account.superior).toMatchObject({ id: admin.user.id });
    expect(r.data.orders.sold.map((o) => o.id)).toEqual([sold.id]);
    expect(r.data.orders.handled.map((o) => o.id)).toEqual([handled.id]);
    const a = await consoleCall(app, 'accountDetail', { id: admin.user.id }, { cookie });
    expect(a.data.salesmen.map((x) => x.id)).toEqual([s.user.id]);
    expect((await consoleCall(app, 'accountDetail', { id: 987654 }, { cookie })).code).toBe(404);
  });

  it('are disabled and enabled: the sessions end, a salesman’s open orders are handed over, the trail holds both sides', async () => {
    const admin = await createUser(app, { type: 6 });
    const s = await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
    // Same administrator and same area as the first salesman, which makes him the one to take
    // over. That is why the handover below counts one moved and none pooled.
    const s2 = await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
    const seller = await createUser(app);
    const order = await insertBattery(app, seller.user.id, { salesman_id: s.user.id });
    const off = await consoleCall(app, 'accountStatus', { id: s.user.id, status: 0 }, { cookie });
    expect(off.data).toMatchObject({ account: { status: 0 }, handover: { moved: 1, pooled: 0 } });
    expect(off.message).toBe('已停用，该账号已退出登录；未完成订单1个转给其他业务员，0个进入待分配列表');
    // The token was issued before the account was disabled, so this shows that running sessions
    // end and not merely that new logins are stopped.
    expect(await loggedIn(s.token)).toBe(false);
    // Read from the table, to confirm that the counts in the answer describe a change really made
    // to the order.
    expect(
      (
        await app.ctx.db
          .selectFrom('battery_orders')
          .select('salesman_id')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow()
      ).salesman_id,
    ).toBe(s2.user.id);
    // The password is right, so the 403 is due to the status. The same login succeeds once the
    // account is enabled again.
    expect((await login(s.user.phone!, TEST_PASSWORD)).code).toBe(403);
    const on = await consoleCall(app, 'accountStatus', { id: s.user.id, status: 1 }, { cookie });
    expect(on.data.account.status).toBe(1);
    expect((await login(s.user.phone!, TEST_PASSWORD)).code).toBe(200);
    const entries = await trail(s.user.id);
    expect(entries.map((e) => [e.action, e.before.status, e.after.status])).toEqual([
      ['account.status', 1, 0],
      ['account.status', 0, 1],
    ]);
    // The handover figures are kept with the entry for disabling, so the trail alone explains
    // where the orders went.
    expect(entries[0].after.handover).toEqual({ moved: 1, pooled: 0 });
    expect((await consoleCall(app, 'accountStatus', { id: s.user.id, status: 2 }, { cookie })).code).toBe(400);
  });

  it('create an agent who then logs in to the app, and an administrator who sets his password with the SMS code', async () => {
    const phone = freshPhone();
    const r = await consoleCall(
      app,
      'accountCreate',
      { type: 5, phone, name: '新代理商', areas: '广东省,海南省', password: 'agent-pass' },
      { cookie },
    );
    expect(r.data).toMatchObject({ type: 5, typeLabel: '拆车厂代理商', areas: '广东省,海南省', hasPassword: true });
    // The password was given at creation, so the agent logs in at once without any SMS step.
    expect((await login(phone, 'agent-pass')).data.type).toBe(5);
    expect((await trail(r.data.id)).map((e) => e.action)).toEqual(['account.create']);

    const adminPhone = freshPhone();
    const admin = await consoleCall(app, 'accountCreate', { type: 6, phone: adminPhone, name: '新管理员' }, { cookie });
    expect(admin.message).toBe('创建成功，已短信通知对方用“忘记密码”设置登录密码');
    // Has to be read before sendCode below, which sends a message of its own and would then be the
    // last one.
    expect(smsOf(app).messages.at(-1)).toEqual({
      phone: adminPhone,
      text: expect.stringContaining('管理员账号已开通'),
    });
    // The code has to be requested before forget is called, because lastCode takes it from the
    // messages captured for this number.
    await call(app, 'GET', 'app/user/sendCode', { query: { phone: adminPhone } });
    const set = await call(app, 'POST', 'app/user/forget', {
      body: {
        phone: adminPhone,
        code: smsOf(app).lastCode(adminPhone),
        newPass: 'admin-pass',
        affirmPass: 'admin-pass',
      },
    });
    expect(set.code).toBe(200);
    expect((await login(adminPhone, 'admin-pass')).data.type).toBe(6);
  });

  // Each row has a single fault in an otherwise acceptable body, so the message shows which rule
  // spoke: 123 has three characters where six are needed, 1390000 has seven digits. The number can
  // be repeated because none of these accounts is created.
  it.each([
    ['a seller', { type: 1, phone: '13900000001', name: 'x' }, '账号类型不正确'],
    [
      'an administrator with areas',
      { type: 6, phone: '13900000001', name: 'x', areas: '广东省' },
      '管理员没有负责省份',
    ],
    ['an unknown area', { type: 5, phone: '13900000001', name: 'x', areas: '火星' }, '地区不存在：火星'],
    ['a short password', { type: 5, phone: '13900000001', name: 'x', password: '123' }, '密码最小长度为6'],
    ['a malformed phone', { type: 5, phone: '1390000', name: 'x' }, '手机号格式不正确'],
  ])('refuse to create %s', async (_label, body, message) => {
    const r = await consoleCall(app, 'accountCreate', body, { cookie });
    expect({ code: r.code, message: r.message }).toEqual({ code: 400, message });
  });

  it('add a salesman under an administrator, set his areas and move him to another, whose orders then follow him', async () => {
    const admin = await createUser(app, { type: 6 });
    const other = await createUser(app, { type: 6 });
    const phone = freshPhone();
    // No password is given, so the new salesman has none yet and gets an SMS instead.
    const added = await consoleCall(
      app,
      'salesmanAdd',
      { adminId: admin.user.id, phone, name: '新业务员', areas: '广东省', gender: 1 },
      { cookie },
    );
    expect(added.data).toMatchObject({ type: 3, superior: { id: admin.user.id }, areas: '广东省', hasPassword: false });
    expect(smsOf(app).messages.at(-1)?.phone).toBe(phone);
    const id = added.data.id;
    // The space after the comma is dropped before storing: the list comes back with a bare comma
    // between the two provinces.
    const areas = await consoleCall(app, 'accountAreas', { id, areas: '广东省, 浙江省' }, { cookie });
    expect(areas.data.areas).toBe('广东省,浙江省');

    const seller = await createUser(app);
    // Only the salesman is named on the order. His administrator sees it through him, which is
    // what the move below depends on.
    const order = await insertBattery(app, seller.user.id, { salesman_id: id });
    // Lists the ids an administrator sees among his salesmen's orders, asked with his own token.
    const seen = async (token: string) =>
      (
        await call(app, 'GET', 'app/superior/salesmanOrders', { token, query: { state: '', current: 1, pageSize: 50 } })
      ).data.records.map((o: { id: number }) => o.id);
    expect(await seen(admin.token)).toContain(order.id);
    const moved = await consoleCall(app, 'salesmanMove', { id, adminId: other.user.id }, { cookie });
    expect(moved.data.superior).toMatchObject({ id: other.user.id });
    // The test does not touch the order between the two checks: moving the salesman is enough to
    // show it to the new administrator and hide it from the old one.
    expect(await seen(other.token)).toContain(order.id);
    expect(await seen(admin.token)).not.toContain(order.id);
    const entries = await trail(id);
    expect(entries.map((e) => e.action)).toEqual(['account.salesman', 'account.areas', 'account.move']);
    // The move is the third entry, after the creation and the change of areas. It must record both
    // administrators, the old one before and the new one after.
    expect([entries[2].before.superior.id, entries[2].after.superior.id]).toEqual([admin.user.id, other.user.id]);

    // He is already there after the move above, so repeating it is refused instead of adding an
    // entry without a change.
    expect((await consoleCall(app, 'salesmanMove', { id, adminId: other.user.id }, { cookie })).message).toBe(
      '该业务员已在这位管理员名下',
    );
    // A seller account stands in the salesman's place here, and in the administrator's place in
    // the next check. Each is refused by its own message.
    expect(
      (await consoleCall(app, 'salesmanMove', { id: seller.user.id, adminId: other.user.id }, { cookie })).message,
    ).toBe('只能调整业务员的所属管理员');
    expect(
      (
        await consoleCall(
          app,
          'salesmanAdd',
          { adminId: seller.user.id, phone: freshPhone(), name: 'x', areas: '广东省' },
          { cookie },
        )
      ).message,
    ).toBe('请选择管理员');
  });

  it('send the password-reset code of “忘记密码”, which then sets the password', async () => {
    const user = await createUser(app);
    const r = await consoleCall(app, 'accountResetCode', { id: user.user.id }, { cookie });
    // The operator is shown the number masked, the first three and last four digits: 13912345678
    // reads 139****5678.
    expect(r.message).toContain(`${user.user.phone!.slice(0, 3)}****${user.user.phone!.slice(7)}`);
    const forget = await call(app, 'POST', 'app/user/forget', {
      body: {
        phone: user.user.phone,
        code: smsOf(app).lastCode(user.user.phone!),
        newPass: 'brand-new',
        affirmPass: 'brand-new',
      },
    });
    expect(forget.code).toBe(200);
    expect((await login(user.user.phone!, 'brand-new')).code).toBe(200);
    // Exactly one entry: sending the code is recorded, while setting the password in the app adds
    // nothing to the operator's trail.
    expect((await trail(user.user.id)).map((e) => e.action)).toEqual(['account.reset-code']);
    // a second code within a minute is refused as on the phone
    expect((await consoleCall(app, 'accountResetCode', { id: user.user.id }, { cookie })).code).toBe(429);
  });
});
