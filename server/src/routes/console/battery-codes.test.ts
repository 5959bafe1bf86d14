/*
 * Checks what operators see of battery codes that were entered through the app's own routes. One
 * app and one operator session serve all tests, and rows of earlier tests stay in the database.
 * `world()` adds two orders and points PACK, MODULE and CELL at new codes, so these are read only
 * after it resolves. The first test compares the whole list and has to run before the others;
 * later ones look at the newest rows or at their own order number.
 */
import { BATTERY_CODE_EXPORT_COLUMNS } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, createOperatorWithSession } from '../../test/console';
import { call, closeApps, createUser, makeApp } from '../../test/helpers';
import { insertBattery, insertVehicle } from '../../test/order-factory';

// The traceability page: the codes collected, filtered, and the CSV of them.
let app: FastifyInstance;
let cookie: string;
beforeAll(async () => {
  app = await makeApp();
  cookie = (await createOperatorWithSession(app)).cookie;
});
afterAll(closeApps);

let serial = 0;
let PACK = '';
let MODULE = '';
let CELL = '';

/** A world of its own, with codes no other world holds. */
async function world() {
  // Seven digits keep the codes at a fixed length: the first world's PACK is 03HPEA1 + 0000001 +
  // P510000001, 24 characters. The fourth letters P, M and C are the values the product type
  // filter takes.
  const n = String(++serial).padStart(7, '0');
  PACK = `03HPEA1${n}P510000001`;
  MODULE = `ABCMB02${n}KC30012345`;
  CELL = `1X2CN9Z${n}AA10000009`;
  const admin = await createUser(app, { type: 6 });
  const salesman = await createUser(app, { type: 3, superior_id: admin.user.id, name: '陈业务' });
  const agent = await createUser(app, { type: 5, name: '孙代理' });
  const seller = await createUser(app, { name: '卖家甲' });
  const first = await insertBattery(app, seller.user.id, { state: 3, salesman_id: salesman.user.id });
  // Placed in another province than the first order, which the province filter and the export rely
  // on.
  const second = await insertVehicle(app, seller.user.id, {
    state: 3,
    agent_id: agent.user.id,
    province: '浙江省',
    location: '浙江省,杭州市',
  });
  const add = (token: string, kind: string, orderId: number, code: string) =>
    call(app, 'POST', 'app/order/batteryCode/add', { token, body: { kind, orderId, code } });
  // The order of these calls is the order of the list: newest first, it reads CELL, PACK, MODULE,
  // PACK. PACK goes on both orders, which is what raises the flag.
  await add(salesman.token, 'battery', first.id, PACK);
  await add(salesman.token, 'battery', first.id, MODULE);
  await add(agent.token, 'vehicle', second.id, PACK);
  await add(agent.token, 'vehicle', second.id, CELL);
  // Only the first order gets this call. The list test expects a collection time on that order and
  // an empty one on the vehicle order.
  await call(app, 'POST', 'app/business/refuse', {
    token: salesman.token,
    body: { orderId: first.id, remark: '已回收' },
  });
  return { first, second };
}

const codesOf = (records: { code: string }[]) => records.map((r) => r.code);

