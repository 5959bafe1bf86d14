/*
 * Checks that a limit changed by a setting is parsed as written and then really enforced. The
 * first suite feeds settings to loadConfig and compares the result with the LIMITS table, or
 * expects a refusal. The second builds an app with limits from limitsFrom and sends requests until
 * one is answered with 429, once for each way a limit is applied. Each of those tests makes its
 * own app and lowers a limit to one or two, so few requests are needed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
import { LIMITS, limitSetting, limitsFrom } from './limits';
import { consoleCall, createOperatorWithSession } from './test/console';
import { closeApps, createUser, freshPhone, makeApp, smsOf } from './test/helpers';

afterAll(closeApps);

const base = { CELLORA_DATA_DIR: '/tmp/cellora-limits-test' };

describe('the limits settings', () => {
  it('name every limit after it, and leave the table as it is without them', () => {
    expect(limitSetting('loginPerClient')).toBe('CELLORA_LIMIT_LOGIN_PER_CLIENT');
    expect(limitSetting('consoleCodesPerOperator')).toBe('CELLORA_LIMIT_CONSOLE_CODES_PER_OPERATOR');
    expect(loadConfig(base, 'data').limits).toEqual(LIMITS);
  });

  it('change a limit to so many in so many seconds', () => {
    const limits = loadConfig(
      { ...base, CELLORA_LIMIT_UPLOADS: ' 600/30 ', CELLORA_LIMIT_REGISTER: '1/3600' },
      'data',
    ).limits!;
    // The spaces around the value are trimmed, and its seconds become milliseconds: 30 gives
    // 30_000.
    expect(limits.uploads).toEqual({ max: 600, timeWindow: 30_000 });
    expect(limits.register).toEqual({ max: 1, timeWindow: 3_600_000 });
    expect(limits.loginPerClient).toEqual(LIMITS.loginPerClient);
  });

  it.each([
    ['CELLORA_LIMIT_UPLOADS', '60'],
    ['CELLORA_LIMIT_UPLOADS', '60/1m'],
    ['CELLORA_LIMIT_UPLOADS', '0/60'],
    ['CELLORA_LIMIT_UPLOADS', '10/0'],
    ['CELLORA_LIMIT_UPLOADS', '-1/60'],
    ['CELLORA_LIMIT_UPLOADS', '1.5/60'],
    ['CELLORA_LIMIT_UPLOADS', ''],
    ['CELLORA_LIMIT_UPLOAD', '10/60'],
  ])('refuse %s=%j at start-up, naming the setting', (name, value) => {
    const load = () => loadConfig({ ...base, [name]: value }, 'data');
    // toThrow calls the function itself, so the settings are loaded afresh for each of the two
    // checks.
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(name);
  });
});

describe('a changed limit', () => {
  const appWith = (env: Record<string, string>) => makeApp({ config: { limits: limitsFrom(env) } });
  const login = (app: FastifyInstance, phone: string) =>
    app.inject({
      method: 'POST',
      url: '/api/app/user/loginByPassword',
      payload: { phone, password: 'wrong-pass', cid: '' },
    });

  it('holds for a route’s own limit: logins per phone', async () => {
    const app = await appWith({ CELLORA_LIMIT_LOGIN_PER_PHONE: '2/60' });
    const { user } = await createUser(app);
    expect((await login(app, user.phone!)).json().code).toBe(400);
    expect((await login(app, user.phone!)).json().code).toBe(400);
    // The first two wrong passwords are refused as such with 400; the third is stopped by the
    // limit. The other phone, from the same address, still gets 400, so the count is kept per
    // phone.
    expect((await login(app, user.phone!)).json().code).toBe(429);
    expect((await login(app, freshPhone())).json().code).toBe(400);
  });

  it('holds for a counter beside a route: console sign-ins per address', async () => {
    const app = await appWith({ CELLORA_LIMIT_CONSOLE_SIGN_IN_PER_CLIENT: '1/60' });
    // The login doesn't exist, so the 400 is an ordinary refusal that still uses up the single
    // try.
    const signIn = () => consoleCall(app, 'signIn', { login: 'nobody', password: 'x'.repeat(8) });
    expect((await signIn()).code).toBe(400);
    expect((await signIn()).code).toBe(429);
  });

  it('holds for the codes sent to one phone, in the app and the console', async () => {
    const app = await appWith({ CELLORA_LIMIT_SMS_CODE_PER_PHONE: '2/60' });
    const { user } = await createUser(app);
    const sendCode = () => app.inject({ method: 'GET', url: `/api/app/user/sendCode?phone=${user.phone}` });
    expect((await sendCode()).json().code).toBe(200);
    expect((await sendCode()).json().code).toBe(200);
    expect((await sendCode()).json().code).toBe(429);
    const { cookie } = await createOperatorWithSession(app);
    // The app's two codes have used up the phone's allowance, so the console's first request is
    // already refused.
    expect((await consoleCall(app, 'accountResetCode', { id: user.id }, { cookie })).code).toBe(429);
    // Counts what was really sent: neither refused request produced a message.
    expect(smsOf(app).messages.filter((m) => m.phone === user.phone)).toHaveLength(2);
  });
});
