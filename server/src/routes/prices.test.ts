/*
 * Covers the price guide from its shared rules to what the app and the operator console read back.
 * Operators publish ranges through the console, the app reads the latest entry and the trend, and
 * salesmen read their recent quotes. Tests share one database and build on one another: entries
 * published early on are what the later trend and chart checks count. Their order matters, and a
 * new test does best with a battery category whose figures no other test relies on.
 */
import {
  BATTERY_FORMS,
  BatteryOrderBody,
  PRICE_GUIDE_MAX,
  PriceGuideSaveBody,
  batteryFormLabel,
  guideRangeProblem,
  guideRangeText,
  isBatteryForm,
  isGuideStale,
  maxLengthOf,
} from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDate, dayBefore } from '../domain/prices';
import { consoleCall, createOperatorWithSession } from '../test/console';
import { call, closeApps, makeApp } from '../test/helpers';
import { insertBattery, makeWorld, type World } from '../test/order-factory';

let app: FastifyInstance;
let cookie: string;
let world: World;
/**
 * The date in China, since guide days are counted there. It is taken at load because the test
 * tables below already need it while tests are collected.
 */
const today = chinaDate(new Date());
beforeAll(async () => {
  app = await makeApp();
  cookie = (await createOperatorWithSession(app)).cookie;
  world = await makeWorld(app);
});
afterAll(closeApps);

const publish = (body: Record<string, unknown>) => consoleCall(app, 'priceSave', body, { cookie });
/**
 * Sends no token, as the guide is open to everyone.
 */
const guide = async () => (await call(app, 'GET', 'home/price/guide')).data.entries as Record<string, unknown>[];
/**
 * Ordered by id, so a test can count the rows first and later slice off those it caused.
 */
const auditRows = () =>
  app.ctx.db.selectFrom('operator_audit').selectAll().where('action', '=', 'price.set').orderBy('id').execute();

describe('the guide’s range and staleness rules', () => {
  it.each([
    [18000, 21000, ''],
    [18000, 18000, ''],
    [21000, 18000, '最低价不能高于最高价'],
    [0, 100, '价格须大于0'],
    [1.5, 100, '价格须为整数（元/吨）'],
    [1, PRICE_GUIDE_MAX, ''],
    [1, PRICE_GUIDE_MAX + 1, `价格不能超过${PRICE_GUIDE_MAX}元/吨`],
  ])('%d–%d: %s', (low, high, problem) => {
    // The rule returns the message itself, with an empty string for a valid range. Equal ends are
    // valid, and the maximum itself is still allowed.
    expect(guideRangeProblem(low, high)).toBe(problem);
  });

  it.each([
    [0, false],
    [7, false],
    [8, true],
    [90, true],
  ])('an entry %d days old is stale: %s', (age, stale) => {
    // Counted from 10 March, 7 days back is 3 March and still fresh; 2 March is the first stale
    // day.
    expect(isGuideStale(dayBefore('2026-03-10', age), '2026-03-10')).toBe(stale);
  });

  it('prints ranges as the boards do', () => {
    expect(guideRangeText(18000, 21000)).toBe('18 000–21 000');
    // Digits are grouped in threes from the right, so 950 stays whole and 1200000 becomes 1 200
    // 000.
    expect(guideRangeText(950, 1200000)).toBe('950–1 200 000');
  });
});

describe('the battery forms', () => {
  it('are 电芯, 模组 and 电池包 in that order, each with a code of its own', () => {
    // The order is part of the contract: the guide, the trend and the charts are expected to list
    // forms the same way.
    expect(BATTERY_FORMS.map((f) => [f.code, f.label])).toEqual([
      ['cell', '电芯'],
      ['module', '模组'],
      ['pack', '电池包'],
    ]);
  });

  it.each([
    ['cell', true, '电芯'],
    ['pack', true, '电池包'],
    ['', false, ''],
    ['电芯', false, ''],
    ['Cell', false, ''],
    [null, false, ''],
  ])('%j is a form: %s, named %j', (code, known, label) => {
    // Only the exact code counts. A label, another letter case or null is no form, and the label
    // lookup then gives an empty string instead of throwing.
    expect(isBatteryForm(code)).toBe(known);
    expect(batteryFormLabel(code)).toBe(label);
  });

  it('fit the request fields and the columns that keep them', () => {
    // At present this is module, with 6 characters. A longer code added later must still fit both
    // request fields and the columns.
    const longest = Math.max(...BATTERY_FORMS.map((f) => f.code.length));
    expect(longest).toBeLessThanOrEqual(maxLengthOf(BatteryOrderBody, 'form'));
    expect(longest).toBeLessThanOrEqual(maxLengthOf(PriceGuideSaveBody, 'form'));
    // both columns are varchar(20)
    expect(longest).toBeLessThanOrEqual(20);
  });
});

