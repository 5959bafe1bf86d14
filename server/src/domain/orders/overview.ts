// The figures of the console's overview: intake by day, orders by state, the
// unassigned pool and the open orders per province and per handler. Counts
// over a day range read the index on the time of intake; "now" figures read
// the kept tallies.
import { USER_TYPE, type KindCounts, type OrderKind, type OverviewReply, type PartyRecord } from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { badRequest } from '../../envelope';
import { partiesById } from './history';
import { stateLabel } from './records';
import { NOBODY, OPEN_STATES } from './tallies';

const DAY_MS = 86_400_000;
/**
 * China time is taken as a fixed eight hours ahead of UTC, so each day lasts exactly DAY_MS and
 * stepping through days is plain addition.
 */
const CHINA_MS = 8 * 3600_000;
/** The longest range the overview counts day by day. */
export const MAX_RANGE_DAYS = 92;
export const DEFAULT_RANGE_DAYS = 30;
/** Handlers listed with their open orders, the busiest first. */
const HANDLERS_MAX = 50;

const KINDS: OrderKind[] = ['battery', 'vehicle'];
const TABLE = { battery: 'battery_orders', vehicle: 'vehicle_orders' } as const;

/** The China day "YYYY-MM-DD" of a moment. */
export const chinaDate = (ms: number) => new Date(ms + CHINA_MS).toISOString().slice(0, 10);

/** The moment a China day starts, or NaN for a day that does not exist. */
export function chinaDayStart(day: string): number {
  // Date.UTC rolls impossible days over, so the result is turned back into text and compared:
  // "2024-02-30" comes back as "2024-03-01" and gives NaN. "2024-03-10" gives 2024-03-09T16:00Z.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return chinaDate(t - CHINA_MS) === day ? t - CHINA_MS : NaN;
}

export interface DayRange {
  from: string;
  to: string;
  /** ISO times: the start of `from`, the end of `to` (excluded). */
  fromIso: string;
  toIso: string;
  days: string[];
}

/** China days from and to, both included; empty ones default to the last `defaultDays` days. */
export function dayRange(from: string, to: string, now = Date.now(), maxDays = MAX_RANGE_DAYS): DayRange {
  const toDay = to || chinaDate(now);
  const end = chinaDayStart(toDay);
  // One day less than the default length, since both ends count: an end of 2024-03-30 gives a
  // start of 2024-03-01, which is 30 days.
  const fromDay = from || chinaDate(end - (DEFAULT_RANGE_DAYS - 1) * DAY_MS);
  const start = chinaDayStart(fromDay);
  if (Number.isNaN(start) || Number.isNaN(end)) throw badRequest('日期不正确');
  if (start > end) throw badRequest('开始日期不能晚于结束日期');
  // The same day at both ends counts as 1. The limit is tested before the list of days is built,
  // which also bounds the queries `overview` makes per day.
  const count = Math.round((end - start) / DAY_MS) + 1;
  if (count > maxDays) throw badRequest(`日期范围最多${maxDays}天`);
  const days = Array.from({ length: count }, (_, i) => chinaDate(start + i * DAY_MS));
  return {
    from: fromDay,
    to: toDay,
    fromIso: new Date(start).toISOString(),
    toIso: new Date(end + DAY_MS).toISOString(),
    days,
  };
}

/**
 * The start is included and the end is not, so an order taken in at midnight belongs to one day
 * only. The cast just settles the types: the query runs on the kind's own table, so the columns
 * named here must exist in both.
 */
async function intakeBetween(db: Kysely<DB>, kind: OrderKind, fromIso: string, toIso: string): Promise<number> {
  const row = await db
    .selectFrom(TABLE[kind] as 'battery_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', fromIso)
    .where('created_at', '<', toIso)
    .executeTakeFirstOrThrow();
  // The type argument converts nothing, and a driver may hand a count over as text, hence
  // Number().
  return Number(row.n);
}

async function counts(db: Kysely<DB>, fromIso: string, toIso: string): Promise<KindCounts> {
  return {
    battery: await intakeBetween(db, 'battery', fromIso, toIso),
    vehicle: await intakeBetween(db, 'vehicle', fromIso, toIso),
  };
}

/**
 * Adds up each handler's tallies over the open states. Sorting and cutting happen before the names
 * are looked up, so at most HANDLERS_MAX parties are fetched; equal counts are ordered by id to
 * keep the list steady.
 */
