// The traceability codes an order collected. Who may add and remove them:
// the salesman or agent in charge, and an administrator over his salesmen's
// orders, from the agreed state until completion (the states the completing
// move starts from); the seller while the order still waits for its salesman
// or agent. Everyone who may see the order sees its codes, also once it is done.
import {
  BATTERY_TRANSITIONS,
  MAX_BATTERY_CODES_PER_ORDER,
  PRODUCT_TYPE_LABELS,
  USER_TYPE,
  VEHICLE_TRANSITIONS,
  batteryTypeLabel,
  readBatteryCode,
  type BatteryCodeList,
  type BatteryCodeRecord,
  type BatteryCodeSighting,
  type OrderKind,
  type ProductType,
} from '@cellora/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation, locking } from '../../db/dialect';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { partiesById, recordEvent } from './history';
import { NOT_FOUND, NOT_YOURS } from './transitions';

export const CODES_REQUIRED = '请先录入电池编码';
export const CODE_TWICE = '该编码已录入本订单';
export const CODE_MISSING = '该编码不在本订单中';
const CODES_FULL = `一个订单最多录入${MAX_BATTERY_CODES_PER_ORDER}个电池编码`;
const CODES_CLOSED = '订单当前状态不能修改电池编码';

/** States in which the staff in charge record codes: those the completing move starts from. */
const STAFF_STATES: Record<OrderKind, readonly number[]> = {
  battery: BATTERY_TRANSITIONS.find((t) => t.action === 'complete')!.from,
  vehicle: VEHICLE_TRANSITIONS.find((t) => t.action === 'complete')!.from,
};
/** The seller's codes go in while the order still waits: before a quote or an agent takes it. */
const SELLER_STATE = 1;

interface CodeOrder {
  kind: OrderKind;
  id: number;
  state: number;
  sellerId: number;
  owner: number | null;
}

type Relation = 'seller' | 'staff';

/** The order; with `hold`, its row stays as read until the transaction ends (a completion waits). */
async function loadOrder(db: Kysely<DB>, kind: OrderKind, id: number, hold = false): Promise<CodeOrder> {
  const held = <Q extends { forUpdate(): Q; forShare(): Q }>(q: Q) => (hold ? locking(db, q, 'share') : q);
  const row =
    kind === 'battery'
      ? await held(
          db
            .selectFrom('battery_orders')
            .select(['id', 'state', 'seller_id', 'salesman_id as owner'])
            .where('id', '=', id),
        ).executeTakeFirst()
      : await held(
          db
            .selectFrom('vehicle_orders')
            .select(['id', 'state', 'seller_id', 'agent_id as owner'])
            .where('id', '=', id),
        ).executeTakeFirst();
  if (!row) throw new ApiError(404, NOT_FOUND);
  return { kind, id: row.id, state: row.state, sellerId: row.seller_id, owner: row.owner };
}

/** How the user stands to the order; refused (403) when he has nothing to do with it. */
async function relationOf(db: Kysely<DB>, user: UserRow, order: CodeOrder): Promise<Relation> {
  if (order.sellerId === user.id) return 'seller';
  const ownerType = order.kind === 'battery' ? USER_TYPE.salesman : USER_TYPE.agent;
  if (order.owner !== null && order.owner === user.id && user.type === ownerType) return 'staff';
  if (order.kind === 'battery' && order.owner !== null && user.type === USER_TYPE.admin) {
    const owner = await db.selectFrom('users').select('superior_id').where('id', '=', order.owner).executeTakeFirst();
    if (owner?.superior_id === user.id) return 'staff';
  }
  throw new ApiError(403, NOT_YOURS);
}

function mayEdit(relation: Relation, order: CodeOrder): boolean {
  if (relation === 'staff') return STAFF_STATES[order.kind].includes(order.state);
  return order.state === SELLER_STATE && (order.kind === 'battery' || order.owner === null);
}

/** The order numbers of the other orders that hold each of these codes. */
async function sightings(
  db: Kysely<DB>,
  order: CodeOrder,
  codes: readonly string[],
): Promise<Map<string, BatteryCodeSighting[]>> {
  const out = new Map<string, BatteryCodeSighting[]>();
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await db
      .selectFrom('battery_codes')
      .select(['code', 'order_kind', 'order_id'])
      .where('code', 'in', codes.slice(i, i + 500))
      .where((eb) => eb.or([eb('order_kind', '!=', order.kind), eb('order_id', '!=', order.id)]))
      .orderBy('id')
      .execute();
    const numbers = new Map<string, string>();
    for (const kind of ['battery', 'vehicle'] as const) {
      const ids = [...new Set(rows.filter((r) => r.order_kind === kind).map((r) => r.order_id))];
      if (!ids.length) continue;
      const table = kind === 'battery' ? 'battery_orders' : 'vehicle_orders';
      const found = await db.selectFrom(table).select(['id', 'order_number']).where('id', 'in', ids).execute();
      for (const f of found) numbers.set(`${kind}:${f.id}`, f.order_number);
    }
    for (const r of rows) {
      const orderNumber = numbers.get(`${r.order_kind}:${r.order_id}`);
      if (!orderNumber) continue;
      const list = out.get(r.code) ?? [];
      list.push({ kind: r.order_kind, orderNumber });
      out.set(r.code, list);
    }
  }
  return out;
}

