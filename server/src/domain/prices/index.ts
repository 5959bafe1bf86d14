// The daily price guide: the operator's ranges per battery category and form,
// the latest of each with the one before it, the trend of the last days, and
// the quotes actually made beside it.
import {
  BATTERY_FORMS,
  PRICE_GUIDE_TREND_DAYS,
  isBatteryForm,
  type BatteryForm,
  guideChange,
  guideRangeProblem,
  isGuideStale,
  type ConsolePriceChart,
  type PriceGuideEntry,
  type PriceGuidePoint,
  type PriceTrendSeries,
  type RecentQuote,
} from '@cellora/contract';
import { sql, type Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import type { PriceGuideRow } from '../../db/types/prices';
import { audited } from '../audit';
import { badRequest, formatTime } from '../../envelope';
import { formatPrice } from '../orders/records';

const DAY_MS = 86_400_000;

/** The China day "YYYY-MM-DD" of a moment. */
export const chinaDate = (at: Date): string => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10);

/** The day `n` days before a China day. */
export const dayBefore = (day: string, n: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10);

/** The first moment of a China day, as the ISO text the tables keep. */
const dayStartIso = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) - 8 * 3600_000).toISOString();

const point = (r: Pick<PriceGuideRow, 'day' | 'low_yuan' | 'high_yuan'>): PriceGuidePoint => ({
  day: r.day,
  low: Number(r.low_yuan),
  high: Number(r.high_yuan),
});

const FORMS: readonly string[] = BATTERY_FORMS.map((f) => f.code);

/** The live battery categories of the reference data, in their order. */
export async function guideCategories(db: Kysely<DB>): Promise<string[]> {
  const rows = await db
    .selectFrom('classifications')
    .select('name')
    .where('retired_at', 'is', null)
    .where('type', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.name);
}

/** Orders entries by the reference data's categories, then the forms' order. */
function inReferenceOrder<T extends { category: string; form: string }>(items: T[], categories: string[]): T[] {
  const rank = (list: readonly string[], name: string) => {
    const i = list.indexOf(name);
    return i < 0 ? list.length : i;
  };
  return items.sort(
    (a, b) => rank(categories, a.category) - rank(categories, b.category) || rank(FORMS, a.form) - rank(FORMS, b.form),
  );
}

/**
 * The latest entry of every live category and form, with the one before it.
 * An entry older than the stale limit is still listed, marked stale, so that
 * a screen can say there is no current price rather than show an old one.
 */
export async function latestGuide(db: Kysely<DB>, today: string): Promise<PriceGuideEntry[]> {
  const categories = await guideCategories(db);
  if (!categories.length) return [];
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('price_guide')
        .select([
          'category',
          'form',
          'day',
          'low_yuan',
          'high_yuan',
          sql<number>`row_number() over (partition by category, form order by day desc)`.as('rn'),
        ])
        .where('category', 'in', categories)
        .where('form', 'in', FORMS)
        .where('day', '<=', today)
        .as('g'),
    )
    .selectAll()
    .where('rn', '<=', 2)
    .orderBy('category')
    .orderBy('form')
    .orderBy('day', 'desc')
    .execute();
  const out: PriceGuideEntry[] = [];
  for (const r of rows) {
    if (Number(r.rn) === 1) {
      const now = point(r);
      out.push({
        category: r.category,
        form: r.form as BatteryForm,
        ...now,
        stale: isGuideStale(r.day, today),
        previous: null,
        change: null,
      });
    } else {
      const last = out[out.length - 1];
      last.previous = point(r);
      last.change = guideChange(last, last.previous);
    }
  }
  return inReferenceOrder(out, categories);
}

/** Every entry of the last days (today included), per live category and form, oldest first. */
export async function guideTrend(
  db: Kysely<DB>,
  today: string,
  days = PRICE_GUIDE_TREND_DAYS,
): Promise<PriceTrendSeries[]> {
  const categories = await guideCategories(db);
  if (!categories.length) return [];
  const rows = await db
    .selectFrom('price_guide')
    .select(['category', 'form', 'day', 'low_yuan', 'high_yuan'])
    .where('day', '>=', dayBefore(today, days - 1))
    .where('day', '<=', today)
    .where('category', 'in', categories)
    .where('form', 'in', FORMS)
    .orderBy('day')
    .execute();
  const byPair = new Map<string, PriceTrendSeries>();
  for (const r of rows) {
    const key = `${r.category}\u0000${r.form}`;
    let s = byPair.get(key);
    if (!s) byPair.set(key, (s = { category: r.category, form: r.form as BatteryForm, points: [] }));
    s.points.push(point(r));
  }
  return inReferenceOrder([...byPair.values()], categories);
}

