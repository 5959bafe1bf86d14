/*
 * Exercises the proof an account owes at both ends of its life: an SMS code to register, and the
 * password or an SMS code to cancel. Each test gets a new app and a clock frozen at one instant,
 * so a code ages only where a test moves the time. Requests go through the routes, codes are read
 * back from the recorded SMS messages, and the users table is queried to see what a reply really
 * changed. A code counts for one number and one purpose, so several cases present a genuine code
 * of the wrong kind and expect the answer for one that has expired.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sendCode } from '../auth/sms-codes';
import {
  call,
  closeApps,
  createUser,
  freshPhone,
  makeApp,
  registrationCode,
  smsOf,
  TEST_PASSWORD,
} from '../test/helpers';
import { insertUser } from '../domain/users';

let app: FastifyInstance;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set before the app is built, so whatever reads the clock during start-up already sees this
  // time.
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  app = await makeApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await closeApps();
});
afterAll(closeApps);

/**
 * Date.now() is the frozen time, so calls add up: from 08:00:00, advance(300000) gives 08:05:00.
 */
const advance = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));
/**
 * Complete and valid apart from the two arguments, so a refusal can only concern the number or the
 * code.
 */
const record = (phone: string, code: string) => ({
  type: 1,
  name: '赵六',
  phone,
  code,
  password: 'abc123',
  province: '广东省',
  city: '深圳市',
  telephone: '',
});
const register = (phone: string, code: string, headers: Record<string, string> = {}) =>
  call(app, 'POST', 'app/user/register', { body: record(phone, code), headers });
/**
 * Returns a list rather than one row, so a duplicate account would show as a length of 2.
 */
