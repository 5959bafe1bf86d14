/*
 * Exercises the account rules of this folder against one running app and its database: creating
 * users and salesmen, enabling and disabling accounts, and setting the provinces they serve. The
 * domain functions are called directly, while logins, session checks and cancelling go through the
 * app's routes, so a change made on one side is seen from the other. The app and its rows are
 * shared by the tests, so each creates the accounts it needs and looks only at those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CANCEL_BODY, call, closeApps, createUser, freshPhone, makeApp, TEST_PASSWORD } from '../../test/helpers';
import { addSalesman, insertUser, type Manager, NOT_HIS_SALESMAN, setStatus, updateAreas } from './index';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/**
 * Settles to a plain value either way, so a test can compare a refusal with toEqual. A call that
 * goes through gives code 0, which none of the expected refusals (400, 403, 404) can match.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => ({ code: 0, message: 'no refusal' }),
    (e: { code: number; message: string }) => ({ code: e.code, message: e.message }),
  );
/**
 * Asks a route that needs the token instead of reading the sessions table, so it shows what the
 * app itself would answer.
 */
const loggedIn = async (token: string) => (await call(app, 'POST', 'app/user/getuserInfo', { token })).code === 200;

/** An administrator with one salesman, and another administrator with his own. */
async function team() {
  // Type 6 passes requireAdmin and type 3 is a salesman; superior_id is what ties each salesman to
  // his administrator in managedAccount. The accounts are made one after another, administrator
  // first and seller last, and a later test relies on that order of ids.
  const admin = await createUser(app, { type: 6, name: '管理员' });
  const salesman = await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
  const otherAdmin = await createUser(app, { type: 6 });
  const stranger = await createUser(app, { type: 3, superior_id: otherAdmin.user.id, managing_address: '浙江省' });
  const seller = await createUser(app, { type: 1 });
  return { admin, salesman, otherAdmin, stranger, seller };
}

