/*
 * Checks the login rule across the whole app, the life of login tokens, and the upper bound on
 * ids. The app's own list of login routes drives the first part, so a newly added route is tried
 * without being named here. The id part works from two tables, one for app routes and one for
 * console routes, and compares them with the contract's schemas so that a schema taking an id
 * cannot be left out. Tests share one app but create their own users and operators.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import * as contract from '@cellora/contract';
import { MAX_ID, type ConsoleRouteName } from '@cellora/contract';
import { consoleCall, createOperatorWithSession } from '../test/console';
import { call, closeApps, createUser, makeApp } from '../test/helpers';
import { vehicleBody } from '../test/intake-bodies';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(closeApps);
// Runs after each test, even a failed one, so that a faked date cannot leak into the next test and
// expire its tokens.
afterEach(() => {
  vi.useRealTimers();
});

/** Fills route parameters so that the address reaches the route. */
const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');

describe('operations that need a login', () => {
  it('are collected from every plugin of the app, the account routes among them', () => {
    // Method and address are joined into one string because the same address could be open for one
    // method and closed for another.
    const urls = app.authRoutes.map((r) => `${r.method} ${r.url}`);
    for (const expected of [
      'POST /api/app/user/getuserInfo',
      'POST /api/app/user/update',
      'POST /api/app/user/updatePass',
      'GET /api/app/business/userTypeSwitch',
      'POST /api/app/my/cancel',
      'POST /api/app/my/certification',
      'POST /api/app/my/getCertification',
      'GET /api/app/my/getLeaveComments',
      'POST /api/app/my/leaveComments',
      'GET /api/app/business/customer',
      'GET /api/app/business/CarCustomer',
      'GET /api/app/business/affiche',
      'GET /api/app/my/address/list',
      'GET /api/app/my/address/info',
      'POST /api/app/my/address/save',
      'POST /api/app/my/address/update',
      'POST /api/app/my/address/delete',
      'GET /api/app/order/batteryCode/list',
      'POST /api/app/order/batteryCode/add',
      'POST /api/app/order/batteryCode/remove',
      'POST /api/app/superior/addSalesman',
      'POST /api/app/superior/updateArea',
      'POST /api/app/superior/userState',
      'GET /api/app/superior/salesmanJob',
      'POST /api/app/superior/audit',
      'POST /api/app/business/saveJob',
      'GET /api/app/business/jobLogging',
      'POST /api/app/business/cellInfo/',
      'POST /api/app/my/cellInfo',
      'POST /api/app/my/vehicleAnswer',
      'GET /api/app/my/orderHistory',
      'GET /api/post/message/cellList',
      'GET /api/post/message/carList',
      'GET /api/post/message/myList',
      'POST /api/post/message/save',
      'POST /api/post/message/update',
      'POST /api/post/message/delete',
      'POST /api/app/user/logout',
      'GET /api/push/stream',
      'POST /api/common/uploadFileUrl',
      'GET /api/app/price/recentQuotes',
      'GET /api/app/my/receipt',
      'GET /api/app/my/events/list',
      'GET /api/app/my/events/unread',
      'POST /api/app/my/events/read',
    ]) {
      // The names are a minimum, not the full set: a further login route does not fail this test,
      // but a listed one that loses its login mark does.
      expect(urls).toContain(expected);
    }
    for (const publicRoute of [
      'POST /api/app/user/loginByPassword',
      'POST /api/app/user/register',
      'GET /api/app/user/sendCode',
      'POST /api/app/user/forget',
      // today's guide is public, as the home figures; a receipt's page opens by its token alone
      'GET /api/home/price/guide',
      'GET /api/home/price/trend',
      'GET /api/receipt/:token',
      'GET /api/receipt/:token/pdf',
      'GET /api/receipt/:token/png',
    ]) {
      // The opposite mistake: marking one of these as needing a login would lock out people who
      // have no token yet or hold only a receipt's link.
      expect(urls).not.toContain(publicRoute);
    }
  });

  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an unknown token with the Bearer word', 'Bearer ' + 'y'.repeat(43)],
  ])('every one refuses %s with code 401', async (_label, token) => {
    // Without a lower bound, an empty list would let the loop below pass without trying anything.
    expect(app.authRoutes.length).toBeGreaterThan(8);
    for (const route of app.authRoutes) {
      // The route patterns are filled in before sending: an address like /x/:id is requested as
      // /x/1. The value need not exist, as the request has to be refused before it is looked up.
      const res = await app.inject({
        method: route.method as 'GET' | 'POST',
        url: concrete(route.url),
        headers: token === undefined ? {} : { authorization: token },
        // Deliberately junk input: the login check comes before validation.
        ...(route.method === 'POST' ? { payload: { junk: 1 } } : {}),
      });
      const body = res.json();
      // The route is compared along with the code so that a failure inside the loop says which one
      // let the request through.
      expect({ route: `${route.method} ${route.url}`, code: body.code, message: body.message }).toEqual({
        route: `${route.method} ${route.url}`,
        code: 401,
        message: '请先登录',
      });
    }
  });
});

