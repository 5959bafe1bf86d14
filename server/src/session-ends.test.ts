// A token stops working everywhere once its session ends, though each instance
// keeps recently used sessions in memory. On SQLite one service; with
// CELLORA_TEST_DATABASE_URL two instances on one PostgreSQL, the change made
// through the first.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, resolveToken } from './auth/tokens';
import { openSqlite } from './db/dialect';
import { migrate } from './db';
import { onSessionEnd, type SessionEnd } from './domain/sessions';
import { insertUser } from './domain/users/accounts';
import { onPostgres } from './test/database';
import { CANCEL_BODY, call, closeApps, createUser, makeApp, smsOf, TEST_PASSWORD } from './test/helpers';

let a: FastifyInstance;
let b: FastifyInstance;
/**
 * Fills up across all the tests in this file, so a reader has to filter by user id to see the ends
 * of one case.
 */
const heardOnB: SessionEnd[] = [];
beforeAll(async () => {
  a = await makeApp();
  // On SQLite both names point to the same app, so every loop over a and b simply checks that app
  // twice. With PostgreSQL, b is built to share with a.
  b = onPostgres ? await makeApp({ sharing: a }) : a;
  onSessionEnd(b.ctx.db, (end) => heardOnB.push(end));
});
afterAll(closeApps);

const info = (app: FastifyInstance, token: string) => call(app, 'POST', 'app/user/getuserInfo', { token, body: {} });

