/*
 * Sends the same creating request more than once and compares the raw replies with the number of
 * rows the account then owns. `post` sends a request with or without a key, and `count` reads the
 * database directly, so a duplicate shows even when the reply looks right. The app and its
 * database are shared by the tests, which is why each test makes its own account and key.
 */
import { CREATING_PATHS } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, closeApps, createUser, makeApp } from '../test/helpers';
import { batteryBody, vehicleBody } from '../test/intake-bodies';

// A phone on a weak network loses the reply of a request the service carried
// out; the user taps again with the same key, and nothing is created twice.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);

/**
 * The counter keeps keys apart within this process, the process id and the random part across
 * processes. 'short' is refused as a key further down, so a replacement must keep to a form the
 * service accepts.
 */
let keys = 0;
const newKey = () => `key-${process.pid}-${++keys}-${Math.random().toString(36).slice(2)}`;

/**
 * Returns the raw response, since the tests need its status, headers and exact body text. Without
 * a key, or with an empty one, the header is left out altogether.
 */
const post = (path: string, token: string, body: unknown, key?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { ...auth(token), ...(key ? { 'idempotency-key': key } : {}) },
    payload: body as Record<string, unknown>,
  });

const count = async (
  table: 'battery_orders' | 'vehicle_orders' | 'posts' | 'comments' | 'addresses',
  userId: number,
) => {
  // The owner's column differs by table: `seller_id` for both kinds of order, `author_id` for
  // posts, `user_id` for comments and addresses.
  const column =
    table === 'battery_orders' || table === 'vehicle_orders'
      ? 'seller_id'
      : table === 'posts'
        ? 'author_id'
        : 'user_id';
  // A count without grouping gives one row even when nothing matches, so an account with no rows
  // yields 0 and does not throw.
  const row = await app.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow();
  // Depending on the driver a count may arrive as text or a bigint, which `toBe(1)` would not
  // accept.
  return Number(row.n);
};

const post1 = {
  type: 1,
  title: '二手电池',
  image: '',
  name: '张三',
  phone: '13912345678',
  province: '广东省',
  city: '',
  county: '',
};
const address = {
  cname: '张三',
  phone: '13912345678',
  prov: '广东省',
  city: '广州市',
  country: '天河区',
  address: '1号',
  checkinfo: false,
};

describe('a creating request with an Idempotency-Key', () => {
  // The bodies are built once with the table, so the three requests of a case carry the same
  // content. Only the key tells a repeat (still 1 row) from a new submission (2 rows).
  it.each([
    ['a battery order', 'app/commodity/save', batteryBody(), 'battery_orders'],
    ['a vehicle order', 'app/newEnergyVehicles/save', vehicleBody(), 'vehicle_orders'],
    ['a post', 'post/message/save', post1, 'posts'],
    ['a message', 'app/my/leaveComments', { leaveMessage: '你好' }, 'comments'],
    ['an address', 'app/my/address/save', address, 'addresses'],
  ] as const)('creates %s once; the repeat gets the first reply', async (_what, path, body, table) => {
    const { user, token } = await createUser(app);
    const key = newKey();
    const first = await post(path, token, body, key);
    expect(first.json().code).toBe(200);
    const again = await post(path, token, body, key);
    expect(again.statusCode).toBe(200);
    // Compared as text, so the repeat must carry the first reply unchanged, with whatever id it
    // holds.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await count(table, user.id)).toBe(1);
    // Another key is another submission.
    expect((await post(path, token, body, newKey())).json().code).toBe(200);
    expect(await count(table, user.id)).toBe(2);
  });

  it('covers every creating operation of the contract', () => {
    // The path is passed as the assertion's message, so a failure names the missing route.
    for (const path of CREATING_PATHS) expect(app.hasRoute({ method: 'POST', url: `/api/${path}` }), path).toBe(true);
  });

  it("is the account's own: another account's same key creates his own order", async () => {
    const a = await createUser(app);
    const b = await createUser(app);
    const key = newKey();
    const first = await post('app/commodity/save', a.token, batteryBody(), key);
    const other = await post('app/commodity/save', b.token, batteryBody(), key);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(other.json().data.id).not.toBe(first.json().data.id);
    expect([await count('battery_orders', a.user.id), await count('battery_orders', b.user.id)]).toEqual([1, 1]);
  });

  // Three rules on one account: a refusal is replayed like a success, a corrected body under the
  // used key gets 422 and is not carried out, and a key that is too simple gets 400. No order may
  // result.
  it('keeps a refusal as the answer, refuses the key with another body, and a malformed key', async () => {
    const { user, token } = await createUser(app);
    const key = newKey();
    const refused = await post('app/commodity/save', token, batteryBody({ phone: '123' }), key);
    expect(refused.json().code).not.toBe(200);
    expect((await post('app/commodity/save', token, batteryBody({ phone: '123' }), key)).body).toBe(refused.body);
    const changed = await post('app/commodity/save', token, batteryBody(), key);
    expect([changed.statusCode, changed.json().code]).toEqual([422, 422]);
    expect(await count('battery_orders', user.id)).toBe(0);
    expect((await post('app/commodity/save', token, batteryBody(), 'short')).json().code).toBe(400);
  });

  it('holds across instances: the key lives in the database, and a first request under way answers 409', async () => {
    const { user, token } = await createUser(app);
    const key = newKey();
    // Kept in a variable because it is both hashed and sent. The fingerprint covers the JSON text,
    // so the order of the properties counts; the same body makes this a repeat, not the changed
    // body that gets 422.
    const body = batteryBody();
    // The same submission, still running on another instance.
    await app.ctx.db
      .insertInto('idempotency_keys')
      .values({
        id: `${user.id}:POST /api/app/commodity/save:${key}`,
        fingerprint: createHash('sha256').update(JSON.stringify(body)).digest('hex'),
        status: 0,
        reply: '',
        created_at: new Date().toISOString(),
      })
      .execute();
    // The stored row has no reply to replay yet, so the request is turned away and must not create
    // the order itself.
    const busy = await post('app/commodity/save', token, body, key);
    expect([busy.statusCode, busy.json().code]).toEqual([409, 409]);
    expect(await count('battery_orders', user.id)).toBe(0);
  });

  it('without a key, creates each time as before', async () => {
    const { user, token } = await createUser(app);
    await post('app/my/leaveComments', token, { leaveMessage: '一' });
    await post('app/my/leaveComments', token, { leaveMessage: '一' });
    expect(await count('comments', user.id)).toBe(2);
  });
});