async function listOf(db: Kysely<DB>, order: CodeOrder, canEdit: boolean): Promise<BatteryCodeList> {
  const rows = await db
    .selectFrom('battery_codes')
    .selectAll()
    .where('order_kind', '=', order.kind)
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  const seen = await sightings(
    db,
    order,
    rows.map((r) => r.code),
  );
  const people = await partiesById(
    db,
    rows.map((r) => r.added_by),
  );
  const codes: BatteryCodeRecord[] = rows.map((r) => ({
    code: r.code,
    productType: r.product_type,
    productTypeLabel: PRODUCT_TYPE_LABELS[r.product_type as ProductType] ?? '',
    batteryType: r.battery_type,
    batteryTypeLabel: batteryTypeLabel(r.battery_type),
    productionMonth: r.production_month ?? '',
    warning: r.warning,
    addedBy: people.get(r.added_by)?.name ?? '',
    addedAt: formatTime(r.created_at),
    seenOn: seen.get(r.code) ?? [],
  }));
  return { codes, canEdit };
}

export interface CodeRequest {
  user: UserRow;
  kind: OrderKind;
  orderId: number;
}

/** The order's codes, for anyone who may see the order. */
export async function batteryCodesOf(db: Kysely<DB>, req: CodeRequest): Promise<BatteryCodeList> {
  const order = await loadOrder(db, req.kind, req.orderId);
  const relation = await relationOf(db, req.user, order);
  return listOf(db, order, mayEdit(relation, order));
}

/**
 * Writes the change where the order still stands as it was checked (same
 * state, same owner), with its history event, in one transaction.
 */
async function changeCodes(
  db: Kysely<DB>,
  req: CodeRequest,
  change: (trx: Kysely<DB>, order: CodeOrder) => Promise<{ action: 'code_add' | 'code_remove'; code: string }>,
): Promise<BatteryCodeList> {
  const checked = await loadOrder(db, req.kind, req.orderId);
  const relation = await relationOf(db, req.user, checked);
  if (!mayEdit(relation, checked)) throw badRequest(CODES_CLOSED);
  await db.transaction().execute(async (trx) => {
    const now = await loadOrder(trx, req.kind, req.orderId, true);
    if (now.state !== checked.state || now.owner !== checked.owner) throw badRequest(CODES_CLOSED);
    const { action, code } = await change(trx, now);
    await recordEvent(trx, {
      kind: req.kind,
      orderId: now.id,
      action,
      actor: { kind: 'user', id: req.user.id },
      fromState: now.state,
      toState: now.state,
      fromOwner: now.owner,
      toOwner: now.owner,
      priceCents: null,
      note: code,
    });
  });
  return listOf(db, checked, true);
}

/** Adds a code read or typed; a malformed one is refused with what is wrong, a doubtful date kept with a warning. */
export async function addBatteryCode(db: Kysely<DB>, req: CodeRequest & { code: string }): Promise<BatteryCodeList> {
  const reading = readBatteryCode(req.code);
  if (!reading.ok) throw badRequest(reading.problem);
  const d = reading.decoded;
  return changeCodes(db, req, async (trx, order) => {
    const held = await trx
      .selectFrom('battery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_kind', '=', order.kind)
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= MAX_BATTERY_CODES_PER_ORDER) throw badRequest(CODES_FULL);
    try {
      await trx
        .insertInto('battery_codes')
        .values({
          order_kind: order.kind,
          order_id: order.id,
          code: d.code,
          product_type: d.productType,
          battery_type: d.batteryType,
          production_month: d.productionMonth,
          warning: d.warning ?? '',
          added_by: req.user.id,
          created_at: nowIso(),
        })
        .execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw badRequest(CODE_TWICE);
      throw err;
    }
    return { action: 'code_add', code: d.code };
  });
}

export async function removeBatteryCode(db: Kysely<DB>, req: CodeRequest & { code: string }): Promise<BatteryCodeList> {
  const code = readBatteryCode(req.code);
  const text = code.ok ? code.decoded.code : code.code;
  return changeCodes(db, req, async (trx, order) => {
    const gone = await trx
      .deleteFrom('battery_codes')
      .where('order_kind', '=', order.kind)
      .where('order_id', '=', order.id)
      .where('code', '=', text)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw new ApiError(404, CODE_MISSING);
    return { action: 'code_remove', code: text };
  });
}

/** Whether the order holds a code; asked inside the completing transaction when codes are required. */
export async function holdsBatteryCodes(trx: Kysely<DB>, kind: OrderKind, orderId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('battery_codes')
    .select('id')
    .where('order_kind', '=', kind)
    .where('order_id', '=', orderId)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}
