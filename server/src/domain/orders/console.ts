// The operator's view of every order: the filtered lists (paged, newest first,
// no deeper than the other lists), the export of a filtered list, one order
// with its pictures and history, and who could take it.
import {
  batteryFormLabel,
  ORDER_EXPORT_COLUMNS,
  USER_TYPE,
  type CandidateRecord,
  type ConsoleOrderDetail,
  type ConsoleOrderRow,
  type ConsolePage,
  type OrderKind,
  type PartyRecord,
} from '@cellora/contract';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { BatteryOrderRow, VehicleOrderRow } from '../../db/types/orders';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { areasOf } from './assignment';
import { BOM, csvLine } from './csv';
import { historyOf, partiesById } from './history';
import { batteryRecord, formatPrice, stateLabel, vehicleRecord } from './records';
import { TOTAL_CAP, pageReply, pageWindow, type Paging } from '../paging';
import { countUpTo } from './repository';
import { openByOwner } from './tallies';
import { NOT_FOUND } from './transitions';

export interface ConsoleOrderFilter {
  kind: OrderKind;
  state: number | null;
  province: string;
  /** The salesman (battery) or agent (vehicle): undefined any, null the pool. */
  owner: number | null | undefined;
  sellerId: number | null;
  /** ISO times of intake, from included, to excluded. */
  fromIso: string | null;
  toIso: string | null;
  /** A whole order number or its start, upper case. */
  number: string;
}

/** At most this many orders go into one export. */
export const EXPORT_MAX = 50_000;
const EXPORT_BATCH = 500;

const TABLE = { battery: 'battery_orders', vehicle: 'vehicle_orders' } as const;
const OWNER = { battery: 'salesman_id', vehicle: 'agent_id' } as const;

/**
 * The ids of a filter's orders, as a query on either table. Both tables have
 * every column used here but the owner's, whose name is taken per kind; the
 * query is typed as the battery table's.
 */
function matching(db: Kysely<DB>, f: ConsoleOrderFilter, bounds: IdBounds) {
  let q = db.selectFrom(TABLE[f.kind] as 'battery_orders');
  const owner = OWNER[f.kind] as 'salesman_id';
  if (f.state !== null) q = q.where('state', '=', f.state);
  if (f.province) q = q.where('province', '=', f.province);
  if (f.owner === null) q = q.where(owner, 'is', null);
  else if (f.owner !== undefined) q = q.where(owner, '=', f.owner);
  if (f.sellerId !== null) q = q.where('seller_id', '=', f.sellerId);
  if (f.number) {
    q = q.where('order_number', '>=', f.number).where('order_number', '<', f.number + '\uffff');
  }
  // Ids follow the time of intake: the day range becomes an id range, which
  // every index ending in id can walk, and the times themselves decide.
  if (bounds.min !== null) q = q.where('id', '>=', bounds.min);
  if (bounds.max !== null) q = q.where('id', '<=', bounds.max);
  if (f.fromIso) q = q.where('created_at', '>=', f.fromIso);
  if (f.toIso) q = q.where('created_at', '<', f.toIso);
  return q;
}

interface IdBounds {
  min: number | null;
  max: number | null;
  /** No order lies in the range. */
  empty: boolean;
}

async function idBounds(db: Kysely<DB>, f: ConsoleOrderFilter): Promise<IdBounds> {
  const table = TABLE[f.kind] as 'battery_orders';
  const out: IdBounds = { min: null, max: null, empty: false };
  if (f.fromIso) {
    const r = await db
      .selectFrom(table)
      .select((eb) => eb.fn.min('id').as('id'))
      .where('created_at', '>=', f.fromIso)
      .executeTakeFirst();
    if (r?.id === null || r?.id === undefined) out.empty = true;
    else out.min = Number(r.id);
  }
  if (f.toIso) {
    const r = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max('id').as('id'))
      .where('created_at', '<', f.toIso)
      .executeTakeFirst();
    if (r?.id === null || r?.id === undefined) out.empty = true;
    else out.max = Number(r.id);
  }
  return out;
}

