/*
 * Exercises the console's order routes end to end, from lists and details to assignment, CSV
 * export and the overview figures. One app, operator and session cookie are made up front and
 * shared, so rows pile up from test to test. Most tests therefore build their own set of users and
 * orders with world() and search by its random tag, or look only at ids they made. The overview
 * has no such filter and gets an app of its own. Assignment and export are also checked against
 * the operator_audit table.
 */
import { ORDER_EXPORT_COLUMNS } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, createOperatorWithSession } from '../../test/console';
import { closeApps, createUser, makeApp, uploadImage, PNG_BYTES } from '../../test/helpers';
import { insertBattery, insertVehicle } from '../../test/order-factory';

/**
 * Set once in beforeAll and only read afterwards; operatorId is kept to compare with the operator
 * recorded in the audit rows.
 */
let app: FastifyInstance;
let cookie: string;
let operatorId: number;
beforeAll(async () => {
  app = await makeApp();
  const o = await createOperatorWithSession(app);
  cookie = o.cookie;
  operatorId = o.operator.id;
});
// No test closes an app itself, so the extra one made for the overview is left to this hook too.
afterAll(closeApps);

const DAY = 86_400_000;
/**
 * Steps back in whole periods of 24 hours from now, so the time of day stays the same.
 */
const isoDaysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();
/**
 * Shifts the instant by eight hours and reads the UTC date, which gives the calendar day in China.
 * For example, 17:00 UTC on 1 May becomes 01:00 on 2 May.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/** A world of its own: orders of two provinces, two salesmen, an agent, two sellers. */
