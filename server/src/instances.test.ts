// Several instances of the service on one PostgreSQL behave as one service.
// Runs with CELLORA_TEST_DATABASE_URL only (SQLite is one instance's file).
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from './auth/tokens';
import { ORDER_NUMBER_BLOCK, chinaDay } from './domain/orders';
import { kept, recount } from './domain/orders/tallies';
import fs from 'node:fs';
import { dropSchema, freshSchema, onPostgres, POSTGRES_ONLY } from './test/database';
import { call, closeApps, createUser, freshPhone, makeApp, withRegistrationCode } from './test/helpers';
import { batteryBody } from './test/intake-bodies';
import { insertBattery } from './test/order-factory';
import { openStream, type Device } from './test/push-client';
import { SERVICE_PASSWORD, loginAs, startService, tempDataDir } from './test/service';

/**
 * Assigned in beforeAll, and only on PostgreSQL. Both suites that follow are skipped otherwise, so
 * a test outside them must not touch these two.
 */
let a: FastifyInstance;
let b: FastifyInstance;
/**
 * The port is known only once the app listens, so this must not be called before beforeAll has
 * finished.
 */
const origin = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
/**
 * Every stream the tests open is added here, so that afterAll can close it even when a test fails
 * halfway.
 */
const devices: Device[] = [];
let cids = 0;
/**
 * Unique within a run by the counter and between processes by the pid, such as "instances-4711-1",
 * so one test's stored messages are not taken for another's.
 */
const newCid = () => `instances-${process.pid}-${++cids}`;

beforeAll(async () => {
  if (!onPostgres) return;
  // Behind a load balancer on this machine: its X-Forwarded-For names the client.
  const config = { trustProxy: ['127.0.0.1'] };
  // The first app has to exist before the second, which is made to share with it.
  a = await makeApp({ config });
  b = await makeApp({ sharing: a, config });
  // The push streams are opened over real connections, so both apps need a listening socket; port
  // 0 lets the system pick a free one for each.
  for (const app of [a, b]) await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Streams go first: closing an HTTP server waits for the connections still in use, and an open
  // stream is one.
  for (const d of devices) d.close();
  await closeApps();
});

/**
 * Opens a stream and waits until it is ready, so that what a test triggers next meets an open
 * stream. Without a last event id the device connects as one that has seen nothing.
 */
async function device(app: FastifyInstance, cid: string, token: string, lastEventId: number | null = null) {
  const d = openStream(origin(app), cid, token, lastEventId);
  devices.push(d);
  await d.ready;
  return d;
}

/** A seller with a device, a salesman of Guangdong, and an order of the seller's assigned to him. */
async function sellerAndOrder() {
  const cid = newCid();
  const seller = await createUser(a, { cid });
  const salesman = await createUser(a, { type: 3, managing_address: '广东省' });
  // The order names the salesman from the start, so his bid can follow at once without an
  // assignment step in between.
  const order = await insertBattery(a, seller.user.id, { salesman_id: salesman.user.id });
  return { cid, seller, salesman, order };
}

