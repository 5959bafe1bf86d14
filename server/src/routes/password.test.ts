/*
 * Runs the SMS code and the two ways of setting a new password through the API. Every test gets a
 * new app and starts at the same fixed time, and advance moves the clock to reach the time limits
 * without waiting. A code is first requested with sendCode, then read from the messages the test
 * app has collected, and then spent in a password request. Logins and old tokens tried afterwards
 * show what really changed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { buildApp } from '../app';
import { call, closeApps, createUser, makeApp, smsOf, testConfig, TEST_PASSWORD } from '../test/helpers';

let app: FastifyInstance;
beforeEach(async () => {
  // Only Date is faked. Timers stay real, so whatever the server or the database does with
  // timeouts goes on working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  // Built after the clock is set, so that all times it stores start from the fixed moment.
  app = await makeApp();
});
afterEach(async () => {
  // The real clock returns before the apps are closed, and also after a failed test.
  vi.useRealTimers();
  await closeApps();
});
afterAll(closeApps);

/**
 * Date.now() is already the faked time, so calls add up: 59 seconds and then 1 second make 60. No
 * timer fires through this.
 */
const advance = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));
const sendCode = (phone: string) => call(app, 'GET', 'app/user/sendCode', { query: { phone } });
/**
 * The confirmation repeats the new password unless a test passes a different one.
 */
const forget = (phone: string, code: string, newPass = 'fresh-pass', affirmPass = newPass) =>
  call(app, 'POST', 'app/user/forget', { body: { phone, code, newPass, affirmPass } });
const login = (phone: string, password: string) =>
  call(app, 'POST', 'app/user/loginByPassword', { body: { phone, password } });