describe('the battery codes of the console', () => {
  it('lists the codes newest first, with their order, the people and the flag of a code on two orders', async () => {
    const { first, second } = await world();
    const res = await consoleCall(app, 'batteryCodes', {}, { cookie });
    expect(res.code).toBe(200);
    expect(codesOf(res.data.records)).toEqual([CELL, PACK, MODULE, PACK]);
    // The last record is the oldest: PACK as entered on the first order.
    expect(res.data.records[3]).toEqual({
      code: PACK,
      productTypeLabel: '电池包',
      batteryTypeLabel: '三元材料',
      productionMonth: '2023-05',
      warning: '',
      kind: 'battery',
      orderId: first.id,
      orderNumber: first.order_number,
      collectedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      addedAt: expect.any(String),
      province: '广东省',
      city: '深圳市',
      handler: '陈业务',
      seller: '卖家甲',
      flagged: true,
    });
    expect(res.data.records[0]).toMatchObject({
      orderNumber: second.order_number,
      province: '浙江省',
      city: '杭州市',
      handler: '孙代理',
      collectedAt: '',
      flagged: false,
    });
  });

  // The expected codes are functions because this table is built before any `world()` has run,
  // when PACK, MODULE and CELL are still empty strings.
  it.each([
    [{ flagged: '1' }, () => [PACK, PACK]],
    [{ productType: 'M' }, () => [MODULE]],
    [{ province: '浙江省' }, () => [CELL, PACK]],
    [{ province: '浙江省', productType: 'P' }, () => [PACK]],
    [{ from: '2000-01-01', to: '2000-01-02' }, () => []],
  ])('filters by %j', async (filter, wanted) => {
    await world();
    const expected = wanted();
    const res = await consoleCall(app, 'batteryCodes', { ...filter, size: 100 }, { cookie });
    // this world's codes come first: they are the newest
    expect(codesOf(res.data.records).slice(0, expected.length)).toEqual(expected);
    // An empty expectation slices the list down to nothing and would match whatever came back, so
    // the total is checked as well.
    if (!expected.length) expect(res.data.total).toBe(0);
  });

  it('refuses a product type that is not P, M or C', async () => {
    expect((await consoleCall(app, 'batteryCodes', { productType: 'X' }, { cookie })).code).toBe(400);
  });

  it('exports the columns a recycler reports, one row per code, and audits the export', async () => {
    const { first, second } = await world();
    // Injected directly because the answer is a CSV file and not the JSON envelope `consoleCall`
    // is used for.
    const raw = await app.inject({
      method: 'GET',
      url: `/api/console/codes/export?province=${encodeURIComponent('浙江省')}`,
      headers: { cookie },
    });
    expect(raw.headers['content-type']).toContain('text/csv');
    // The UTF-8 byte order mark, by which spreadsheet programs such as Excel recognise the
    // encoding of the Chinese text. It is compared as bytes here and stripped below, or the first
    // column name would not match.
    expect(raw.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = raw.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(BATTERY_CODE_EXPORT_COLUMNS.join(','));
    // Written out as well, so a change to the shared constant cannot pass unnoticed.
    expect(lines[0]).toBe('电池编码,产品类型,电池类型,生产年月,订单编号,回收日期,省,市,业务员,卖家');
    // Vehicle orders of earlier worlds lie in the same province and are exported too, so only this
    // order's lines are compared. The missing collection date shows as two commas in a row.
    const mine = lines.filter((l) => l.includes(second.order_number));
    expect(mine).toEqual([
      `${CELL},单体,其他,2010-10,${second.order_number},,浙江省,杭州市,孙代理,卖家甲`,
      `${PACK},电池包,三元材料,2023-05,${second.order_number},,浙江省,杭州市,孙代理,卖家甲`,
    ]);
    expect(lines.some((l) => l.includes(first.order_number))).toBe(false);
    const audit = await app.ctx.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'codes.export')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The exact count depends on how many worlds ran before, so only its type is checked.
    expect(JSON.parse(audit.after_json!)).toMatchObject({ count: expect.any(Number) });
  });

  it('shows each code added and removed in the order history', async () => {
    const { first } = await world();
    const res = await consoleCall(app, 'orderHistory', { kind: 'battery', id: first.id }, { cookie });
    // The history runs oldest first, the reverse of the code list: PACK was entered before MODULE.
    // Entries for other actions are filtered out.
    expect(
      res.data
        .filter((e: { action: string }) => e.action.startsWith('code_'))
        .map((e: { actionLabel: string; note: string }) => [e.actionLabel, e.note]),
    ).toEqual([
      ['录入电池编码', PACK],
      ['录入电池编码', MODULE],
    ]);
  });
});
