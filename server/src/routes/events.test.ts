/*
 * Checks which accounts are told about a change, and how they list, count and mark what they were
 * told. Most tests note the newest event id, make a change through the app or console routes, and
 * compare the events stored after that id with the expected ones. The others look from the
 * reader's side, through the list, unread and read routes. The app, its database and the shared
 * accounts live for the whole run, so unread counts are taken on freshly created accounts. The
 * sweep at the end clears events of the whole database, and the audit trail is broken for one test
 * and restored within it.
 */
import type { EventRecord } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../db/dialect';
import { sweepEvents } from '../domain/events';
import { consoleCall, createOperatorWithSession } from '../test/console';
import { call, closeApps, createUser, makeApp } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type Role, type World } from '../test/order-factory';

// What each account is told about: an event per order move that concerns it
// (never to whoever made the move), a reply to its message, a comment on its
// work log, a company notice for the business users; kept with read marks,
// listed newest first, and dropped after their keeping time.

let app: FastifyInstance;
let w: World;
let cookie: string;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `cookie`.
  ({ cookie } = await createOperatorWithSession(app));
});
afterAll(closeApps);

const db = () => app.ctx.db;
/**
 * Helpers take either a role of the shared world or an account made inside a test, and this turns
 * both into a token.
 */
const token = (who: Role | { token: string }) => (typeof who === 'string' ? w[who].token : who.token);
/**
 * A query passed in replaces the default as a whole, so `{ pageSize: 10 }` really sends no
 * `current`. One of the refused pages below depends on that.
 */
const list = (who: Role | { token: string }, query: Record<string, string | number> = { current: 1 }) =>
  call(app, 'GET', 'app/my/events/list', { token: token(who), query });
const unread = async (who: Role | { token: string }) =>
  (await call(app, 'GET', 'app/my/events/unread', { token: token(who) })).data.count as number;
const read = (who: Role | { token: string }, body: object) =>
  call(app, 'POST', 'app/my/events/read', { token: token(who), body });