describe('login tokens', () => {
  it('are accepted raw and with a leading Bearer word', async () => {
    const { token, user } = await createUser(app);
    // Both forms must lead to the same account, so the id is compared and not just the code.
    for (const header of [token, `Bearer ${token}`]) {
      const r = await call(app, 'POST', 'app/user/getuserInfo', { headers: { authorization: header } });
      expect(r.code).toBe(200);
      expect(r.data.id).toBe(user.id);
    }
  });

  it('stop working after 30 days', async () => {
    // Only Date is faked. Real timers keep running, so anything in the server or the database
    // driver that waits on one does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-01T00:00:00Z'));
    const { token } = await createUser(app);
    // Issued on 1 March at 00:00, the token runs out on 31 March at 00:00. This moment is 29 days
    // and 23 hours in, so it must still work; the next one is a single second past the end.
    vi.setSystemTime(new Date('2024-03-30T23:00:00Z'));
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(200);
    vi.setSystemTime(new Date('2024-03-31T00:00:01Z'));
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);
  });

  it('of a disabled account stop working at once', async () => {
    const { token, user } = await createUser(app);
    // The status is set straight in the table and the session row is left alone, so the refusal
    // has to come from looking at the account on each request.
    await app.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
    expect((await call(app, 'POST', 'app/user/getuserInfo', { token })).code).toBe(401);
  });

  it('are stored only as a hash', async () => {
    const { token, user } = await createUser(app);
    const rows = await app.ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    // The whole row is turned into text, so the raw token is looked for in every column and not
    // just the one meant for the hash.
    expect(JSON.stringify(rows)).not.toContain(token);
    // A lower bound on the token's length: 16 bytes decoded are 128 bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });
});

// Ids past what the columns hold (2^31 and more) are refused by the schemas on
// both databases; the largest id a column holds reaches the domain and gets a
// refusal of its own (not found, not allowed), never a failure.
describe('ids of 2^31 and more', () => {
  // An id may arrive as a number or as text, and both forms have to be bounded, so each input
  // builder takes either.
  type Input = (id: number | string) => Record<string, unknown>;
  // The remaining fields of a post, filled in so that the id is the only field that changes
  // between the requests.
  const post = {
    type: 1,
    title: '电池',
    image: '',
    name: '张三',
    phone: '13800000000',
    province: '广东省',
    city: '',
    county: '',
  };
  const address = {
    cname: '张三',
    phone: '13800000000',
    prov: '广东省',
    city: '广州市',
    country: '天河区',
    address: '1号',
    checkinfo: false,
  };
  /** Every route that takes an id: the schema that bounds it, and an input holding the id. */
  const APP_ROUTES: [method: 'GET' | 'POST', path: string, schema: string, input: Input][] = [
    ['GET', 'sys/notice/info', 'NoticeInfoQuery', (id) => ({ id })],
    ['POST', 'app/my/updateBatteryState', 'UpdateBatteryStateBody', (id) => ({ id, state: 3 })],
    ['POST', 'app/business/bid', 'BidBody', (orderId) => ({ orderId, price: '1' })],
    ['POST', 'app/business/carBid', 'BidBody', (orderId) => ({ orderId, price: '1' })],
    ['POST', 'app/business/refuse', 'RefuseBody', (orderId) => ({ orderId, remark: '不收' })],
    ['POST', 'app/newEnergyOrder/state', 'VehicleStateBody', (id) => ({ id, state: 2 })],
    ['POST', 'app/my/cellInfo', 'OrderIdBody', (id) => ({ id })],
    ['POST', 'app/superior/allocation', 'AllocationBody', (orderId) => ({ orderId, newSalesmanId: orderId })],
    ['POST', 'post/message/update', 'PostUpdateBody', (id) => ({ id, ...post })],
    ['POST', 'post/message/delete', 'PostDeleteBody', (id) => ({ idList: [id] })],
    ['POST', 'app/superior/updateArea', 'UpdateAreaBody', (userId) => ({ userId, area: '广东省' })],
    ['POST', 'app/superior/userState', 'UserStateBody', (id) => ({ id, state: 0 })],
    ['POST', 'app/superior/audit', 'AuditBody', (id) => ({ id, suggest: '好' })],
    ['GET', 'app/my/address/info', 'AddressIdQuery', (id) => ({ id })],
    ['POST', 'app/my/address/update', 'AddressUpdateBody', (id) => ({ id, ...address })],
    ['POST', 'app/my/address/delete', 'AddressIdBody', (id) => ({ id })],
    ['POST', 'app/my/events/read', 'EventReadBody', (id) => ({ id })],
    ['POST', 'app/newEnergyVehicles/save', 'VehicleOrderBody', (brandId) => ({ ...vehicleBody(), brandId })],
    ['POST', 'app/my/vehicleAnswer', 'VehicleAnswerBody', (id) => ({ id, answer: 'accept' })],
    ['GET', 'app/my/orderHistory', 'OrderHistoryQuery', (id) => ({ kind: 'battery', id })],
    ['GET', 'app/my/receipt', 'ReceiptQuery', (id) => ({ kind: 'battery', id })],
    ['GET', 'app/order/batteryCode/list', 'BatteryCodeListQuery', (orderId) => ({ kind: 'battery', orderId })],
    [
      'POST',
      'app/order/batteryCode/add',
      'BatteryCodeBody',
      (orderId) => ({ kind: 'battery', orderId, code: '03HPEA11234567P510000001' }),
    ],
    [
      'POST',
      'app/order/batteryCode/remove',
      'BatteryCodeBody',
      (orderId) => ({ kind: 'battery', orderId, code: '03HPEA11234567P510000001' }),
    ],
  ];
  // Console routes are called by name, so these rows have no method or path and the schema name
  // sits at index 1 instead of 2. Where a body holds two ids, such as orderAssign, both get the
  // same value.
  const CONSOLE_ROUTES_WITH_IDS: [name: ConsoleRouteName, schema: string, input: Input][] = [
    ['orders', 'ConsoleOrdersQuery', (sellerId) => ({ kind: 'battery', sellerId })],
    ['orderExport', 'ConsoleOrderExportQuery', (salesmanId) => ({ kind: 'battery', salesmanId })],
    ['orderDetail', 'ConsoleOrderQuery', (id) => ({ kind: 'battery', id })],
    ['orderAssign', 'ConsoleAssignBody', (id) => ({ kind: 'battery', id, userId: id })],
    ['accountDetail', 'ConsoleIdQuery', (id) => ({ id })],
    ['accountResetCode', 'ConsoleIdBody', (id) => ({ id })],
    ['accountStatus', 'ConsoleStatusBody', (id) => ({ id, status: 0 })],
    ['accountAreas', 'ConsoleAreasBody', (id) => ({ id, areas: '广东省' })],
    ['salesmanMove', 'ConsoleMoveSalesmanBody', (id) => ({ id, adminId: id })],
    [
      'salesmanAdd',
      'ConsoleAddSalesmanBody',
      (adminId) => ({ adminId, phone: '13800000000', name: '张三', areas: '广东省' }),
    ],
    ['newsSave', 'ConsoleNewsBody', (id) => ({ id, title: '新闻', details: '<p>x</p>' })],
    ['noticeSave', 'ConsoleNoticeBody', (id) => ({ id, theme: '公告', content: '<p>x</p>' })],
    ['messageReply', 'ConsoleReplyBody', (id) => ({ id, reply: '好' })],
    ['referenceRename', 'ConsoleReferenceRenameBody', (id) => ({ kind: 'brand', id, name: '新名' })],
    ['referenceRetire', 'ConsoleReferenceItemBody', (id) => ({ kind: 'brand', id })],
    ['audit', 'ConsoleAuditQuery', (targetId) => ({ targetId })],
    ['orderReceipt', 'ReceiptQuery', (id) => ({ kind: 'battery', id })],
  ];

  /** Whether a schema is the contract's id (or one of its unions, lists and optionals). */
  const isId = (s: unknown): boolean => {
    // Example: an integer whose maximum is MAX_ID matches directly, a union of that integer and a
    // text matches through anyOf, and a list like idList matches through items. Anything without
    // these parts ends the recursion with false.
    const o = s as { anyOf?: unknown[]; items?: unknown; maximum?: number; type?: string } | undefined;
    if (!o || typeof o !== 'object') return false;
    if (o.type === 'integer' && o.maximum === MAX_ID) return true;
    // One matching member is enough for a union. The bound on its text form is therefore not seen
    // here and is covered by sending texts such as '2147483648' to the routes.
    return (o.anyOf ?? []).some(isId) || isId(o.items);
  };

  it('are bounded in every request schema of the contract that takes an id, and each such schema is tried below', () => {
    // Goes through everything the contract exports, including constants and functions, which have
    // no properties and drop out in the filter.
    const withIds = Object.entries(contract)
      .filter(([, s]) => {
        const props = (s as { properties?: Record<string, unknown> } | null)?.properties;
        // Only the top-level fields of a schema are examined, through unions and lists. An id
        // inside a nested object would not be found, as isId does not follow properties.
        return !!props && Object.values(props).some(isId);
      })
      .map(([name]) => name);
    // Guards against isId no longer recognising the contract's ids, which would leave nothing to
    // compare and make the next check pass.
    expect(withIds.length).toBeGreaterThan(20);
    const tried = new Set([...APP_ROUTES.map((r) => r[2]), ...CONSOLE_ROUTES_WITH_IDS.map((r) => r[1])]);
    // A new schema with an id fails here by name until a row is added to one of the tables. The
    // match is by name alone: a row's schema name is not checked against the route it stands
    // beside.
    expect(withIds.filter((n) => !tried.has(n))).toEqual([]);
  });

  // The first pair is one past the largest signed 32-bit value, as number and as text, to catch a
  // limit that is off by one. The second pair is far beyond it; 2 ** 53 - 1 is the largest integer
  // a JavaScript number holds exactly along with its neighbours.
  const TOO_LARGE = [2 ** 31, '2147483648', 2 ** 53 - 1, '999999999999999'];
  // Puts the input where the method carries it, in the query for GET and in the body for POST. In
  // a query the number and the text of an id look the same once sent.
  const send = (method: 'GET' | 'POST', path: string, token: string, data: Record<string, unknown>) =>
    call(
      app,
      method,
      path,
      method === 'GET' ? { token, query: data as Record<string, string | number> } : { token, body: data },
    );

  it.each(APP_ROUTES)(
    '%s %s refuses them with 400 and takes the largest id a column holds',
    async (method, path, _s, input) => {
      const { token } = await createUser(app, { type: 6 });
      for (const id of TOO_LARGE) {
        const r = await send(method, path, token, input(id));
        // The id goes into the comparison so that a failure shows which of the four values got
        // through.
        expect({ id, code: r.code }).toEqual({ id, code: 400 });
      }
      // This id passes the bound but belongs to no record the test has made. The route must answer
      // with a refusal: 500 would mean the database choked on it, 200 that the action claimed
      // success on nothing. The message is passed along to be printed on failure.
      const r = await send(method, path, token, input(MAX_ID));
      expect(r.code, r.message).not.toBe(500);
      expect(r.code, r.message).not.toBe(200);
    },
  );

  it.each(CONSOLE_ROUTES_WITH_IDS)(
    'the console’s %s refuses them with 400 and takes the largest id a column holds',
    async (name, _s, input) => {
      const { cookie } = await createOperatorWithSession(app);
      for (const id of TOO_LARGE) {
        const r = await consoleCall(app, name, input(id), { cookie });
        expect({ id, code: r.code }).toEqual({ id, code: 400 });
      }
      const r = await consoleCall(app, name, input(MAX_ID), { cookie });
      // Unlike for the app routes, 200 is allowed here: some of these inputs are filters, such as
      // sellerId for orders, and a filter that matches nothing need not be an error.
      expect(r.code, r.message).not.toBe(500);
    },
  );
});