describe('publishing the guide', () => {
  // Each row publishes, then checks what the app reads for 钴酸锂电池 电芯 and how many rows the day holds.
  it.each([
    {
      label: 'a first entry has no change',
      steps: [{ low: 30000, high: 32000, day: dayBefore(today, 3) }],
      latest: { low: 30000, high: 32000, change: null, stale: false },
    },
    {
      label: 'a later day shows the change of the middle of the range',
      steps: [{ low: 31000, high: 33000 }],
      latest: { low: 31000, high: 33000, change: 1000, previous: { low: 30000, high: 32000 } },
    },
    {
      label: 'a second entry of the same day replaces the day’s, against the same previous day',
      steps: [{ low: 29000, high: 31000 }],
      latest: { low: 29000, high: 31000, change: -1000, previous: { low: 30000, high: 32000 } },
    },
  ])('$label', async ({ steps, latest }) => {
    // The rows of this table depend on each other. The first leaves an entry three days back with
    // its middle at 31000. The second, without a day, is stored for today with its middle at
    // 32000, a change of +1000. The third replaces it with a middle of 30000, and its change is
    // -1000 because it is measured against the earlier day and not against the entry it replaced,
    // which would give -2000.
    for (const s of steps) {
      const r = await publish({ category: '钴酸锂电池', form: 'cell', ...s });
      expect(r.code).toBe(200);
    }
    const entry = (await guide()).find((e) => e.category === '钴酸锂电池' && e.form === 'cell');
    expect(entry).toMatchObject(latest);
    const todays = await app.ctx.db
      .selectFrom('price_guide')
      .select('id')
      .where('category', '=', '钴酸锂电池')
      .where('day', '=', today)
      .execute();
    // None after the first row, which is dated three days back, and one after the other two; a
    // second row for today would mean replacing had turned into adding.
    expect(todays.length).toBeLessThanOrEqual(1);
  });

  it('audits every entry with the day’s entry before and after, in the change’s transaction', async () => {
    const before = (await auditRows()).length;
    await publish({ category: '锰酸锂电池', form: 'module', low: 10000, high: 12000 });
    await publish({ category: '锰酸锂电池', form: 'module', low: 11000, high: 12000 });
    const rows = (await auditRows()).slice(before);
    // The first entry has nothing before it, so its missing JSON is read as null. The second must
    // carry the 10000 it replaced.
    expect(rows.map((r) => [JSON.parse(r.before_json ?? 'null')?.low ?? null, JSON.parse(r.after_json!).low])).toEqual([
      [null, 10000],
      [10000, 11000],
    ]);
    // Both audits point at one target, because the second price updates the day's entry.
    expect(new Set(rows.map((r) => r.target_id)).size).toBe(1);
  });

  it.each([
    [{ category: '锰酸锂电池', form: 'module', low: 13000, high: 12000 }, '最低价不能高于最高价'],
    [{ category: '锰酸锂电池', form: 'module', low: 0, high: 12000 }, '价格须大于0'],
    [{ category: '石墨烯电池', form: 'module', low: 1000, high: 2000 }, '请选择基础数据中的电池类别'],
    [{ category: '锰酸锂电池', form: '方形', low: 1000, high: 2000 }, '请选择电池形态（电芯、模组或电池包）'],
    [{ category: '锰酸锂电池', form: '', low: 1000, high: 2000 }, '请选择电池形态（电芯、模组或电池包）'],
    [
      { category: '锰酸锂电池', form: 'module', low: 1000, high: 2000, day: dayBefore(today, -1) },
      '不能发布未来日期的指导价',
    ],
    [
      { category: '锰酸锂电池', form: 'module', low: 1000, high: 2000, day: dayBefore(today, 90) },
      '只能补录最近90天的指导价',
    ],
    [{ category: '锰酸锂电池', form: 'module', low: 1000, high: 2000, day: '2026-02-30' }, '日期不正确'],
  ])('refuses %j with “%s”, storing and auditing nothing', async (body, message) => {
    const audits = (await auditRows()).length;
    const entry = async () => (await guide()).find((e) => e.category === '锰酸锂电池' && e.form === 'module');
    // The audit test has already published this category and form, so there is a real entry that a
    // refused request could have damaged.
    const was = await entry();
    const r = await publish(body);
    // Two of the refused days lie just outside the window: tomorrow, and 90 days back, one day
    // more than a 90-day chart ending today can show. 30 February has the right shape but is no
    // date.
    expect({ code: r.code, message: r.message }).toEqual({ code: 400, message });
    expect(await entry()).toEqual(was);
    expect((await auditRows()).length).toBe(audits);
  });

  it('reads an entry older than 7 days as stale', async () => {
    await publish({ category: '钛酸锂电池', form: 'pack', low: 5000, high: 6000, day: dayBefore(today, 8) });
    expect((await guide()).find((e) => e.category === '钛酸锂电池')).toMatchObject({ stale: true, low: 5000 });
    // One day later at the same price: the entry is no longer stale, and its change is 0 and not
    // null, since there is now an earlier day to compare with.
    await publish({ category: '钛酸锂电池', form: 'pack', low: 5000, high: 6000, day: dayBefore(today, 7) });
    expect((await guide()).find((e) => e.category === '钛酸锂电池')).toMatchObject({ stale: false, change: 0 });
  });

  it('gives the trend and the console’s charts, with the median of the day’s quotes', async () => {
    // Each price is bid on an order of its own. Sorted they are 1000, 2000 and 3000, so the median
    // is 2000.
    for (const price of [1000, 3000, 2000]) {
      const order = await insertBattery(app, world.seller.user.id, {
        category: '钴酸锂电池',
        salesman_id: world.salesman.user.id,
      });
      const r = await call(app, 'POST', 'app/business/bid', {
        token: world.salesman.token,
        body: { orderId: order.id, price },
      });
      expect(r.code).toBe(200);
    }
    const trend = (await call(app, 'GET', 'home/price/trend')).data.series as { category: string; points: unknown[] }[];
    // Two points from three publications: the one three days back, and today's, which was replaced
    // once.
    expect(trend.find((s) => s.category === '钴酸锂电池')?.points).toHaveLength(2);
    const r = await consoleCall(app, 'prices', {}, { cookie });
    const chart = r.data.charts.find((c) => c.category === '钴酸锂电池')!;
    expect(chart.days).toHaveLength(90);
    // Days run from oldest to newest and the other series line up with them, so the last element
    // of each belongs to today.
    expect(chart.days.at(-1)).toBe(today);
    expect(chart.quoteMedian.at(-1)).toBe(2000);
    // 29000 is the low left by the last row of the publishing table.
    expect(chart.guide.find((g) => g.form === 'cell')?.low.at(-1)).toBe(29000);
  });
});