const accountsOf = (phone: string) => app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
/**
 * Never equals the real code: '000000' turns into '111111', and every other code into '000000'.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('a registration code', () => {
  it('is sent only to a number that is not registered, saying what it is for', async () => {
    const { user } = await createUser(app);
    const taken = await call(app, 'GET', 'app/user/sendCode', { query: { phone: user.phone!, purpose: 'register' } });
    expect(taken).toMatchObject({ code: 400, message: '该手机号已注册' });
    const phone = freshPhone();
    const sent = await call(app, 'GET', 'app/user/sendCode', { query: { phone, purpose: 'register' } });
    expect(sent).toMatchObject({ code: 200, message: '验证码已发送' });
    // The exact list shows that the refused request for the taken number sent nothing.
    expect(smsOf(app).messages.map((m) => m.phone)).toEqual([phone]);
    expect(smsOf(app).messages[0].text).toContain('您正在注册账号');
    // the password screens' send still wants a registered number
    const other = freshPhone();
    // Without a purpose the route assumes 'password', which needs a registered number.
    expect(await call(app, 'GET', 'app/user/sendCode', { query: { phone: other } })).toMatchObject({
      code: 400,
      message: '该手机号未注册',
    });
    expect((await call(app, 'GET', 'app/user/sendCode', { query: { phone: other, purpose: 'anything' } })).code).toBe(
      400,
    );
  });
});

describe('registering', () => {
  it('with the right code creates the account and answers a session, as a login does', async () => {
    const phone = freshPhone();
    const r = await register(phone, await registrationCode(app, phone));
    expect(r).toMatchObject({ code: 200, message: '注册成功' });
    expect(r.data).toMatchObject({ type: 1, nickname: '赵六', http_avatar: '' });
    expect(r.data.jwt).toMatch(/\S{20,}/);
    // The token from the registration reply is used directly, with no login in between, to prove
    // that the session works.
    const me = await call(app, 'POST', 'app/user/getuserInfo', { token: r.data.jwt });
    expect(me.data).toMatchObject({ phone, name: '赵六', hasPassword: true });
    expect(await accountsOf(phone)).toHaveLength(1);
  });

  // The second column holds functions because the table is built before beforeEach has made an
  // app. Each one runs inside its test, once there is a number to send to.
  it.each([
    ['no code', async () => '', '请输入验证码'],
    ['a code never sent', async () => '123456', '验证码已失效，请重新获取'],
    ['a wrong code', async (phone: string) => wrongOf(await registrationCode(app, phone)), '验证码错误'],
    [
      'a code five minutes old',
      async (phone: string) => {
        const code = await registrationCode(app, phone);
        // The code is sent at 08:00:00 and tried at exactly 08:05:00, so the five-minute mark
        // itself already counts as expired.
        advance(5 * 60_000);
        return code;
      },
      '验证码已失效，请重新获取',
    ],
    ['the code of another number', async () => registrationCode(app, freshPhone()), '验证码已失效，请重新获取'],
    [
      'a code sent to the number for a password',
      async (phone: string) => {
        // Calls sendCode directly, since the route refuses to send a password code to an
        // unregistered number.
        await sendCode(app.ctx.db, smsOf(app), phone);
        return smsOf(app).lastCode(phone);
      },
      '验证码已失效，请重新获取',
    ],
  ])('is refused with %s, and no account is made', async (_case, codeFor, message) => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect(await register(phone, code)).toMatchObject({ code: 400, message, data: null });
    expect(await accountsOf(phone)).toEqual([]);
  });

  // One failed guess must not spend the code, or a typing slip would force the user to request
  // another.
  it('after a wrong code still takes the right one', async () => {
    const phone = freshPhone();
    const code = await registrationCode(app, phone);
    expect((await register(phone, wrongOf(code))).message).toBe('验证码错误');
    expect(await accountsOf(phone)).toEqual([]);
    expect((await register(phone, code)).code).toBe(200);
  });

  it('uses the code up: it registers once', async () => {
    const phone = freshPhone();
    const code = await registrationCode(app, phone);
    expect((await register(phone, code)).code).toBe(200);
    // The message is about the number, not the spent code: a taken number is reported before the
    // code is looked at.
    expect(await register(phone, code)).toMatchObject({ code: 400, message: '该手机号已注册' });
    expect(await accountsOf(phone)).toHaveLength(1);
  });

  it('repeated with its idempotency key registers once, and the kept reply holds no session', async () => {
    const phone = freshPhone();
    const code = await registrationCode(app, phone);
    const key = { 'idempotency-key': 'register-key-0001' };
    const first = await register(phone, code, key);
    expect(first.data.jwt).toEqual(expect.any(String));
    const again = await register(phone, code, key);
    // The route stores a separate reply for repeats, so the second answer reports success with
    // null data instead of replaying the token.
    expect(again).toMatchObject({ code: 200, message: '注册成功，请登录', data: null });
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await accountsOf(phone)).toHaveLength(1);
    const kept = await app.ctx.db.selectFrom('idempotency_keys').selectAll().execute();
    // Without this, an empty table would pass the next check without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(JSON.stringify(kept)).not.toContain(first.data.jwt);
  });

  // The account has to exist by the time of the reset. An unknown number gets this same message,
  // so without the insert the test would not show that the code's purpose matters.
  it('keeps a registration code from recovering a password', async () => {
    const phone = freshPhone();
    const code = await registrationCode(app, phone);
    // the number is taken meanwhile (an administrator enlists it)
    await insertUser(app.ctx.db, { phone, type: 3, name: '业务员' });
    const reset = await call(app, 'POST', 'app/user/forget', {
      body: { phone, code, newPass: 'fresh-pass', affirmPass: 'fresh-pass' },
    });
    expect(reset).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });
});

describe('cancelling the account', () => {
  const cancel = (token: string, body: Record<string, string> = {}) =>
    call(app, 'POST', 'app/my/cancel', { token, body });
  // Looks up by id because cancelling clears the phone. The row itself stays, and a deleted one
  // would throw here.
  const isLive = async (id: number) =>
    (await app.ctx.db.selectFrom('users').select('cancelled_at').where('id', '=', id).executeTakeFirstOrThrow())
      .cancelled_at === null;

  // These accounts have a password, so an SMS code cannot stand in for it: the last row is still
  // asked for the password.
  it.each([
    ['no password', {}, '请输入登录密码'],
    ['an empty password', { password: '' }, '请输入登录密码'],
    ['a wrong password', { password: 'not-the-one' }, '登录密码错误，账号未注销'],
    ['an SMS code instead', { code: '123456' }, '请输入登录密码'],
  ])('is refused with %s, and the account and its login stay', async (_case, body, message) => {
    const { user, token } = await createUser(app);
    expect(await cancel(token, body)).toMatchObject({ code: 400, message });
    expect(await isLive(user.id)).toBe(true);
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(200);
  });

  it('with the password ends the account', async () => {
    const { user, token } = await createUser(app);
    expect(await cancel(token, { password: TEST_PASSWORD })).toMatchObject({ code: 200, message: '账号已注销' });
    expect(await isLive(user.id)).toBe(false);
  });

  it('counts every try of one account as logins are counted, and stops trying past the limit', async () => {
    const { user, token } = await createUser(app);
    const other = await createUser(app);
    // Ten wrong tries are each answered 400 and use up the budget. The eleventh is refused
    // although its password is right, because the route counts a try before it checks the
    // password.
    for (let i = 0; i < 10; i++) expect((await cancel(token, { password: `wrong-${i}` })).code).toBe(400);
    const refused = await cancel(token, { password: TEST_PASSWORD });
    expect(refused).toMatchObject({ code: 429, message: expect.stringMatching(/^请求过于频繁/) });
    expect(await isLive(user.id)).toBe(true);
    // another account's budget is its own
    expect((await cancel(other.token, { password: TEST_PASSWORD })).code).toBe(200);
  });

  describe('of an account without a password', () => {
    // Clears the hash in the table and leaves the session alone, so the token from createUser
    // still works.
    const noPassword = async () => {
      const made = await createUser(app);
      await app.ctx.db.updateTable('users').set({ password_hash: '' }).where('id', '=', made.user.id).execute();
      return made;
    };
    const sendCancelCode = async (phone: string) => {
      const r = await call(app, 'GET', 'app/user/sendCode', { query: { phone, purpose: 'cancel' } });
      expect(r.code).toBe(200);
      return smsOf(app).lastCode(phone);
    };

    it('is told in the user record, and needs an SMS code', async () => {
      const { user, token } = await noPassword();
      expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).data.hasPassword).toBe(false);
      // With no stored hash the route ignores the password it is sent and asks for a code.
      expect(await cancel(token, { password: 'anything' })).toMatchObject({ code: 400, message: '请输入验证码' });
      const code = await sendCancelCode(user.phone!);
      expect(smsOf(app).messages.at(-1)!.text).toContain('您正在注销账号');
      expect(await cancel(token, { code: wrongOf(code) })).toMatchObject({ code: 400, message: '验证码错误' });
      expect(await isLive(user.id)).toBe(true);
      expect((await cancel(token, { code })).code).toBe(200);
      expect(await isLive(user.id)).toBe(false);
    });

    it('takes no code that was sent for a password', async () => {
      const { user, token } = await noPassword();
      // Sent without a purpose, so this is a live password code for the right number. Only its
      // purpose makes it useless for cancelling.
      await call(app, 'GET', 'app/user/sendCode', { query: { phone: user.phone! } });
      const code = smsOf(app).lastCode(user.phone!);
      expect(await cancel(token, { code })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
      expect(await isLive(user.id)).toBe(true);
    });
  });
});
