// What the push stream carries beside the order pushes: the account's events,
// its unread count after a read elsewhere, home's changes, and the end of its
// session, told before the stream closes. On PostgreSQL every change is made
// through one instance and heard on a stream held by the other; on SQLite
// there is one instance.
import type { EventRecord } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../auth/tokens';
import { consoleCall, createOperatorWithSession } from '../test/console';
import { onPostgres } from '../test/database';
import { CANCEL_BODY, call, closeApps, createUser, makeApp, smsOf } from '../test/helpers';
import { insertBattery } from '../test/order-factory';
import { openStream, type Device } from '../test/push-client';
import { runCommand, tempDataDir } from '../test/service';

let a: FastifyInstance;
let b: FastifyInstance;
/**
 * Filled in beforeAll, so it has no value yet while the tables of cases below are being built.
 */
let cookie: string;
const devices: Device[] = [];
let cids = 0;
/**
 * The process id keeps the ids of test workers apart when they run at the same time, and the
 * counter keeps them apart within one worker.
 */
const newCid = () => `stream-events-${process.pid}-${++cids}`;
/**
 * The port is known only once the app listens, so this must not be called before beforeAll is
 * through.
 */
const origin = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

beforeAll(async () => {
  a = await makeApp();
  b = onPostgres ? await makeApp({ sharing: a }) : a;
  // The set holds one app when both names stand for the same instance; without it that app would
  // be told to listen twice. Port 0 lets the system pick a free port.
  for (const app of new Set([a, b])) await app.listen({ port: 0, host: '127.0.0.1' });
  // The console runs on the instance that makes the changes.
  ({ cookie } = await createOperatorWithSession(b));
});
afterEach(() => {
  // Taking the devices out while closing them leaves the list empty, so the next test does not
  // close them again.
  for (const d of devices.splice(0)) d.close();
});
afterAll(closeApps);

/** A stream on instance A (where the listening apps are). */
async function device(cid: string, token: string, lastEventId: number | null = null): Promise<Device> {
  const d = openStream(origin(a), cid, token, lastEventId);
  // Noted before the wait, so a stream that never becomes ready is still closed after the test.
  devices.push(d);
  await d.ready;
  return d;
}

/** An account with a phone listening on instance A. */
async function withPhone(fields: Parameters<typeof createUser>[1] = {}) {
  const cid = newCid();
  // The account is created with the cid that its stream then uses, so the token and the stream
  // belong to the same client.
  const account = await createUser(a, { ...fields, cid });
  return { ...account, cid, phone: await device(cid, account.token) };
}

/** A second device of the same account, on a session of its own. */
async function secondDevice(userId: number) {
  const cid = newCid();
  // A session beside the one the account got at creation, with another cid. Tests can therefore
  // end one and watch the other.
  const token = await createSession(a.ctx.db, userId, cid);
  return { cid, token, device: await device(cid, token) };
}

/**
 * Sent through the other instance, while the streams hang on the first: a quote heard there has
 * crossed between the two on PostgreSQL.
 */
const quote = (salesman: { token: string }, orderId: number, price = '35000') =>
  call(b, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId, price } });