export function median(values: readonly number[]): number | null {
  if (!values.length) return null;
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** The console's charts: per live category, each form's range per day and the median of that day's quotes. */
export async function guideCharts(
  db: Kysely<DB>,
  today: string,
  days = PRICE_GUIDE_TREND_DAYS,
): Promise<ConsolePriceChart[]> {
  const categories = await guideCategories(db);
  const first = dayBefore(today, days - 1);
  const dayList = Array.from({ length: days }, (_, i) => dayBefore(today, days - 1 - i));
  const index = new Map(dayList.map((d, i) => [d, i]));
  const trend = await guideTrend(db, today, days);
  const quotes = await db
    .selectFrom('order_events as e')
    .innerJoin('battery_orders as o', 'o.id', 'e.order_id')
    .select(['o.category', 'e.price_cents', 'e.created_at'])
    .where('e.action', '=', 'quote')
    .where('e.created_at', '>=', dayStartIso(first))
    .where('e.order_kind', '=', 'battery')
    .where('e.price_cents', 'is not', null)
    .execute();
  const quoteDays = new Map<string, number[][]>();
  for (const q of quotes) {
    const i = index.get(chinaDate(new Date(q.created_at)));
    if (i === undefined) continue;
    let perDay = quoteDays.get(q.category);
    if (!perDay) quoteDays.set(q.category, (perDay = dayList.map(() => [])));
    perDay[i].push(Number(q.price_cents) / 100);
  }
  return categories.map((category) => ({
    category,
    days: dayList,
    guide: BATTERY_FORMS.map(({ code: form }) => {
      const s = trend.find((t) => t.category === category && t.form === form);
      const low: (number | null)[] = dayList.map(() => null);
      const high: (number | null)[] = dayList.map(() => null);
      for (const p of s?.points ?? []) {
        const i = index.get(p.day)!;
        low[i] = p.low;
        high[i] = p.high;
      }
      return { form, low, high, any: !!s };
    })
      .filter((g) => g.any)
      .map(({ form, low, high }) => ({ form, low, high })),
    quoteMedian: (quoteDays.get(category) ?? dayList.map(() => [])).map((v) => median(v)),
  }));
}

export interface GuideInput {
  category: string;
  form: string;
  low: number;
  high: number;
  /** China day; empty: today. */
  day: string;
}

/** Checks an entry against the guide's rules; throws the refusal the operator reads. */
export async function checkGuideInput(db: Kysely<DB>, input: GuideInput, today: string): Promise<GuideInput> {
  if (!(await guideCategories(db)).includes(input.category)) throw badRequest('请选择基础数据中的电池类别');
  if (!isBatteryForm(input.form)) throw badRequest('请选择电池形态（电芯、模组或电池包）');
  const problem = guideRangeProblem(input.low, input.high);
  if (problem) throw badRequest(problem);
  const day = input.day || today;
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(day) && chinaDate(new Date(`${day}T00:00:00Z`)) === day;
  if (!valid) throw badRequest('日期不正确');
  if (day > today) throw badRequest('不能发布未来日期的指导价');
  if (day < dayBefore(today, PRICE_GUIDE_TREND_DAYS - 1))
    throw badRequest(`只能补录最近${PRICE_GUIDE_TREND_DAYS}天的指导价`);
  return { ...input, day };
}

const entryOf = (r: PriceGuideRow) => ({
  category: r.category,
  form: r.form,
  day: r.day,
  low: Number(r.low_yuan),
  high: Number(r.high_yuan),
  updateTime: formatTime(r.updated_at),
});

/**
 * Publishes an entry: it replaces the day's entry of its category and form,
 * and the audit row is written in the same transaction, so neither stands
 * without the other.
 */
export async function publishGuide(
  db: Kysely<DB>,
  input: GuideInput,
  who: { operatorId: number; ip: string },
  today: string,
): Promise<void> {
  const e = await checkGuideInput(db, input, today);
  await audited(db, who, async (trx) => {
    const at = nowIso();
    const find = () =>
      trx
        .selectFrom('price_guide')
        .selectAll()
        .where('category', '=', e.category)
        .where('form', '=', e.form)
        .where('day', '=', e.day)
        .executeTakeFirst();
    const before = await find();
    await trx
      .insertInto('price_guide')
      .values({
        category: e.category,
        exterior: '',
        form: e.form,
        day: e.day,
        low_yuan: e.low,
        high_yuan: e.high,
        operator_id: who.operatorId,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['category', 'form', 'day']).doUpdateSet({
          low_yuan: e.low,
          high_yuan: e.high,
          operator_id: who.operatorId,
          updated_at: at,
        }),
      )
      .execute();
    const after = (await find())!;
    return {
      result: undefined,
      audit: {
        action: 'price.set',
        targetKind: 'price',
        targetId: after.id,
        before: before ? entryOf(before) : null,
        after: entryOf(after),
      },
    };
  });
}

/** How many quotes the salesman's dialog shows. */
export const RECENT_QUOTES = 5;

/** The last quotes of battery orders of a category (and form, when given) in the given provinces, newest first. */
export async function recentQuotes(
  db: Kysely<DB>,
  provinces: readonly string[],
  category: string,
  form: string,
): Promise<RecentQuote[]> {
  if (!provinces.length) return [];
  let q = db
    .selectFrom('order_events as e')
    .innerJoin('battery_orders as o', 'o.id', 'e.order_id')
    .select([
      'o.order_number',
      'o.category',
      'o.exterior',
      'o.form',
      'o.number',
      'o.province',
      'o.city',
      'e.price_cents',
      'e.created_at',
    ])
    .where('e.order_kind', '=', 'battery')
    .where('e.action', '=', 'quote')
    .where('e.price_cents', 'is not', null)
    .where('o.category', '=', category)
    .where('o.province', 'in', [...provinces]);
  if (form) q = q.where('o.form', '=', form);
  const rows = await q.orderBy('e.id', 'desc').limit(RECENT_QUOTES).execute();
  return rows.map((r) => ({
    orderNumber: r.order_number,
    category: r.category,
    exterior: r.exterior,
    form: r.form ?? '',
    number: Number(r.number),
    province: r.province,
    city: r.city,
    price: formatPrice(r.price_cents),
    time: formatTime(r.created_at),
  }));
}