describe('sendCode', () => {
  it('sends a 6-digit code that is stored only hashed', async () => {
    const { user } = await createUser(app);
    const r = await sendCode(user.phone!);
    expect(r).toMatchObject({ code: 200, message: '验证码已发送' });
    const code = smsOf(app).lastCode(user.phone!);
    expect(code).toMatch(/^\d{6}$/);
    // Reads all columns, so the search for the code below covers the whole stored row and not just
    // the column meant for it.
    const rows = await app.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', user.phone!).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('allows one send per phone per 60 seconds', async () => {
    const { user } = await createUser(app);
    expect((await sendCode(user.phone!)).code).toBe(200);
    advance(59_000);
    const early = await sendCode(user.phone!);
    expect(early.code).toBe(429);
    expect(early.message).toContain('秒后再试');
    // The refused request must not have sent a message either.
    expect(smsOf(app).messages).toHaveLength(1);
    // Now exactly 60 seconds have passed since the first send, and that is enough: the wait ends
    // at 60 and not after it.
    advance(1_000);
    expect((await sendCode(user.phone!)).code).toBe(200);
    expect(smsOf(app).messages).toHaveLength(2);
  });

  it.each([
    ['a malformed number', '1380000', '手机号格式不正确'],
    ['an unregistered number', '13700000009', '该手机号未注册'],
  ])('refuses %s and sends nothing', async (_l, phone, message) => {
    // Both cases answer 400, and only the message tells a badly formed number from one without an
    // account.
    expect(await sendCode(phone)).toMatchObject({ code: 400, message });
    expect(smsOf(app).messages).toHaveLength(0);
  });

  it('is rate limited per client across numbers', async () => {
    const phones: string[] = [];
    // Six accounts, each asked for one code only, so the limit per phone cannot cause the 429. The
    // clock stands still meanwhile, which keeps all requests within one window.
    for (let i = 0; i < 6; i++) phones.push((await createUser(app)).user.phone!);
    const codes = [];
    for (const p of phones) codes.push((await sendCode(p)).code);
    expect(codes.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(codes[5]).toBe(429);
  });

  it('writes the default outbox file: time, phone and text on one line per message', async () => {
    const config = testConfig();
    // Built directly and not through makeApp, to get the message file from the configuration
    // instead of the collected messages that smsOf reads.
    const real = await buildApp({ config, memory: true });
    try {
      const { user } = await createUser(real);
      await real.inject({ method: 'GET', url: `/api/app/user/sendCode?phone=${user.phone}` });
      // The newline at the end is trimmed first, or the split would give an empty second line.
      const lines = fs.readFileSync(config.smsOutbox, 'utf8').trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      const [time, phone, text] = lines[0].split('\t');
      // Holds only for a full UTC time with milliseconds, such as 2024-05-01T08:00:00.000Z;
      // another date format would not survive the round trip unchanged.
      expect(new Date(time).toISOString()).toBe(time);
      expect(phone).toBe(user.phone);
      expect(text).toMatch(/验证码是\d{6}/);
    } finally {
      // This app is closed here, before its data directory is removed, also when an assertion has
      // failed.
      await real.close();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('forget', () => {
  it('sets the new password with the code and ends the old sessions', async () => {
    const { user, token } = await createUser(app);
    await sendCode(user.phone!);
    const r = await forget(user.phone!, smsOf(app).lastCode(user.phone!));
    expect(r.code).toBe(200);
    // The token from before the reset no longer works. The user was not logged in when he asked,
    // so there is no session to spare.
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);
    expect((await login(user.phone!, TEST_PASSWORD)).code).toBe(400);
    expect((await login(user.phone!, 'fresh-pass')).code).toBe(200);
  });

  it('uses a code only once', async () => {
    const { user } = await createUser(app);
    await sendCode(user.phone!);
    const code = smsOf(app).lastCode(user.phone!);
    expect((await forget(user.phone!, code)).code).toBe(200);
    // A different password is used, so the refusal can only be about the code. A used code gets
    // the same message as an expired one.
    expect(await forget(user.phone!, code, 'other-pass')).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    });
  });

  it('refuses a code older than 5 minutes', async () => {
    const { user } = await createUser(app);
    await sendCode(user.phone!);
    const code = smsOf(app).lastCode(user.phone!);
    // One millisecond past the limit; the next test stays one second inside it.
    advance(5 * 60_000 + 1);
    expect(await forget(user.phone!, code)).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
    // The old password still works, so the refused request changed nothing.
    expect((await login(user.phone!, TEST_PASSWORD)).code).toBe(200);
  });

  it('accepts a code just inside 5 minutes', async () => {
    const { user } = await createUser(app);
    await sendCode(user.phone!);
    advance(5 * 60_000 - 1_000);
    expect((await forget(user.phone!, smsOf(app).lastCode(user.phone!))).code).toBe(200);
  });

  it('kills the code after 5 wrong tries, even for the right code afterwards', async () => {
    const { user } = await createUser(app);
    await sendCode(user.phone!);
    const code = smsOf(app).lastCode(user.phone!);
    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // The fifth wrong try already brings the message that a new code is needed, not only the
    // sixth.
    for (let i = 0; i < 5; i++) messages.push((await forget(user.phone!, wrong)).message);
    expect(messages).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    // This is the right code, but it was given up after the fifth wrong try.
    expect((await forget(user.phone!, code)).code).toBe(400);
    expect((await login(user.phone!, TEST_PASSWORD)).code).toBe(200);
  });

  it('refuses a confirmation that differs without spending a try', async () => {
    const { user } = await createUser(app);
    await sendCode(user.phone!);
    const code = smsOf(app).lastCode(user.phone!);
    expect(await forget(user.phone!, code, 'abcdefgh', 'abcdefgi')).toMatchObject({
      code: 400,
      message: '两次输入的密码不一致',
    });
    // The confirmation matches here, but five characters are one too few.
    expect(await forget(user.phone!, code, '12345')).toMatchObject({ code: 400, message: '密码最小长度为6' });
    // The code is still good after both refusals, so the passwords are checked before the code is
    // used up.
    expect((await forget(user.phone!, code)).code).toBe(200);
  });

  it('a new code replaces the previous one', async () => {
    const { user } = await createUser(app);
    await sendCode(user.phone!);
    const first = smsOf(app).lastCode(user.phone!);
    // Gets past the 60 seconds between two sends; without it there would be no second code.
    advance(61_000);
    await sendCode(user.phone!);
    const second = smsOf(app).lastCode(user.phone!);
    // Codes are random and can be equal by chance, in which case the first would rightly be
    // accepted. The wrong try made here does not stop the second code from working.
    if (first !== second) expect((await forget(user.phone!, first)).code).toBe(400);
    expect((await forget(user.phone!, second)).code).toBe(200);
  });
});

describe('updatePass', () => {
  it('needs the code sent to the account phone and keeps this device logged in', async () => {
    const { user, token } = await createUser(app);
    // A second session of the same account, as on another device, to compare with the one that
    // changes the password.
    const elsewhere = await call(app, 'POST', 'app/user/loginByPassword', {
      body: { phone: user.phone, password: TEST_PASSWORD },
    });
    await sendCode(user.phone!);
    const r = await call(app, 'POST', 'app/user/updatePass', {
      token,
      body: {
        phone: user.phone,
        code: smsOf(app).lastCode(user.phone!),
        newPass: 'changed-1',
        affirmPass: 'changed-1',
      },
    });
    expect(r.code).toBe(200);
    // The session that made the change goes on while the other one ends. A reset through forget
    // ends this one too.
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(200);
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token: elsewhere.data.jwt })).code).toBe(401);
    expect((await login(user.phone!, 'changed-1')).code).toBe(200);
  });

  it("refuses another account's phone and code", async () => {
    const me = await createUser(app);
    const other = await createUser(app);
    await sendCode(other.user.phone!);
    // The code is the right one for the phone given, so the refusal comes from the phone not being
    // that of the logged-in account.
    const r = await call(app, 'POST', 'app/user/updatePass', {
      token: me.token,
      body: {
        phone: other.user.phone,
        code: smsOf(app).lastCode(other.user.phone!),
        newPass: 'changed-1',
        affirmPass: 'changed-1',
      },
    });
    expect(r).toMatchObject({ code: 400, message: '手机号与当前账号不一致' });
    // The other account keeps its password.
    expect((await login(other.user.phone!, TEST_PASSWORD)).code).toBe(200);
  });
});