describe('insertUser', () => {
  it('fills every column a caller leaves out, and keeps the ones given', async () => {
    const phone = freshPhone();
    const row = await insertUser(app.ctx.db, { phone, type: 5, name: '代理商', managing_address: '江苏省' });
    expect(row).toMatchObject({
      phone,
      type: 5,
      now_type: 5,
      switchover: 0,
      status: 1,
      cancelled_at: null,
      password_hash: '',
      pet_name: '',
      gender: 0,
      superior_id: null,
      managing_address: '江苏省',
    });
    // A window of one minute, since the exact moment of the insert is not known here.
    expect(Date.parse(row.created_at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('refuses a number a live account uses, and nothing is stored', async () => {
    const phone = freshPhone();
    await insertUser(app.ctx.db, { phone, type: 1, name: '甲' });
    expect(await refusal(insertUser(app.ctx.db, { phone, type: 2, name: '乙' }))).toEqual({
      code: 400,
      message: '该手机号已注册',
    });
    // Reading by the number shows both that the second insert left no row and that the first kept
    // its name.
    const rows = await app.ctx.db.selectFrom('users').select('name').where('phone', '=', phone).execute();
    expect(rows).toEqual([{ name: '甲' }]);
  });
});

describe('addSalesman', () => {
  it('creates a salesman under the administrator who may switch faces and serves the provinces', async () => {
    const { admin } = await team();
    const phone = freshPhone();
    // The areas cover each cleaning step: ' 广东省' is trimmed, '' is dropped, and the second '广东省'
    // falls to the Set, which keeps first occurrences in order. Four entries become '广东省,浙江省'.
    const s = await addSalesman(app.ctx.db, app.ctx.regions, admin.user, {
      phone,
      name: ' 新业务员 ',
      gender: 2,
      province: '广东省',
      city: '深圳市',
      areas: [' 广东省', '浙江省', '广东省', ''],
    });
    expect(s).toMatchObject({
      phone,
      name: '新业务员',
      type: 3,
      now_type: 3,
      switchover: 1,
      status: 1,
      gender: 2,
      province: '广东省',
      city: '深圳市',
      managing_address: '广东省,浙江省',
      superior_id: admin.user.id,
      password_hash: '',
    });
    // Without a password he cannot log in until he sets one with an SMS code.
    const login = await call(app, 'POST', 'app/user/loginByPassword', { body: { phone, password: '' } });
    expect(login.code).not.toBe(200);
  });

  // Each row spoils one thing in an otherwise valid call, so the message shows which check refused
  // it. The salesman's row is stopped by requireAdmin before the input is looked at. In the city
  // row both names exist, but not as a pair.
  it.each([
    ['a salesman as the administrator', 'salesman', {}, 403, '无权操作'],
    ['an empty name', 'admin', { name: ' ' }, 400, '请输入姓名'],
    ['a malformed phone', 'admin', { phone: '12345' }, 400, '手机号格式不正确'],
    ['an unknown gender', 'admin', { gender: 7 }, 400, '性别不正确'],
    ['a city of another province', 'admin', { province: '浙江省', city: '深圳市' }, 400, '所选地址不存在'],
    ['no area', 'admin', { areas: [' ', ''] }, 400, '请选择管理地址'],
    ['an unknown area', 'admin', { areas: ['广东省', '火星'] }, 400, '地区不存在：火星'],
  ] as const)('refuses %s', async (_label, who, change, code, message) => {
    const t = await team();
    const by = who === 'admin' ? t.admin.user : t.salesman.user;
    // The change is spread last so that it replaces the valid default; with {} the input stays
    // valid.
    const input = { phone: freshPhone(), name: '某人', areas: ['广东省'], ...change };
    expect(await refusal(addSalesman(app.ctx.db, app.ctx.regions, by, input))).toEqual({ code, message });
    const rows = await app.ctx.db.selectFrom('users').select('id').where('phone', '=', input.phone).execute();
    expect(rows).toEqual([]);
  });

  it('refuses a number already in use', async () => {
    const { admin, seller } = await team();
    const input = { phone: seller.user.phone!, name: '某人', areas: ['广东省'] };
    expect((await refusal(addSalesman(app.ctx.db, app.ctx.regions, admin.user, input))).message).toBe('该手机号已注册');
  });
});

describe('setStatus', () => {
  it('disabling ends every session for good: enabling again gives no old token back', async () => {
    const { admin, salesman } = await team();
    const second = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: salesman.user.phone, password: TEST_PASSWORD },
    });
    // Two sessions of the same account, so that ending just one of them would fail the test.
    const tokens = [salesman.token, second.data.jwt as string];
    await setStatus(app.ctx.db, admin.user, salesman.user.id, 0);
    await setStatus(app.ctx.db, admin.user, salesman.user.id, 1);
    // Checked once the account is enabled again, so a refused token cannot be put down to status
    // 0.
    for (const t of tokens) expect(await loggedIn(t)).toBe(false);
    // He logs in anew and stays logged in while nothing changes.
    const again = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: salesman.user.phone, password: TEST_PASSWORD },
    });
    expect(again.code).toBe(200);
    // The status is already 1 and enabling hands nothing over, so setStatus returns early without
    // reaching endSessions, and the new token survives.
    await setStatus(app.ctx.db, admin.user, salesman.user.id, 1);
    expect(await loggedIn(again.data.jwt)).toBe(true);
  });

  it('enabling an account disabled earlier ends sessions left over from before', async () => {
    const { token, user } = await createUser(app, { type: 5 });
    // Written straight to the table, past setStatus, so the session stays in place as a leftover.
    // The change from 0 to 1 must then end it.
    await app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
    await setStatus(app.ctx.db, 'operator', user.id, 1);
    expect(await loggedIn(token)).toBe(false);
  });

  it('lets the operator act on any live account and an administrator only on his own salesmen', async () => {
    const t = await team();
    // The refusals follow the order of checks in managedAccount: the manager's own role first (403
    // 无权操作), then whether a live target exists (404), then whether it is his salesman (403). An
    // administrator fails the last one even for himself, as his type is not salesman.
    const cases: [string, Manager, number, number, string][] = [
      ['his salesman', t.admin.user, t.salesman.user.id, 200, ''],
      ["another administrator's salesman", t.admin.user, t.stranger.user.id, 403, NOT_HIS_SALESMAN],
      ['a seller', t.admin.user, t.seller.user.id, 403, NOT_HIS_SALESMAN],
      ['himself', t.admin.user, t.admin.user.id, 403, NOT_HIS_SALESMAN],
      ['an unknown id', t.admin.user, 987654, 404, '业务员不存在'],
      ['anyone, as a salesman', t.salesman.user, t.stranger.user.id, 403, '无权操作'],
      ['a seller, as the operator', 'operator', t.seller.user.id, 200, ''],
      ['an unknown id, as the operator', 'operator', 987654, 404, '账号不存在'],
    ];
    for (const [label, by, id, code, message] of cases) {
      const r = await refusal(setStatus(app.ctx.db, by, id, 0));
      // The label is part of the compared object so that a failure names its case; 200 in the
      // table stands for the code 0 that refusal gives on success.
      expect({ label, ...r }).toEqual({
        label,
        code: code === 200 ? 0 : code,
        message: code === 200 ? 'no refusal' : message,
      });
    }
    const statuses = await app.ctx.db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('id', 'in', [t.salesman.user.id, t.stranger.user.id, t.seller.user.id, t.admin.user.id])
      .orderBy('id')
      .execute();
    // In id order: the administrator 1, his salesman 0, the stranger 1, the seller 0. Only the two
    // permitted calls changed a row.
    expect(statuses.map((s) => s.status)).toEqual([1, 0, 1, 0]);
    expect(await loggedIn(t.stranger.token)).toBe(true);
  });

  it('takes 1 or 0 only', async () => {
    const { admin, salesman } = await team();
    expect((await refusal(setStatus(app.ctx.db, admin.user, salesman.user.id, 2))).code).toBe(400);
  });

  it('leaves a cancelled account alone', async () => {
    const { admin, salesman } = await team();
    expect((await call(app, 'POST', 'app/my/cancel', { token: salesman.token, body: CANCEL_BODY })).code).toBe(200);
    // The answer is 404, not 403: managedAccount filters on cancelled_at, so a cancelled salesman
    // is not found even by his own administrator.
    expect((await refusal(setStatus(app.ctx.db, admin.user, salesman.user.id, 1))).code).toBe(404);
  });
});

