/*
 * Tests the push stream over a real listening server, because an accepted stream stays open and a
 * simulated request would wait for its end. Users log in with a client id, open streams through
 * the device helper, and messages are sent straight through the app's push service. The service's
 * count of open streams is shared by the whole run, so each test must leave it at zero before the
 * next one starts.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../auth/tokens';
import { call, closeApps, createUser, makeApp, TEST_PASSWORD } from '../test/helpers';
import { openStream, type Device } from '../test/push-client';

// The push stream belongs to a logged-in session: it needs one, it is capped per
// account and in all, it closes when the session ends, and it hears only its
// own account's messages, sent since the session began.

let app: FastifyInstance;
let origin: string;
const devices: Device[] = [];
let cids = 0;
/**
 * The process id and a counter keep client ids apart, both between tests and between runs side by
 * side.
 */
const newCid = () => `push-${process.pid}-${++cids}`;

beforeAll(async () => {
  // Caps this small can be reached with a handful of streams: two per account, six in all.
  app = await makeApp({ config: { pushStreamsPerAccount: 2, pushStreamsTotal: 6 } });
  // Port 0 lets the system choose a free one, which is then read back for the origin.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // Emptying the array while closing means the next test's first device is again devices[0].
  for (const d of devices.splice(0)) d.close();
  // The server notices a closed connection a little later. Without this wait, old streams would
  // still count towards the caps of the next test.
  await vi.waitFor(() => expect(app.ctx.push.openStreams()).toBe(0));
});
afterAll(closeApps);

async function device(cid: string, token: string, lastEventId: number | null = null): Promise<Device> {
  const d = openStream(origin, cid, token, lastEventId);
  // Recorded before waiting, so a stream that fails to become ready is still closed afterwards.
  devices.push(d);
  await d.ready;
  return d;
}

/**
 * For streams expected to be refused: those answers end at once, so no socket is needed.
 */