describe('the guide by form', () => {
  it('keeps one entry per category and form, listed in the forms’ order', async () => {
    // Sent out of order and with cell twice, so that neither the order of publishing nor a
    // leftover 20000 can pass for the right result.
    for (const [form, low] of [
      ['pack', 40000],
      ['cell', 20000],
      ['module', 30000],
      ['cell', 21000],
    ] as const) {
      expect((await publish({ category: '三元锂电池', form, low, high: low + 1000 })).code).toBe(200);
    }
    const mine = (await guide()).filter((e) => e.category === '三元锂电池');
    expect(mine.map((e) => [e.form, e.low])).toEqual([
      ['cell', 21000],
      ['module', 30000],
      ['pack', 40000],
    ]);
    const trend = (await call(app, 'GET', 'home/price/trend')).data.series as { category: string; form: string }[];
    expect(trend.filter((s) => s.category === '三元锂电池').map((s) => s.form)).toEqual(['cell', 'module', 'pack']);
    const chart = (await consoleCall(app, 'prices', {}, { cookie })).data.charts.find(
      (c) => c.category === '三元锂电池',
    )!;
    expect(chart.guide.map((g) => [g.form, g.low.at(-1)])).toEqual([
      ['cell', 21000],
      ['module', 30000],
      ['pack', 40000],
    ]);
  });

  it('reads no entry without a form, as the shape-keyed ones kept from before', async () => {
    // Written straight to the table, because publishing refuses an empty form. The entry is dated
    // today, so only its missing form can keep it out of the guide.
    await app.ctx.db
      .insertInto('price_guide')
      .values({
        category: '磷酸铁锂电池',
        exterior: '方形',
        form: null,
        day: today,
        low_yuan: 1,
        high_yuan: 2,
        operator_id: 1,
        updated_at: new Date().toISOString(),
      })
      .execute();
    expect((await guide()).filter((e) => e.category === '磷酸铁锂电池')).toEqual([]);
  });
});