describe('updateAreas', () => {
  const areasOf = async (id: number) =>
    (await app.ctx.db.selectFrom('users').select('managing_address').where('id', '=', id).executeTakeFirstOrThrow())
      .managing_address;

  it('replaces the provinces of his own salesman, trimmed and without repeats', async () => {
    const { admin, salesman } = await team();
    await updateAreas(app.ctx.db, app.ctx.regions, admin.user, salesman.user.id, ['浙江省', ' 江苏省 ', '浙江省']);
    expect(await areasOf(salesman.user.id)).toBe('浙江省,江苏省');
  });

  // The stranger's row has a valid province, so its 403 can only come from ownership, which is
  // checked before the areas. '深圳市' is a city, and an area must be a province. The valid '广东省'
  // beside it is not stored either, because checkAreas goes through the whole list before the
  // update.
  it.each([
    ["another administrator's salesman", 'stranger', ['广东省'], 403],
    ['an empty list', 'salesman', [' '], 400],
    ['an unknown province', 'salesman', ['广东省', '深圳市'], 400],
  ] as const)('refuses %s and changes nothing', async (_label, whose, areas, code) => {
    const t = await team();
    const target = t[whose].user;
    expect((await refusal(updateAreas(app.ctx.db, app.ctx.regions, t.admin.user, target.id, areas))).code).toBe(code);
    // The target was read before the call, so this compares the stored provinces with those he was
    // created with.
    expect(await areasOf(target.id)).toBe(target.managing_address);
  });

  it('lets the operator set an agent’s provinces but not a seller’s', async () => {
    const agent = await createUser(app, { type: 5 });
    await updateAreas(app.ctx.db, app.ctx.regions, 'operator', agent.user.id, ['四川省']);
    expect(await areasOf(agent.user.id)).toBe('四川省');
    const seller = await createUser(app);
    // The same province was just accepted for the agent, so the 400 comes from the account's type;
    // the operator passes managedAccount for any live account.
    expect((await refusal(updateAreas(app.ctx.db, app.ctx.regions, 'operator', seller.user.id, ['四川省']))).code).toBe(
      400,
    );
  });
});