async function openByHandler(db: Kysely<DB>, kind: OrderKind): Promise<(PartyRecord & { open: number })[]> {
  const rows = await db
    .selectFrom('order_tallies')
    .select((eb) => ['owner_id', eb.fn.sum<number>('n').as('n')])
    .where('kind', '=', kind)
    .where('owner_id', '!=', NOBODY)
    .where('state', 'in', OPEN_STATES[kind])
    .groupBy('owner_id')
    .execute();
  const open = rows
    .map((r) => ({ id: r.owner_id, open: Number(r.n) }))
    .filter((r) => r.open > 0)
    .sort((a, b) => b.open - a.open || a.id - b.id)
    .slice(0, HANDLERS_MAX);
  const parties = await partiesById(
    db,
    open.map((r) => r.id),
  );
  // A handler whose party is not found still appears with his count, with a blank name and the
  // type that goes with the kind.
  const fallbackType = kind === 'battery' ? USER_TYPE.salesman : USER_TYPE.agent;
  return open.map((r) => ({ ...(parties.get(r.id) ?? { id: r.id, name: '', phone: '', type: fallbackType }), ...r }));
}

export async function overview(db: Kysely<DB>, range: DayRange, now = Date.now()): Promise<OverviewReply> {
  const today = chinaDate(now);
  const todayStart = chinaDayStart(today);
  // The excluded end of both the "today" and the "month" figures.
  const tomorrow = new Date(todayStart + DAY_MS).toISOString();
  // "2024-03-10" is cut to "2024-03-" and completed to the first of the month.
  const monthStart = new Date(chinaDayStart(today.slice(0, 8) + '01')).toISOString();

  const daily = [];
  // Two counts for each day, one after the other: a range of 92 days makes 184 queries. Days
  // without orders still get an entry with zeros.
  for (const day of range.days) {
    const start = chinaDayStart(day);
    daily.push({ day, ...(await counts(db, new Date(start).toISOString(), new Date(start + DAY_MS).toISOString())) });
  }

  const byState: OverviewReply['byState'] = [];
  // Groups the orders taken in within the range by the state they have now, not the one they had
  // then.
  for (const kind of KINDS) {
    const rows = await db
      .selectFrom(TABLE[kind] as 'battery_orders')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', range.fromIso)
      .where('created_at', '<', range.toIso)
      .groupBy('state')
      .orderBy('state')
      .execute();
    for (const r of rows) byState.push({ kind, state: r.state, label: stateLabel(kind, r.state), count: Number(r.n) });
  }

  const pool = { battery: 0, vehicle: 0 };
  const provinces = new Map<string, KindCounts>();
  for (const kind of KINDS) {
    const unassigned = await db
      .selectFrom('order_tallies')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('kind', '=', kind)
      .where('owner_id', '=', NOBODY)
      .where('state', 'in', OPEN_STATES[kind])
      .executeTakeFirst();
    // A sum over no rows is null, which counts as an empty pool.
    pool[kind] = Number(unassigned?.n ?? 0);
    // Counted from the order tables over all open orders, whatever the chosen range.
    const rows = await db
      .selectFrom(TABLE[kind] as 'battery_orders')
      .select((eb) => ['province', eb.fn.countAll<number>().as('n')])
      .where('state', 'in', OPEN_STATES[kind])
      .groupBy('province')
      .execute();
    for (const r of rows) {
      // Starting both kinds at 0 lets a province with only vehicle orders still report a battery
      // count.
      const entry = provinces.get(r.province) ?? { battery: 0, vehicle: 0 };
      entry[kind] += Number(r.n);
      provinces.set(r.province, entry);
    }
  }

  return {
    from: range.from,
    to: range.to,
    intake: {
      today: await counts(db, new Date(todayStart).toISOString(), tomorrow),
      month: await counts(db, monthStart, tomorrow),
      range: await counts(db, range.fromIso, range.toIso),
    },
    daily,
    byState,
    pool,
    openByProvince: [...provinces]
      .map(([province, n]) => ({ province, ...n }))
      .sort((a, b) => b.battery + b.vehicle - (a.battery + a.vehicle) || a.province.localeCompare(b.province)),
    openBySalesman: await openByHandler(db, 'battery'),
    openByAgent: await openByHandler(db, 'vehicle'),
  };
}