describe.skipIf(!onPostgres)('two instances on one PostgreSQL', POSTGRES_ONLY, () => {
  it("push a quote made through one to the seller's stream held by the other", async () => {
    const { cid, seller, salesman, order } = await sellerAndOrder();
    // The stream is held by one instance and the bid goes to the other, so the push has to cross
    // between them.
    const phone = await device(a, cid, seller.token);
    const bid = await call(b, 'POST', 'app/business/bid', {
      token: salesman.token,
      body: { orderId: order.id, price: '1200.5' },
    });
    expect(bid.code).toBe(200);
    const push = await phone.next();
    expect(push.payload).toBe(`battery,${order.id}`);
    expect(push.content).toContain(order.order_number);
    // The price went in as '1200.5'; the message shows it with two decimals.
    expect(push.content).toContain('1200.50');
    // The instance that took the bid holds no stream for this device, which rules out a local
    // delivery.
    expect(b.ctx.push.connected(cid)).toBe(0);
  });

  it('keep a message for a device that is not connected, and hand it over on the other instance', async () => {
    const { cid, seller, salesman, order } = await sellerAndOrder();
    expect(
      (await call(b, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId: order.id, price: 7 } }))
        .code,
    ).toBe(200);
    // Stored by B while no stream was open anywhere (the order push, beside the event); the device then connects to A.
    await expect
      .poll(() =>
        a.ctx.db
          .selectFrom('push_messages')
          .select('id')
          .where('cid', '=', cid)
          .where('type', '=', 'message')
          .execute(),
      )
      .toHaveLength(1);
    // Opened only after the stored row was seen, so the quote can reach this stream from the
    // database alone.
    const phone = await device(a, cid, seller.token);
    expect((await phone.next()).payload).toBe(`battery,${order.id}`);
    // Delivered once: a later connection (without the last event's id) gets nothing again.
    const accepted = await call(a, 'POST', 'app/my/updateBatteryState', {
      token: seller.token,
      body: { id: order.id, state: 3 },
    });
    expect(accepted.code).toBe(200);
    const next = await phone.next();
    expect(next.content).toContain('已同意');
    // Marked as delivered once written to the stream.
    await expect
      .poll(
        async () =>
          (
            await a.ctx.db
              .selectFrom('push_messages')
              .select('delivered_at')
              .where('id', '=', next.id)
              .executeTakeFirst()
          )?.delivered_at,
      )
      .toEqual(expect.any(String));
    // Closed only after the delivery mark is in the database. Closing earlier could let the next
    // connection find the message still unmarked and receive it a second time.
    phone.close();
    // No last event id is passed and the other instance is asked, so only the mark in the shared
    // database can hold the old messages back.
    const again = await device(b, cid, seller.token);
    // Silence is the expected result: next gives up after 500 ms with "no push", and a repeated
    // message would resolve it instead.
    await expect(again.next(500)).rejects.toThrow('no push');
  });

  it('give a stream that reconnects to the other instance what it missed, and nothing twice', async () => {
    const { cid, seller, salesman, order } = await sellerAndOrder();
    const phone = await device(a, cid, seller.token);
    await call(b, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId: order.id, price: 9 } });
    const first = await phone.next();
    phone.close();
    // The change of state below must fall between the two streams, so the test waits for the first
    // one to have ended.
    await phone.ended;
    // Sent while the device was between instances.
    await call(b, 'POST', 'app/my/updateBatteryState', { token: seller.token, body: { id: order.id, state: 3 } });
    // The id of the last event seen tells the other instance where to resume: the quote was
    // received, the acceptance was not.
    const back = await device(b, cid, seller.token, phone.lastEventId());
    const missed = await back.next();
    // Ids must rise whichever instance stored the message, or resuming after a given id would skip
    // or repeat some.
    expect(missed.id).toBeGreaterThan(first.id);
    expect(missed.content).toContain('已同意');
    await expect(back.next(500)).rejects.toThrow('no push');
  });

  it('give 100 intakes split over both unique order numbers, in blocks of the day', async () => {
    // Four sellers share the 100 orders, 25 each, which stays below the 30 an hour that one
    // account may submit.
    const sellers = await Promise.all(Array.from({ length: 4 }, () => createUser(a)));
    await createUser(a, { type: 3, managing_address: '吉林省' });
    const day = chinaDay(new Date());
    // Read before the orders are sent, as the base for the bounds below. The row may not exist yet
    // on a given day; the count then starts from 0.
    const before = await a.ctx.db
      .selectFrom('order_sequences')
      .select('last')
      .where('prefix', '=', 'DC')
      .where('day', '=', day)
      .executeTakeFirst();
    // All requests are started together, so both instances draw numbers at the same time. Odd
    // positions go to one, even positions to the other.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', 'app/commodity/save', {
          token: sellers[i % 4].token,
          body: batteryBody({ province: '吉林省', city: '长春市' }),
        }),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(Array(100).fill(200));
    const start = before?.last ?? 0;
    const numbers = replies.map((r) => r.data.orderNumber as string);
    // A set drops duplicates, so a size of 100 means that no number was given out twice.
    expect(new Set(numbers).size).toBe(100);
    expect(numbers.every((n) => new RegExp(`^DC${day}\\d{6}$`).test(n))).toBe(true);
    // each instance takes its own blocks: beyond the numbers counted before, at most a block per instance is left over
    const seqs = numbers.map((n) => Number(n.slice(10)));
    // A number may lie below the counter read before, because an instance can still be using up a
    // block it took earlier. With a start of 200 and a block of 20, say, the numbers must lie
    // above 160 and at most at 340.
    expect(Math.min(...seqs)).toBeGreaterThan(start - 2 * ORDER_NUMBER_BLOCK);
    expect(Math.max(...seqs)).toBeLessThanOrEqual(start + 100 + 2 * ORDER_NUMBER_BLOCK);
    // Compares the tallies kept along the way with a fresh count, so an update lost between the
    // two instances would show.
    expect(await kept(a.ctx.db)).toEqual(await recount(a.ctx.db));
  });

  it('racing on one order leave one winner, and the tallies exact', async () => {
    const seller = await createUser(a);
    const salesman = await createUser(a, { type: 3, managing_address: '广东省' });
    const orders = [];
    for (let i = 0; i < 20; i++) orders.push(await insertBattery(a, seller.user.id, { salesman_id: salesman.user.id }));
    // For each of the 20 orders the seller's change to state 6 and the salesman's bid run at once
    // on different instances. Either may come first; the test doesn't care which.
    const races = await Promise.all(
      orders.map((o) =>
        Promise.all([
          call(a, 'POST', 'app/my/updateBatteryState', { token: seller.token, body: { id: o.id, state: 6 } }),
          call(b, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId: o.id, price: 30 } }),
        ]),
      ),
    );
    for (const pair of races) {
      // Exactly one side succeeds and the other is refused with 400. Two successes would mean that
      // both instances acted on the same earlier state of the order.
      expect(pair.filter((r) => r.code === 200)).toHaveLength(1);
      expect(pair.filter((r) => r.code === 400)).toHaveLength(1);
    }
    expect(await kept(a.ctx.db)).toEqual(await recount(a.ctx.db));
  });

  it('count the limits that protect the service together', async () => {
    // Five codes per client and minute, whichever instance sends them.
    const users = await Promise.all(Array.from({ length: 6 }, () => createUser(a)));
    const sends = [];
    // Each request uses another phone, so the limit of one code per phone stays out of play, and
    // they run in turn so that the sixth is the refused one. Each instance sees only three:
    // counted separately, neither would reach five.
    for (const [i, u] of users.entries())
      sends.push(await call(i % 2 ? a : b, 'GET', 'app/user/sendCode', { query: { phone: u.user.phone! } }));
    expect(sends.map((s) => s.code)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(sends[5].message).toMatch(/^请求过于频繁，请\d+秒后再试$/);

    // One code per phone and minute.
    const phone = (await createUser(a)).user.phone!;
    // The first address has used up its five codes, so these two requests come from another. The
    // header counts because the connection itself comes from the trusted 127.0.0.1.
    const other = { 'x-forwarded-for': '203.0.113.9' };
    const first = await call(a, 'GET', 'app/user/sendCode', { query: { phone }, headers: other });
    const second = await call(b, 'GET', 'app/user/sendCode', { query: { phone }, headers: other });
    // Two requests are far below the five per client, so this refusal comes from the phone's own
    // limit, and its message begins differently.
    expect([first.code, second.code, second.message.startsWith('验证码发送过于频繁')]).toEqual([200, 429, true]);

    // Thirty orders an hour per account.
    const seller = await createUser(a);
    const intakes = [];
    // Sent in turn, 16 to one instance and 15 to the other. Only a shared count reaches the
    // account's 30, and the order of sending makes the last one the refused one.
    for (let i = 0; i < 31; i++)
      intakes.push(
        await call(i % 2 ? a : b, 'POST', 'app/commodity/save', { token: seller.token, body: batteryBody() }),
      );
    expect(intakes.filter((r) => r.code === 200)).toHaveLength(30);
    expect(intakes[30].code).toBe(429);

    // Five registrations per client and minute.
    const register = async (app: FastifyInstance) =>
      call(app, 'POST', 'app/user/register', {
        body: await withRegistrationCode(app, {
          type: 1,
          name: '新用户',
          phone: freshPhone(),
          password: 'secret-123',
          province: '广东省',
          city: '深圳市',
        }),
      });
    const registered = [];
    // A fresh phone each time keeps "already registered" out of the result. Three registrations
    // per instance would pass if each counted alone.
    for (let i = 0; i < 6; i++) registered.push((await register(i % 2 ? a : b)).code);
    expect(registered).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('share the sessions: a login on one is a login on the other', async () => {
    const { user } = await createUser(a);
    // The session is written through one instance's database handle and the token is then
    // presented to the other.
    const token = await createSession(b.ctx.db, user.id, '');
    expect((await call(a, 'POST', 'app/user/getuserInfo', { token })).code).toBe(200);
  });
});

/** A call of the API of a service process. */
async function api(origin: string, path: string, token: string, body: unknown) {
  // A refusal arrives as an ordinary reply with its code in the body, and fetch does not reject
  // for an HTTP error status, so callers have to check `code`.
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });
  // tests read the reply's fields as each operation sends them
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as { code: number; message: string; data: any };
}

