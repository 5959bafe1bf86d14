/*
 * Runs the app on a local port and checks that moves of battery orders made through the API arrive
 * as server-sent events on the seller's devices. listen opens a stream and cuts it into messages,
 * which its next() hands out one at a time; sellerWithDevice joins a fresh user to such a stream.
 * A test makes a move with call, awaits next() and compares the payload and the words. The app,
 * the world and the client id counter are shared, so each test makes its own seller and its own
 * client ids.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../auth/tokens';
import type { PushMessage } from '../services/push';
import { call, closeApps, createUser, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type World } from '../test/order-factory';

let app: FastifyInstance;
let w: World;
let base: string;
/**
 * Stream requests opened by listen. An event stream stays open until one side ends it, so they are
 * kept here for afterAll to destroy.
 */
const clients: http.ClientRequest[] = [];

beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
  // Port 0 lets the system pick a free port, so base can be built only after listen has resolved
  // and the real port is known.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The streams go first: an open response could otherwise hold up the closing of the server.
  for (const c of clients) c.destroy();
  await closeApps();
});

/** A device listening on the push stream, as the app does: each message in the order it came. */
async function listen(cid: string, token: string) {
  // Messages that came before a next() asked for them. waiting is the opposite, next() calls still
  // without a message; a message or a call looks in the other list first, so the two are not
  // filled at the same time.
  const queue: PushMessage[] = [];
  const waiting: ((m: PushMessage) => void)[] = [];
  await new Promise<void>((resolve, reject) => {
    const req = http.get(`${base}/api/push/stream?cid=${cid}`, { headers: { authorization: token } }, (res) => {
      expect(res.headers['content-type']).toContain('text/event-stream');
      let buffer = '';
      // Lets the decoder hold back half a character when a chunk ends inside one; the Chinese text
      // of the pushes takes several bytes per character.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // Chunks need not end where frames do. A blank line ends a frame, so 'a\n\nb' yields the
        // frame 'a' and leaves 'b' in the buffer for the next chunk; the loop takes several frames
        // out of one chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').find((l) => l.startsWith('data: '));
          // The order pushes only: what an EventSource's "message" listener gets.
          if (!data || !frame.includes('event: message\n')) continue;
          // Drops the six characters of 'data: '. Just the first data line is read, so the JSON of
          // a message has to fit on one line.
          const message = JSON.parse(data.slice(6)) as PushMessage;
          const take = waiting.shift();
          if (take) take(message);
          else queue.push(message);
        }
      });
      // Resolves as soon as the response has begun, while the data handler goes on filling the
      // queue for as long as the stream lives.
      resolve();
    });
    // Fails listen when no connection is made. Once the promise has settled reject does nothing,
    // but the listener still keeps a later error on the request from being thrown as unhandled.
    req.on('error', reject);
    clients.push(req);
  });
  // The stream is attached once the hub counts it.
  await vi.waitFor(() => expect(app.ctx.push.connected(cid)).toBeGreaterThan(0));
  return {
    next: () =>
      new Promise<PushMessage>((resolve, reject) => {
        const early = queue.shift();
        if (early) return resolve(early);
        // A push that does not come rejects after 5000 ms with the client id in the error, which
        // tells which device was left waiting.
        const timer = setTimeout(() => reject(new Error(`no push reached ${cid}`)), 5000);
        waiting.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
      }),
  };
}

let cids = 0;
/** A seller logged in on a device with its push client id. */
async function sellerWithDevice() {
  // The counter separates devices within this process and the process id separates test processes,
  // as in device-4242-1 and device-4242-2.
  cids += 1;
  const cid = `device-${process.pid}-${cids}`;
  const seller = await createUser(app, { cid });
  return { ...seller, cid, device: await listen(cid, seller.token) };
}

