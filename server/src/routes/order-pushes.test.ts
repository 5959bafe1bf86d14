import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, closeApps, createUser, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle } from '../test/order-factory';

// When an order moves, the apps of its other people hear of it (and refresh
// the lists that show it); nobody else does, and the one who moved it neither,
// except the seller of a battery order, whose devices hear of every move.

let app: FastifyInstance;
/**
 * A created user with his client id and the payloads pushed to him, oldest first. heard only
 * grows; heardSince cuts the part a test wants.
 */
type Person = Awaited<ReturnType<typeof createUser>> & { cid: string; heard: string[] };
const people: Record<string, Person> = {};

async function person(name: string, fields: Parameters<typeof createUser>[1]): Promise<Person> {
  // The random part keeps the client ids of separate runs apart; slice(2, 10) skips the leading
  // '0.' and takes up to eight characters.
  const cid = `cid-${name}-${Math.random().toString(36).slice(2, 10)}`;
  const p = { ...(await createUser(app, { ...fields, cid })), cid, heard: [] as string[] };
  app.ctx.push.attach(
    cid,
    {
      // Takes the place of a response's write. Each chunk is read as one whole frame, without a
      // buffer, so it relies on the hub writing a frame in a single call.
      write: (chunk: string) => {
        // With the m flag ^ and $ match at line ends, so the group holds the JSON of the data line
        // wherever it stands in the frame. A chunk without such a line gives undefined and is
        // passed over.
        const data = /^data: (.*)$/m.exec(chunk)?.[1];
        // The order pushes only; the events beside them are tested on their own.
        if (data && chunk.includes('event: message\n')) p.heard.push((JSON.parse(data) as { payload: string }).payload);
      },
    },
    { sessionId: 0, userId: p.user.id, since: '' },
  );
  people[name] = p;
  return p;
}

beforeAll(async () => {
  app = await makeApp();
  // Created first because both salesmen need the admin's id as their superior; he later hands an
  // order from one to the other.
  const admin = await person('admin', { type: 6 });
  await person('seller', { type: 1 });
  await person('stranger', { type: 1 });
  await person('salesman', { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
  await person('salesman2', { type: 3, superior_id: admin.user.id, managing_address: '浙江省' });
  await person('agent', { type: 5, managing_address: '广东省' });
});
afterAll(closeApps);

// Pushes go out after the change is stored, on their own (through the database
// on PostgreSQL): wait for what is expected.
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

function heardSince(): () => Record<string, string[]> {
  const marks = Object.fromEntries(Object.entries(people).map(([k, p]) => [k, p.heard.length]));
  // Slices anew on each call, so a repeated check sees late arrivals. With 2 payloads at the mark
  // and 3 now, it returns the third.
  return () => Object.fromEntries(Object.entries(people).map(([k, p]) => [k, p.heard.slice(marks[k])]));
}

describe('pushes about moved orders', () => {
  it('tell the seller of a quote, the salesman of the answer, and both salesmen and the seller of a hand-over', async () => {
    const { seller, salesman, salesman2, admin } = people;
    const order = await insertBattery(app, seller.user.id, { salesman_id: salesman.user.id });
    const payload = `battery,${order.id}`;

    let heard = heardSince();
    expect(
      (await call(app, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId: order.id, price: '12' } }))
        .code,
    ).toBe(200);
    // toEqual with all six people listed makes a push to anyone but the seller fail, the salesman
    // who quoted included.
    await eventually(() =>
      expect(heard()).toEqual({
        admin: [],
        seller: [payload],
        stranger: [],
        salesman: [],
        salesman2: [],
        agent: [],
      }),
    );

    // A fresh mark leaves the quote's push behind, so one payload per person is again the whole
    // expectation.
    heard = heardSince();
    expect(
      (await call(app, 'POST', 'app/my/updateBatteryState', { token: seller.token, body: { id: order.id, state: 3 } }))
        .code,
    ).toBe(200);
    await eventually(() =>
      expect(heard()).toMatchObject({ seller: [payload], salesman: [payload], salesman2: [], stranger: [] }),
    );

    // By now the order is in state 3. The salesman who loses it and the one who gets it should
    // both hear, but not the admin who moved it.
    heard = heardSince();
    expect(
      (
        await call(app, 'POST', 'app/superior/allocation', {
          token: admin.token,
          body: { orderId: order.id, newSalesmanId: salesman2.user.id },
        })
      ).code,
    ).toBe(200);
    await eventually(() =>
      expect(heard()).toMatchObject({ admin: [], seller: [payload], salesman: [payload], salesman2: [payload] }),
    );
  });

  it('tell the seller of a vehicle quote with the kind in the first field', async () => {
    const { seller, agent } = people;
    const order = await insertVehicle(app, seller.user.id, { agent_id: agent.user.id });
    const heard = heardSince();
    await call(app, 'POST', 'app/business/carBid', { token: agent.token, body: { orderId: order.id, price: '56000' } });
    await eventually(() => expect(heard()).toMatchObject({ seller: [`vehicle,${order.id}`], agent: [], stranger: [] }));
  });

  it('say nothing of a move the service refused', async () => {
    const { seller, stranger, salesman } = people;
    // State 4 takes no quote, so the salesman's bid fails although the order is his; the
    // stranger's cancelling fails because it is not his order.
    const order = await insertBattery(app, seller.user.id, { salesman_id: salesman.user.id, state: 4 });
    const heard = heardSince();
    expect(
      (await call(app, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId: order.id, price: '12' } }))
        .code,
    ).not.toBe(200);
    expect(
      (
        await call(app, 'POST', 'app/my/updateBatteryState', {
          token: stranger.token,
          body: { id: order.id, state: 6 },
        })
      ).code,
    ).toBe(403);
    // a real move afterwards: once its push is in, nothing else came before it
    const marker = await insertBattery(app, seller.user.id, { salesman_id: salesman.user.id });
    await call(app, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId: marker.id, price: '12' } });
    // Joins the lists of all the people, so a push to anyone from either refused move would stand
    // beside the marker's payload and fail the comparison.
    await eventually(() => expect(Object.values(heard()).flat()).toEqual([`battery,${marker.id}`]));
  });
});