/** Orders of a kind in one state or in any, whoever holds them, from the kept tallies. */
async function tallied(db: Kysely<DB>, f: ConsoleOrderFilter): Promise<number> {
  let q = db
    .selectFrom('order_tallies')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
    .where('kind', '=', f.kind);
  if (f.state !== null) q = q.where('state', '=', f.state);
  if (f.owner !== undefined) q = q.where('owner_id', '=', f.owner ?? 0);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

const onlyTallied = (f: ConsoleOrderFilter) =>
  !f.province && f.sellerId === null && !f.fromIso && !f.toIso && !f.number;

type AnyRow = BatteryOrderRow | VehicleOrderRow;

async function rowsById(db: Kysely<DB>, kind: OrderKind, ids: number[]): Promise<AnyRow[]> {
  if (!ids.length) return [];
  const rows =
    kind === 'battery'
      ? await db.selectFrom('battery_orders').selectAll().where('id', 'in', ids).execute()
      : await db.selectFrom('vehicle_orders').selectAll().where('id', 'in', ids).execute();
  const byId = new Map<number, AnyRow>(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is AnyRow => r !== undefined);
}

const ownerOf = (kind: OrderKind, r: AnyRow) =>
  kind === 'battery' ? (r as BatteryOrderRow).salesman_id : (r as VehicleOrderRow).agent_id;

function row(kind: OrderKind, r: AnyRow, parties: Map<number, PartyRecord>): ConsoleOrderRow {
  const owner = ownerOf(kind, r);
  const common = {
    kind,
    id: r.id,
    orderNumber: r.order_number,
    headline: r.headline,
    state: r.state,
    stateLabel: stateLabel(kind, r.state),
    price: formatPrice(r.price_cents),
    province: r.province,
    createTime: formatTime(r.created_at),
    seller: parties.get(r.seller_id) ?? null,
    handler: owner === null ? null : (parties.get(owner) ?? null),
  };
  if (kind === 'battery') {
    const b = r as BatteryOrderRow;
    return { ...common, city: b.city, contactName: b.contact_name, contactPhone: b.contact_phone, form: b.form ?? '' };
  }
  const v = r as VehicleOrderRow;
  return { ...common, city: v.location.split(',')[1] ?? '', contactName: v.compellation, contactPhone: v.phone };
}

/** Console rows of stored orders, with their sellers and handlers named. */
export async function consoleRows(db: Kysely<DB>, kind: OrderKind, rows: AnyRow[]): Promise<ConsoleOrderRow[]> {
  const parties = await partiesById(
    db,
    rows.flatMap((r) => [r.seller_id, ownerOf(kind, r)]),
  );
  return rows.map((r) => row(kind, r, parties));
}

/** A filter of every order of a kind, narrowed by the given fields. */
export const anyOrder = (kind: OrderKind, fields: Partial<ConsoleOrderFilter> = {}): ConsoleOrderFilter => ({
  kind,
  state: null,
  province: '',
  owner: undefined,
  sellerId: null,
  fromIso: null,
  toIso: null,
  number: '',
  ...fields,
});

/** The newest orders of a filter, without counting them. */
export async function newestOrders(db: Kysely<DB>, f: ConsoleOrderFilter, limit: number): Promise<ConsoleOrderRow[]> {
  const bounds = await idBounds(db, f);
  if (bounds.empty) return [];
  const ids = (await matching(db, f, bounds).select('id').orderBy('id', 'desc').limit(limit).execute()).map(
    (r) => r.id,
  );
  return consoleRows(db, f.kind, await rowsById(db, f.kind, ids));
}

/** One page of a filtered list, newest first. */
export async function consoleOrdersPage(
  db: Kysely<DB>,
  f: ConsoleOrderFilter,
  paging: Paging,
): Promise<ConsolePage<ConsoleOrderRow>> {
  const bounds = await idBounds(db, f);
  if (bounds.empty) return pageReply([], 0, paging);
  const { offset, limit } = pageWindow(paging);
  const q = matching(db, f, bounds);
  const ids = limit
    ? (await q.select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((r) => r.id)
    : [];
  let total: number | null;
  if (onlyTallied(f)) total = await tallied(db, f);
  else {
    const counted = await countUpTo(db, q, TOTAL_CAP + 1);
    total = counted > TOTAL_CAP ? null : counted;
  }
  return pageReply(await consoleRows(db, f.kind, await rowsById(db, f.kind, ids)), total, paging);
}

function exportCells(kind: OrderKind, r: AnyRow, o: ConsoleOrderRow): unknown[] {
  const seller = [o.seller?.name ?? '', o.seller?.phone ?? ''];
  const handler = [o.handler?.name ?? '', o.handler?.phone ?? ''];
  if (kind === 'battery') {
    const b = r as BatteryOrderRow;
    return [
      b.order_number,
      o.stateLabel,
      b.headline,
      b.category,
      b.exterior,
      batteryFormLabel(b.form),
      b.type,
      b.number,
      o.price,
      b.contact_name,
      b.contact_phone,
      b.province,
      b.city,
      ...seller,
      ...handler,
      o.createTime,
      b.remark,
      b.description,
    ];
  }
  const v = r as VehicleOrderRow;
  return [
    v.order_number,
    o.stateLabel,
    v.headline,
    v.brand_name,
    v.series,
    v.kilometer,
    v.province,
    o.city,
    v.place_registration,
    v.registration_time,
    o.price,
    v.compellation,
    v.phone,
    ...seller,
    ...handler,
    o.createTime,
    v.remark,
  ];
}

export interface OrderExport {
  /** How many orders the file holds. */
  count: number;
  /** The file, in pieces: the byte order mark and header, then the rows, newest first. */
  lines: AsyncGenerator<string>;
}

/**
 * The filtered list as CSV, read in batches along the id (so memory stays
 * flat), up to EXPORT_MAX orders; a larger list is refused before anything
 * is written.
 */
export async function exportOrders(
  db: Kysely<DB>,
  f: ConsoleOrderFilter,
  { max = EXPORT_MAX, batch = EXPORT_BATCH } = {},
): Promise<OrderExport> {
  const bounds = await idBounds(db, f);
  // Orders taken in while the file is written are left out: it is the list as it stood.
  const last = await db
    .selectFrom(TABLE[f.kind] as 'battery_orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  if (last?.id === null || last?.id === undefined) bounds.empty = true;
  else bounds.max = Math.min(bounds.max ?? Infinity, Number(last.id));
  const count = bounds.empty ? 0 : await countUpTo(db, matching(db, f, bounds), max + 1);
  if (count > max) throw badRequest(`导出的订单超过${max}条，请缩小筛选范围`);
  async function* lines(): AsyncGenerator<string> {
    yield BOM + csvLine(ORDER_EXPORT_COLUMNS[f.kind]);
    if (bounds.empty) return;
    let before: number | null = null;
    let left = count;
    while (left > 0) {
      let q = matching(db, f, bounds);
      if (before !== null) q = q.where('id', '<', before);
      const ids = (await q.select('id').orderBy('id', 'desc').limit(Math.min(batch, left)).execute()).map((r) => r.id);
      if (!ids.length) return;
      const rows = await rowsById(db, f.kind, ids);
      const records = await consoleRows(db, f.kind, rows);
      yield rows.map((r, i) => csvLine(exportCells(f.kind, r, records[i]))).join('');
      before = ids[ids.length - 1];
      left -= ids.length;
    }
  }
  return { count, lines: lines() };
}

async function loadAny(db: Kysely<DB>, kind: OrderKind, id: number): Promise<AnyRow> {
  const [r] = await rowsById(db, kind, [id]);
  if (!r) throw new ApiError(404, NOT_FOUND);
  return r;
}

const split = (joined: string) =>
  joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** One order: every field, its pictures, its history. */
export async function consoleOrderDetail(db: Kysely<DB>, kind: OrderKind, id: number): Promise<ConsoleOrderDetail> {
  const r = await loadAny(db, kind, id);
  const [listed] = await consoleRows(db, kind, [r]);
  const history = await historyOf(db, kind, id);
  if (kind === 'battery') {
    const b = r as BatteryOrderRow;
    return {
      row: listed,
      order: batteryRecord(b),
      pictures: [{ label: '商品图片', urls: split(b.image_path) }],
      history,
    };
  }
  const v = r as VehicleOrderRow;
  return {
    row: listed,
    order: vehicleRecord(v),
    pictures: [
      { label: '车辆图片', urls: split(v.image_path) },
      { label: '电池图片', urls: split(v.cell_img) },
    ],
    history,
  };
}

/** At most this many candidates are listed. */
const CANDIDATES_MAX = 500;

/**
 * Who could take an order: the enabled salesmen (battery) or agents
 * (vehicle), not its seller; those who serve its province first, then the
 * least busy.
 */
export async function candidatesFor(db: Kysely<DB>, kind: OrderKind, id: number): Promise<CandidateRecord[]> {
  const order = await loadAny(db, kind, id);
  const type = kind === 'battery' ? USER_TYPE.salesman : USER_TYPE.agent;
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'type', 'managing_address', 'superior_id'])
    .where('type', '=', type)
    .where('status', '=', 1)
    .where('cancelled_at', 'is', null)
    .where('id', '!=', order.seller_id)
    .orderBy('id')
    .limit(CANDIDATES_MAX)
    .execute();
  const open = await openByOwner(
    db,
    kind,
    users.map((u) => u.id),
  );
  const superiors = await partiesById(
    db,
    users.map((u) => u.superior_id),
  );
  const out = users.map((u) => ({
    id: u.id,
    name: u.name,
    phone: u.phone ?? '',
    type: u.type,
    areas: u.managing_address,
    serves: areasOf(u.managing_address).includes(order.province),
    open: open.get(u.id) ?? 0,
    superior: u.superior_id === null ? null : (superiors.get(u.superior_id) ?? null),
  }));
  return out.sort((a, b) => Number(b.serves) - Number(a.serves) || a.open - b.open || a.id - b.id);
}