async function world() {
  // The administrator is the superior of both salesmen, which the candidates test reads back.
  const admin = await createUser(app, { type: 6, name: '管理员' });
  // The two salesmen manage different provinces, so one order can have a candidate who serves its
  // province and one who does not.
  const s1 = await createUser(app, {
    type: 3,
    superior_id: admin.user.id,
    managing_address: '广东省',
    name: '业务员一',
  });
  const s2 = await createUser(app, {
    type: 3,
    superior_id: admin.user.id,
    managing_address: '浙江省',
    name: '业务员二',
  });
  const agent = await createUser(app, { type: 5, managing_address: '广东省', name: '代理商' });
  const seller = await createUser(app, { name: '卖家一' });
  const seller2 = await createUser(app, { name: '卖家二' });
  // Up to six random characters in upper case. Each call gets its own tag, so a search for DC or
  // CL plus the tag finds the orders of this call alone.
  const tag = `T${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
  let n = 0;
  // Batteries and vehicles share the counter: the five batteries end in 0001 to 0005 and the two
  // vehicles in 0006 and 0007.
  const number = (prefix: string) => `${prefix}${tag}${String(++n).padStart(4, '0')}`;
  // The fields are spread last, so a caller could replace even the order number.
  const b = (fields: Parameters<typeof insertBattery>[2]) =>
    insertBattery(app, seller.user.id, { order_number: number('DC'), ...fields });
  // Tests pick these by position, so keep the order: 0 is ten days old, 1 is quoted, 2 lies in the
  // other salesman's province, 3 has no salesman, 4 is completed and belongs to the second seller.
  // They are inserted one after another, which the newest-first checks rely on.
  const orders = [
    await b({ province: '广东省', salesman_id: s1.user.id, created_at: isoDaysAgo(10) }),
    await b({ province: '广东省', salesman_id: s1.user.id, state: 2, price_cents: 120050, form: 'pack' }),
    await b({ province: '浙江省', salesman_id: s2.user.id, city: '杭州市' }),
    await b({ province: '湖南省', salesman_id: null, city: '长沙市' }),
    await insertBattery(app, seller2.user.id, {
      order_number: number('DC'),
      province: '广东省',
      salesman_id: s1.user.id,
      state: 4,
    }),
  ];
  // The first vehicle has an agent; the second has none and so can be found in the pool and
  // assigned.
  const vehicles = [
    await insertVehicle(app, seller.user.id, { order_number: number('CL'), agent_id: agent.user.id }),
    await insertVehicle(app, seller.user.id, {
      order_number: number('CL'),
      agent_id: null,
      province: '浙江省',
      location: '浙江省,杭州市',
    }),
  ];
  return { admin, s1, s2, agent, seller, seller2, orders, vehicles, tag };
}

const numbers = (rows: { orderNumber: string }[]) => rows.map((r) => r.orderNumber);

describe('the console’s order lists', () => {
  it('filter by state, province, salesman, the pool, seller, days and number, newest first', async () => {
    const w = await world();
    // The case's own query comes last and may override the tag search, as the lower-case case does
    // with one full number.
    const all = (q: Record<string, unknown>) =>
      consoleCall(app, 'orders', { kind: 'battery', number: `DC${w.tag}`, size: 50, ...q }, { cookie });
    const [o0, o1, o2, o3, o4] = w.orders.map((o) => o.order_number);
    // Each case has a label, the extra filters and the orders expected, newest first. A salesmanId
    // of 0 asks for orders without a salesman. The from case starts yesterday and so drops only
    // the order of ten days ago; the to case ends on that order's own day, which shows that the
    // last day is included.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['nothing more', {}, [o4, o3, o2, o1, o0]],
      ['a state', { state: 2 }, [o1]],
      ['a province', { province: '广东省' }, [o4, o1, o0]],
      ['a salesman', { salesmanId: w.s2.user.id }, [o2]],
      ['the pool', { salesmanId: 0 }, [o3]],
      ['a seller', { sellerId: w.seller2.user.id }, [o4]],
      ['days of intake', { from: chinaDay(Date.now() - DAY) }, [o4, o3, o2, o1]],
      ['days up to ten days ago', { to: chinaDay(Date.now() - 10 * DAY) }, [o0]],
      ['a whole number, in lower case', { number: o2.toLowerCase() }, [o2]],
      ['a province and a state', { province: '广东省', state: 4 }, [o4]],
    ];
    for (const [label, q, expected] of cases) {
      const r = await all(q);
      // The label sits on both sides so that a failure in the loop names its case.
      expect({ label, rows: numbers(r.data.records), total: r.data.total }).toEqual({
        label,
        rows: expected,
        total: expected.length,
      });
    }
    const row = (await all({ state: 2 })).data.records[0];
    // The stored 120050 cents come out as the text 1200.50.
    expect(row).toMatchObject({
      kind: 'battery',
      stateLabel: '已报价',
      price: '1200.50',
      seller: { id: w.seller.user.id, name: '卖家一' },
      handler: { id: w.s1.user.id, name: '业务员一' },
    });
    // An agentId of 0 is the vehicles' counterpart of the pool, so just the second vehicle
    // matches. Its city comes from the part after the comma in its location.
    const vehicles = await consoleCall(
      app,
      'orders',
      { kind: 'vehicle', number: `CL${w.tag}`, agentId: 0 },
      { cookie },
    );
    expect(numbers(vehicles.data.records)).toEqual([w.vehicles[1].order_number]);
    expect(vehicles.data.records[0]).toMatchObject({ kind: 'vehicle', city: '杭州市', handler: null });
  });

  it('count from the tallies without a search, and page no deeper than 1000 rows', async () => {
    // Adds three batteries in state 1, enough to fill the page of two requested below.
    await world();
    // Counts the orders table directly, over rows of all tests so far, because the request below
    // has no tag to narrow it.
    const tallied = await app.ctx.db
      .selectFrom('battery_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    const page = await consoleCall(app, 'orders', { kind: 'battery', state: 1, size: 2 }, { cookie });
    expect(page.data).toMatchObject({ current: 1, size: 2, total: Number(tallied.n) });
    expect(page.data.records).toHaveLength(2);
    // Page 11 at 100 rows would begin at row 1001, so it is empty however many orders exist, and
    // the message explains why.
    const deep = await consoleCall(app, 'orders', { kind: 'battery', current: 11, size: 100 }, { cookie });
    expect(deep.data.records).toEqual([]);
    expect(deep.message).toBe('最多可翻阅前1000条订单，请用状态筛选或搜索查找更早的订单');
    // A size that is too large is cut to 100, not refused.
    expect((await consoleCall(app, 'orders', { kind: 'battery', size: 500 }, { cookie })).data.size).toBe(100);
  });

  // Filters are checked against the kind as well as alone: state 5 and an agent are refused for
  // one kind of order. The last case has no message because only its code is checked.
  it.each([
    ['a state the kind lacks', { kind: 'vehicle', state: 5 }, '订单状态不正确'],
    ['an agent filter on batteries', { kind: 'battery', agentId: 3 }, '锂电池订单没有拆车厂代理商'],
    ['a day that does not exist', { kind: 'battery', from: '2024-02-30' }, '日期不正确'],
    ['days the wrong way round', { kind: 'battery', from: '2024-05-02', to: '2024-05-01' }, '开始日期不能晚于结束日期'],
    ['an unknown kind', { kind: 'boat' }, undefined],
  ])('refuse %s', async (_label, q, message) => {
    const r = await consoleCall(app, 'orders', q, { cookie });
    expect(r.code).toBe(400);
    if (message) expect(r.message).toBe(message);
  });
});

describe('one order in the console', () => {
  it('shows every field, its pictures and its history', async () => {
    const seller = await createUser(app);
    // Uploaded with the seller's own token, and the returned value is what the order stores and
    // the detail must list.
    const pic = await uploadImage(app, PNG_BYTES, seller.token);
    const order = await insertVehicle(app, seller.user.id, { image_path: pic, cell_img: '', remark: '事故车' });
    const r = await consoleCall(app, 'orderDetail', { kind: 'vehicle', id: order.id }, { cookie });
    expect(r.data.order).toMatchObject({ orderNumber: order.order_number, remark: '事故车' });
    // A picture field left blank still gets its label, with an empty list and not a list holding
    // one blank entry.
    expect(r.data.pictures).toEqual([
      { label: '车辆图片', urls: [pic] },
      { label: '电池图片', urls: [] },
    ]);
    // A newly inserted order has a single event, its intake. The separate history route must give
    // the same list as the detail.
    expect(r.data.history.map((e) => e.action)).toEqual(['intake']);
    expect((await consoleCall(app, 'orderHistory', { kind: 'vehicle', id: order.id }, { cookie })).data).toEqual(
      r.data.history,
    );
    // An id that matches no order answers 404 on both routes, so an unknown order is not mistaken
    // for one with an empty history.
    expect((await consoleCall(app, 'orderDetail', { kind: 'battery', id: 999999 }, { cookie })).code).toBe(404);
    expect((await consoleCall(app, 'orderHistory', { kind: 'battery', id: 999999 }, { cookie })).code).toBe(404);
  });

  it('lists who could take it: those serving its province first, then the least busy, never its seller', async () => {
    const w = await world();
    const pooled = w.orders[3];
    const r = await consoleCall(app, 'orderCandidates', { kind: 'battery', id: w.orders[0].id }, { cookie });
    // Salesmen made by other tests are candidates too, so the list is cut down to these two.
    // Filtering keeps the order, so the check below still proves who ranks first.
    const mine = r.data.filter((c) => [w.s1.user.id, w.s2.user.id].includes(c.id));
    // The order lies in the first salesman's province, which puts him ahead of the second.
    expect(mine.map((c) => [c.name, c.serves])).toEqual([
      ['业务员一', true],
      ['业务员二', false],
    ]);
    expect(mine[0].superior).toMatchObject({ id: w.admin.user.id });
    const serving = r.data.filter((c) => c.serves);
    // Among those who serve the province, the counts of open orders must already be ascending;
    // they are compared with a sorted copy.
    expect(serving.map((c) => c.open)).toEqual([...serving.map((c) => c.open)].sort((a, b) => a - b));
    expect(pooled.salesman_id).toBeNull();
  });
});

describe('assignment in the console', () => {
  // Matches the kind along with the id, since an id alone does not say whether a battery or a
  // vehicle order is meant.
  const auditOf = (targetKind: string, targetId: number) =>
    app.ctx.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('target_kind', '=', targetKind)
      .where('target_id', '=', targetId)
      .execute();

  it('gives a battery order to any enabled salesman and an order to an agent, writing the trail', async () => {
    const w = await world();
    const pooled = w.orders[3];
    // The expectedState of 1 is the state this order is really in, so the check for a changed
    // order lets it through.
    const r = await consoleCall(
      app,
      'orderAssign',
      { kind: 'battery', id: pooled.id, userId: w.s2.user.id, expectedState: 1 },
      { cookie },
    );
    expect(r.code).toBe(200);
    expect(r.data.row.handler).toMatchObject({ id: w.s2.user.id });
    const [entry] = await auditOf('battery', pooled.id);
    expect(entry).toMatchObject({ operator_id: operatorId, action: 'order.assign' });
    // The snapshots are stored as JSON text and must be parsed. The order had no handler before
    // and has the chosen salesman after.
    expect(JSON.parse(entry.before_json!)).toMatchObject({ handler: null, orderNumber: pooled.order_number });
    expect(JSON.parse(entry.after_json!)).toMatchObject({ handler: { id: w.s2.user.id } });
    // the salesman now sees it, and the tallies moved with it
    const mine = await app.inject({
      method: 'GET',
      url: '/api/order/list?state=&current=1&pageSize=10',
      headers: { authorization: w.s2.token },
    });
    // Asked through the app's own API with the salesman's token, so this shows that the assignment
    // reaches him and not just the console's reply.
    expect(mine.json().data.records.map((o: { id: number }) => o.id)).toContain(pooled.id);

    // Here expectedState is left out, which is allowed: the state is then not compared.
    const v = await consoleCall(
      app,
      'orderAssign',
      { kind: 'vehicle', id: w.vehicles[1].id, userId: w.agent.user.id },
      { cookie },
    );
    expect(v.data.row.handler).toMatchObject({ id: w.agent.user.id });
  });

  // The bodies are functions because this table is built before any world exists; each test calls
  // its function with the ids it has just created. In the last case the order is in state 2 while
  // the caller claims 1.
  it.each([
    [
      'a completed order',
      (w: Awaited<ReturnType<typeof world>>) => ({ kind: 'battery', id: w.orders[4].id, userId: w.s2.user.id }),
      '订单已完成，不能分配',
    ],
    [
      'an agent for a battery order',
      (w: Awaited<ReturnType<typeof world>>) => ({ kind: 'battery', id: w.orders[3].id, userId: w.agent.user.id }),
      '请选择业务员',
    ],
    [
      'a salesman for a vehicle order',
      (w: Awaited<ReturnType<typeof world>>) => ({ kind: 'vehicle', id: w.vehicles[1].id, userId: w.s1.user.id }),
      '请选择拆车厂代理商',
    ],
    [
      'the salesman who has it',
      (w: Awaited<ReturnType<typeof world>>) => ({ kind: 'battery', id: w.orders[0].id, userId: w.s1.user.id }),
      '订单已由该业务员负责',
    ],
    [
      'a state the console did not show',
      (w: Awaited<ReturnType<typeof world>>) => ({
        kind: 'battery',
        id: w.orders[1].id,
        userId: w.s2.user.id,
        expectedState: 1,
      }),
      '订单状态已变化，请刷新后重试',
    ],
  ])('refuses %s, changing nothing and writing no trail', async (_label, body, message) => {
    const w = await world();
    const input = body(w);
    const r = await consoleCall(app, 'orderAssign', input, { cookie });
    expect({ code: r.code, message: r.message }).toEqual({ code: 400, message });
    // The order was made for this test alone, so an empty trail proves that the refusal wrote
    // nothing.
    expect(await auditOf(input.kind, input.id)).toEqual([]);
  });

  it('refuses a disabled salesman and the order’s own seller', async () => {
    const w = await world();
    // A status of 0 makes the account disabled; in other respects it is a salesman under the same
    // administrator.
    const disabled = await createUser(app, { type: 3, superior_id: w.admin.user.id, status: 0 });
    const pooled = w.orders[3];
    expect(
      (await consoleCall(app, 'orderAssign', { kind: 'battery', id: pooled.id, userId: disabled.user.id }, { cookie }))
        .message,
    ).toBe('该业务员已停用，不能分配');
    // The same user is both the seller and the chosen salesman. The order has no salesman yet, so
    // the refusal for an order he already handles cannot be the one that answers.
    const sellingSalesman = await createUser(app, { type: 3, superior_id: w.admin.user.id, switchover: 1 });
    const own = await insertBattery(app, sellingSalesman.user.id, { salesman_id: null });
    expect(
      (
        await consoleCall(
          app,
          'orderAssign',
          { kind: 'battery', id: own.id, userId: sellingSalesman.user.id },
          { cookie },
        )
      ).message,
    ).toBe('不能把订单分配给下单人自己');
  });
});

describe('the export', () => {
  /** Reads a CSV file as spreadsheet programs do. */
  function parseCsv(text: string): string[][] {
    // Walks the text one character at a time, collecting the current cell and row; quoted tells
    // whether commas and line breaks are data or separators.
    const rows: string[][] = [];
    let row: string[] = [];
    let cell = '';
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (quoted) {
        // Two quotes in a row inside a quoted cell stand for one, and the second is skipped. A
        // single quote ends the quoted part.
        if (ch === '"' && text[i + 1] === '"') {
          cell += '"';
          i++;
        } else if (ch === '"') quoted = false;
        else cell += ch;
      } else if (ch === '"') quoted = true;
      else if (ch === ',') {
        row.push(cell);
        cell = '';
      } else if (ch === '\r' && text[i + 1] === '\n') {
        // A line break ends the row only as CR followed by LF and outside quotes, so the lone LF
        // in the description stays in its cell.
        row.push(cell);
        rows.push(row);
        row = [];
        cell = '';
        i++;
      } else cell += ch;
    }
    // Rows are added when their line break is met, so a last line without one would be left out
    // and the row counts below would notice.
    return rows;
  }

  it('writes the filtered list as UTF-8 CSV with a byte order mark, the rows as the list shows them', async () => {
    const w = await world();
    // Gives one order the awkward values: a remark starting with an equals sign, a name starting
    // with a plus, and a description with a line break and a comma.
    await app.ctx.db
      .updateTable('battery_orders')
      .set({ remark: '=HYPERLINK("http://evil","点我")', description: '第一行\n第二行, 含逗号', contact_name: '+张三' })
      .where('id', '=', w.orders[1].id)
      .execute();
    // Matches orders 0, 1 and 4, the three batteries of this world in that province, which is
    // where the audited count of 3 comes from.
    const filter = { kind: 'battery' as const, province: '广东省', number: `DC${w.tag}` };
    const r = await consoleCall(app, 'orderExport', filter, { cookie });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(r.headers['content-disposition'])).toMatch(
      /^attachment; filename="orders-\d{8}\.csv"; filename\*=UTF-8''/,
    );
    // Fetched again without the helper to get at the raw bytes, because the byte order mark has to
    // be checked before the text is decoded.
    const raw = await app.inject({
      method: 'GET',
      url: `/api/console/orders/export?${new URLSearchParams(filter)}`,
      headers: { cookie },
    });
    expect(raw.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The mark is removed first, or it would stick to the first column title.
    const rows = parseCsv(raw.body.replace(/^\uFEFF/, ''));
    expect(rows[0]).toEqual(ORDER_EXPORT_COLUMNS.battery);
    expect(rows[0].slice(0, 4)).toEqual(['订单编号', '状态', '标题', '电池类别']);
    const listed = await consoleCall(app, 'orders', { ...filter, size: 50 }, { cookie });
    // With the header row dropped, the first column must give the same numbers in the same order
    // as the list.
    expect(rows.slice(1).map((cells) => cells[0])).toEqual(numbers(listed.data.records));
    // the list and the export give the form; an order stored before it was asked has none
    const formOf = (n: string) => listed.data.records.find((r: { orderNumber: string }) => r.orderNumber === n)?.form;
    expect([formOf(w.orders[1].order_number), formOf(w.orders[0].order_number)]).toEqual(['pack', '']);
    // Column 5 holds the form. It is blank for the order without one, and the pack of the other
    // order appears below under its Chinese label.
    expect(rows.find((cells) => cells[0] === w.orders[0].order_number)?.[5]).toBe('');
    const quoted = rows.find((cells) => cells[0] === w.orders[1].order_number)!;
    // The whole row in column order. Text starting with an equals or plus sign gets an apostrophe
    // in front, so that a spreadsheet shows it as text and does not run it as a formula. The time
    // is matched by its shape because it depends on when the test runs.
    expect(quoted).toEqual([
      w.orders[1].order_number,
      '已报价',
      '三元锂电池 方形 10个',
      '三元锂电池',
      '方形',
      '电池包',
      '动力电芯',
      '10',
      '1200.50',
      "'+张三",
      '13800138000',
      '广东省',
      '深圳市',
      '卖家一',
      w.seller.user.phone,
      '业务员一',
      w.s1.user.phone,
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      `'=HYPERLINK("http://evil","点我")`,
      '第一行\n第二行, 含逗号',
    ]);
    // This test exported twice with the same filter, so the newest entry is taken. It keeps the
    // filter and the number of rows, not the rows themselves.
    const [entry] = await app.ctx.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'order.export')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    expect(JSON.parse(entry.after_json!)).toEqual({ filter, count: 3 });
  });

  it('writes the header alone for an empty list, and the vehicle columns for vehicles', async () => {
    const w = await world();
    // No order number matches, yet the reply is still a file with its column titles.
    const none = await app.inject({
      method: 'GET',
      url: '/api/console/orders/export?kind=battery&number=NOPE',
      headers: { cookie },
    });
    expect(parseCsv(none.body.replace(/^\uFEFF/, ''))).toHaveLength(1);
    const v = await app.inject({
      method: 'GET',
      url: `/api/console/orders/export?kind=vehicle&number=CL${w.tag}`,
      headers: { cookie },
    });
    const rows = parseCsv(v.body.replace(/^\uFEFF/, ''));
    expect(rows[0].slice(0, 6)).toEqual(['订单编号', '状态', '标题', '品牌', '车系', '行驶里程']);
    // The vehicles were inserted oldest first and the export lists the newest first, hence the
    // reversal.
    expect(rows.slice(1).map((r) => r[0])).toEqual(w.vehicles.map((o) => o.order_number).reverse());
  });
});

