/*
 * Checks who may reach the console's routes and how long an operator session lives. The first
 * group walks the CONSOLE_ROUTES table, so a route added there is covered without a new test; the
 * second turns to the session, its cookie, its idle and absolute ends, sweeping and sign-out. The
 * tests share one app and make their own operators. Time is not waited for: the tests move
 * timestamps in operator_sessions back and then send a request.
 */
import { CONSOLE_ROUTES, type ConsoleRouteName } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { createOperatorSession, createTicket, sweepOperatorSessions } from '../../domain/operators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, createOperatorWithSession, OPERATOR_PASSWORD, setCookieValue } from '../../test/console';
import { call, closeApps, createUser, makeApp } from '../../test/helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/**
 * Sign-in has to work without a session, so these two are left out of the 401 checks. Another
 * route opened to the public must be added here or those checks fail.
 */
const PUBLIC: ConsoleRouteName[] = ['signIn', 'signInCode'];
const names = Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[];
const guarded = names.filter((n) => !PUBLIC.includes(n));
/**
 * Fills route parameters so that a pattern can be requested: '/a/:id' becomes '/a/1'.
 */
const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1');

/**
 * Backdates the sessions of one operator together, not a single one; the sweep test has to put its
 * second session right afterwards. It writes to the shared app's database.
 */
const lastSeen = (id: number, minutesAgo: number) =>
  app.ctx.db
    .updateTable('operator_sessions')
    .set({ last_seen_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() })
    .where('operator_id', '=', id)
    .execute();

