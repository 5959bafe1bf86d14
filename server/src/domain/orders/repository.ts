// The order lists: the seller's own, the salesman's and the agent's pages, the
// administrator's pages and searches, and one order. Every list reads an
// index that ends in id (newest first), no page reaches deeper than
// MAX_LIST_DEPTH rows, and totals come from the kept tallies.
import { USER_TYPE } from '@cellora/contract';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/types';
import type { BatteryOrderRow } from '../../db/types/orders';
import { ApiError } from '../../envelope';
import {
  BATTERY_RECORD_COLUMNS,
  VEHICLE_RECORD_COLUMNS,
  batteryRecord,
  vehicleRecord,
  type BatteryRecord,
  type SalesmanInfo,
  type VehicleRecord,
} from './records';
import { TOTAL_CAP, pageReply, pageWindow, type PageObject, type Paging } from '../paging';
import { openByOwner, tally } from './tallies';
import { NOT_FOUND } from './transitions';

/** A seller's whole list is bounded all the same: the newest this many. */
export const SELLER_LIST_LIMIT = 1000;

/** Length of a whole order number ("DC" + day + six digits); shorter input is a prefix. */
const FULL_NUMBER = 16;

const statesOf = (state: number | null) => (state === null ? null : [state]);

export async function loadBattery(db: Kysely<DB>, id: number): Promise<BatteryOrderRow> {
  const row = await db.selectFrom('battery_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, NOT_FOUND);
  return row;
}

/** A seller's battery orders, each with the salesman in charge, whom the seller may call. */
export async function sellerBatteries(db: Kysely<DB>, sellerId: number, state: number | null) {
  let q = db
    .selectFrom('battery_orders as o')
    .leftJoin('users as s', 's.id', 'o.salesman_id')
    .select(BATTERY_RECORD_COLUMNS.map((c) => `o.${c}` as const))
    .select(['s.name as userName', 's.phone as userPhone'])
    .where('o.seller_id', '=', sellerId);
  if (state !== null) q = q.where('o.state', '=', state);
  const rows = await q.orderBy('o.id', 'desc').limit(SELLER_LIST_LIMIT).execute();
  return rows.map(({ userName, userPhone, ...r }) => batteryRecord(r, { userName, userPhone }));
}

export async function sellerVehicles(db: Kysely<DB>, sellerId: number, state: number | null) {
  let q = db.selectFrom('vehicle_orders').select(VEHICLE_RECORD_COLUMNS).where('seller_id', '=', sellerId);
  if (state !== null) q = q.where('state', '=', state);
  const rows = await q.orderBy('id', 'desc').limit(SELLER_LIST_LIMIT).execute();
  return rows.map(vehicleRecord);
}

/** The battery orders assigned to a salesman, one page. */
export async function salesmanPage(
  db: Kysely<DB>,
  salesmanId: number,
  state: number | null,
  paging: Paging,
): Promise<PageObject<BatteryRecord>> {
  const { offset, limit } = pageWindow(paging);
  let q = db.selectFrom('battery_orders').selectAll().where('salesman_id', '=', salesmanId);
  if (state !== null) q = q.where('state', '=', state);
  const rows = limit ? await q.orderBy('id', 'desc').limit(limit).offset(offset).execute() : [];
  const total = await tally(db, 'battery', [salesmanId], statesOf(state));
  return pageReply(
    rows.map((r) => batteryRecord(r)),
    total,
    paging,
  );
}

/**
 * One page drawn from several index-ordered sources (one owner each), newest
 * first. Each source reads only as far as the page reaches, which the depth
 * bound keeps short.
 */
export async function mergedIds(sources: ((limit: number) => Promise<{ id: number }[]>)[], paging: Paging) {
  const { offset, limit } = pageWindow(paging);
  if (!limit) return [];
  const need = offset + limit;
  const rows: { id: number }[] = [];
  for (const source of sources) rows.push(...(await source(need)));
  return rows
    .sort((a, b) => b.id - a.id)
    .slice(offset, need)
    .map((r) => r.id);
}

/** The vehicle orders of an agent and those nobody has yet, one page. */
export async function agentPage(
  db: Kysely<DB>,
  agentId: number,
  state: number | null,
  paging: Paging,
): Promise<PageObject<VehicleRecord>> {
  const owners = [agentId, null];
  const filtered = (owner: number | null) => {
    let q = db.selectFrom('vehicle_orders');
    q = owner === null ? q.where('agent_id', 'is', null) : q.where('agent_id', '=', owner);
    return state === null ? q : q.where('state', '=', state);
  };
  const ids = await mergedIds(
    owners.map((owner) => (limit) => filtered(owner).select('id').orderBy('id', 'desc').limit(limit).execute()),
    paging,
  );
  const rows = ids.length
    ? await db.selectFrom('vehicle_orders').selectAll().where('id', 'in', ids).orderBy('id', 'desc').execute()
    : [];
  return pageReply(rows.map(vehicleRecord), await tally(db, 'vehicle', owners, statesOf(state)), paging);
}

/** The salesman in charge as the administrator's lists name him; empty for nobody. */
export async function salesmanInfo(db: Kysely<DB>, salesmanId: number | null): Promise<SalesmanInfo> {
  const row =
    salesmanId === null
      ? undefined
      : await db.selectFrom('users').select(['name', 'phone']).where('id', '=', salesmanId).executeTakeFirst();
  return { userName: row?.name ?? '', userPhone: row?.phone ?? '' };
}

export interface SalesmanRow {
  id: number;
  name: string;
  phone: string | null;
  managing_address: string;
  status: number;
  cancelled_at: string | null;
}

/** An administrator's salesmen, cancelled ones included: their orders stay his. */
export function salesmenOf(db: Kysely<DB>, adminId: number): Promise<SalesmanRow[]> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'managing_address', 'status', 'cancelled_at'])
    .where('superior_id', '=', adminId)
    .where('type', '=', USER_TYPE.salesman)
    .orderBy('id')
    .execute();
}

