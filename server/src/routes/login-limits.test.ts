/*
 * Sends requests straight into a fresh app for each test and checks how login, registration and
 * password reset are refused per address and when password hashing has no room. Both hashing
 * suites swap in their own pool through usePasswordPool, keep the pool it returns, and put that
 * back afterwards. A spy on the pool's derive records the lane passed as its fourth argument,
 * which shows how the routes classed each login.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePasswordPool } from '../auth/passwords';
import { ScryptPool } from '../auth/scrypt-pool';
import { consoleCall, createOperatorWithSession, OPERATOR_PASSWORD } from '../test/console';
import { closeApps, createUser, freshPhone, makeApp, registrationCode, smsOf, TEST_PASSWORD } from '../test/helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(closeApps);
afterAll(closeApps);

const post = (url: string, payload: unknown, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: `/api/${url}`, payload: payload as object, remoteAddress: ip });
const login = (phone: string, password: string, ip?: string) =>
  post('app/user/loginByPassword', { phone, password, cid: '' }, ip);

describe('login from one address', () => {
  it('is limited to 30 attempts a minute whatever the phone, other addresses unaffected', async () => {
    // cheap attempts (no password, so nothing is hashed) count as well
    for (let i = 0; i < 30; i++) {
      // A new phone each time leaves the address as the only thing the 30 attempts share.
      expect((await post('app/user/loginByPassword', { phone: freshPhone() }, '10.0.0.7')).json().code).toBe(400);
    }
    const { user } = await createUser(app);
    const refused = await login(user.phone!, TEST_PASSWORD, '10.0.0.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/),
    });
    expect((await login(user.phone!, TEST_PASSWORD, '10.0.0.8')).json().code).toBe(200);
  });
});

describe('login while the hashing queue is full', () => {
  let previous: ScryptPool | undefined;
  let tiny: ScryptPool;
  beforeEach(() => {
    // With one worker and no queue, a second derivation is refused while the first still runs.
    tiny = new ScryptPool({ workers: 1, queue: 0 });
    previous = usePasswordPool(tiny);
  });
  // The earlier pool goes back before this one closes, so password checks are never left pointing
  // at a closed pool.
  afterEach(async () => {
    usePasswordPool(previous);
    await tiny.close();
  });

  it('refuses a known phone at once with 系统繁忙, answers an unknown one without a hash, and logs nobody in', async () => {
    const { user } = await createUser(app);
    const lanes: string[] = [];
    // Bound before the spy is installed; calling tiny.derive inside the mock would call the mock
    // again without end.
    const derive = tiny.derive.bind(tiny);
    vi.spyOn(tiny, 'derive').mockImplementation((...args) => {
      const p = derive(...args);
      // Handling both outcomes keeps this side branch from raising an unhandled rejection, while
      // the route still receives the original promise and its failure.
      p.then(
        () => lanes.push(`${args[3]} hashed`),
        () => lanes.push(`${args[3]} refused`),
      );
      return p;
    });
    // the only thread is busy and nothing may wait
    const occupying = tiny.derive('someone else', Buffer.alloc(16), { N: 2 ** 17, r: 8, p: 1, keyLength: 32 });
    const known = await login(user.phone!, TEST_PASSWORD);
    expect(known.statusCode).toBe(429);
    expect(known.json()).toEqual({ code: 429, message: '系统繁忙，请稍后再试', data: null });
    // never 系统繁忙, which only a registered phone gets
    const unknown = await login(freshPhone(), TEST_PASSWORD);
    expect(unknown.json()).toEqual({ code: 400, message: '手机号或密码错误', data: null });
    // The occupying job passes no lane and would add "undefined hashed" on finishing, so this
    // exact list also shows that it was still running during both logins.
    expect(lanes).toEqual(['known refused', 'unknown refused']);
    const sessions = await app.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
    expect(sessions).toHaveLength(1); // the one createUser made
    // Once the worker is free, the same phone and password log in, so the earlier refusal came
    // from the load alone.
    await occupying;
    expect((await login(user.phone!, TEST_PASSWORD)).json().code).toBe(200);
  });
});

describe('the hashing lane of a password check', () => {
  let previous: ScryptPool | undefined;
  let pool: ScryptPool;
  const lanes: unknown[] = [];
  beforeEach(() => {
    // Four waiting places are ample here, since the logins run one after another and none should
    // be refused for lack of room.
    pool = new ScryptPool({ workers: 1, queue: 4 });
    previous = usePasswordPool(pool);
    const derive = pool.derive.bind(pool);
    // Emptied in place because the array is a constant shared by the spy and the tests.
    lanes.length = 0;
    vi.spyOn(pool, 'derive').mockImplementation((...args) => {
      lanes.push(args[3]);
      return derive(...args);
    });
  });
  afterEach(async () => {
    usePasswordPool(previous);
    await pool.close();
  });

  it('is "recent" for a phone whose password was right lately, "known" before, "unknown" for no account', async () => {
    const { user } = await createUser(app);
    // Drops whatever createUser put through the pool, so only the three logins below are recorded.
    lanes.length = 0;
    // The order matters: this success is what moves the next attempt, though its password is
    // wrong, from "known" to "recent".
    expect((await login(user.phone!, TEST_PASSWORD)).json().code).toBe(200);
    expect((await login(user.phone!, 'wrong-pass-1')).json().code).toBe(400);
    expect((await login(freshPhone(), TEST_PASSWORD)).json().code).toBe(400);
    expect(lanes).toEqual(['known', 'recent', 'unknown']);
  });

  it("is the console's own for an operator, and the unknown lane for a login nobody has", async () => {
    const { operator } = await createOperatorWithSession(app);
    lanes.length = 0; // the operator's hash, made for the test
    // Both sign-ins send the same password, so only the login name can change the lane.
    const signIn = (login: string) => consoleCall(app, 'signIn', { login, password: OPERATOR_PASSWORD });
    expect((await signIn(operator.login)).code).toBe(200);
    expect((await signIn('nobody-here')).code).toBe(400);
    expect(lanes).toEqual(['console', 'unknown']);
  });
});

const registration = (phone: string, code = '000000') => ({
  type: 1,
  name: '张三',
  phone,
  code,
  password: 'abc123',
  province: '广东省',
  city: '深圳市',
  telephone: '',
});

describe('register from one address', () => {
  it('is limited to 5 a minute; refusals of the form before the number check do not count', async () => {
    // Eight exceeds the limit of 5, so if these refusals counted, the later ones would already get
    // the rate message instead of the one about the address.
    for (let i = 0; i < 8; i++) {
      expect((await post('app/user/register', { ...registration(freshPhone()), city: '' })).json().message).toBe(
        '请选择地址',
      );
    }
    const taken = (await createUser(app)).user.phone!;
    const messages: string[] = [];
    // The taken number uses one of the five places and four successes use the rest, so the sixth
    // request is refused although its code is valid.
    for (const phone of [taken, freshPhone(), freshPhone(), freshPhone(), freshPhone(), freshPhone()]) {
      const code = phone === taken ? '000000' : await registrationCode(app, phone);
      messages.push((await post('app/user/register', registration(phone, code))).json().message);
    }
    expect(messages.slice(0, 5)).toEqual(['该手机号已注册', '注册成功', '注册成功', '注册成功', '注册成功']);
    expect(messages[5]).toMatch(/^请求过于频繁/);
    const elsewhere = freshPhone();
    const code = await registrationCode(app, elsewhere);
    expect((await post('app/user/register', registration(elsewhere, code), '10.0.0.9')).json().message).toBe(
      '注册成功',
    );
  });
});

describe('forget', () => {
  const forget = (phone: string, code: string, ip?: string) =>
    post('app/user/forget', { phone, code, newPass: 'fresh-pass', affirmPass: 'fresh-pass' }, ip);

  it('answers an unknown number as it answers a registered one', async () => {
    const { user } = await createUser(app);
    // No code has been sent to either number, so both must get the same answer, word for word.
    const unknown = await forget(freshPhone(), '123456');
    const registered = await forget(user.phone!, '123456');
    expect(unknown.json()).toEqual(registered.json());
    expect(unknown.json()).toEqual({ code: 400, message: '验证码已失效，请重新获取', data: null });

    await app.inject({ method: 'GET', url: `/api/app/user/sendCode?phone=${user.phone}` });
    const code = smsOf(app).lastCode(user.phone!);
    // Guarantees a mismatch: if the code sent happens to be 000000, 111111 is tried instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await forget(user.phone!, wrong)).json().message).toBe('验证码错误');
    expect((await forget(freshPhone(), wrong)).json().message).toBe('验证码已失效，请重新获取');
  });

  it('is limited to 10 a minute from one address', async () => {
    const messages: string[] = [];
    // Eleven requests with eleven phones: indexes 0 to 9 are answered normally and index 10 meets
    // the limit, even though none of the ten succeeded.
    for (let i = 0; i < 11; i++) messages.push((await forget(freshPhone(), '123456')).json().message);
    expect(messages.slice(0, 10).every((m) => m === '验证码已失效，请重新获取')).toBe(true);
    expect(messages[10]).toMatch(/^请求过于频繁，请\d+秒后再试$/);
    expect((await forget(freshPhone(), '123456', '10.0.0.3')).json().message).toBe('验证码已失效，请重新获取');
  });
});