describe('the console routes', () => {
  it('are every route of the contract’s table, each registered with its method', () => {
    for (const name of names) {
      const { method, path } = CONSOLE_ROUTES[name];
      // The name is part of both objects so that a failure inside the loop tells which route
      // broke.
      expect({ name, served: app.hasRoute({ method, url: `/api/console/${path}` }) }).toEqual({ name, served: true });
    }
  });

  it.each([
    ['no session cookie', undefined],
    ['an unknown session', 'cellora_console=' + 'x'.repeat(43)],
  ])('refuse %s with code 401, whatever the input', async (_label, cookie) => {
    // Junk input must still give 401: a validation error here would mean the input was looked at
    // before the session.
    for (const name of guarded) {
      // junk input: the session is checked before the input
      const r = await consoleCall(app, name, { junk: 1 }, { cookie });
      expect({ name, code: r.code, message: r.message }).toEqual({ name, code: 401, message: '请先登录' });
    }
  });

  it('take no token of the app, in the header the app sends it in or as the cookie', async () => {
    // Type 6 is an administrator of the app, so even that role's token must open nothing in the
    // console.
    const { token } = await createUser(app, { type: 6 });
    for (const name of guarded) {
      // The same token is tried bare, with the Bearer prefix, and under the console's own cookie
      // name.
      for (const r of [
        await consoleCall(app, name, {}, { headers: { authorization: token } }),
        await consoleCall(app, name, {}, { headers: { authorization: `Bearer ${token}` } }),
        await consoleCall(app, name, {}, { cookie: `cellora_console=${token}` }),
      ]) {
        expect({ name, code: r.code }).toEqual({ name, code: 401 });
      }
    }
  });

  it('refuse a POST without the console’s header, even with a live session, and change nothing', async () => {
    const { cookie } = await createOperatorWithSession(app);
    const seller = await createUser(app);
    // This filters names, not guarded, so the public sign-in routes are held to the header rule
    // too if they are POST.
    for (const name of names.filter((n) => CONSOLE_ROUTES[n].method === 'POST')) {
      // The input is a valid request to disable the seller. Were the header check skipped,
      // accountStatus would act on it and the next check would notice.
      const r = await consoleCall(app, name, { id: seller.user.id, status: 0 }, { cookie, noHeader: true });
      expect({ name, code: r.code, message: r.message }).toEqual({ name, code: 403, message: '请求来源不正确' });
    }
    // The seller's token still works, so none of the refused calls disabled the account.
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token: seller.token })).code).toBe(200);
    // the same call with the header does act: the refusal above was the header's
    expect((await consoleCall(app, 'accountStatus', { id: seller.user.id, status: 0 }, { cookie })).code).toBe(200);
    // Disabling ends the seller's sessions, hence 401 for the token that gave 200 a moment ago.
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token: seller.token })).code).toBe(401);
  });

  it('are not open to other origins and are never cached', async () => {
    const { cookie } = await createOperatorWithSession(app);
    // The request succeeds for its cookie, but without the allow-origin header a browser does not
    // let a page of another origin read the reply.
    const mine = await consoleCall(app, 'me', {}, { cookie, headers: { origin: 'https://evil.example' } });
    expect(mine.code).toBe(200);
    expect(mine.headers['access-control-allow-origin']).toBeUndefined();
    expect(mine.headers['cache-control']).toBe('no-store');
    // the app's API stays open to any origin
    const appReply = await call(app, 'GET', 'home/page/list');
    expect(appReply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('an operator session', () => {
  it('works on no route of the app, neither as the app’s token nor as the cookie', async () => {
    const { token, cookie } = await createOperatorWithSession(app);
    // Keeps the loop from passing on an empty or nearly empty route list.
    expect(app.authRoutes.length).toBeGreaterThan(20);
    for (const route of app.authRoutes) {
      // The operator's token is tried as the app's authorization header, then in its own cookie.
      for (const headers of [{ authorization: token }, { cookie }]) {
        const res = await app.inject({
          method: route.method as 'GET' | 'POST',
          url: concrete(route.url),
          headers,
          ...(route.method === 'POST' ? { payload: {} } : {}),
        });
        expect({ route: route.url, code: res.json().code }).toEqual({ route: route.url, code: 401 });
      }
    }
    // and it is live: the console takes it
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(200);
  });

  it('travels in an HttpOnly, SameSite=Strict cookie of the console’s path, Secure behind https', async () => {
    const { operator } = await createOperatorWithSession(app);
    const r = await consoleCall(app, 'signIn', { login: operator.login, password: OPERATOR_PASSWORD });
    expect(r.data).toMatchObject({ stage: 'done', operator: { login: operator.login, totpEnabled: false } });
    const header = String(r.headers['set-cookie']);
    // The pattern is anchored at the start and fixes the token at 43 URL-safe characters, the
    // length the made-up session above uses as well.
    expect(header).toMatch(/^cellora_console=[A-Za-z0-9_-]{43}; /);
    // An exact comparison: an added attribute such as Secure or Max-Age fails it, as does a
    // dropped one.
    expect(header.split('; ').slice(1)).toEqual(['Path=/api/console', 'HttpOnly', 'SameSite=Strict']);
    // The token must travel in the cookie alone; HttpOnly would be pointless if scripts could read
    // it from the reply body.
    expect(JSON.stringify(r.data)).not.toContain(setCookieValue(r.headers)!);

    // Secure follows from the public URL, so a second app with an https address is needed.
    const httpsApp = await makeApp({ config: { publicUrl: 'https://cellora.example' } });
    const { operator: other } = await createOperatorWithSession(httpsApp);
    const secure = await consoleCall(httpsApp, 'signIn', { login: other.login, password: OPERATOR_PASSWORD });
    expect(String(secure.headers['set-cookie'])).toContain('; Secure');
  });

  it('ends after 30 minutes without a request, and each request moves that on', async () => {
    const { operator, cookie } = await createOperatorWithSession(app);
    // 29 minutes is just inside the limit of 30, and 31 below is just outside.
    await lastSeen(operator.id, 29);
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(200);
    // the request just made counts: 29 more minutes later it is still live
    const seen = await app.ctx.db
      .selectFrom('operator_sessions')
      .select('last_seen_at')
      .where('operator_id', '=', operator.id)
      .executeTakeFirstOrThrow();
    // The row was 29 minutes old, so an age under 10 seconds proves that the request rewrote it.
    expect(Date.now() - Date.parse(seen.last_seen_at)).toBeLessThan(10_000);
    await lastSeen(operator.id, 31);
    const idle = await consoleCall(app, 'me', {}, { cookie });
    // The refusal also clears the cookie in the browser.
    expect({ code: idle.code, cleared: setCookieValue(idle.headers) }).toEqual({ code: 401, cleared: '' });
    // gone for good, even if the time were set back
    await lastSeen(operator.id, 0);
    // The row would count as fresh again if it had merely been judged idle, so 401 shows that the
    // earlier refusal ended the session.
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(401);
  });

  it('ends after the idle time the setting gives', async () => {
    const short = await makeApp({ config: { consoleIdleMinutes: 5 } });
    const { operator, cookie } = await createOperatorWithSession(short);
    // The setting reaches the client too, and the session is shown to be live before it is aged.
    expect((await consoleCall(short, 'me', {}, { cookie })).data.idleMinutes).toBe(5);
    // Six minutes exceeds this app's limit of 5 but not 30, so only the setting can end the
    // session. lastSeen is not used because it writes to the other app's database.
    await short.ctx.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: new Date(Date.now() - 6 * 60_000).toISOString() })
      .where('operator_id', '=', operator.id)
      .execute();
    expect((await consoleCall(short, 'me', {}, { cookie })).code).toBe(401);
  });

  it('ends 12 hours after sign-in however busy the operator is', async () => {
    const { operator, cookie } = await createOperatorWithSession(app);
    // last_seen_at stays fresh while expires_at moves one second into the past, which leaves the
    // absolute end as the cause of the 401.
    await app.ctx.db
      .updateTable('operator_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('operator_id', '=', operator.id)
      .execute();
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(401);
  });

  it('is swept from the table once it ended, with sign-in tickets past their time', async () => {
    const { operator } = await createOperatorWithSession(app);
    // A second session of the same operator, returned as the plain token; the table holds its
    // SHA-256 in hex, by which the update below finds it.
    const live = await createOperatorSession(app.ctx.db, operator.id);
    // Ages both sessions; the next update makes the second one fresh again.
    await lastSeen(operator.id, 31);
    await app.ctx.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: new Date().toISOString() })
      .where('token_hash', '=', createHash('sha256').update(live).digest('hex'))
      .execute();
    // The last argument is the time of issue, here six minutes ago, which the sweep must treat as
    // past.
    await createTicket(app.ctx.db, operator.id, Date.now() - 6 * 60_000);
    // The idle time goes in as milliseconds: 30 minutes is 1,800,000.
    await sweepOperatorSessions(app.ctx.db, 30 * 60_000);
    const left = await app.ctx.db
      .selectFrom('operator_sessions')
      .select('id')
      .where('operator_id', '=', operator.id)
      .execute();
    expect(left).toHaveLength(1);
    const tickets = await app.ctx.db
      .selectFrom('operator_tickets')
      .select('id')
      .where('operator_id', '=', operator.id)
      .execute();
    expect(tickets).toEqual([]);
    // One row was left, and this shows that it is the fresh session and not the idle one.
    expect((await consoleCall(app, 'me', {}, { cookie: `cellora_console=${live}` })).code).toBe(200);
  });

  it('ends on sign-out, and the cookie is cleared', async () => {
    const { cookie } = await createOperatorWithSession(app);
    const out = await consoleCall(app, 'signOut', {}, { cookie });
    expect({ code: out.code, cleared: setCookieValue(out.headers) }).toEqual({ code: 200, cleared: '' });
    // The old cookie is sent again on purpose: sign-out must end the session on the server, not
    // just in the browser.
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(401);
  });
});
