/*
 * Loads one battery or vehicle order, checks its state and writes changes back conditionally. The
 * update functions take the row as it was loaded and repeat its state and assignee in the WHERE
 * clause. No lock is held here between read and write, so a row whose state or assignee changed
 * meanwhile matches nothing, and the update throws instead of overwriting it.
 */
import type { Kysely, Updateable } from 'kysely';
import { nowIso } from '../db/index';
import type { DB } from '../db/types';
import type { BatteryOrderRow, BatteryOrdersTable, VehicleOrderRow, VehicleOrdersTable } from '../db/types/orders';
import { ApiError, badRequest } from '../envelope';
import { BATTERY_STATE_LABELS, VEHICLE_STATE_LABELS } from './order-records';

export const NOT_YOURS = '无权操作该订单';
export const CHANGED = '订单状态已变化，请刷新后重试';

export async function loadBattery(db: Kysely<DB>, id: number): Promise<BatteryOrderRow> {
  const row = await db.selectFrom('battery_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, '订单不存在');
  return row;
}

export async function loadVehicle(db: Kysely<DB>, id: number): Promise<VehicleOrderRow> {
  const row = await db.selectFrom('vehicle_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, '订单不存在');
  return row;
}

/** Refuses an action that the order's present state does not allow. */
export function expectState(present: number, allowed: number[], action: string, labels = BATTERY_STATE_LABELS): void {
  // A state without a label reads as 当前; battery state 3 gives 订单已发货，不能 plus the action.
  if (!allowed.includes(present)) throw badRequest(`订单${labels[present] ?? '当前'}，不能${action}`);
}

export const expectVehicleState = (present: number, allowed: number[], action: string) =>
  expectState(present, allowed, action, VEHICLE_STATE_LABELS);

/**
 * Changes a battery order only if it is still in the state the checks saw,
 * so that two people acting at once cannot both succeed.
 */
export async function updateBattery(
  db: Kysely<DB>,
  row: BatteryOrderRow,
  set: Updateable<BatteryOrdersTable>,
): Promise<void> {
  let q = db
    .updateTable('battery_orders')
    .set({ ...set, updated_at: nowIso() })
    .where('id', '=', row.id)
    .where('state', '=', row.state);
  // In SQL, = never matches NULL, so an unassigned order needs IS NULL; otherwise its update would
  // match no row and be refused as changed.
  q = row.salesman_id === null ? q.where('salesman_id', 'is', null) : q.where('salesman_id', '=', row.salesman_id);
  const result = await q.executeTakeFirst();
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1 without
  // this conversion.
  if (Number(result.numUpdatedRows) !== 1) throw badRequest(CHANGED);
}

/**
 * Same guard as for battery orders, with agent_id as the assignee. Pass the row the checks read:
 * one loaded afterwards would hide a change made in between.
 */
export async function updateVehicle(
  db: Kysely<DB>,
  row: VehicleOrderRow,
  set: Updateable<VehicleOrdersTable>,
): Promise<void> {
  let q = db
    .updateTable('vehicle_orders')
    .set({ ...set, updated_at: nowIso() })
    .where('id', '=', row.id)
    .where('state', '=', row.state);
  q = row.agent_id === null ? q.where('agent_id', 'is', null) : q.where('agent_id', '=', row.agent_id);
  const result = await q.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw badRequest(CHANGED);
}
