/*
 * Drives the trading centre's lists through the API and compares them with the orders and posts
 * stored behind them. The lists are read from an index, the `listings` table, which moves, posts
 * and edits made through the app keep up to date; rows written straight to the database appear
 * only after `rebuildListings` or a start that builds the index. Tests therefore either go through
 * the helpers and routes, or write rows directly and rebuild. Expected results are written as
 * 'order 5' or 'post 5' and compared in order, newest first.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { closeTestDatabases, openTestDatabase } from '../test/database';
import type { NewBatteryOrder } from '../db/types/orders';
import { MAX_EXAMINED, listingDigest, rebuildListings } from '../domain/listings';
import { carList, cellList, idsOf, publish } from '../test/community';
import { call, closeApps, createUser, makeApp, testConfig, uploadImage, PNG_BYTES } from '../test/helpers';
import { insertBattery, insertVehicle, makeWorld, type World } from '../test/order-factory';

// Closes the apps that tests build inside their own bodies, where no hook of the group does it.
afterAll(closeApps);

/**
 * The source is part of the name because an order and a post can have the same id.
 */
const entry = (source: 'order' | 'post', id: number) => `${source} ${id}`;

/** A battery order row as a bulk load writes it, past the domain: neither counted nor listed. */
const rawBattery = (sellerId: number, n: number, fields: Partial<NewBatteryOrder> = {}): NewBatteryOrder => {
  // `n` is padded to six digits, so 7 gives DC20240202000007; rows need different values of `n` to
  // get different order numbers. `fields` comes last and can replace any default.
  const now = new Date().toISOString();
  return {
    order_number: `DC20240202${String(n).padStart(6, '0')}`,
    seller_id: sellerId,
    salesman_id: null,
    state: 1,
    headline: '',
    category: '',
    exterior: '',
    type: '',
    number: 1,
    price_cents: null,
    description: '',
    contact_name: '张三',
    contact_phone: '13800138000',
    province: '广东省',
    city: '',
    image_path: '',
    remark: '',
    created_at: now,
    updated_at: now,
    ...fields,
  };
};