/** A salesman with two logged-in devices, each token already resolved (and kept) on both instances. */
async function salesman() {
  const admin = await createUser(a, { type: 6 });
  const { user, token } = await createUser(a, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
  const login = await call(a, 'POST', 'app/user/loginByPassword', {
    body: { phone: user.phone, password: TEST_PASSWORD },
  });
  const device: string = login.data.jwt;
  // Using both tokens on both instances first is what gives the later refusals their meaning: a
  // token that b meets for the first time after the change would be looked up afresh and say
  // nothing about a remembered session.
  for (const app of [a, b]) for (const t of [token, device]) expect((await info(app, t)).code).toBe(200);
  return { admin, user, token, device };
}
type Subject = Awaited<ReturnType<typeof salesman>>;

/**
 * Every act goes through a and resolves to that reply, whose code must be 200. The reason is what
 * the listener on b is expected to hear.
 */
const ends: { name: string; reason: SessionEnd['reason']; act: (s: Subject) => Promise<{ code: number | string }> }[] =
  [
    {
      name: 'his administrator disables the account',
      reason: 'status',
      act: (s) =>
        call(a, 'POST', 'app/superior/userState', { token: s.admin.token, body: { id: s.user.id, state: 0 } }),
    },
    {
      name: 'he logs out',
      reason: 'logout',
      act: (s) => call(a, 'POST', 'app/user/logout', { token: s.token, body: {} }),
    },
    {
      name: 'he changes his password on his other device',
      reason: 'password',
      // The order matters: the code must be requested before it can be read from the messages of
      // a. The change is made with the device token, so the session expected to end is the other
      // one, s.token.
      act: async (s) => {
        await call(a, 'GET', 'app/user/sendCode', { query: { phone: s.user.phone! } });
        const code = smsOf(a).lastCode(s.user.phone!);
        return call(a, 'POST', 'app/user/updatePass', {
          token: s.device,
          body: { phone: s.user.phone, code, newPass: 'changed-1', affirmPass: 'changed-1' },
        });
      },
    },
    {
      name: 'he cancels the account',
      reason: 'cancelled',
      act: (s) => call(a, 'POST', 'app/my/cancel', { token: s.token, body: CANCEL_BODY }),
    },
  ];

describe('a session that ends', () => {
  it.each(ends)('is refused at once where $name, and within a second on the other instance', async (end) => {
    const s = await salesman();
    expect((await end.act(s)).code).toBe(200);
    expect((await info(a, s.token)).code).toBe(401);
    // Instance a was checked once, with no waiting. Here b may need a moment to learn of the end,
    // so the check repeats every 20 ms and fails after a second.
    await expect.poll(async () => (await info(b, s.token)).code, { timeout: 1_000, interval: 20 }).toBe(401);
    // The device that changed the password stays logged in; a logout ends that one session only.
    const keeps = end.reason === 'password' || end.reason === 'logout';
    // Not polled on b either: once b refuses the first token, the state of the second must already
    // be settled there.
    for (const app of [a, b]) expect((await info(app, s.device)).code).toBe(keeps ? 200 : 401);
    await expect
      .poll(() => heardOnB.filter((e) => e.userId === s.user.id), { timeout: 1_000, interval: 20 })
      .toEqual([expect.objectContaining({ userId: s.user.id, reason: end.reason })]);
  });

  it('serves no request that came after the reply to a disable, though many were in flight', async () => {
    const s = await salesman();
    let replied = false;
    const late: (number | string)[] = [];
    let running = true;
    // Requests on the instance that disables, started before and after its reply, on two tokens.
    const hammer = async (token: string) => {
      while (running) {
        // Read before the request is sent. A request sent before the reply but answered 200 after
        // it is legitimate and must not be counted; reading the flag after the await would count
        // it.
        const after = replied;
        const { code } = await info(a, token);
        if (after) late.push(code);
        // Lets the timers run: on SQLite a request may complete without leaving the microtasks.
        await new Promise((r) => setImmediate(r));
      }
    };
    // Two loops per token, so requests on the same session overlap as well as requests on
    // different ones.
    const load = [s.token, s.device, s.token, s.device].map(hammer);
    // Gives the loops time to have requests under way when the disable arrives.
    await new Promise((r) => setTimeout(r, 30));
    const r = await call(a, 'POST', 'app/superior/userState', {
      token: s.admin.token,
      body: { id: s.user.id, state: 0 },
    });
    replied = true;
    expect(r.code).toBe(200);
    // The loops keep running for a while after the reply, which is what fills the list of late
    // codes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    running = false;
    // Waits for the last answers, so the list is complete before it is examined; a request that
    // threw inside a loop also fails the test here.
    await Promise.all(load);
    // Without a late request the next check would pass on an empty list and prove nothing.
    expect(late.length).toBeGreaterThan(0);
    expect(late.filter((c) => c !== 401)).toEqual([]);
  });

  it('reads a changed profile on every instance', async () => {
    const s = await salesman();
    const r = await call(a, 'POST', 'app/user/update', {
      token: s.token,
      body: { petName: '新昵称', headImgUrl: '', province: '', city: '', country: '' },
    });
    expect(r.code).toBe(200);
    expect((await info(a, s.token)).data.petName).toBe('新昵称');
    // Read with the device token, not the one that made the change, so the new name has to reach
    // the user's other session too.
    await expect.poll(async () => (await info(b, s.device)).data.petName, { timeout: 1_000 }).toBe('新昵称');
  });
});

describe.skipIf(onPostgres)('on SQLite', () => {
  it('refuses a token within a second when a command beside the service disabled the account', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-sessions-'));
    const service = openSqlite({ file: path.join(dir, 'cellora.db') });
    // A second connection to the same file plays the command: its update below is a plain table
    // write that calls none of the session functions.
    const command = openSqlite({ file: path.join(dir, 'cellora.db') });
    try {
      await migrate(service);
      const { id } = await insertUser(service, { phone: '13800000001', type: 1, name: '甲', password_hash: '' });
      const token = await createSession(service, id);
      expect((await resolveToken(service, token))?.user.id).toBe(id);
      // Resolved again so that the token is in repeated use before the account changes.
      expect((await resolveToken(service, token))?.user.id).toBe(id);
      await command.updateTable('users').set({ status: 0 }).where('id', '=', id).execute();
      await expect.poll(() => resolveToken(service, token), { timeout: 1_000, interval: 20 }).toBeUndefined();
    } finally {
      // Runs even when an expectation fails. Both connections are closed before the directory
      // goes, since some systems refuse to delete a file that is still open.
      await service.destroy();
      await command.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