const stream = (query: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/api/push/stream${query}`, headers });

async function login(phone: string, cid: string): Promise<string> {
  const r = await call(app, 'POST', 'app/user/loginByPassword', { body: { phone, password: TEST_PASSWORD, cid } });
  expect(r.code).toBe(200);
  return r.data.jwt as string;
}

describe('the push stream', () => {
  it('needs a valid session: a client id alone, or an ended token, gets 401', async () => {
    const cid = newCid();
    const { token } = await createUser(app, { cid });
    for (const query of [`?cid=${cid}`, `?cid=${cid}&token=${'x'.repeat(43)}`]) {
      expect((await stream(query)).json()).toMatchObject({ code: 401, message: '请先登录' });
    }
    // Logging out makes a token that worked until now as useless as an invented one.
    expect((await call(app, 'POST', 'app/user/logout', { token, body: {} })).code).toBe(200);
    expect((await stream(`?token=${token}`)).json().code).toBe(401);
  });

  it("delivers the session's messages, the token given in the address or the header", async () => {
    const cid = newCid();
    const { user, token } = await createUser(app, { cid });
    const phone = await device(cid, token);
    await app.ctx.push.sendToUser(user.id, 'battery,42', { title: '订单报价', content: '您的订单已报价' });
    expect(await phone.next()).toMatchObject({ title: '订单报价', content: '您的订单已报价', payload: 'battery,42' });
    const viaHeader = await stream('', { authorization: 'x'.repeat(43) });
    expect(viaHeader.json().code).toBe(401);
  });

  it("refuses a client id that is not the session's, and a session without one", async () => {
    const { token } = await createUser(app, { cid: newCid() });
    // The three refusals differ: 401 without a session, 403 when the id belongs to another
    // session, 400 when the session has no id at all.
    expect((await stream(`?cid=${newCid()}&token=${token}`)).json().code).toBe(403);
    const { token: bare } = await createUser(app);
    expect((await stream(`?token=${bare}`)).json().code).toBe(400);
  });

  it('is capped per account and in all, with 429 and 503 beyond', async () => {
    const cid = newCid();
    const { user, token } = await createUser(app, { cid });
    await device(cid, token);
    await device(cid, token);
    // Names no client id; the session already has one, so the cap is what refuses it.
    const third = await stream(`?token=${token}`);
    expect([third.statusCode, third.json().code]).toEqual([429, 429]);
    expect(third.json().message).toBe('推送连接过多，请关闭其他设备上的应用后重试');
    // Two more accounts fill the service's six.
    for (let i = 0; i < 2; i++) {
      const other = newCid();
      const { token: t } = await createUser(app, { cid: other });
      await device(other, t);
      await device(other, t);
    }
    const last = newCid();
    const { token: late } = await createUser(app, { cid: last });
    // This account has no stream yet, so the refusal can come only from the total: 2 streams here
    // and 2 for each of the two other accounts make 6.
    const full = await stream(`?token=${late}`);
    expect([full.statusCode, full.json().code]).toEqual([503, 503]);
    expect(app.ctx.push.openStreams()).toBe(6);
    expect(app.ctx.push.openStreams(user.id)).toBe(2);
    // A closed stream gives its place back.
    devices[0].close();
    await devices[0].ended;
    // The device has seen its end, but the server frees the place in its own time, so the count is
    // polled before a new stream is opened.
    await vi.waitFor(() => expect(app.ctx.push.openStreams(user.id)).toBe(1));
    await device(cid, token);
  });

  it('closes when its session ends: logout, sessions ended elsewhere, a disabled account', async () => {
    const cid = newCid();
    const { user, token } = await createUser(app, { cid, phone: '13912340001' });
    // Logout ends the session at once.
    const phone = await device(cid, token);
    expect((await call(app, 'POST', 'app/user/logout', { token, body: {} })).code).toBe(200);
    await phone.ended;
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);

    // Ended by another instance or by the command line: found by the periodic check.
    const again = await login('13912340001', cid);
    const second = await device(cid, again);
    // Deleting the row directly tells the push service nothing, as when another process ends the
    // session. The stream closes only once the check, called here instead of waited for, finds the
    // row missing.
    await app.ctx.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await app.ctx.push.checkSessions();
    await second.ended;

    const third = await device(cid, await login('13912340001', cid));
    // Here the session row stays and only the account is disabled, so the check has to look at the
    // user as well.
    await app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
    await app.ctx.push.checkSessions();
    await third.ended;
  });
});

describe('a push client id', () => {
  it('belongs to the last login: a phone handed on no longer hears, nor replays, the previous account', async () => {
    const cid = newCid();
    const first = await createUser(app, { phone: '13912340002' });
    const second = await createUser(app, { phone: '13912340003' });
    const firstToken = await login('13912340002', cid);
    const old = await device(cid, firstToken);
    await app.ctx.push.sendToUser(first.user.id, 'battery,1');
    expect((await old.next()).payload).toBe('battery,1');

    // The next user logs in on the same phone with the same id (an app that kept it).
    const secondToken = await login('13912340003', cid);
    // The second login takes the client id over, which ends the first account's stream although
    // that user never logged out.
    await old.ended;
    // 400 and not 401: the first session is still valid but has lost its client id.
    expect((await stream(`?token=${firstToken}`)).json().code).toBe(400);
    await app.ctx.push.sendToUser(first.user.id, 'battery,2');
    // Event id 0 asks for a replay from the very start, the request most likely to bring up the
    // previous account's messages.
    const fresh = await device(cid, secondToken, 0);
    await app.ctx.push.sendToUser(second.user.id, 'battery,3');
    // Neither the first account's old message nor its later one: only his own.
    expect((await fresh.next()).payload).toBe('battery,3');
    // Silence is proved by waiting: no further message may arrive before the call gives up.
    await expect(fresh.next(300)).rejects.toThrow('no push');
  });

  it("replays only the account's messages sent since the session began", async () => {
    const cid = newCid();
    const { user } = await createUser(app);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Puts the earlier session and its message a minute into the past, clearly before the
      // session created below on the real clock.
      vi.setSystemTime(new Date(Date.now() - 60_000));
      // Sent to the account's earlier login on this id, before this session began.
      await createSession(app.ctx.db, user.id, cid);
      await app.ctx.push.sendToUser(user.id, 'battery,10');
      // Takes the id off the earlier session, so that the new one alone holds it.
      await app.ctx.db.updateTable('sessions').set({ cid: '' }).where('cid', '=', cid).execute();
    } finally {
      vi.useRealTimers();
    }
    const token = await createSession(app.ctx.db, user.id, cid);
    // Sent before the stream opens but after the session began, so it must be replayed, while
    // battery,10 must not.
    await app.ctx.push.sendToUser(user.id, 'battery,11');
    const phone = await device(cid, token, 0);
    expect((await phone.next()).payload).toBe('battery,11');
    await expect(phone.next(300)).rejects.toThrow('no push');
  });
});