describe('the trading centre lists', () => {
  // These tests compare whole lists, so each one gets an app and accounts of its own; an entry
  // left by an earlier test would break the comparison.
  let app: FastifyInstance;
  let w: World;
  beforeEach(async () => {
    app = await makeApp();
    w = await makeWorld(app);
  });
  afterEach(closeApps);

  it('hold the orders on offer and the posts of their category, newest first', async () => {
    const seller = w.seller.user.id;
    // Filled in the order of creation and reversed for the comparison, which gives newest first.
    const expectBattery: string[] = [];
    const expectVehicle: string[] = [];
    for (const state of [1, 2, 3, 4, 5, 6]) {
      const order = await insertBattery(app, seller, { state });
      // Battery orders are on offer in states 1 and 2 only; the other four are created to show
      // that they stay out.
      if (state <= 2) expectBattery.push(entry('order', order.id));
    }
    expectBattery.push(entry('post', await publish(app, w.stranger.token, { type: 1 })));
    for (const state of [1, 2, 3]) {
      const order = await insertVehicle(app, seller, { state });
      // Vehicle states are numbered differently: 1 and 3 are on offer, and 2 is not.
      if (state !== 2) expectVehicle.push(entry('order', order.id));
    }
    expectVehicle.push(entry('post', await publish(app, w.stranger.token, { type: 2 })));
    // An order newer than the post, so that orders and posts must be merged by time: orders listed
    // as one block before or after the posts would fail.
    expectBattery.push(entry('order', (await insertBattery(app, seller, { state: 2 })).id));

    const battery = await cellList(app, w.stranger.token, { size: 50 });
    expect(battery.code).toBe(200);
    expect(idsOf(battery.data)).toEqual(expectBattery.reverse());
    const vehicle = await carList(app, w.stranger.token, { size: 50 });
    expect(idsOf(vehicle.data)).toEqual(expectVehicle.reverse());
  });

  it('follow the moves: a quote keeps an order on offer, acceptance, refusal, cancellation and completion take it off', async () => {
    // The moves below are made by this salesman, so the orders have to be his.
    const mine = { salesman_id: w.salesman.user.id };
    const quoted = await insertBattery(app, w.seller.user.id, mine);
    const accepted = await insertBattery(app, w.seller.user.id, { ...mine, state: 2 });
    const refused = await insertBattery(app, w.seller.user.id, mine);
    const cancelled = await insertBattery(app, w.seller.user.id, mine);
    const car = await insertVehicle(app, w.seller.user.id, { agent_id: w.agent.user.id });
    const doneCar = await insertVehicle(app, w.seller.user.id, { agent_id: w.agent.user.id });
    // Who acts, the route and the body. `who` is a key of World and picks the token.
    const moves: [string, string, object][] = [
      ['salesman', 'app/business/bid', { orderId: quoted.id, price: '88.5' }],
      ['seller', 'app/my/updateBatteryState', { id: accepted.id, state: 3 }],
      ['salesman', 'app/business/refuse', { orderId: refused.id, remark: '不收' }],
      ['seller', 'app/my/updateBatteryState', { id: cancelled.id, state: 6 }],
      ['agent', 'app/business/carBid', { orderId: car.id, price: 1000 }],
      ['agent', 'app/newEnergyOrder/state', { id: doneCar.id, state: 2, price: '1000' }],
    ];
    for (const [who, path, body] of moves) {
      const res = await call(app, 'POST', path, { token: w[who as keyof World].token, body });
      // A move that failed would leave its order on offer and confuse the list checks below, so
      // each must succeed first; the path names the one that did not.
      expect(res.code, path).toBe(200);
    }
    const battery = (await cellList(app, w.stranger.token)).data;
    expect(idsOf(battery)).toEqual([entry('order', quoted.id)]);
    // The quote must reach the listed entry too: the order now shows state 2, and '88.5' comes
    // back with two decimals as '88.50'.
    expect(battery[0]).toMatchObject({ state: 2, state_label: '已报价', price: '88.50' });
    const vehicle = (await carList(app, w.stranger.token)).data;
    expect(idsOf(vehicle)).toEqual([entry('order', car.id)]);
    // State 3 is the quoted state of a vehicle order; the price sent as the number 1000 is shown
    // as the text '1000.00'.
    expect(vehicle[0]).toMatchObject({ state: 3, price: '1000.00' });
  });

  it('show a post in the fields the list and the listing details read', async () => {
    const image = await uploadImage(app, PNG_BYTES, w.seller.token);
    const battery = await publish(app, w.seller.token, { type: 1, title: '整包回收', image });
    const vehicle = await publish(app, w.seller.token, {
      type: 2,
      title: '二手电动车',
      name: '王五',
      city: '广州市',
      county: '天河区',
    });

    const [b] = (await cellList(app, w.seller.token)).data;
    // A post has a single title, which fills `headline`, `description` and `title` alike, and its
    // image is given under two names. Fields only an order has are empty texts, not left out.
    expect(b).toMatchObject({
      source: 'post',
      id: battery,
      headline: '整包回收',
      description: '整包回收',
      title: '整包回收',
      imagePath: image,
      image,
      state: 1,
      state_label: '用户发布',
      name: '李四',
      phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      orderNumber: '',
      price: '',
      number: '',
    });
    expect(b.createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const [v] = (await carList(app, w.seller.token)).data;
    // In the vehicle list the author's name stands in `compellation` while `name` stays empty.
    // `location` joins province and city with a comma and leaves the county out.
    expect(v).toMatchObject({
      source: 'post',
      id: vehicle,
      headline: '二手电动车',
      imagePath: '',
      state: 1,
      state_label: '用户发布',
      compellation: '王五',
      name: '',
      brandName: '',
      location: '广东省,广州市',
      province: '广东省',
      city: '广州市',
    });
    // The time is called `createTime` here but `createdTime` in the battery list.
    expect(v.createTime).toMatch(/^\d{4}-\d\d-\d\d /);
  });

  // The keyword matches `a` and `c` by order number, the post by its title, and `b` both ways,
  // which must still give one entry. The order numbered DC20240302000001 must not match.
  it('merge what matches by text and by order number, newest first, each entry once', async () => {
    const order = (fields: Parameters<typeof insertBattery>[2]) => insertBattery(app, w.seller.user.id, fields);
    const a = await order({ order_number: 'DC20240301000001', province: '浙江省' });
    const post = await publish(app, w.seller.token, { title: '收购DC20240301批次的电池' });
    const b = await order({ order_number: 'DC20240301000002', description: '同批次DC20240301' });
    const c = await order({ order_number: 'DC20240301000003' });
    await order({ order_number: 'DC20240302000001' });
    const found = await cellList(app, w.stranger.token, { keyword: 'dc20240301', size: 50 });
    expect(idsOf(found.data)).toEqual([
      entry('order', c.id),
      entry('order', b.id),
      entry('post', post),
      entry('order', a.id),
    ]);
    // With one entry a page, the four pages put together must equal the full result, so merging
    // and removing duplicates must come before the cut into pages.
    const paged: string[] = [];
    for (let current = 1; current <= 4; current++) {
      paged.push(...idsOf((await cellList(app, w.stranger.token, { keyword: 'DC20240301', current, size: 1 })).data));
    }
    expect(paged).toEqual(idsOf(found.data));
    // The province also narrows matches found by order number: of the four, only `a` is in that
    // province.
    const inZhejiang = await cellList(app, w.stranger.token, { keyword: 'DC20240301', province: '浙江省' });
    expect(idsOf(inZhejiang.data)).toEqual([entry('order', a.id)]);
  });

  it('page by current and size, at most 50 a page, and stop at the depth bound', async () => {
    const ids: string[] = [];
    // `unshift` puts the newest first, the order in which the lists return them.
    for (let i = 0; i < 55; i++) ids.unshift(entry('order', (await insertBattery(app, w.seller.user.id)).id));
    const pages: string[] = [];
    for (let current = 1; current <= 6; current++) {
      const res = await cellList(app, w.stranger.token, { current, size: 10 });
      // 55 orders at 10 a page make five full pages and a sixth with 5.
      expect(res.data).toHaveLength(current <= 5 ? 10 : 5);
      pages.push(...idsOf(res.data));
    }
    expect(pages).toEqual(ids);
    expect((await cellList(app, w.stranger.token, { current: 7, size: 10 })).data).toEqual([]);
    // Too large a size is cut down to 50, while a size of 0 is refused below.
    expect((await cellList(app, w.stranger.token, { size: 200 })).data).toHaveLength(50);
    // Page 2 at 50 a page skips the first 50 and holds the last 5; both parameters are accepted as
    // text.
    expect(idsOf((await cellList(app, w.stranger.token, { current: '2', size: '50' })).data)).toEqual(ids.slice(50));

    // Page 21 at 50 a page would begin after 20 × 50 = 1000 entries. That is answered as a success
    // with an empty list, and the message names the bound.
    const deep = await cellList(app, w.stranger.token, { current: 21, size: 50 });
    expect(deep).toMatchObject({ code: 200, data: [] });
    expect(deep.message).toContain('1000');
    for (const bad of [{ current: 0 }, { current: -1 }, { size: 0 }, { current: 'x' }]) {
      expect((await cellList(app, w.stranger.token, bad)).code, JSON.stringify(bad)).toBe(400);
    }
  });
});

describe('filters and keyword', () => {
  let app: FastifyInstance;
  let token: string;
  // Letter to entry, filled in `beforeAll`. The tables of cases are built before that runs, so
  // they hold letters, and `names` turns them into entries inside the test.
  const e: Record<string, string> = {};
  let numberA = '';
  beforeAll(async () => {
    app = await makeApp();
    const w = await makeWorld(app);
    token = w.stranger.token;
    const seller = w.seller.user.id;
    // Records the entry under its letter and passes the order on, because the first one's
    // generated order number is needed later.
    const battery = (name: string, fields: Parameters<typeof insertBattery>[2]) =>
      insertBattery(app, seller, fields).then((o) => {
        e[name] = entry('order', o.id);
        return o;
      });
    numberA = (
      await battery('A', {
        category: '三元锂电池',
        type: '动力电芯',
        province: '广东省',
        headline: '三元锂电池 方形 10个',
        description: '电芯一致性好，100%可用',
      })
    ).order_number;
    // The description is made for the wildcard cases. It holds '_', so that search finds it; it
    // holds 'ayb' but not 'a_b', so searching 'a_b' would find it only if the underscore stood for
    // any character.
    await battery('B', {
      category: '三元锂电池',
      type: '储能电芯',
      province: '浙江省',
      headline: '三元锂电池 圆柱 5个',
      description: '型号a_c、x_b、ayb',
    });
    await battery('C', {
      category: '磷酸铁锂电池',
      type: '动力电芯',
      province: '广东省',
      headline: '磷酸铁锂电池 方形 20个',
    });
    // State 3 takes this order off offer. It is the only one with its pair of category and type,
    // so that choice must give an empty list.
    await battery('D', { category: '磷酸铁锂电池', type: '储能电芯', province: '广东省', state: 3 });
    e.P = entry(
      'post',
      await publish(app, w.seller.token, { title: '回收各类软包电池，价格面议', province: '广东省' }),
    );
    // The title has ＬＦＰ in full-width capitals, to be found by the plain 'lfp'.
    e.Q = entry(
      'post',
      await publish(app, w.seller.token, {
        title: '出售ＬＦＰ电池模组',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
      }),
    );
    const car = (name: string, fields: Parameters<typeof insertVehicle>[2]) =>
      insertVehicle(app, seller, fields).then((o) => (e[name] = entry('order', o.id)));
    await car('V', { province: '广东省', headline: '比亚迪 秦PLUS' });
    await car('W', { province: '浙江省', location: '浙江省,杭州市', headline: '特斯拉 Model 3' });
    e.X = entry(
      'post',
      await publish(app, w.seller.token, {
        type: 2,
        title: '收购报废比亚迪电动车',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
      }),
    );
  });

  // Keeps the order of the letters, so the expected lists in the tables state the sequence as well
  // as the content.
  const names = (list: string[]) => list.map((n) => e[n]);

  // Category and type leave posts out, while a province keeps them. The province must match whole:
  // '广东' finds nothing although '广东省' is there.
  it.each([
    ['nothing chosen', {}, ['Q', 'P', 'C', 'B', 'A']],
    ['a category', { category: '三元锂电池' }, ['B', 'A']],
    ['a type', { type: '动力电芯' }, ['C', 'A']],
    ['a province, posts included', { province: '广东省' }, ['P', 'C', 'A']],
    ['category and province', { category: '三元锂电池', province: '广东省' }, ['A']],
    ['all three', { category: '三元锂电池', type: '动力电芯', province: '广东省' }, ['A']],
    ['a choice only an order off offer has', { category: '磷酸铁锂电池', type: '储能电芯' }, []],
    ['a province by part of its name', { province: '广东' }, []],
    ['a keyword in a headline', { keyword: '方形' }, ['C', 'A']],
    ['a keyword in a description', { keyword: '一致性' }, ['A']],
    ['a keyword in a post', { keyword: '软包' }, ['P']],
    ['one character', { keyword: '圆' }, ['B']],
    ['a keyword in full-width letters, case ignored', { keyword: 'lfp' }, ['Q']],
    ['a keyword and a province', { keyword: '电池', province: '浙江省' }, ['Q', 'B']],
    ['a keyword that is nowhere', { keyword: '钛酸锂' }, []],
    ['a keyword whose characters are all there but not together', { keyword: '方 圆' }, []],
    ['a wildcard taken literally', { keyword: '%' }, ['A']],
    ['an underscore taken literally', { keyword: '_' }, ['B']],
    ['an underscore that would match any character', { keyword: 'a_b' }, []],
    ['quotes and SQL taken as text', { keyword: "' OR 1=1 --" }, []],
    ['only spaces, as no keyword', { keyword: '  ' }, ['Q', 'P', 'C', 'B', 'A']],
  ])('battery list with %s', async (_label, q, expected) => {
    const res = await cellList(app, token, { size: 50, ...q });
    expect(res.code).toBe(200);
    expect(idsOf(res.data)).toEqual(names(expected));
  });

  it('finds an order by its whole number or its beginning, case and width ignored', async () => {
    // The whole number, its lower-case form, its first 14 characters, and the number with
    // full-width letters in front.
    for (const keyword of [numberA, numberA.toLowerCase(), numberA.slice(0, 14), 'ＤＣ' + numberA.slice(2)]) {
      const found = idsOf((await cellList(app, token, { keyword, size: 50 })).data);
      // Other orders may share the first 14 characters, so this asks only that the order be among
      // those found.
      expect(found, keyword).toContain(e.A);
    }
    expect(idsOf((await cellList(app, token, { keyword: numberA })).data)).toEqual([e.A]);
    // An order number is matched from its beginning: without the leading DC the rest finds
    // nothing.
    expect(idsOf((await cellList(app, token, { keyword: numberA.slice(2) })).data)).toEqual([]);
  });

  it.each([
    ['nothing chosen', {}, ['X', 'W', 'V']],
    ['a province', { province: '浙江省' }, ['X', 'W']],
    ['a keyword, case ignored', { keyword: 'plus' }, ['V']],
    ['a keyword in an order and a post', { keyword: '比亚迪' }, ['X', 'V']],
    ['a keyword and a province', { keyword: '比亚迪', province: '广东省' }, ['V']],
  ])('vehicle list with %s', async (_label, q, expected) => {
    expect(idsOf((await carList(app, token, { size: 50, ...q })).data)).toEqual(names(expected));
  });

  it('pages a keyword search like the plain list', async () => {
    const all = idsOf((await cellList(app, token, { keyword: '电池', size: 50 })).data);
    // Five entries contain the keyword. More than three makes sure that the pages of two below go
    // past the first page.
    expect(all.length).toBeGreaterThan(3);
    const paged: string[] = [];
    for (let current = 1; current <= 3; current++) {
      paged.push(...idsOf((await cellList(app, token, { keyword: '电池', current, size: 2 })).data));
    }
    expect(paged).toEqual(all);
  });
});

describe('a search through very many entries', () => {
  it('gives up after examining its limit of candidates and says so', async () => {
    const app = await makeApp();
    const w = await makeWorld(app);
    // Every entry holds both pairs of the keyword, none the keyword: the search cannot narrow it down.
    const rows = Array.from({ length: MAX_EXAMINED + 10 }, (_, n) =>
      rawBattery(w.seller.user.id, n, { headline: '甲乙 乙丙' }),
    );
    const db = app.ctx.db;
    // In slices of 500: with 19 values a row, one statement binds at most 9,500, and databases
    // limit how many a statement may bind.
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('battery_orders')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // The one true match. Its date is then set to the year 2000, which puts it behind all the
    // other candidates in a search that goes newest first.
    const match = await insertBattery(app, w.seller.user.id, { headline: '甲乙丙' });
    await db
      .updateTable('battery_orders')
      .set({ created_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', match.id)
      .execute();
    // The bulk rows and the changed date were written past the domain, so the index knows them
    // only after a rebuild.
    await rebuildListings(db);
    // A keyword with a rare pair is looked up by that pair, however common its other pair is.
    const rare = await insertBattery(app, w.seller.user.id, { headline: '甲乙丁' });
    await db
      .updateTable('battery_orders')
      .set({ created_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', rare.id)
      .execute();
    await rebuildListings(db);
    // '乙丁' occurs in this order alone, so the search reaches it at once, although it too is dated
    // 2000 and '甲乙' is in every row.
    expect(idsOf((await cellList(app, w.stranger.token, { keyword: '甲乙丁' })).data)).toEqual([
      entry('order', rare.id),
    ]);

    // Both pairs of this keyword are in more than MAX_EXAMINED newer rows, so the limit is used up
    // before the match is reached. The reply is still a success, and its message says that the
    // result is partial.
    const res = await cellList(app, w.stranger.token, { keyword: '甲乙丙' });
    expect(res).toMatchObject({ code: 200, data: [] });
    expect(res.message).toContain('部分结果');
    // With fewer in front of it, the same search finds it.
    await db
      .deleteFrom('battery_orders')
      .where('id', '!=', match.id)
      .where('id', '>', match.id - 100)
      .execute();
    // Given consecutive ids, the rows from `match.id - MAX_EXAMINED + 200` to `match.id - 100`
    // remain, which is MAX_EXAMINED - 299 of them. With the match itself that is below the limit,
    // so the search can run to its end.
    await db
      .deleteFrom('battery_orders')
      .where('id', '<', match.id - MAX_EXAMINED + 200)
      .execute();
    // The deletions bypassed the index as well; without a rebuild it would still hold the removed
    // rows.
    await rebuildListings(db);
    const found = await cellList(app, w.stranger.token, { keyword: '甲乙丙' });
    expect(idsOf(found.data)).toEqual([entry('order', match.id)]);
    expect(found.message).not.toContain('部分结果');
  }, 60_000);
});

describe("a listing's contact phone", () => {
  let app: FastifyInstance;
  let w: World;
  let orderId: number;
  let carId: number;
  let postId: number;
  beforeAll(async () => {
    app = await makeApp();
    w = await makeWorld(app);
    // The three phones end in different digits, so a number shown for the wrong entry is noticed
    // even when masked.
    orderId = (await insertBattery(app, w.seller.user.id, { contact_phone: '13800000001' })).id;
    carId = (await insertVehicle(app, w.seller.user.id, { phone: '13700000002' })).id;
    postId = await publish(app, w.stranger.token, { phone: '13600000003' });
  });

  // The first three and the last four digits stay: 13800000001 becomes 138****0001.
  const MASKED = { order: '138****0001', car: '137****0002', post: '136****0003' };
  const FULL = { order: '13800000001', car: '13700000002', post: '13600000003' };

  // Owners see only their own numbers in full: the seller those of the two orders, the post's
  // author that of the post. The three staff roles see everything.
  it.each([
    ['the seller of the orders', 'seller', { ...MASKED, order: FULL.order, car: FULL.car }],
    ['the author of the post', 'stranger', { ...MASKED, post: FULL.post }],
    ['a salesman', 'salesman', FULL],
    ['an agent', 'agent', FULL],
    ['an administrator', 'admin', FULL],
  ] as const)('is shown to %s as it should be, in the lists and in cellInfo', async (_label, who, expected) => {
    const token = w[who].token;
    const battery = (await cellList(app, token)).data as { source: string; id: number; phone: string }[];
    // Looked up by source and id together, as the battery list mixes orders and posts whose ids
    // can coincide.
    expect(battery.find((x) => x.source === 'order' && x.id === orderId)?.phone).toBe(expected.order);
    expect(battery.find((x) => x.source === 'post' && x.id === postId)?.phone).toBe(expected.post);
    const vehicle = (await carList(app, token)).data as { id: number; phone: string }[];
    expect(vehicle.find((x) => x.id === carId)?.phone).toBe(expected.car);
    const info = await call(app, 'POST', 'app/my/cellInfo', { token, body: { id: orderId } });
    expect(info.data.phone).toBe(expected.order);
  });

  it('is masked for another ordinary user, and shown to a salesman in his ordinary face', async () => {
    const other = await createUser(app, { type: 2 });
    // What counts is the account's own type 3, not the `now_type` 1 it is using at the moment: it
    // still sees the full number.
    const face = await createUser(app, { type: 3, now_type: 1, switchover: 1 });
    const phoneSeenBy = async (token: string) =>
      (await call(app, 'POST', 'app/my/cellInfo', { token, body: { id: orderId } })).data.phone;
    expect(await phoneSeenBy(other.token)).toBe(MASKED.order);
    expect(await phoneSeenBy(face.token)).toBe(FULL.order);
    // The post was published with only a phone given, so this keyword comes from the text that
    // `publish` fills in.
    const [post] = (await cellList(app, other.token, { keyword: '磷酸铁锂电池一批' })).data;
    expect(post.phone).toBe(MASKED.post);
    // Searches the whole reply as text, so the number would also be noticed in a field other than
    // `phone`.
    expect(JSON.stringify((await cellList(app, other.token, { size: 50 })).data)).not.toContain(FULL.order);
  });
});

describe('the index of the trading centre', () => {
  // Each way an entry can change is used once: a quote keeps `a` listed, acceptance takes `b` off,
  // an edit rewrites `p`, and a deletion removes `q`.
  it('stays what the orders and posts call for through moves, edits and deletions, and a rebuild gives the same', async () => {
    const app = await makeApp();
    const w = await makeWorld(app);
    const mine = { salesman_id: w.salesman.user.id };
    const a = await insertBattery(app, w.seller.user.id, mine);
    const b = await insertBattery(app, w.seller.user.id, { ...mine, state: 2, description: '说明文字' });
    await insertVehicle(app, w.seller.user.id, { agent_id: w.agent.user.id });
    const p = await publish(app, w.stranger.token, { title: '第一版' });
    const q = await publish(app, w.stranger.token, { type: 2 });
    await call(app, 'POST', 'app/business/bid', { token: w.salesman.token, body: { orderId: a.id, price: 10 } });
    await call(app, 'POST', 'app/my/updateBatteryState', { token: w.seller.token, body: { id: b.id, state: 3 } });
    const edit = await call(app, 'POST', 'post/message/update', {
      token: w.stranger.token,
      body: {
        id: p,
        title: '第二版 内容不同',
        image: '',
        name: '赵六',
        phone: '13911112222',
        province: '浙江省',
        city: '杭州市',
        county: '',
      },
    });
    expect(edit.code).toBe(200);
    expect(
      (await call(app, 'POST', 'post/message/delete', { token: w.stranger.token, body: { idList: [q] } })).code,
    ).toBe(200);

    // `expected` is worked out from the orders and posts, `kept` is what the index holds. Their
    // being equal shows that the steps above updated the index without a rebuild.
    const { expected, kept } = await listingDigest(app.ctx.db);
    expect(kept).toEqual(expected);
    // The quoted battery order, the vehicle order and the edited post. The fixed number also keeps
    // two empty results from passing as equal.
    expect(expected).toHaveLength(3);
    const before = (await cellList(app, w.stranger.token, { size: 50 })).data;
    // Rebuilding an index that is already right must change neither its content nor what the list
    // returns.
    await rebuildListings(app.ctx.db);
    expect((await listingDigest(app.ctx.db)).kept).toEqual(kept);
    expect((await cellList(app, w.stranger.token, { size: 50 })).data).toEqual(before);
  });

  // Starts the app twice on one database, which is why it calls `buildApp` with a database and
  // configuration of its own.
  it('is built at start for orders stored before it existed', async () => {
    const db = await openTestDatabase();
    const config = testConfig();
    try {
      // The first start prepares the database and gives the orders below a seller. It is closed
      // before the rows are changed behind it.
      const before = await buildApp({ config, db });
      const seller = await createUser(before);
      await before.close();
      // Orders of a database from before the index: stored, never listed.
      const [open, closed] = await db
        .insertInto('battery_orders')
        .values([rawBattery(seller.user.id, 1), rawBattery(seller.user.id, 2, { state: 4 })])
        .returning('id')
        .execute();
      expect(closed).toBeDefined();
      // The index is emptied and, on the next line, the stored mark that it was built is removed.
      // Both are needed to give the second start a database that looks as if it never had an
      // index.
      await db.deleteFrom('listings').execute();
      await db.deleteFrom('app_meta').where('key', '=', 'listings_built').execute();

      const app = await buildApp({ config, db });
      try {
        // Only the order in state 1 is listed: building at start applies the same rule as the
        // moves do and leaves the one in state 4 out.
        expect(idsOf((await cellList(app, seller.token)).data)).toEqual([entry('order', open.id)]);
      } finally {
        await app.close();
      }
    } finally {
      // Runs after the inner `finally`, so the app is closed before its database. The data
      // directory goes last, and `force` makes a directory that is not there no error.
      await closeTestDatabases();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the detail of a battery order (cellInfo)', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(closeApps);

  // In states 1 and 2 an outsider sees the order with its remark blanked; in states 3 and 5 he
  // does not see it at all. The seller, the assigned salesman and the administrator see both
  // throughout.
  it.each([
    // state, who: [sees it, sees the remark]
    [1, { seller: [true, true], salesman: [true, true], staff: [true, true], other: [true, false] }],
    [2, { seller: [true, true], salesman: [true, true], staff: [true, true], other: [true, false] }],
    [3, { seller: [true, true], salesman: [true, true], staff: [true, true], other: [false, false] }],
    [5, { seller: [true, true], salesman: [true, true], staff: [true, true], other: [false, false] }],
  ] as const)('in state %i shows others only what is on offer, and never the remark', async (state, expected) => {
    // New accounts for each state, within the one app of the group.
    const world = await makeWorld(app);
    const order = await insertBattery(app, world.seller.user.id, {
      state,
      salesman_id: world.salesman.user.id,
      remark: '内部备注：客户压价',
    });
    const other = await createUser(app, { type: 1 });
    const tokens = {
      seller: world.seller.token,
      salesman: world.salesman.token,
      staff: world.admin.token,
      other: other.token,
    };
    for (const [who, [sees, remark]] of Object.entries(expected)) {
      const info = await call(app, 'POST', 'app/my/cellInfo', {
        token: tokens[who as keyof typeof tokens],
        body: { id: order.id },
      });
      // The role is put into both compared objects so that a failure shows whose view was wrong.
      // Someone who may not see the order gets 404, the answer for an order that does not exist.
      expect({ who, code: info.code }).toEqual({ who, code: sees ? 200 : 404 });
      // A hidden remark is an empty text, not a missing field, so a client can read it the same
      // way for everyone.
      if (sees) expect({ who, remark: info.data.remark }).toEqual({ who, remark: remark ? '内部备注：客户压价' : '' });
    }
  });
});
