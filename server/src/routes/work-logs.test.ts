/*
 * Exercises the work-log routes from request to database: saving a log, looking up an order's
 * contact, the writer's own list, the administrator's list and comments, and the stored pictures.
 * Most blocks share one app with its accounts and a fixed set of orders, made once before the
 * tests, so logs pile up there and counts are compared before and after. The audit block has an
 * app of its own, because it expects exact lists and totals. Within that block the order of tests
 * matters: the list and search tests need logs without comments, and later tests add comments.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOG_DEPTH_MESSAGE, NOT_HIS_LOG, ORDER_NOT_HANDLED } from '../domain/logs';
import { CANCEL_BODY, call, closeApps, createUser, makeApp, PNG_BYTES, PUBLIC_URL, unownedFile } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type World } from '../test/order-factory';

/**
 * Assigned in beforeAll, since making an app is asynchronous; helpers that read these variables
 * work only from inside a test or a later hook.
 */
let app: FastifyInstance;
let w: World;
/** Battery orders of salesman, salesman2, foreignSalesman, nobody; vehicle orders of agent, nobody. */
let orders: Record<'mine' | 'colleague' | 'foreign' | 'unassigned' | 'agents' | 'openVehicle', string>;
// The steps depend on each other: accounts need the app, and orders need the ids of the accounts.
// Only the order numbers are kept, because the routes under test address orders by number.
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
  const seller = w.seller.user.id;
  orders = {
    mine: (await insertBattery(app, seller, { salesman_id: w.salesman.user.id, contact_name: '王客户' })).order_number,
    colleague: (await insertBattery(app, seller, { salesman_id: w.salesman2.user.id })).order_number,
    foreign: (await insertBattery(app, seller, { salesman_id: w.foreignSalesman.user.id })).order_number,
    unassigned: (await insertBattery(app, seller)).order_number,
    agents: (
      await insertVehicle(app, seller, { agent_id: w.agent.user.id, compellation: '赵车主', phone: '13700001111' })
    ).order_number,
    openVehicle: (await insertVehicle(app, seller)).order_number,
  };
});
afterAll(closeApps);

/** A stored picture nobody owns yet, as an upload leaves it (uploads are limited per minute). */
const stored = async (on: FastifyInstance = app, ownerId: number | null = null) =>
  (await on.ctx.files.save(PNG_BYTES, { ownerId })).url;

/** Guangzhou, Tianhe. */
const CANTON = { lat: 23.1291, lng: 113.2644 };

/**
 * A valid body for the salesman's own order. `change` is spread last, so it replaces any default,
 * and a key set to undefined removes the default value. Two fresh pictures are stored on the
 * shared app at each call, even when `change` brings its own img, so a log that claimed its
 * pictures never spoils the next body.
 */
async function logBody(change: Record<string, unknown> = {}) {
  return {
    orderNumber: orders.mine,
    name: '王客户',
    phone: '13800138000',
    content: '谈了回收价格',
    result: '客户同意下周发货',
    img: [await stored(), await stored()].join(','),
    ...CANTON,
    ...change,
  };
}

/**
 * Number() makes the count comparable whether the driver returns a number or a string.
 */