describe.skipIf(!onPostgres)('when an instance dies', POSTGRES_ONLY, () => {
  it('holding a block of order numbers, no number is used twice and at most that block is skipped', async () => {
    // These tests kill whole processes, so they run services of their own on a schema of their
    // own, apart from the two apps above.
    const { schema, url } = await freshSchema();
    const dataDir = tempDataDir();
    const env = { CELLORA_DATABASE_URL: url };
    let first = await startService(dataDir, env);
    const second = await startService(dataDir, env);
    try {
      const seller = await loginAs(first.origin, '13800000001');
      // Submits an order and returns only its running number: the first ten characters, "DC" and
      // the day, are cut off.
      const intake = async (origin: string) => {
        const r = await api(origin, 'app/commodity/save', seller, batteryBody());
        expect(r.code).toBe(200);
        return Number((r.data.orderNumber as string).slice(10));
      };
      const numbers: number[] = [];
      // Alternates, so both instances hold a started block when the first is killed. Positions 0
      // to 5 are filled here, with the first instance at the even ones.
      for (let i = 0; i < 3; i++) numbers.push(await intake(first.origin), await intake(second.origin));
      // killed outright, with the rest of its block unused
      first.kill();
      // Goes on only when the process is really gone, so the next three numbers come from the
      // survivor alone.
      await first.exited;
      for (let i = 0; i < 3; i++) numbers.push(await intake(second.origin));
      // Assigned to the same variable, so the cleanup below stops the new process and not the dead
      // one.
      first = await startService(dataDir, env);
      for (let i = 0; i < 3; i++) numbers.push(await intake(first.origin), await intake(second.origin));

      expect(new Set(numbers).size).toBe(numbers.length);
      // the demo orders took numbers of the day too; what this test saw spans its own orders and the dead block
      const span = Math.max(...numbers) - Math.min(...numbers) + 1;
      // 15 orders are sent in all. With a block of 20, say, the span may be at most 15 + 40 = 55.
      expect(span).toBeLessThanOrEqual(numbers.length + 2 * ORDER_NUMBER_BLOCK);
      // the restarted instance did not take up the dead one's block again
      const restarted = numbers.slice(-6).filter((_, i) => i % 2 === 0);
      // The last six alternate again, so the even positions are the restarted instance's. All of
      // them must lie above every number given out before the kill.
      expect(Math.min(...restarted)).toBeGreaterThan(Math.max(...numbers.slice(0, 6)));
    } finally {
      first.kill();
      second.kill();
      // Both processes must have ended before the schema and the folder they work on are removed.
      await Promise.all([first.exited, second.exited]);
      await dropSchema(schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('its streams reconnect to another, which sends what they missed, and nothing acknowledged is lost', async () => {
    const { schema, url } = await freshSchema();
    // One data folder for both, as a mount every instance sees.
    const dataDir = tempDataDir();
    const env = { CELLORA_DATABASE_URL: url };
    const first = await startService(dataDir, env);
    const second = await startService(dataDir, env);
    try {
      const cid = newCid();
      // Posted directly because this login has to carry the cid that the stream below is opened
      // with.
      const login = await fetch(`${first.origin}/api/app/user/loginByPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001', password: SERVICE_PASSWORD, cid }),
      });
      const seller = ((await login.json()) as { data: { jwt: string } }).data.jwt;
      const salesman = await loginAs(second.origin, '13800000003');
      const submitted = await api(first.origin, 'app/commodity/save', seller, batteryBody());
      expect(submitted.code).toBe(200);
      const orderId = submitted.data.id as number;

      const phone = openStream(first.origin, cid, seller);
      devices.push(phone);
      await phone.ready;
      // The bid goes to the second instance while the stream is on the first, so this first push
      // already crosses processes.
      expect((await api(second.origin, 'app/business/bid', salesman, { orderId, price: 88 })).code).toBe(200);
      expect((await phone.next()).content).toContain('88.00');

      first.kill();
      await first.exited;
      // The device notices the death by the end of its stream. Waiting for it makes sure that the
      // acceptance below is missed.
      await phone.ended;
      // Answered by the instance still up while the device has no stream anywhere.
      const accepted = await api(second.origin, 'app/my/updateBatteryState', seller, { id: orderId, state: 3 });
      expect(accepted).toMatchObject({ code: 200, data: { id: orderId, state: 3 } });

      // The browser reconnects (the load balancer sends it to the second) with the last event it saw.
      const back = openStream(second.origin, cid, seller, phone.lastEventId());
      devices.push(back);
      const missed = await back.next();
      expect(missed.payload).toBe(`battery,${orderId}`);
      expect(missed.content).toContain('已同意');
      // The quote was seen before the kill, so it must not come again after the acceptance.
      await expect(back.next(500)).rejects.toThrow('no push');
      const list = await fetch(`${second.origin}/api/app/my/orderList?state=`, { headers: { authorization: seller } });
      const mine = (await list.json()) as { data: { id: number }[] };
      // Both the price and the state were acknowledged with 200, one before and one after the
      // death, and the survivor has to show both.
      expect(mine.data.find((o: { id: number }) => o.id === orderId)).toMatchObject({ state: 3, price: '88.00' });
    } finally {
      first.kill();
      second.kill();
      // In a passing run the first process has long ended; after an early failure both may still
      // be running, hence the wait for each.
      await Promise.all([first.exited, second.exited]);
      await dropSchema(schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
