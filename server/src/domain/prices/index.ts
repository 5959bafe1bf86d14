// The daily price guide: the operator's ranges per battery category and form,
// the latest of each with the one before it, the trend of the last days, and
// the quotes actually made beside it.
import {
  PRICE_GUIDE_TREND_DAYS,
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

/** The live categories (1) and forms (2) of the reference data, in their order. */
export async function guideKinds(db: Kysely<DB>): Promise<{ categories: string[]; exteriors: string[] }> {
  const rows = await db
    .selectFrom('classifications')
    .select(['name', 'type'])
    .where('retired_at', 'is', null)
    .where('type', 'in', [1, 2])
    .orderBy('type')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    categories: rows.filter((r) => Number(r.type) === 1).map((r) => r.name),
    exteriors: rows.filter((r) => Number(r.type) === 2).map((r) => r.name),
  };
}

/** Orders entries by the reference data's order; names it no longer has go last. */
function inReferenceOrder<T extends { category: string; exterior: string }>(
  items: T[],
  kinds: { categories: string[]; exteriors: string[] },
): T[] {
  const rank = (list: string[], name: string) => {
    const i = list.indexOf(name);
    return i < 0 ? list.length : i;
  };
  return items.sort(
    (a, b) =>
      rank(kinds.categories, a.category) - rank(kinds.categories, b.category) ||
      rank(kinds.exteriors, a.exterior) - rank(kinds.exteriors, b.exterior),
  );
}

/**
 * The latest entry of every live category and form, with the one before it.
 * An entry older than the stale limit is still listed, marked stale, so that
 * a screen can say there is no current price rather than show an old one.
 */
export async function latestGuide(db: Kysely<DB>, today: string): Promise<PriceGuideEntry[]> {
  const kinds = await guideKinds(db);
  if (!kinds.categories.length || !kinds.exteriors.length) return [];
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('price_guide')
        .select([
          'category',
          'exterior',
          'day',
          'low_yuan',
          'high_yuan',
          sql<number>`row_number() over (partition by category, exterior order by day desc)`.as('rn'),
        ])
        .where('category', 'in', kinds.categories)
        .where('exterior', 'in', kinds.exteriors)
        .where('day', '<=', today)
        .as('g'),
    )
    .selectAll()
    .where('rn', '<=', 2)
    .orderBy('category')
    .orderBy('exterior')
    .orderBy('day', 'desc')
    .execute();
  const out: PriceGuideEntry[] = [];
  for (const r of rows) {
    if (Number(r.rn) === 1) {
      const now = point(r);
      out.push({
        category: r.category,
        exterior: r.exterior,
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
  return inReferenceOrder(out, kinds);
}

/** Every entry of the last days (today included), per live category and form, oldest first. */
export async function guideTrend(
  db: Kysely<DB>,
  today: string,
  days = PRICE_GUIDE_TREND_DAYS,
): Promise<PriceTrendSeries[]> {
  const kinds = await guideKinds(db);
  if (!kinds.categories.length || !kinds.exteriors.length) return [];
  const rows = await db
    .selectFrom('price_guide')
    .select(['category', 'exterior', 'day', 'low_yuan', 'high_yuan'])
    .where('day', '>=', dayBefore(today, days - 1))
    .where('day', '<=', today)
    .where('category', 'in', kinds.categories)
    .where('exterior', 'in', kinds.exteriors)
    .orderBy('day')
    .execute();
  const byPair = new Map<string, PriceTrendSeries>();
  for (const r of rows) {
    const key = `${r.category}\u0000${r.exterior}`;
    let s = byPair.get(key);
    if (!s) byPair.set(key, (s = { category: r.category, exterior: r.exterior, points: [] }));
    s.points.push(point(r));
  }
  return inReferenceOrder([...byPair.values()], kinds);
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
  const kinds = await guideKinds(db);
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
  return kinds.categories.map((category) => ({
    category,
    days: dayList,
    guide: kinds.exteriors
      .map((exterior) => {
        const s = trend.find((t) => t.category === category && t.exterior === exterior);
        const low: (number | null)[] = dayList.map(() => null);
        const high: (number | null)[] = dayList.map(() => null);
        for (const p of s?.points ?? []) {
          const i = index.get(p.day)!;
          low[i] = p.low;
          high[i] = p.high;
        }
        return { exterior, low, high, any: !!s };
      })
      .filter((g) => g.any)
      .map(({ exterior, low, high }) => ({ exterior, low, high })),
    quoteMedian: (quoteDays.get(category) ?? dayList.map(() => [])).map((v) => median(v)),
  }));
}

export interface GuideInput {
  category: string;
  exterior: string;
  low: number;
  high: number;
  /** China day; empty: today. */
  day: string;
}

/** Checks an entry against the guide's rules; throws the refusal the operator reads. */
export async function checkGuideInput(db: Kysely<DB>, input: GuideInput, today: string): Promise<GuideInput> {
  const kinds = await guideKinds(db);
  if (!kinds.categories.includes(input.category)) throw badRequest('请选择基础数据中的电池类别');
  if (!kinds.exteriors.includes(input.exterior)) throw badRequest('请选择基础数据中的电池外形');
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
  exterior: r.exterior,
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
        .where('exterior', '=', e.exterior)
        .where('day', '=', e.day)
        .executeTakeFirst();
    const before = await find();
    await trx
      .insertInto('price_guide')
      .values({
        category: e.category,
        exterior: e.exterior,
        day: e.day,
        low_yuan: e.low,
        high_yuan: e.high,
        operator_id: who.operatorId,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['category', 'exterior', 'day']).doUpdateSet({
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

/** The last quotes of battery orders of a category (and form) in the given provinces, newest first. */
export async function recentQuotes(
  db: Kysely<DB>,
  provinces: readonly string[],
  category: string,
  exterior: string,
): Promise<RecentQuote[]> {
  if (!provinces.length) return [];
  let q = db
    .selectFrom('order_events as e')
    .innerJoin('battery_orders as o', 'o.id', 'e.order_id')
    .select([
      'o.order_number',
      'o.category',
      'o.exterior',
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
  if (exterior) q = q.where('o.exterior', '=', exterior);
  const rows = await q.orderBy('e.id', 'desc').limit(RECENT_QUOTES).execute();
  return rows.map((r) => ({
    orderNumber: r.order_number,
    category: r.category,
    exterior: r.exterior,
    number: Number(r.number),
    province: r.province,
    city: r.city,
    price: formatPrice(r.price_cents),
    time: formatTime(r.created_at),
  }));
}