const logCount = async () =>
  Number(
    (
      await app.ctx.db
        .selectFrom('work_logs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Files are found by the part of the address after "/files/", so ".../files/abc.png" looks up
 * "abc.png". A missing row throws, which keeps it distinct from a stored file whose owner is null.
 */
const ownerOf = async (url: string) =>
  (
    await app.ctx.db
      .selectFrom('files')
      .select('owner_id')
      .where('name', '=', url.split('/files/')[1])
      .executeTakeFirstOrThrow()
  ).owner_id;

/**
 * The body is typed unknown so that tests can also send malformed ones.
 */
const save = (token: string, body: unknown) => call(app, 'POST', 'app/business/saveJob', { token, body });

describe('saveJob', () => {
  it('stores a log on his own order, names the place, and makes the pictures his', async () => {
    // The number goes in as lower case and must come back in its stored upper-case form. 300
    // characters is the longest content accepted; the refusal table below tries 301.
    const body = await logBody({
      orderNumber: orders.mine.toLowerCase(),
      content: '谈'.repeat(300),
      img: [await unownedFile(app), await unownedFile(app)].join(','),
    });
    const res = await save(w.salesman.token, body);
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({
      orderNumber: orders.mine,
      name: '王客户',
      phone: '13800138000',
      content: '谈'.repeat(300),
      result: '客户同意下周发货',
      img: body.img,
      suggest: '',
    });
    // The default coordinates lie in Guangzhou. Only the start of the address is checked, which
    // leaves the finer part of the place name free.
    expect(res.data.address).toMatch(/^广东省广州市/);
    expect(res.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Both pictures had no owner before, so an owner id here can only come from saving the log.
    for (const url of body.img.split(',')) expect(await ownerOf(url)).toBe(w.salesman.user.id);
    // Claimed: nobody else's log may show them now.
    const other = await save(w.salesman2.token, await logBody({ orderNumber: orders.colleague, img: body.img }));
    // The second writer uses an order assigned to him, which leaves the pictures as the only
    // reason for the refusal.
    expect(other).toMatchObject({ code: 400, message: '日志图片地址无效，请重新上传' });
  });

  it('lets an agent log his vehicle orders', async () => {
    // Coordinates may also arrive as decimal strings, and these override the default pair.
    const res = await save(
      w.agent.token,
      await logBody({ orderNumber: orders.agents, lat: '31.2304', lng: '121.4737' }),
    );
    expect(res.code).toBe(200);
    expect(res.data.address).toMatch(/^上海市/);
  });

  it('keeps the position itself where no place is known', async () => {
    // Without a known place the address is latitude, then longitude, each with five decimals:
    // 51.5072 becomes "51.50720" and -0.1276 becomes "-0.12760".
    const res = await save(w.salesman.token, await logBody({ lat: 51.5072, lng: -0.1276 }));
    expect(res.code).toBe(200);
    expect(res.data.address).toBe('51.50720,-0.12760');
  });

  // Two kinds of refusal: a role that writes no logs gets 403 even for an existing order, while a
  // salesman or agent gets 404 for an order not assigned to him. The const assertion keeps the
  // names literal, so they can index the accounts and the orders.
  it.each([
    ['a seller', 'seller', 'mine', 403],
    ['an administrator', 'admin', 'mine', 403],
    ["a colleague's order", 'salesman', 'colleague', 404],
    ["another administrator's salesman's order", 'salesman', 'foreign', 404],
    ['an unassigned battery order', 'salesman', 'unassigned', 404],
    ["the agent's vehicle order, as a salesman", 'salesman', 'agents', 404],
    ["a salesman's battery order, as an agent", 'agent', 'mine', 404],
    ["another agent's vehicle order", 'agent2', 'agents', 404],
    ['an unassigned vehicle order', 'agent', 'openVehicle', 404],
  ] as const)('refuses %s and stores nothing', async (_label, who, order, code) => {
    // Building the body adds files but no logs, so an unchanged count shows that the refused
    // request stored nothing.
    const before = await logCount();
    const res = await save(w[who].token, await logBody({ orderNumber: orders[order] }));
    expect(res.code).toBe(code);
    // The message is compared for the 404 rows only; the 403 rows are checked by code alone.
    if (code === 404) expect(res.message).toBe(ORDER_NOT_HANDLED);
    expect(await logCount()).toBe(before);
  });

  it("answers an unknown order number as a stranger's order", async () => {
    // Code and message must equal those for someone else's order, so the answer does not tell
    // whether a number exists.
    const res = await save(w.salesman.token, await logBody({ orderNumber: 'DC20991231000001' }));
    expect({ code: res.code, message: res.message }).toEqual({ code: 404, message: ORDER_NOT_HANDLED });
  });

  it('refuses bad input with its message and stores nothing', async () => {
    // An ordinary second account of type 3, needed only to own a picture that the salesman then
    // tries to use.
    const theirs = await createUser(app, { type: 3 });
    const taken = await stored(app, theirs.user.id);
    // Ten pictures that are really stored and unowned, so the limit of nine is the only rule they
    // break. They are looked at again at the end to see that no refusal claimed them.
    const ten = await Promise.all(Array.from({ length: 10 }, () => stored()));
    // Each row spoils one field of a valid body and names the message expected for it. Blank text
    // counts as missing, and " , " holds a separator but no address, so it counts as no picture.
    // The coordinates lie just outside -90 to 90 and -180 to 180.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no order number', { orderNumber: ' ' }, '请输入订单编号'],
      ['no contact phone', { phone: '' }, '请输入客户联系方式'],
      ['no content', { content: '  ' }, '请输入会谈内容'],
      ['301 characters of content', { content: '谈'.repeat(301) }, '会谈内容最多300个字'],
      ['no result', { result: '' }, '请输入会谈结果'],
      ['301 characters of result', { result: 'x'.repeat(301) }, '会谈结果最多300个字'],
      ['no picture', { img: ' , ' }, '请上传图片'],
      ['ten pictures', { img: ten.join(',') }, '日志图片最多9张'],
      ["another account's picture", { img: taken }, '日志图片地址无效，请重新上传'],
      ['a picture never stored', { img: `${PUBLIC_URL}/files/${'a'.repeat(32)}.png` }, '日志图片地址无效，请重新上传'],
      ['a picture elsewhere', { img: 'https://example.com/a.png' }, '日志图片地址无效，请重新上传'],
      ['a latitude out of range', { lat: 90.5 }, '位置坐标不正确'],
      ['a longitude out of range', { lng: -181 }, '位置坐标不正确'],
    ];
    const before = await logCount();
    for (const [label, change, message] of cases) {
      const res = await save(w.salesman.token, await logBody(change));
      // The label is part of the compared object, so a failure inside the loop names its case.
      expect({ label, code: res.code, message: res.message }).toEqual({ label, code: 400, message });
    }
    // One count covers the whole table, because no row may add a log.
    expect(await logCount()).toBe(before);
    // A refused log claims nothing.
    for (const url of ten) expect(await ownerOf(url)).toBeNull();
  });

  // These are refused for their type or notation, and only the code is checked. "1e2" would read
  // as 100, a longitude within range, so a range check alone would let it pass.
  it.each([
    ['a position as a word', { lat: 'north' }],
    ['a position in exponent form', { lng: '1e2' }],
    ['a missing position', { lat: undefined }],
    ['pictures as a list', { img: ['a', 'b'] }],
  ])('refuses %s by its form', async (_label, change) => {
    const res = await save(w.salesman.token, await logBody(change));
    expect(res.code).toBe(400);
  });
});

describe('cellInfo for the log form', () => {
  // The number travels in the query, encoded because one test surrounds it with spaces; the body
  // is an empty object.
  const lookup = (token: string, number: string) =>
    call(app, 'POST', `app/business/cellInfo/?orderNum=${encodeURIComponent(number)}`, { token, body: {} });

  // Spaces around the number and lower case are tolerated. The refused list mixes orders of other
  // people, unassigned orders and a number that does not exist, and all must give the same 404
  // with null data, so no contact detail slips out.
  it('gives the contact of an order he handles, and answers any other order as unknown', async () => {
    expect((await lookup(w.salesman.token, orders.mine)).data).toEqual({ name: '王客户', phone: '13800138000' });
    expect((await lookup(w.salesman.token, ` ${orders.mine.toLowerCase()} `)).code).toBe(200);
    expect((await lookup(w.agent.token, orders.agents)).data).toEqual({ name: '赵车主', phone: '13700001111' });
    const refused: [keyof World, string][] = [
      ['salesman', orders.colleague],
      ['salesman', orders.foreign],
      ['salesman', orders.unassigned],
      ['salesman', orders.agents],
      ['salesman', 'DC20991231000001'],
      ['salesman2', orders.mine],
      ['agent', orders.mine],
      ['agent', orders.openVehicle],
      ['agent2', orders.agents],
    ];
    for (const [who, number] of refused) {
      const res = await lookup(w[who].token, number);
      expect({ who, number, code: res.code, message: res.message, data: res.data }).toEqual({
        who,
        number,
        code: 404,
        message: ORDER_NOT_HANDLED,
        data: null,
      });
    }
  });

  it('is for salesmen and agents, and needs a number', async () => {
    // The order exists, so the 403 comes from the role and not from the number.
    for (const who of ['seller', 'admin'] as const) expect((await lookup(w[who].token, orders.mine)).code).toBe(403);
    // An empty number and a query without the parameter are separate cases, and both must give
    // 400.
    expect((await lookup(w.salesman.token, '')).code).toBe(400);
    const bare = await call(app, 'POST', 'app/business/cellInfo/', { token: w.salesman.token, body: {} });
    expect(bare.code).toBe(400);
  });
});

describe('jobLogging', () => {
  it("pages the writer's own logs, newest first, and no one else's", async () => {
    // A new account, so the total is exactly the twelve logs written here, whatever other tests
    // have saved.
    const writer = await createUser(app, { type: 3, superior_id: w.admin.user.id, managing_address: '广东省' });
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: writer.user.id });
    const ids: number[] = [];
    // Each save is awaited before the next, which puts ids in writing order; the page checks below
    // rely on that.
    for (let i = 0; i < 12; i++) {
      const res = await save(writer.token, await logBody({ orderNumber: order.order_number, content: `第${i}次` }));
      ids.push(res.data.id);
    }
    // The page number may be a number or a string; the second page is asked for as "2".
    const page = (current: number | string, size: number | string = 10) =>
      call(app, 'GET', 'app/business/jobLogging', { token: writer.token, query: { current, size } });
    const first = await page(1);
    expect(first.data).toMatchObject({ current: 1, size: 10, total: 12 });
    // With indexes 0 to 11 in ids, page one must show 11 down to 2, which is slice(2) reversed.
    // The two oldest, 1 and 0, are left for page two.
    expect(first.data.records.map((r: { id: number }) => r.id)).toEqual(ids.slice(2).reverse());
    expect(first.data.records[0]).toMatchObject({ content: '第11次', orderNumber: order.order_number, suggest: '' });
    // The writer's own list leaves out his name, which the administrator's list includes.
    expect(first.data.records[0].userName).toBeUndefined();
    const second = await page('2');
    expect(second.data.records.map((r: { id: number }) => r.id)).toEqual([ids[1], ids[0]]);
    // A page past the end is an empty list, not an error.
    expect((await page(3)).data.records).toEqual([]);
    // Nobody else sees them as his own.
    const others = await call(app, 'GET', 'app/business/jobLogging', {
      token: w.salesman2.token,
      query: { current: 1, size: 50 },
    });
    // Filtering by the twelve ids keeps the check valid even if this salesman has logs of his own.
    expect(others.data.records.filter((r: { id: number }) => ids.includes(r.id))).toEqual([]);
  });

  it('caps the page size and the depth', async () => {
    const capped = await call(app, 'GET', 'app/business/jobLogging', {
      token: w.salesman.token,
      query: { current: 1, size: 500 },
    });
    // An oversized page is cut from 500 to 50 rather than refused, and the answer reports the size
    // actually used.
    expect(capped.data.size).toBe(50);
    const deep = await call(app, 'GET', 'app/business/jobLogging', {
      token: w.salesman.token,
      query: { current: 101, size: 10 },
    });
    // Page 101 of 10 would start after (101 - 1) × 10 = 1000 rows. That depth is answered with
    // code 200, an empty list and a message, not with an error code.
    expect(deep).toMatchObject({ code: 200, message: LOG_DEPTH_MESSAGE, data: { records: [] } });
  });

  it('is for salesmen and agents, with a page from 1', async () => {
    for (const who of ['seller', 'admin'] as const) {
      const res = await call(app, 'GET', 'app/business/jobLogging', {
        token: w[who].token,
        query: { current: 1, size: 10 },
      });
      expect(res.code).toBe(403);
    }
    // Pages count from 1, so 0 is bad input, unlike a page too far on.
    const zero = await call(app, 'GET', 'app/business/jobLogging', {
      token: w.agent.token,
      query: { current: 0, size: 10 },
    });
    expect(zero.code).toBe(400);
  });
});

describe("the administrator's log audit", () => {
  // These shadow nothing but stand beside the shared app: logs saved by the other blocks would
  // upset the exact lists and totals expected here.
  let view: FastifyInstance;
  let v: World;
  // Log ids by order number, filled during setup so that the comment tests can address a given
  // log.
  const written: Record<string, number> = {};
  beforeAll(async () => {
    view = await makeApp();
    v = await makeWorld(view);
    // A number no other test account starts with, for the phone search.
    await view.ctx.db.updateTable('users').set({ phone: '13511112222' }).where('id', '=', v.salesman.user.id).execute();
    // Each writer logs one order of his own.
    const plan: [keyof World, 'battery' | 'vehicle', string][] = [
      ['salesman', 'battery', 'DC20240501000001'],
      ['salesman2', 'battery', 'DC20240502000001'],
      ['foreignSalesman', 'battery', 'DC20240503000001'],
      ['agent', 'vehicle', 'CL20240504000001'],
      ['salesman', 'battery', 'DC20240505000001'],
    ];
    for (const [who, kind, number] of plan) {
      const owner = v[who].user.id;
      if (kind === 'battery') await insertBattery(view, v.seller.user.id, { order_number: number, salesman_id: owner });
      else await insertVehicle(view, v.seller.user.id, { order_number: number, agent_id: owner });
      // logBody stores its pictures in the shared app and names an order there. Both fields are
      // therefore overridden with a picture stored in this app and the planned number.
      const res = await call(view, 'POST', 'app/business/saveJob', {
        token: v[who].token,
        body: { ...(await logBody()), img: await stored(view), orderNumber: number },
      });
      // Checked at once, so that a failed save stops the setup instead of leaving an undefined id.
      expect(res.code).toBe(200);
      written[number] = res.data.id;
    }
  });

  // Sends the blank search fields along by default; a blank one must not narrow the list. State 0
  // asks for logs without a comment.
  const list = (token: string, query: Record<string, string | number> = {}) =>
    call(view, 'GET', 'app/superior/salesmanJob', {
      token,
      query: { state: 0, current: 1, size: 10, name: '', phone: '', code: '', ...query },
    });
  const numbers = (res: { data: { records: { orderNumber: string }[] } }) => res.data.records.map((r) => r.orderNumber);

  it("shows his salesmen's logs and every agent's, newest first, with the writer", async () => {
    const mine = await list(v.admin.token);
    // The missing number, DC20240503000001, was written by the other administrator's salesman and
    // shows up in that administrator's list below. The agent's log appears in both lists.
    expect(numbers(mine)).toEqual(['DC20240505000001', 'CL20240504000001', 'DC20240502000001', 'DC20240501000001']);
    expect(mine.data.total).toBe(4);
    expect(mine.data.records[0]).toMatchObject({ userName: '陈业务', userPhone: '13511112222' });
    expect(mine.data.records[1]).toMatchObject({ userName: '孙代理', userPhone: v.agent.user.phone });
    const theirs = await list(v.admin2.token);
    expect(numbers(theirs)).toEqual(['CL20240504000001', 'DC20240503000001']);
  });

  it('pages across writers without gaps or repeats', async () => {
    const pages = [];
    // Four logs at two per page fill pages one and two. The third page must add nothing, which
    // would reveal a repeated row.
    for (let current = 1; current <= 3; current++)
      pages.push(...numbers(await list(v.admin.token, { current, size: 2 })));
    expect(pages).toEqual(['DC20240505000001', 'CL20240504000001', 'DC20240502000001', 'DC20240501000001']);
  });

  // The expected lists hold only what this administrator may see, so a search cannot widen his
  // view: "DC20240503" finds nothing. Names match anywhere, order numbers and phones only from the
  // start: "5111122" does occur inside 13511112222 but is not its beginning. Two filters must both
  // match.
  it.each([
    [
      'an order-number prefix, in any case',
      { code: 'dc2024050' },
      ['DC20240505000001', 'DC20240502000001', 'DC20240501000001'],
    ],
    ['a whole order number', { code: 'CL20240504000001' }, ['CL20240504000001']],
    ["another administrator's order number", { code: 'DC20240503' }, []],
    ['part of a name', { name: '刘' }, ['DC20240502000001']],
    ["an agent's name", { name: '代理' }, ['CL20240504000001']],
    ['the start of a phone', { phone: '1351111' }, ['DC20240505000001', 'DC20240501000001']],
    ['a phone that is not the start', { phone: '5111122' }, []],
    ['a name and an order number', { name: '陈', code: 'DC20240505' }, ['DC20240505000001']],
  ])('searches by %s', async (_label, search, expected) => {
    const res = await list(v.admin.token, search);
    expect(numbers(res)).toEqual(expected);
    // The total must count the matches, not all the logs he can see.
    expect(res.data.total).toBe(expected.length);
  });

  // From here on the block changes logs. This one leaves the state 0 list for good, which is why
  // the tests expecting all four stand above.
  it("comments on his salesman's log, which moves to the answered tab; a later comment replaces it", async () => {
    const id = written['DC20240501000001'];
    const first = await call(view, 'POST', 'app/superior/audit', {
      token: v.admin.token,
      body: { id, suggest: ' 继续跟进 ' },
    });
    // Spaces around the comment are trimmed before it is stored and returned.
    expect(first).toMatchObject({ code: 200, data: { id, suggest: '继续跟进' } });
    expect(numbers(await list(v.admin.token))).not.toContain('DC20240501000001');
    const answered = await list(v.admin.token, { state: 1 });
    // The whole list is compared, so no other log may have been marked as answered.
    expect(answered.data.records).toEqual([expect.objectContaining({ id, suggest: '继续跟进', userName: '陈业务' })]);
    // The id is sent as a string this time. The list still has a single row afterwards, now with
    // the new text.
    await call(view, 'POST', 'app/superior/audit', {
      token: v.admin.token,
      body: { id: String(id), suggest: '尽快发货' },
    });
    expect((await list(v.admin.token, { state: '1' })).data.records.map((r: { suggest: string }) => r.suggest)).toEqual(
      ['尽快发货'],
    );
    // The writer sees the comment on his own list.
    const own = await call(view, 'GET', 'app/business/jobLogging', {
      token: v.salesman.token,
      query: { current: 1, size: 10 },
    });
    expect(own.data.records.find((r: { id: number }) => r.id === id).suggest).toBe('尽快发货');
  });

  // The second administrator comments on a log that already has a comment from the first, and both
  // calls must succeed.
  it("lets every administrator comment on an agent's log", async () => {
    const id = written['CL20240504000001'];
    for (const admin of [v.admin, v.admin2]) {
      const res = await call(view, 'POST', 'app/superior/audit', { token: admin.token, body: { id, suggest: '好' } });
      expect(res.code).toBe(200);
    }
  });

  // Each row has one cause: the foreign logs and the wrong roles come with an acceptable comment,
  // and the bad comments are aimed at a log this administrator may answer. Both logs used must
  // still be without a comment when the test starts.
  it("refuses another administrator's salesman's log, unknown logs and bad text, and changes nothing", async () => {
    const cases: [string, 'admin' | 'admin2' | 'salesman' | 'seller' | 'agent', unknown, string, number, string][] = [
      ["his colleague's salesman's log", 'admin2', written['DC20240502000001'], '好', 403, NOT_HIS_LOG],
      ["another administrator's salesman's log", 'admin', written['DC20240503000001'], '好', 403, NOT_HIS_LOG],
      ['an unknown log', 'admin', 987654, '好', 404, '日志不存在'],
      ['an empty comment', 'admin', written['DC20240502000001'], '  ', 400, '请输入批示内容'],
      ['301 characters', 'admin', written['DC20240502000001'], '批'.repeat(301), 400, '批示内容最多300个字'],
      ['a salesman', 'salesman', written['DC20240502000001'], '好', 403, '无权操作'],
      ['an agent', 'agent', written['DC20240502000001'], '好', 403, '无权操作'],
      ['a seller', 'seller', written['DC20240502000001'], '好', 403, '无权操作'],
    ];
    for (const [label, who, id, suggest, code, message] of cases) {
      const res = await call(view, 'POST', 'app/superior/audit', { token: v[who].token, body: { id, suggest } });
      expect({ label, code: res.code, message: res.message }).toEqual({ label, code, message });
    }
    // Read straight from the table, since a refusal code alone would not show that nothing was
    // written. The query sets no order, which does no harm because both rows are expected to be
    // equal.
    const untouched = await view.ctx.db
      .selectFrom('work_logs')
      .select(['audited', 'suggest'])
      .where('id', 'in', [written['DC20240502000001'], written['DC20240503000001']])
      .execute();
    expect(untouched).toEqual([
      { audited: 0, suggest: '' },
      { audited: 0, suggest: '' },
    ]);
  });

  it('is for administrators only, with the tab 0 or 1', async () => {
    for (const who of ['salesman', 'agent', 'seller'] as const) expect((await list(v[who].token)).code).toBe(403);
    expect((await list(v.admin.token, { state: 2 })).code).toBe(400);
    // An empty tab is refused and not taken for 0.
    expect((await list(v.admin.token, { state: '' })).code).toBe(400);
  });
});

describe('work log pictures', () => {
  it('stay while a log shows them, even when their writer cancels his account', async () => {
    const writer = await createUser(app, { type: 3, superior_id: w.admin.user.id });
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: writer.user.id });
    // Starts without an owner; saving the log makes it the writer's, and only then is it set as
    // his avatar. One file thus has two uses when the account is cancelled.
    const picture = await stored();
    expect((await save(writer.token, await logBody({ orderNumber: order.order_number, img: picture }))).code).toBe(200);
    // The same picture as his avatar: cancelling removes avatars nobody else shows.
    const profile = { petName: '', headImgUrl: picture, province: '', city: '', country: '' };
    expect((await call(app, 'POST', 'app/user/update', { token: writer.token, body: profile })).code).toBe(200);
    expect((await call(app, 'POST', 'app/my/cancel', { token: writer.token, body: CANCEL_BODY })).code).toBe(200);
    const name = picture.split('/files/')[1];
    // Fetching the file shows that its content is still served, which the address kept in the log
    // would not prove.
    expect((await app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(200);
    // The cancelled writer's log stays with his administrator.
    const logs = await call(app, 'GET', 'app/superior/salesmanJob', {
      token: w.admin.token,
      query: { state: 0, current: 1, size: 50, code: order.order_number },
    });
    // Searching by the order number narrows the list to this one log. It keeps its picture, while
    // the writer's name is replaced by a placeholder and his phone is blank.
    expect(logs.data.records).toEqual([
      expect.objectContaining({ img: picture, userName: '已注销用户', userPhone: '' }),
    ]);
  });
});