/** Lets what is under way arrive: a stream that must not hear something is checked after this. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('an event', () => {
  it("reaches the seller's stream with the stored record, and not the salesman who made the move", async () => {
    const seller = await withPhone();
    const salesman = await withPhone({ type: 3, managing_address: '广东省' });
    const order = await insertBattery(a, seller.user.id, { salesman_id: salesman.user.id });
    expect((await quote(salesman, order.id)).code).toBe(200);

    const got = await seller.phone.nextOf('event');
    expect(got.id).toEqual(expect.any(Number));
    const record = got.data as EventRecord;
    expect(record).toMatchObject({ kind: 'order.quoted', target: 'battery', targetId: order.id, read: false });
    // The first record of page 1 is the stored event. It is compared as a whole, so an app may
    // treat a pushed record and a listed one alike.
    const [stored] = (await call(a, 'GET', 'app/my/events/list', { token: seller.token, query: { current: 1 } })).data
      .records as EventRecord[];
    expect(record).toEqual(stored);
    // The seller's event has arrived already; the wait gives a wrong push to the salesman time to
    // show up before his stream is checked.
    await settle();
    // He heard of the order given to him, never of his own quote.
    expect(salesman.phone.seen('event').map((e) => (e.data as EventRecord).kind)).toEqual(['order.assigned']);
  });

  it('is missed by nobody: a reconnect with the last id gets what came meanwhile, of its own account only', async () => {
    const seller = await withPhone();
    const other = await withPhone();
    const salesman = await createUser(a, { type: 3, managing_address: '广东省' });
    const first = await insertBattery(a, seller.user.id, { salesman_id: salesman.user.id });
    await quote(salesman, first.id);
    await seller.phone.nextOf('event');
    // Read before the stream is closed, as it marks the point from which the reconnect asks for
    // events.
    const last = seller.phone.lastEventId();
    seller.phone.close();
    // The server notices the closing a little later. Until it counts no connection for this cid, a
    // new event could still be sent to the old stream and would not test the catching up.
    await vi.waitFor(() => expect(a.ctx.push.connected(seller.cid)).toBe(0));

    // Meanwhile: one event of his, one of another account, and news on home.
    const second = await insertBattery(a, seller.user.id, { salesman_id: salesman.user.id });
    await quote(salesman, second.id);
    const theirs = await insertBattery(a, other.user.id, { salesman_id: salesman.user.id });
    await quote(salesman, theirs.id);
    // The other account's stream serves as the signal that the changes have gone through; the
    // seller has no stream to wait on at this point.
    await other.phone.nextOf('event');
    expect((await consoleCall(b, 'newsSave', { title: '回收价上调', details: '<p>上调</p>' }, { cookie })).code).toBe(
      200,
    );
    await other.phone.nextOf('home');

    // Same cid and token as before, now with the last id, so the server can tell what this client
    // has missed.
    const again = await device(seller.cid, seller.token, last);
    expect(((await again.nextOf('event')).data as EventRecord).targetId).toBe(second.id);
    expect((await again.nextOf('home')).data).toEqual({ part: 'news' });
    await settle();
    // The exact list rules out two faults at once: the first event sent again, and the other
    // account's event sent to him.
    expect(again.seen('event').map((e) => (e.data as EventRecord).targetId)).toEqual([second.id]);
  });
});

describe('a read', () => {
  it('tells the account’s other devices the new unread count', async () => {
    const seller = await withPhone();
    // Opened before the order is quoted, so it hears the event live and its id can be used for the
    // read.
    const tablet = await secondDevice(seller.user.id);
    const salesman = await createUser(a, { type: 3, managing_address: '广东省' });
    const order = await insertBattery(a, seller.user.id, { salesman_id: salesman.user.id });
    await quote(salesman, order.id);
    const event = (await tablet.device.nextOf('event')).data as EventRecord;

    // The read is made with the phone's token through the other instance. There was a single
    // event, so the count falls to 0, in the answer as well as on the tablet.
    const r = await call(b, 'POST', 'app/my/events/read', { token: seller.token, body: { id: event.id } });
    expect(r.data).toEqual({ count: 0 });
    expect((await tablet.device.nextOf('unread')).data).toEqual({ count: 0 });
  });
});

describe('home', () => {
  // The changes are wrapped in functions because the table is built before beforeAll has run;
  // called directly, they would use an instance and a cookie that are not there yet.
  it.each([
    [
      'news published',
      'news',
      () => consoleCall(b, 'newsSave', { title: '新资讯', details: '<p>内容</p>' }, { cookie }),
    ],
    ['figures set', 'figures', () => consoleCall(b, 'figuresSave', { energy: 1, carbon: 2, tree: 3 }, { cookie })],
  ])('is told to every open app when %s', async (_label, part, change) => {
    const seller = await withPhone();
    // A second kind of account, since news of home is not tied to an account the way events are.
    const staff = await withPhone({ type: 5 });
    expect((await change()).code).toBe(200);
    for (const d of [seller.phone, staff.phone]) expect((await d.nextOf('home')).data).toEqual({ part });
  });

  it('hears a news item changed and withdrawn', async () => {
    const seller = await withPhone();
    const made = await consoleCall(b, 'newsSave', { title: '资讯', details: '<p>内容</p>' }, { cookie });
    // Takes the message about the publishing off the stream, so the waits below answer to the
    // change and the withdrawal and not to this one.
    await seller.phone.nextOf('home');
    const id = (made.data as { id: number }).id;
    // The same call as for publishing, now with the id, changes the existing item. Apps hear only
    // which part of home is affected, so all three steps carry the same data.
    await consoleCall(b, 'newsSave', { id, title: '资讯（更正）', details: '<p>内容</p>' }, { cookie });
    expect((await seller.phone.nextOf('home')).data).toEqual({ part: 'news' });
    await consoleCall(b, 'newsDelete', { id }, { cookie });
    expect((await seller.phone.nextOf('home')).data).toEqual({ part: 'news' });
  });
});

describe('a company notice', () => {
  it('reaches the business users’ streams as an event, and no seller’s', async () => {
    const seller = await withPhone();
    const agent = await withPhone({ type: 5 });
    expect((await consoleCall(b, 'noticeSave', { theme: '安全通知', content: '<p>注意</p>' }, { cookie })).code).toBe(
      200,
    );
    // The event's body is the theme of the notice, not its HTML content. Waiting for the agent
    // first also proves that the notice went out before the seller's silence is judged.
    expect((await agent.phone.nextOf('event')).data).toMatchObject({ kind: 'notice.new', body: '安全通知' });
    await settle();
    expect(seller.phone.seen('event')).toEqual([]);
  });
});

describe('the end of a session', () => {
  async function endsWith(d: Device, reason: string) {
    // The limit of 1000 ms is what "at once" means in these tests. The reason has to arrive first,
    // and only then is the end of the stream awaited.
    expect((await d.nextOf('session-end', 1000)).data).toEqual({ reason });
    await d.ended;
  }

  it('by a disabling in the console is told at once, and the stream closes', async () => {
    const seller = await withPhone();
    const r = await consoleCall(b, 'accountStatus', { id: seller.user.id, status: 0 }, { cookie });
    // The second argument puts the server's own message into the failure, which a bare code would
    // not explain.
    expect(r.code, r.message).toBe(200);
    await endsWith(seller.phone, 'disabled');
  });

  it("by the salesman's administrator disabling him is told at once", async () => {
    const admin = await createUser(a, { type: 6 });
    // The superior must be this administrator, because the route refuses to disable anyone else's
    // salesman.
    const salesman = await withPhone({ type: 3, superior_id: admin.user.id });
    const r = await call(b, 'POST', 'app/superior/userState', {
      token: admin.token,
      body: { id: salesman.user.id, state: 0 },
    });
    expect(r.code, r.message).toBe(200);
    await endsWith(salesman.phone, 'disabled');
  });

  it('by a logout reaches the other tabs of that session, and no other device', async () => {
    const seller = await withPhone();
    // Opened with the same cid and token as the phone, so two streams hang on one session. The
    // tablet below has a session of its own.
    const tab = await device(seller.cid, seller.token);
    const tablet = await secondDevice(seller.user.id);
    expect((await call(b, 'POST', 'app/user/logout', { token: seller.token, body: {} })).code).toBe(200);
    await endsWith(seller.phone, 'logout');
    await endsWith(tab, 'logout');
    await settle();
    expect(tablet.device.seen('session-end')).toEqual([]);
    // Hearing nothing is not enough: the tablet's stream must also still be connected.
    expect(a.ctx.push.connected(tablet.cid)).toBe(1);
  });

  it('by a password change reaches the other devices, and not the one that changed it', async () => {
    const seller = await withPhone();
    const tablet = await secondDevice(seller.user.id);
    await call(b, 'GET', 'app/user/sendCode', { query: { phone: seller.user.phone! } });
    const r = await call(b, 'POST', 'app/user/updatePass', {
      token: seller.token,
      body: {
        phone: seller.user.phone,
        code: smsOf(b).lastCode(seller.user.phone!),
        newPass: 'changed-1',
        affirmPass: 'changed-1',
      },
    });
    expect(r.code, r.message).toBe(200);
    await endsWith(tablet.device, 'password');
    await settle();
    // The phone made the change with its own token, so its session goes on while the tablet's
    // ends.
    expect(seller.phone.seen('session-end')).toEqual([]);
  });

  // The command runs as a process of its own and meets the running instances only through the
  // database, so the case needs PostgreSQL.
  it.skipIf(!onPostgres)('by a disabling from the command line reaches the running instances at once', async () => {
    const seller = await withPhone();
    const dataDir = tempDataDir();
    try {
      // The command is pointed at the database of the running app; its error output is shown if it
      // does not exit with 0.
      const run = await runCommand(dataDir, ['set-status', '--phone', seller.user.phone!, '--status', '0'], {
        CELLORA_DATABASE_URL: a.ctx.config.databaseUrl!,
      });
      expect(run.code, run.stderr).toBe(0);
      await endsWith(seller.phone, 'disabled');
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('by a cancellation of the account reaches every device', async () => {
    const seller = await withPhone();
    const tablet = await secondDevice(seller.user.id);
    expect((await call(b, 'POST', 'app/my/cancel', { token: seller.token, body: CANCEL_BODY })).code).toBe(200);
    // Unlike after a password change, the device that asked for it loses its session too, because
    // no account is left to use.
    await endsWith(seller.phone, 'cancelled');
    await endsWith(tablet.device, 'cancelled');
  });
});
