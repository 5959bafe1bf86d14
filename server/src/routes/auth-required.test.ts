import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, closeApps, createUser, makeApp } from '../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);
afterEach(() => {
  vi.useRealTimers();
});

/** Fills route parameters so that the address reaches the route. */
const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');

describe('operations that need a login', () => {
  it('are collected from every plugin of the app, the account routes among them', () => {
    const urls = app.authRoutes.map((r) => `${r.method} ${r.url}`);
    for (const expected of [
      'POST /api/app/user/getuserInfo',
      'POST /api/app/user/update',
      'POST /api/app/user/updatePass',
      'GET /api/app/business/userTypeSwitch',
      'POST /api/app/my/cancel',
      'POST /api/app/my/certification',
      'POST /api/app/my/getCertification',
      'GET /api/app/my/getLeaveComments',
      'POST /api/app/my/leaveComments',
      'GET /api/app/business/customer',
      'GET /api/app/business/CarCustomer',
      'GET /api/app/business/affiche',
      'GET /api/app/my/address/list',
      'GET /api/app/my/address/info',
      'POST /api/app/my/address/save',
      'POST /api/app/my/address/update',
      'POST /api/app/my/address/delete',
      'POST /api/app/superior/addSalesman',
      'POST /api/app/superior/updateArea',
      'POST /api/app/superior/userState',
      'GET /api/app/superior/salesmanJob',
      'POST /api/app/superior/audit',
      'POST /api/app/business/saveJob',
      'GET /api/app/business/jobLogging',
      'POST /api/app/business/cellInfo/',
      'POST /api/app/my/cellInfo',
      'POST /api/app/my/vehicleAnswer',
      'GET /api/app/my/orderHistory',
      'GET /api/post/message/cellList',
      'GET /api/post/message/carList',
      'GET /api/post/message/myList',
      'POST /api/post/message/save',
      'POST /api/post/message/update',
      'POST /api/post/message/delete',
    ]) {
      expect(urls).toContain(expected);
    }
    for (const publicRoute of [
      'POST /api/app/user/loginByPassword',
      'POST /api/app/user/register',
      'GET /api/app/user/sendCode',
      'POST /api/app/user/forget',
    ]) {
      expect(urls).not.toContain(publicRoute);
    }
  });

  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an unknown token with the Bearer word', 'Bearer ' + 'y'.repeat(43)],
  ])('every one refuses %s with code 401', async (_label, token) => {
    expect(app.authRoutes.length).toBeGreaterThan(8);
    for (const route of app.authRoutes) {
      const res = await app.inject({
        method: route.method as 'GET' | 'POST',
        url: concrete(route.url),
        headers: token === undefined ? {} : { authorization: token },
        // Deliberately junk input: the login check comes before validation.
        ...(route.method === 'POST' ? { payload: { junk: 1 } } : {}),
      });
      const body = res.json();
      expect({ route: `${route.method} ${route.url}`, code: body.code, message: body.message }).toEqual({
        route: `${route.method} ${route.url}`,
        code: 401,
        message: '请先登录',
      });
    }
  });
});

describe('login tokens', () => {
  it('are accepted raw and with a leading Bearer word', async () => {
    const { token, user } = await createUser(app);
    for (const header of [token, `Bearer ${token}`]) {
      const r = await call(app, 'POST', 'app/user/getuserInfo', { headers: { authorization: header } });
      expect(r.code).toBe(200);
      expect(r.data.id).toBe(user.id);
    }
  });

  it('stop working after 30 days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-01T00:00:00Z'));
    const { token } = await createUser(app);
    vi.setSystemTime(new Date('2024-03-30T23:00:00Z'));
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(200);
    vi.setSystemTime(new Date('2024-03-31T00:00:01Z'));
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);
  });

  it('of a disabled account stop working at once', async () => {
    const { token, user } = await createUser(app);
    await app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);
  });

  it('are stored only as a hash', async () => {
    const { token, user } = await createUser(app);
    const rows = await app.ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });
});