describe('a salesman’s last quotes', () => {
  it('are the last five of the category in his provinces, newest first', async () => {
    // Places an order in the given province, assigned to the salesman, and has him bid on it.
    const quote = async (province: string, price: number, salesman = world.salesman) => {
      const order = await insertBattery(app, world.seller.user.id, {
        category: '磷酸铁锂电池',
        province,
        salesman_id: salesman.user.id,
      });
      expect(
        (await call(app, 'POST', 'app/business/bid', { token: salesman.token, body: { orderId: order.id, price } }))
          .code,
      ).toBe(200);
    };
    for (const p of [101, 102, 103, 104, 105, 106]) await quote('广东省', p);
    // The newest quote in this category, so it would head the first salesman's list if provinces
    // were not kept apart.
    await quote('浙江省', 999, world.salesman2);
    const mine = await call(app, 'GET', 'app/price/recentQuotes', {
      token: world.salesman.token,
      query: { category: '磷酸铁锂电池' },
    });
    // Six quotes were made, so 101, the oldest, drops out. Prices come back as text with two
    // decimals.
    expect(mine.data.map((q: { price: string }) => q.price)).toEqual([
      '106.00',
      '105.00',
      '104.00',
      '103.00',
      '102.00',
    ]);
    const other = await call(app, 'GET', 'app/price/recentQuotes', {
      token: world.salesman2.token,
      query: { category: '磷酸铁锂电池' },
    });
    expect(other.data.map((q: { price: string }) => q.price)).toEqual(['999.00']);
  });

  it('are those of the form asked for, when one is', async () => {
    for (const [form, price] of [
      ['pack', 701],
      ['cell', 702],
      [null, 703],
    ] as const) {
      const order = await insertBattery(app, world.seller.user.id, {
        category: '锰酸锂电池',
        form,
        salesman_id: world.salesman.user.id,
      });
      const r = await call(app, 'POST', 'app/business/bid', {
        token: world.salesman.token,
        body: { orderId: order.id, price },
      });
      expect(r.code).toBe(200);
    }
    const read = async (query: Record<string, string>) =>
      (
        await call(app, 'GET', 'app/price/recentQuotes', {
          token: world.salesman.token,
          query: { category: '锰酸锂电池', ...query },
        })
      ).data.map((q: { price: string; form: string }) => [q.form, q.price]);
    expect(await read({ form: 'pack' })).toEqual([['pack', '701.00']]);
    // Without a form the list covers all of them, and an order that has none reads as an empty
    // string, not null.
    expect(await read({})).toEqual([
      ['', '703.00'],
      ['cell', '702.00'],
      ['pack', '701.00'],
    ]);
  });

  it('are refused to sellers and agents', async () => {
    // Even the administrator is refused: the route asks for user type 3, the salesman's.
    for (const who of [world.seller, world.agent, world.admin]) {
      const r = await call(app, 'GET', 'app/price/recentQuotes', {
        token: who.token,
        query: { category: '磷酸铁锂电池' },
      });
      expect(r.code).toBe(403);
    }
  });
});