/** The newest event id now: what a check after a change counts from. */
const newestId = async () =>
  Number(
    (
      await db()
        .selectFrom('events')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );

/** The events stored after `since`, per account, as "kind target:id". */
async function eventsSince(since: number): Promise<Record<number, string[]>> {
  // Ordering by id keeps each account's events in the order they were stored, since the lists are
  // compared with `toEqual`.
  const rows = await db().selectFrom('events').selectAll().where('id', '>', since).orderBy('id').execute();
  const out: Record<number, string[]> = {};
  // A row without an account goes under 0, so a notice to the whole staff would show up as an
  // unexpected key instead of being lost. A quote on battery order 7 reads 'order.quoted
  // battery:7'.
  for (const r of rows) (out[r.user_id ?? 0] ??= []).push(`${r.kind} ${r.target}:${r.target_id}`);
  return out;
}

describe('an order move', () => {
  type Move = {
    name: string;
    /**
     * A function rather than an order, because the table of moves is built while the tests are
     * being collected, before `beforeAll` has set `app` and `w`. `body` is a function for the same
     * reason, and because the order's id is not known earlier.
     */
    order: () => Promise<{ kind: 'battery' | 'vehicle'; id: number }>;
    by: Role;
    path: string;
    body: (id: number) => object;
    /**
     * The full list of who must be told; an account missing here must get nothing.
     */
    told: [Role, string][];
  };
  // The outer call only keeps the fields; the order is inserted when the test calls the inner
  // function. The fields are spread last, so `battery({ salesman_id: null })` overrides the
  // default salesman and gives an unassigned order.
  const battery =
    (fields: Parameters<typeof insertBattery>[2] = {}) =>
    async () => ({
      kind: 'battery' as const,
      id: (await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id, ...fields })).id,
    });
  const vehicle =
    (fields: Parameters<typeof insertVehicle>[2] = {}) =>
    async () => ({
      kind: 'vehicle' as const,
      id: (await insertVehicle(app, w.seller.user.id, { agent_id: w.agent.user.id, ...fields })).id,
    });
  const MOVES: Move[] = [
    {
      name: 'a battery quote',
      order: battery(),
      by: 'salesman',
      path: 'app/business/bid',
      body: (orderId) => ({ orderId, price: '35000' }),
      told: [['seller', 'order.quoted']],
    },
    {
      // a salesman may sell too: his own quote on his own order is no news to him
      name: "a quote on the salesman's own order",
      // Written out because `battery()` always takes the shared seller, and here the seller and
      // the salesman must be the same account.
      order: async () => ({
        kind: 'battery' as const,
        id: (await insertBattery(app, w.salesman.user.id, { salesman_id: w.salesman.user.id })).id,
      }),
      by: 'salesman',
      path: 'app/business/bid',
      body: (orderId) => ({ orderId, price: '1' }),
      told: [],
    },
    {
      name: "the seller's acceptance",
      order: battery({ state: 2, price_cents: 100 }),
      by: 'seller',
      path: 'app/my/updateBatteryState',
      body: (id) => ({ id, state: 3 }),
      told: [['salesman', 'order.accepted']],
    },
    {
      name: "the seller's refusal of the quote",
      order: battery({ state: 2, price_cents: 100 }),
      by: 'seller',
      path: 'app/my/updateBatteryState',
      // The seller's refusal uses the same event kind as the salesman's own refusal in the next
      // entry; only the account that is told differs.
      body: (id) => ({ id, state: 5 }),
      told: [['salesman', 'order.refused']],
    },
    {
      name: "the salesman's refusal",
      order: battery(),
      by: 'salesman',
      path: 'app/business/refuse',
      body: (orderId) => ({ orderId, remark: '不收' }),
      told: [['seller', 'order.refused']],
    },
    {
      name: 'a completion',
      order: battery({ state: 3, price_cents: 100 }),
      by: 'salesman',
      path: 'app/business/refuse',
      // The path is the same as for the salesman's refusal. The order's state decides the outcome:
      // from state 3 the call completes the order, while from the default state it refuses it.
      body: (orderId) => ({ orderId, remark: '已验收' }),
      told: [['seller', 'order.completed']],
    },
    {
      name: 'a cancellation',
      order: battery(),
      by: 'seller',
      path: 'app/my/updateBatteryState',
      // Cancels from the default state, through the route that also carries the seller's
      // acceptance (3) and refusal (5).
      body: (id) => ({ id, state: 6 }),
      told: [['salesman', 'order.cancelled']],
    },
    {
      name: 'an assignment by the administrator',
      order: battery({ salesman_id: null }),
      by: 'admin',
      path: 'app/superior/allocation',
      // Two accounts are told here: the salesman who gets the order and its seller. The
      // administrator who made the move is not.
      body: (orderId) => ({ orderId, newSalesmanId: w.salesman2.user.id }),
      told: [
        ['salesman2', 'order.assigned'],
        ['seller', 'order.assigned'],
      ],
    },
    {
      name: 'a vehicle quote',
      order: vehicle(),
      by: 'agent',
      path: 'app/business/carBid',
      body: (orderId) => ({ orderId, price: '56000' }),
      told: [['seller', 'order.quoted']],
    },
    {
      name: "the seller's answer to a vehicle quote",
      order: vehicle({ state: 3, price_cents: 100 }),
      by: 'seller',
      path: 'app/my/vehicleAnswer',
      body: (id) => ({ id, answer: 'decline', reason: '太低' }),
      told: [['agent', 'order.answered']],
    },
    {
      name: 'a vehicle completion',
      order: vehicle({ state: 3, price_cents: 100, seller_answer: 'accepted' }),
      by: 'agent',
      path: 'app/newEnergyOrder/state',
      // State numbers belong to their kind: a vehicle order is completed by moving to 2, while 2
      // is where a battery order waits for the seller's answer to a quote. The order starts with
      // the seller's answer already accepted.
      body: (id) => ({ id, state: 2 }),
      told: [['seller', 'order.completed']],
    },
  ];

  it.each(MOVES)('$name is told to the accounts it concerns, and not to its maker', async (m) => {
    const order = await m.order();
    // Taken after the order is inserted, so that only events of the move itself are counted.
    const since = await newestId();
    const r = await call(app, 'POST', m.path, { token: w[m.by].token, body: m.body(order.id) });
    // The answer's message is passed along so that a failing row of the table shows why the route
    // refused.
    expect(r.code, r.message).toBe(200);
    const expected: Record<number, string[]> = {};
    // Turns roles into account ids, giving the same shape as `eventsSince`. Comparing the whole
    // map, not just the expected accounts, is what proves the maker got nothing; for an empty
    // `told` it must equal `{}`.
    for (const [who, kind] of m.told) (expected[w[who].user.id] ??= []).push(`${kind} ${order.kind}:${order.id}`);
    expect(await eventsSince(since)).toEqual(expected);
  });

  it('refused, leaves no event', async () => {
    // The battery order is already completed (state 4), so a quote on it is answered with 400.
    const order = await battery({ state: 4 })();
    const since = await newestId();
    expect(
      (
        await call(app, 'POST', 'app/business/bid', {
          token: w.salesman.token,
          body: { orderId: order.id, price: '1' },
        })
      ).code,
    ).toBe(400);
    expect(await eventsSince(since)).toEqual({});
  });

  it('reads as the seller expects it: what happened, the order and its price', async () => {
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    await call(app, 'POST', 'app/business/bid', {
      token: w.salesman.token,
      body: { orderId: order.id, price: '35000' },
    });
    // The shared seller has events from earlier tests, so this relies on the list being newest
    // first to find the one just made.
    const newest = (await list('seller')).data.records[0] as EventRecord;
    expect(newest).toMatchObject({
      kind: 'order.quoted',
      title: '订单已报价',
      target: 'battery',
      targetId: order.id,
      read: false,
    });
    expect(newest.body).toContain(order.order_number);
    // The text carries the formatted price: '35000' was sent, '¥35,000' is shown.
    expect(newest.body).toContain('¥35,000');
  });

  it('of an order assigned by the operator tells the new salesman and the seller', async () => {
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: null });
    const since = await newestId();
    const r = await consoleCall(
      app,
      'orderAssign',
      { kind: 'battery', id: order.id, userId: w.salesman.user.id },
      { cookie },
    );
    expect(r.code, r.message).toBe(200);
    // The operator is no app account, so both the salesman and the seller are told and nobody is
    // left out as the maker.
    expect(await eventsSince(since)).toEqual({
      [w.salesman.user.id]: [`order.assigned battery:${order.id}`],
      [w.seller.user.id]: [`order.assigned battery:${order.id}`],
    });
  });
});

