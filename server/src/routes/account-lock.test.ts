/*
 * Sends wrong and right passwords to one app whose per-account limits are lowered to three, and
 * checks when an account locks, what a locked account answers and what lifts the lock. App users
 * come out through a password change with an SMS code, console operators through another operator.
 * The tests share the app, its database and its counts, so each one creates the accounts it locks.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_LOCKED, OPERATOR_LOCKED } from '../auth/account-logins';
import { LIMITS } from '../limits';
import { consoleCall, createOperatorWithSession, OPERATOR_PASSWORD } from '../test/console';
import { closeApps, createUser, makeApp, smsOf, TEST_PASSWORD } from '../test/helpers';

// Wrong passwords are counted per account over every address: each new address
// brings a full allowance of the per-address limits, but not of this one.
const MAX = 3;
let app: FastifyInstance;
beforeAll(async () => {
  // Only the two wrong-password limits change; the spread keeps the others. The window of
  // 3_600_000 ms is an hour, so counts should not run out between attempts.
  app = await makeApp({
    config: {
      limits: {
        ...LIMITS,
        wrongPasswordsPerAccount: { max: MAX, timeWindow: 3_600_000 },
        consoleWrongPasswordsPerOperator: { max: MAX, timeWindow: 3_600_000 },
      },
    },
  });
});
afterAll(closeApps);

let addresses = 0;
/** Another client address each time. */
const nextIp = () => `10.9.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

/**
 * The default address is worked out on each call, so two calls in a row come from two clients. The
 * result is the envelope, and the tests read its `code`, not the HTTP status.
 */
async function post(url: string, payload: object, ip = nextIp()) {
  const res = await app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress: ip });
  return res.json() as { code: number; message: string; data: unknown };
}
const login = (phone: string, password: string) => post('app/user/loginByPassword', { phone, password, cid: '' });
/**
 * Carries the header that every console POST needs, sign-in included; its absence is a 403 too,
 * the same code as a lock.
 */
const signIn = (login: string, password: string) =>
  app
    .inject({
      method: 'POST',
      url: '/api/console/auth/login',
      headers: { 'x-cellora-console': '1' },
      payload: { login, password },
      remoteAddress: nextIp(),
    })
    .then((r) => r.json() as { code: number; message: string; data: unknown });

const WRONG = 'wrong-pass-0';

describe('wrong app passwords from many addresses', () => {
  it('lock the account at the limit; locked, the right password gets the same refusal as a wrong one', async () => {
    const { user } = await createUser(app);
    const phone = user.phone!;
    // With `MAX` at 3 this makes two attempts, both plain refusals. The third, which reaches the
    // limit, already gets the lock's answer.
    for (let i = 1; i < MAX; i++) expect(await login(phone, WRONG)).toMatchObject({ code: 400 });
    const last = await login(phone, WRONG);
    expect(last).toEqual({ code: 403, message: ACCOUNT_LOCKED, data: null });
    const right = await login(phone, TEST_PASSWORD);
    const wrong = await login(phone, WRONG);
    // Equal envelopes mean a locked account does not reveal whether a guessed password was right.
    expect(right).toEqual(last);
    expect(wrong).toEqual(last);
    expect(ACCOUNT_LOCKED).toContain('忘记密码');
    // Shows that the refused right password opened no session behind the refusal.
    const sessions = await app.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
    expect(sessions).toHaveLength(1); // the one createUser made
  });

  it('start again from nothing after a right password', async () => {
    const { user } = await createUser(app);
    const phone = user.phone!;
    // Two wrong, one right, two wrong, one right: four wrong ones in all, over the limit of three,
    // so this passes only if the right password clears the count.
    for (let i = 1; i < MAX; i++) await login(phone, WRONG);
    expect((await login(phone, TEST_PASSWORD)).code).toBe(200);
    for (let i = 1; i < MAX; i++) expect((await login(phone, WRONG)).code).toBe(400);
    expect((await login(phone, TEST_PASSWORD)).code).toBe(200);
  });

  it('lock that account only', async () => {
    const { user } = await createUser(app);
    const { user: other } = await createUser(app);
    for (let i = 0; i < MAX; i++) await login(user.phone!, WRONG);
    expect((await login(other.phone!, TEST_PASSWORD)).code).toBe(200);
  });
});

describe('an SMS code', () => {
  // Checks that the lock took hold before asking for a code, so a later success cannot come from
  // an account that was never locked. The token dates from before the lock.
  async function lockedUser() {
    const { user, token } = await createUser(app);
    for (let i = 0; i < MAX; i++) await login(user.phone!, WRONG);
    expect((await login(user.phone!, TEST_PASSWORD)).code).toBe(403);
    const sent = await app.inject({ method: 'GET', url: `/api/app/user/sendCode?phone=${user.phone}` });
    expect(sent.json().code).toBe(200);
    return { phone: user.phone!, token, code: smsOf(app).lastCode(user.phone!)! };
  }

  // The last column says whether the request carries the token; the second case relies on a
  // session opened before the lock still being accepted.
  it.each([
    ['a password reset on the login screen', 'app/user/forget', false],
    ['a password change while logged in on another device', 'app/user/updatePass', true],
  ])('lifts the lock by %s', async (_name, url, withToken) => {
    const { phone, token, code } = await lockedUser();
    const body = { phone, code, newPass: 'brand-new-1', affirmPass: 'brand-new-1' };
    const res = await app.inject({
      method: 'POST',
      url: `/api/${url}`,
      payload: body,
      headers: withToken ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.json().code).toBe(200);
    // One login proves both things: the new password is set and the lock is gone.
    expect((await login(phone, 'brand-new-1')).code).toBe(200);
  });

  it('that is wrong lifts nothing', async () => {
    const { phone, code } = await lockedUser();
    // Always differs from the real code and keeps six digits: 000041 gives 000042, and 999999
    // wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const res = await post('app/user/forget', {
      phone,
      code: wrong,
      newPass: 'brand-new-1',
      affirmPass: 'brand-new-1',
    });
    expect(res.code).toBe(400);
    // The old password is still the right one here, so the 403 comes from the lock.
    expect(await login(phone, TEST_PASSWORD)).toMatchObject({ code: 403, message: ACCOUNT_LOCKED });
  });
});

describe('wrong console passwords from many addresses', () => {
  // The returned cookie belongs to a session opened before the lock, which the self-unlock test
  // needs.
  async function lockedOperator() {
    const o = await createOperatorWithSession(app);
    for (let i = 1; i < MAX; i++) expect((await signIn(o.operator.login, WRONG)).code).toBe(400);
    expect(await signIn(o.operator.login, WRONG)).toEqual({ code: 403, message: OPERATOR_LOCKED, data: null });
    return o;
  }

  it('lock the operator; the right password is refused as a wrong one', async () => {
    const o = await lockedOperator();
    expect(await signIn(o.operator.login, OPERATOR_PASSWORD)).toEqual({
      code: 403,
      message: OPERATOR_LOCKED,
      data: null,
    });
    expect(await signIn(o.operator.login, WRONG)).toMatchObject({ code: 403, message: OPERATOR_LOCKED });
  });

  it('an operator cannot unlock himself; another one can, and the trail names him', async () => {
    const locked = await lockedOperator();
    const other = await createOperatorWithSession(app);
    const list = await consoleCall(app, 'operatorLocks', {}, { cookie: other.cookie });
    // Looks for one entry rather than the whole list, because operators locked by other tests in
    // this app may be listed too.
    expect(list.data).toContainEqual(
      expect.objectContaining({ id: locked.operator.id, login: locked.operator.login, lockedAt: expect.any(String) }),
    );

    // his session from before the lock still works, but not for this
    const self = await consoleCall(app, 'operatorUnlock', { id: locked.operator.id }, { cookie: locked.cookie });
    expect(self).toMatchObject({ code: 403, message: '不能为自己解锁，请联系其他操作员' });
    // The refused attempt must leave the lock in place, not just answer 403.
    expect((await signIn(locked.operator.login, OPERATOR_PASSWORD)).code).toBe(403);

    const done = await consoleCall(app, 'operatorUnlock', { id: locked.operator.id }, { cookie: other.cookie });
    expect(done.code).toBe(200);
    // The newest unlock entry, by descending id; `operator_id` is the one who unlocked and
    // `target_id` the one unlocked.
    const row = await app.ctx.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'operator.unlock')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ operator_id: other.operator.id, target_id: locked.operator.id, channel: 'console' });

    expect((await signIn(locked.operator.login, OPERATOR_PASSWORD)).code).toBe(200);
    const after = await consoleCall(app, 'operatorLocks', {}, { cookie: other.cookie });
    expect(after.data.map((r) => r.id)).not.toContain(locked.operator.id);
    // the count starts again: one wrong password no longer locks
    expect((await signIn(locked.operator.login, WRONG)).code).toBe(400);
  });

  // The ids are functions because this table is built while tests are collected, before
  // `beforeAll` has made the app. 2_000_000_000 still fits a signed 32-bit integer, so it is a
  // valid id that no operator has.
  it.each([
    ['an operator who is not locked', async () => (await createOperatorWithSession(app)).operator.id, 400],
    ['an unknown operator', async () => 2_000_000_000, 404],
  ])('unlocking %s is refused', async (_name, id, code) => {
    const other = await createOperatorWithSession(app);
    // The caller is a fresh operator, never the target, so the rule against unlocking oneself
    // cannot be what answers.
    expect((await consoleCall(app, 'operatorUnlock', { id: await id() }, { cookie: other.cookie })).code).toBe(code);
  });
});