/** The open battery orders each salesman holds: what disabling him hands over. */
export function openBatteryOrdersOf(db: Kysely<DB>, salesmen: readonly number[]): Promise<Map<number, number>> {
  return openByOwner(db, 'battery', salesmen);
}

export interface AdminSearch {
  state: number | null;
  paging: Paging;
  /** Part of the salesman's name. */
  name: string;
  /** Start of the salesman's phone. */
  phone: string;
  /** A whole order number, or its start; upper case. */
  orderNumber: string;
}

/** Counts at most `limit` rows of a query, so a search never counts the whole table. */
export async function countUpTo(
  db: Kysely<DB>,
  // any query at all: its tables (aliases included) and columns do not matter here
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  q: SelectQueryBuilder<any, any, any>,
  limit: number,
): Promise<number> {
  const row = await db
    .selectFrom(
      q
        .select(sql<number>`1`.as('one'))
        .limit(limit)
        .as('t'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The battery orders of an administrator's salesmen and the unassigned ones, searched and paged. */
export async function adminPage(
  db: Kysely<DB>,
  adminId: number,
  search: AdminSearch,
): Promise<PageObject<BatteryRecord>> {
  const { state, paging, name, phone, orderNumber } = search;
  const all = await salesmenOf(db, adminId);
  const matching = all
    .filter((s) => !name || s.name.includes(name))
    .filter((s) => !phone || (s.phone ?? '').startsWith(phone))
    .map((s) => s.id);
  const bySalesman = Boolean(name || phone);
  if (bySalesman && !matching.length) return pageReply([], 0, paging);

  // A phone or name search leaves out the unassigned orders.
  const owners: (number | null)[] = bySalesman ? matching : [...all.map((s) => s.id), null];
  const joined = () => db.selectFrom('battery_orders as o').leftJoin('users as s', 's.id', 'o.salesman_id');
  const withSalesman = <T extends ReturnType<typeof joined>>(q: T) =>
    q.selectAll('o').select(['s.name as userName', 's.phone as userPhone']);

  let ids: number[];
  let total: number | null;
  if (orderNumber) {
    // Order numbers grow with time, so the number index read backwards is
    // newest first: a prefix search walks only its own range. The owner
    // test is written on an expression so that no owner index competes
    // with the number index (unassigned orders count as owner 0).
    const wanted = owners.map((o) => o ?? 0);
    let q = joined().where((eb) => eb(eb.fn.coalesce('o.salesman_id', sql.lit(0)), 'in', wanted));
    q =
      orderNumber.length >= FULL_NUMBER
        ? q.where('o.order_number', '=', orderNumber)
        : q.where('o.order_number', '>=', orderNumber).where('o.order_number', '<', orderNumber + '\uffff');
    if (state !== null) q = q.where('o.state', '=', state);
    const { offset, limit } = pageWindow(paging);
    ids = limit
      ? (await q.select('o.id as id').orderBy('o.order_number', 'desc').limit(limit).offset(offset).execute()).map(
          (r) => r.id,
        )
      : [];
    const counted = await countUpTo(db, q, TOTAL_CAP + 1);
    total = counted > TOTAL_CAP ? null : counted;
  } else {
    // One source per salesman (and one for the unassigned orders), each read
    // along its (salesman_id, state, id) index and merged: an OR over them
    // would make the database sort every matching order for each page.
    const filtered = (owner: number | null) => {
      let q = joined();
      q = owner === null ? q.where('o.salesman_id', 'is', null) : q.where('o.salesman_id', '=', owner);
      return state === null ? q : q.where('o.state', '=', state);
    };
    ids = await mergedIds(
      owners.map(
        (owner) => (limit) => filtered(owner).select('o.id as id').orderBy('o.id', 'desc').limit(limit).execute(),
      ),
      paging,
    );
    total = await tally(db, 'battery', owners, statesOf(state));
  }
  const rows = ids.length
    ? await withSalesman(joined().where('o.id', 'in', ids))
        .orderBy(orderNumber ? 'o.order_number' : 'o.id', 'desc')
        .execute()
    : [];
  const records = rows.map(({ userName, userPhone, ...row }) => batteryRecord(row, { userName, userPhone }));
  return pageReply(records, total, paging);
}
