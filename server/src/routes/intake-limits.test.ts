/*
 * Submits battery and vehicle forms under a stopped clock and checks the hourly request limits by
 * account and by address. Each test builds its own app, and time moves only when a test sets it,
 * so a slow run cannot slip into the next window.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, closeApps, createUser, makeApp } from '../test/helpers';
import { batteryBody, vehicleBody } from '../test/intake-bodies';

let app: FastifyInstance;
beforeEach(async () => {
  // Only Date is faked; real timers keep running, so asynchronous work in the app is not held up.
  // This comes before makeApp so that the app starts at the fixed time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  app = await makeApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await closeApps();
});

const battery = batteryBody({ number: 3 });
const vehicle = vehicleBody({ name: '' });

/**
 * The ip is passed as the remote address, which lets a test act as clients in different places.
 */
const submit = async (kind: 'battery' | 'vehicle', token: string, ip = '127.0.0.1', body?: object) => {
  const res = await app.inject({
    method: 'POST',
    url: kind === 'battery' ? '/api/app/commodity/save' : '/api/app/newEnergyVehicles/save',
    payload: body ?? (kind === 'battery' ? battery : vehicle),
    headers: auth(token),
    remoteAddress: ip,
  });
  return { status: res.statusCode, ...(res.json() as { code: number; message: string }) };
};
/**
 * Adds up both tables, as the two kinds of order share one limit.
 */
const orders = async (sellerId: number) =>
  (await app.ctx.db.selectFrom('battery_orders').select('id').where('seller_id', '=', sellerId).execute()).length +
  (await app.ctx.db.selectFrom('vehicle_orders').select('id').where('seller_id', '=', sellerId).execute()).length;

describe('order intake', () => {
  it('takes 30 requests an hour from one account, battery and vehicle together', async () => {
    const seller = await createUser(app);
    // refused forms count as well
    for (let i = 0; i < 5; i++)
      expect((await submit('battery', seller.token, undefined, { ...battery, name: '' })).code).toBe(21003);
    // With the 5 refused forms, these 15 and the 10 vehicles make exactly 30.
    for (let i = 0; i < 15; i++) expect((await submit('battery', seller.token)).code).toBe(200);
    for (let i = 0; i < 10; i++) expect((await submit('vehicle', seller.token)).code).toBe(200);

    for (const kind of ['battery', 'vehicle'] as const) {
      const refused = await submit(kind, seller.token);
      expect(refused).toMatchObject({
        status: 429,
        code: 429,
        message: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/),
      });
    }
    // 15 + 10 stored; the refused forms and the two limited requests left nothing.
    expect(await orders(seller.user.id)).toBe(25);
    // from another address too: the limit is the account's
    expect((await submit('battery', seller.token, '10.1.1.1')).code).toBe(429);
    // another account at the same address is not held up
    const neighbour = await createUser(app);
    expect((await submit('battery', neighbour.token)).code).toBe(200);

    // Moves on by one full hour, after which the account may submit again.
    vi.setSystemTime(new Date(Date.now() + 3_600_000));
    expect((await submit('vehicle', seller.token)).code).toBe(200);
  });

  it('takes 200 requests an hour from one address, whatever the accounts', async () => {
    const codes: number[] = [];
    for (let a = 0; a < 7; a++) {
      const { token } = await createUser(app);
      // 29 requests keep each account below its own limit of 30, so only the address limit can
      // refuse. Seven accounts could send 203; the loop stops at 201.
      for (let i = 0; i < 29 && codes.length < 201; i++) {
        const refusedForm = i % 2 ? { ...vehicle, compellation: '' } : { ...battery, name: '' };
        codes.push((await submit(i % 2 ? 'vehicle' : 'battery', token, '10.2.2.2', refusedForm)).code);
      }
    }
    expect(codes.slice(0, 200).every((c) => c === 21003)).toBe(true);
    expect(codes[200]).toBe(429);
    const elsewhere = await createUser(app);
    expect((await submit('battery', elsewhere.token, '10.3.3.3')).code).toBe(200);
  });
});