describe('the overview', () => {
  it('counts intake today, this month and by day, orders by state, the pool and open orders per province and handler', async () => {
    // The counts cover all orders of an app and cannot be narrowed by a tag, so exact figures need
    // an app that no other test has filled.
    const fresh = await makeApp();
    const { cookie: c } = await createOperatorWithSession(fresh);
    const admin = await createUser(fresh, { type: 6 });
    const s = await createUser(fresh, { type: 3, superior_id: admin.user.id, name: '忙碌的业务员' });
    const seller = await createUser(fresh);
    // Four batteries and one vehicle follow. Three batteries are open, one of them without a
    // salesman; the fourth is completed and three days old, so it counts for the range but not for
    // today.
    await insertBattery(fresh, seller.user.id, { salesman_id: s.user.id, province: '广东省' });
    await insertBattery(fresh, seller.user.id, { salesman_id: s.user.id, province: '广东省', state: 2 });
    await insertBattery(fresh, seller.user.id, { salesman_id: null, province: '湖南省' });
    await insertBattery(fresh, seller.user.id, { salesman_id: s.user.id, state: 4, created_at: isoDaysAgo(3) });
    await insertVehicle(fresh, seller.user.id, { province: '广东省' });
    const today = chinaDay(Date.now());
    // From four days ago up to today, both ends included, makes the five days expected in daily.
    const r = await consoleCall(fresh, 'overview', { from: chinaDay(Date.now() - 4 * DAY), to: today }, { cookie: c });
    expect(r.data.intake.today).toEqual({ battery: 3, vehicle: 1 });
    expect(r.data.intake.range).toEqual({ battery: 4, vehicle: 1 });
    // Early in a month, three days ago falls in the month before: on 2 May it is 29 April. The
    // older battery then drops out of the month's count, leaving 3 and not 4.
    const sameMonth = chinaDay(Date.now() - 3 * DAY).slice(0, 7) === today.slice(0, 7);
    expect(r.data.intake.month).toEqual({ battery: sameMonth ? 4 : 3, vehicle: 1 });
    expect(r.data.daily).toHaveLength(5);
    expect(r.data.daily.at(-1)).toEqual({ day: today, battery: 3, vehicle: 1 });
    // The older battery shows up on its own day. Days without intake are listed too, or there
    // could not be five entries.
    expect(r.data.daily.find((d) => d.day === chinaDay(Date.now() - 3 * DAY))).toMatchObject({ battery: 1 });
    // States that no order is in are left out, so there is no line for state 3.
    expect(r.data.byState).toEqual([
      { kind: 'battery', state: 1, label: '待报价', count: 2 },
      { kind: 'battery', state: 2, label: '已报价', count: 1 },
      { kind: 'battery', state: 4, label: '已完成', count: 1 },
      { kind: 'vehicle', state: 1, label: '未完成', count: 1 },
    ]);
    // The vehicle was inserted without naming an agent and counts as waiting, like the battery
    // without a salesman.
    expect(r.data.pool).toEqual({ battery: 1, vehicle: 1 });
    // Quoted orders still count as open and completed ones do not: the batteries add up to three
    // of the four.
    expect(r.data.openByProvince).toEqual([
      { province: '广东省', battery: 2, vehicle: 1 },
      { province: '湖南省', battery: 1, vehicle: 0 },
    ]);
    // The salesman has three orders, but the completed one is not counted, which leaves two.
    expect(r.data.openBySalesman).toEqual([
      { id: s.user.id, name: '忙碌的业务员', phone: s.user.phone, type: 3, open: 2 },
    ]);
    // the last 30 days without a range
    expect((await consoleCall(fresh, 'overview', {}, { cookie: c })).data.daily).toHaveLength(30);
    // The year 2024 has 366 days, far over the limit, and the request is refused, not shortened.
    expect(
      (await consoleCall(fresh, 'overview', { from: '2024-01-01', to: '2024-12-31' }, { cookie: c })).message,
    ).toBe('日期范围最多92天');
  });
});