describe('a move of a battery order', () => {
  it("reaches the seller's device, and its payload opens the order's listing", async () => {
    const seller = await sellerWithDevice();
    const order = await insertBattery(app, seller.user.id, { salesman_id: w.salesman.user.id });
    const bid = await call(app, 'POST', 'app/business/bid', {
      token: w.salesman.token,
      body: { orderId: order.id, price: '88.5' },
    });
    expect(bid.code).toBe(200);

    const push = await seller.device.next();
    expect(push.title).toBe('订单状态更新');
    expect(push.content).toContain(order.order_number);
    // The bid sent '88.5'; the push shows the price with two decimals.
    expect(push.content).toContain('88.50');
    // What the app does with a tapped notification: the second field is the order to open.
    const id = push.payload.split(',')[1];
    // For a payload such as 'battery,17' the second field is '17'. It stays a string and goes to
    // cellInfo like that, as the route parses the id itself.
    expect(id).toBe(String(order.id));
    const info = await call(app, 'POST', 'app/my/cellInfo', { token: seller.token, body: { id } });
    expect(info).toMatchObject({ code: 200, data: { id: order.id, state: 2, price: '88.50', phone: '13800138000' } });
  });

  it("of every kind is pushed, on each of his devices, and a refused move or another seller's is not", async () => {
    const seller = await sellerWithDevice();
    cids += 1;
    const second = `device-${process.pid}-${cids}`;
    // A new session for the same user under another client id, so both devices belong to one
    // seller and each should get its own copy of a push.
    const tablet = await listen(second, await createSession(app.ctx.db, seller.user.id, second));
    // Not the same person as w.stranger: w.stranger tries the refused moves below, while this one
    // has a device that should stay silent.
    const stranger = await sellerWithDevice();
    const mine = { salesman_id: w.salesman.user.id };
    const order = (fields: Parameters<typeof insertBattery>[2] = {}) =>
      insertBattery(app, seller.user.id, { ...mine, ...fields });
    // Each order starts in the state its move needs. The null in the fifth overrides the salesman
    // from mine, which leaves that order open for allocation.
    const [waiting, quoted, quoted2, shipped, unassigned, toCancel] = [
      await order(),
      await order({ state: 2 }),
      await order({ state: 2 }),
      await order({ state: 3 }),
      await order({ salesman_id: null }),
      await order(),
    ];
    const someoneElse = await createUser(app);
    const car = await insertVehicle(app, someoneElse.user.id, { agent_id: w.agent.user.id });

    // Who moves, the path, the body, the id expected in the payload and words expected in the
    // content. 'seller' means the fresh seller of this test, not the one in w. The refuse route
    // stands here twice: it turns down the waiting order but completes the one in state 3, and the
    // words tell the two apart.
    const moves: [keyof World | 'seller', string, object, number, string][] = [
      ['salesman', 'app/business/refuse', { orderId: waiting.id, remark: '不收' }, waiting.id, '已被拒绝回收'],
      ['seller', 'app/my/updateBatteryState', { id: quoted.id, state: 3 }, quoted.id, '已同意'],
      ['seller', 'app/my/updateBatteryState', { id: quoted2.id, state: 5 }, quoted2.id, '已拒绝'],
      ['salesman', 'app/business/refuse', { orderId: shipped.id, remark: '已验收' }, shipped.id, '已完成回收'],
      [
        'admin',
        'app/superior/allocation',
        { orderId: unassigned.id, newSalesmanId: w.salesman.user.id },
        unassigned.id,
        '已安排业务员',
      ],
      ['seller', 'app/my/updateBatteryState', { id: toCancel.id, state: 6 }, toCancel.id, '已取消'],
    ];
    for (const [who, path, body, id, words] of moves) {
      // Neither a refused move nor a move of someone else's order reaches him: the next push is his next real move.
      expect((await call(app, 'POST', path, { token: w.stranger.token, body })).code).toBe(403);
      const carMove = await call(app, 'POST', 'app/business/carBid', {
        token: w.agent.token,
        body: { orderId: car.id, price: 100 + id },
      });
      expect(carMove.code).toBe(200);
      // Puts the car back to state 1 directly in the database, so that the quote of the next round
      // starts from the same state as this one.
      await app.ctx.db.updateTable('vehicle_orders').set({ state: 1 }).where('id', '=', car.id).execute();

      const token = who === 'seller' ? seller.token : w[who].token;
      expect((await call(app, 'POST', path, { token, body })).code, path).toBe(200);
      // Both queues are read in each round. A surplus push would stay in front and be taken for
      // the next round's, where its id would not match.
      for (const device of [seller.device, tablet]) {
        const push = await device.next();
        expect(push.payload).toBe(`battery,${id}`);
        expect(push.content).toContain(words);
      }
    }
    // Only the seller hears of his orders.
    await app.ctx.push.send(stranger.cid, stranger.user.id, 'marker,0');
    expect((await stranger.device.next()).payload).toBe('marker,0');
  });

  it('stands when the push cannot be sent', async () => {
    const seller = await sellerWithDevice();
    const order = await insertBattery(app, seller.user.id, { salesman_id: w.salesman.user.id });
    // Only the first call rejects. The spy sits on the push object shared by the whole app, so the
    // finally block restores it even when an assertion fails.
    const failing = vi.spyOn(app.ctx.push, 'sendToUser').mockRejectedValueOnce(new Error('hub down'));
    try {
      const res = await call(app, 'POST', 'app/business/bid', {
        token: w.salesman.token,
        body: { orderId: order.id, price: 10 },
      });
      expect(res.code).toBe(200);
      // Makes sure the failing push was really tried; without this the test could pass with no
      // push attempted.
      await vi.waitFor(() => expect(failing).toHaveBeenCalled());
    } finally {
      failing.mockRestore();
    }
    // Reads the stored row instead of trusting the response: state 2 shows that the quote was kept
    // although its push was rejected.
    const row = await app.ctx.db
      .selectFrom('battery_orders')
      .select('state')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row.state).toBe(2);
  });
});