describe('a disabled salesman', () => {
  it('hands his open orders on, and the colleague who gets one and its seller are told', async () => {
    // A new administrator with just two salesmen, both for the same province, makes it known
    // beforehand which colleague takes over the order.
    const admin = await createUser(app, { type: 6 });
    const leaving = await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
    const staying = await createUser(app, { type: 3, superior_id: admin.user.id, managing_address: '广东省' });
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: leaving.user.id });
    const since = await newestId();
    const r = await call(app, 'POST', 'app/superior/userState', {
      token: admin.token,
      body: { id: leaving.user.id, state: 0 },
    });
    expect(r.code, r.message).toBe(200);
    // The salesman who leaves must have no entry, although the order was his until this call.
    expect(await eventsSince(since)).toEqual({
      [staying.user.id]: [`order.assigned battery:${order.id}`],
      [w.seller.user.id]: [`order.assigned battery:${order.id}`],
    });
  });
});

describe('other events', () => {
  it("a reply from the console to a user's message is told to its author", async () => {
    const author = await createUser(app);
    await call(app, 'POST', 'app/my/leaveComments', { token: author.token, body: { leaveMessage: '什么时候上门？' } });
    // The message's id is read from the table, because the console's reply has to name it.
    const comment = await db()
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', author.user.id)
      .executeTakeFirstOrThrow();
    const since = await newestId();
    const r = await consoleCall(app, 'messageReply', { id: comment.id, reply: '明天上午' }, { cookie });
    expect(r.code, r.message).toBe(200);
    expect(await eventsSince(since)).toEqual({ [author.user.id]: [`message.reply message:${comment.id}`] });
    expect((await list(author)).data.records[0]).toMatchObject({ title: '您的留言有新回复', body: '明天上午' });
  });

  it("an administrator's comment on a salesman's work log is told to the salesman", async () => {
    // The log is inserted directly, with a made-up order id and number: the event points at the
    // log, so no real order is needed.
    const log = await db()
      .insertInto('work_logs')
      .values({
        author_id: w.salesman.user.id,
        author_type: 3,
        order_kind: 'battery',
        order_id: 1,
        order_number: 'DC1',
        name: '张三',
        phone: '13800000000',
        content: '上门看货',
        result: '',
        img: '',
        lat: 0,
        lng: 0,
        address: '',
        audited: 0,
        suggest: '',
        audited_by: null,
        audited_at: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const since = await newestId();
    const r = await call(app, 'POST', 'app/superior/audit', {
      token: w.admin.token,
      body: { id: log.id, suggest: '尽快报价' },
    });
    expect(r.code, r.message).toBe(200);
    // The target is the log's own id, not the order the log mentions.
    expect(await eventsSince(since)).toEqual({ [w.salesman.user.id]: [`log.comment log:${log.id}`] });
  });

  it('a change that rolls back leaves no event', async () => {
    const author = await createUser(app);
    await call(app, 'POST', 'app/my/leaveComments', { token: author.token, body: { leaveMessage: '在吗' } });
    const comment = await db()
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', author.user.id)
      .executeTakeFirstOrThrow();
    const since = await newestId();
    // The reply commits with its audit row or not at all: with the trail refusing rows, it rolls back.
    const restore = await breakTheTrail();
    // The trigger sits in the database all tests share. Without the `finally`, a failed
    // expectation would leave it there, and later console calls that write an audit row would fail
    // too.
    try {
      const r = await consoleCall(app, 'messageReply', { id: comment.id, reply: '在' }, { cookie });
      expect(r.code).not.toBe(200);
    } finally {
      await restore();
    }
    expect(await eventsSince(since)).toEqual({});
    // The author is new and got no other event, so a count of 0 confirms the same thing through
    // the route he would use.
    expect(await unread(author)).toBe(0);
  });
});

describe('a company notice', () => {
  it('is one row that every business user reads with his own marks, and no seller sees', async () => {
    const salesman = await createUser(app, { type: 3, superior_id: w.admin.user.id });
    const agent = await createUser(app, { type: 5 });
    const seller = await createUser(app, { type: 1 });
    // The counts are taken before publishing, so the checks that follow measure the step of one
    // that this notice adds.
    const before = await Promise.all([unread(salesman), unread(agent)]);
    const since = await newestId();
    const r = await consoleCall(
      app,
      'noticeSave',
      { theme: '五一放假通知', content: '<p>5月1日起放假</p>' },
      { cookie },
    );
    expect(r.code, r.message).toBe(200);
    // Comparing with a list of one also checks the length: one row serves the whole staff, with no
    // account on it and `audience` saying who it is for.
    expect(await db().selectFrom('events').selectAll().where('id', '>', since).execute()).toMatchObject([
      {
        user_id: null,
        audience: 'staff',
        kind: 'notice.new',
        title: '新的公司通知',
        body: '五一放假通知',
        target: 'notice',
      },
    ]);
    expect([await unread(salesman), await unread(agent), await unread(seller)]).toEqual([
      before[0] + 1,
      before[1] + 1,
      0,
    ]);
    expect((await list(seller)).data.records).toEqual([]);
    const [notice] = (await list(salesman)).data.records as EventRecord[];
    expect(notice).toMatchObject({ kind: 'notice.new', read: false });

    // The salesman's read is his alone; a seller cannot read it at all.
    expect((await read(seller, { id: notice.id })).code).toBe(404);
    // The answer is the count left after the read, which is back to what it was before the notice.
    expect((await read(salesman, { id: notice.id })).data).toEqual({ count: before[0] });
    expect((await list(salesman)).data.records[0]).toMatchObject({ id: notice.id, read: true });
    expect(await unread(agent)).toBe(before[1] + 1);
    // "全部已读" covers it for the agent, and a notice published later is unread again.
    expect((await read(agent, { all: true })).data).toEqual({ count: 0 });
    await consoleCall(app, 'noticeSave', { theme: '第二份通知', content: '<p>内容</p>' }, { cookie });
    // The salesman read the first notice by id and the agent through "all"; for both, the later
    // one is now the single unread event.
    expect([await unread(salesman), await unread(agent)]).toEqual([1, 1]);
  });

  it('published before an account began is not his', async () => {
    await consoleCall(app, 'noticeSave', { theme: '旧通知', content: '<p>内容</p>' }, { cookie });
    // The account's start is set one second ahead, so it is certainly later than the notice even
    // when both fall in the same millisecond.
    const later = await createUser(app, { type: 5, created_at: new Date(Date.now() + 1000).toISOString() });
    expect(await unread(later)).toBe(0);
    expect((await list(later)).data).toMatchObject({ records: [], total: 0 });
  });
});

describe('the message centre', () => {
  // Makes a new seller with exactly n unread events by quoting n of his orders through the real
  // route. Inserting an order stores no event, so 23 orders give a total of 23.
  async function sellerWith(n: number) {
    const seller = await createUser(app);
    for (let i = 0; i < n; i++) {
      const order = await insertBattery(app, seller.user.id, { salesman_id: w.salesman.user.id });
      await call(app, 'POST', 'app/business/bid', {
        token: w.salesman.token,
        body: { orderId: order.id, price: String(100 + i) },
      });
    }
    return seller;
  }

  it('lists pages of 20, newest first, with the total', async () => {
    const seller = await sellerWith(23);
    const first = (await list(seller)).data;
    expect(first).toMatchObject({ current: 1, size: 20, total: 23 });
    const ids = (first.records as EventRecord[]).map((e) => e.id);
    expect(ids).toHaveLength(20);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and the check would pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const second = (await list(seller, { current: 2 })).data;
    expect((second.records as EventRecord[]).map((e) => e.id)).toHaveLength(3);
    // The highest id on page 2 lies below the lowest on page 1, so the pages neither overlap nor
    // swap: 23 events split into 20 and 3.
    expect(Math.max(...(second.records as EventRecord[]).map((e) => e.id))).toBeLessThan(Math.min(...ids));
    expect((await list(seller, { current: 1, pageSize: 5 })).data.records).toHaveLength(5);
    // a page is never longer than the lists' bound
    expect((await list(seller, { current: 1, pageSize: 99 })).data.size).toBe(50);
  });

  // The upper limit has two steps: a page size of 99 is accepted and cut to 50, as the test above
  // shows, while 100 is refused. `current` has no default on the server, so leaving it out is
  // refused as well.
  it.each([
    [{ current: 0 }],
    [{ current: 'x' }],
    [{ current: 1, pageSize: 100 }],
    [{ current: 1, pageSize: 0 }],
    [{ pageSize: 10 }],
  ])('refuses the page %j', async (query) => {
    expect((await list('seller', query as Record<string, string | number>)).code).toBe(400);
  });

  it('counts the unread, marks one read and all read, and answers the new count', async () => {
    const seller = await sellerWith(3);
    expect(await unread(seller)).toBe(3);
    const [newest] = (await list(seller)).data.records as EventRecord[];
    // The read answers with the new unread count, here 3 minus 1, so no second request is needed
    // to learn it.
    expect((await read(seller, { id: newest.id })).data).toEqual({ count: 2 });
    // a second read of it changes nothing
    expect((await read(seller, { id: String(newest.id) })).data).toEqual({ count: 2 });
    expect((await read(seller, { all: true })).data).toEqual({ count: 0 });
    expect(((await list(seller)).data.records as EventRecord[]).every((e) => e.read)).toBe(true);
  });

  it("refuses another account's event as not found, and leaves it unread", async () => {
    const owner = await sellerWith(1);
    const other = await createUser(app);
    const [event] = (await list(owner)).data.records as EventRecord[];
    // An event of another account gets the same 404 as an id that does not exist, so the answer
    // does not reveal that the event is there.
    expect(await read(other, { id: event.id })).toMatchObject({ code: 404, message: '消息不存在' });
    expect(await read(other, { id: 2 ** 31 - 1 })).toMatchObject({ code: 404 });
    expect(await unread(owner)).toBe(1);
    // "全部已读" of the other account is his alone
    await read(other, { all: true });
    expect(await unread(owner)).toBe(1);
  });

  it('refuses a read mark naming nothing', async () => {
    expect((await read('seller', {})).code).toBe(400);
    // `all: false` without an id names no event, and is refused like an empty body instead of
    // being taken as a read of nothing.
    expect((await read('seller', { all: false })).code).toBe(400);
  });
});

describe('events past their keeping time', () => {
  it('are dropped with the read marks of notices gone, and newer ones stay', async () => {
    const seller = await createUser(app);
    const order = await insertBattery(app, seller.user.id, { salesman_id: w.salesman.user.id });
    await call(app, 'POST', 'app/business/bid', { token: w.salesman.token, body: { orderId: order.id, price: '1' } });
    // One day past the 90 that the sweep below keeps.
    const ninetyOneDaysAgo = new Date(Date.now() - 91 * 86_400_000).toISOString();
    // Inserted directly because the routes would stamp the present time. Together with the fresh
    // quote above, the seller has one event on each side of the limit.
    const old = await db()
      .insertInto('events')
      .values({
        user_id: seller.user.id,
        audience: '',
        kind: 'order.quoted',
        title: '旧',
        body: '旧',
        target: 'battery',
        target_id: order.id,
        read_at: null,
        created_at: ninetyOneDaysAgo,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const oldNotice = await db()
      .insertInto('events')
      .values({
        user_id: null,
        audience: 'staff',
        kind: 'notice.new',
        title: '旧通知',
        body: '旧通知',
        target: 'notice',
        target_id: 1,
        read_at: null,
        created_at: ninetyOneDaysAgo,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read marks of a notice are rows of their own per account, since the notice is shared; they
    // have to go when it goes.
    await db().insertInto('event_reads').values({ event_id: oldNotice.id, user_id: w.agent.user.id }).execute();
    // The fresh quote and the old one. The old notice is for the staff and does not count for a
    // seller.
    expect(await unread(seller)).toBe(2);

    await sweepEvents(db(), 90);
    expect(await unread(seller)).toBe(1);
    const left = await db().selectFrom('events').select('id').where('id', 'in', [old.id, oldNotice.id]).execute();
    expect(left).toEqual([]);
    expect(await db().selectFrom('event_reads').selectAll().where('event_id', '=', oldNotice.id).execute()).toEqual([]);
    // a shorter setting keeps less
    await sweepEvents(db(), 1, new Date(Date.now() + 2 * 86_400_000));
    // Keeping 1 day, seen from 2 days ahead, puts the limit about a day after the present, so even
    // the fresh quote is dropped. Events left by the earlier tests go with it, so a test that
    // needs them could not come after this one.
    expect(await unread(seller)).toBe(0);
  });
});

/** Makes every insert into the trail fail, until the returned function runs. */
async function breakTheTrail(): Promise<() => Promise<void>> {
  // Postgres triggers call a function, so one is created first; SQLite takes the body inside the
  // trigger itself. In both, the insert into `operator_audit` raises an error, which makes the
  // surrounding transaction fail.
  if (dialectOf(db()) === 'postgres') {
    await sql`create function events_audit_down() returns trigger language plpgsql as $$
      begin raise exception 'audit down'; end $$`.execute(db());
    await sql`create trigger events_audit_down before insert on operator_audit
      for each row execute function events_audit_down()`.execute(db());
    return async () => {
      // The trigger goes first: Postgres refuses to drop a function that a trigger still depends
      // on.
      await sql`drop trigger events_audit_down on operator_audit`.execute(db());
      await sql`drop function events_audit_down()`.execute(db());
    };
  }
  await sql`create trigger events_audit_down before insert on operator_audit
    begin select raise(abort, 'audit down'); end`.execute(db());
  return async () => {
    // SQLite drops a trigger by its name alone, without naming the table.
    await sql`drop trigger events_audit_down`.execute(db());
  };
}
