import { OrderIdBody, PagedStateQuery, StateQuery, UpdateBatteryStateBody, VehicleStateBody } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/types';
import { requireType, requireUser } from '../auth/guard';
import { ApiError, badRequest, ok } from '../envelope';
import {
  NOT_YOURS,
  expectState,
  expectVehicleState,
  loadBattery,
  loadVehicle,
  updateBattery,
  updateVehicle,
} from '../services/order-access';
import {
  BATTERY_STATE_LABELS,
  TOTAL_CAP,
  VEHICLE_STATE_LABELS,
  batteryRecord,
  cappedTotal,
  mergedPage,
  pageReply,
  parseId,
  parsePaging,
  parseStateFilter,
  vehicleRecord,
} from '../services/order-records';

/** A seller's whole list is bounded all the same: the newest this many. */
export const SELLER_LIST_LIMIT = 1000;

/** What a seller may do with his battery order: target state → allowed present states and wording. */
const SELLER_MOVES: Record<number, { from: number[]; action: string; done: string }> = {
  6: { from: [1], action: '取消', done: '订单已取消' },
  3: { from: [2], action: '同意回收', done: '已同意回收' },
  5: { from: [2], action: '拒绝回收', done: '已拒绝回收' },
};

export default async function orders(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  // Counts at most TOTAL_CAP + 1 rows, so a page never pays for the whole table.
  const count = async (sub: SelectQueryBuilder<DB, any, { one: number }>, limit = TOTAL_CAP + 1) => {
    const row = await db
      .selectFrom(sub.limit(limit).as('t'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const one = sql<number>`1`.as('one');

  app.get('/app/my/orderList', { schema: { querystring: StateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const state = parseStateFilter(req.query.state, BATTERY_STATE_LABELS);
    let q = db.selectFrom('battery_orders').selectAll().where('seller_id', '=', user.id);
    if (state !== null) q = q.where('state', '=', state);
    const rows = await q.orderBy('id', 'desc').limit(SELLER_LIST_LIMIT).execute();
    return ok(rows.map((r) => batteryRecord(r)));
  });

  app.get('/app/my/carList', { schema: { querystring: StateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const state = parseStateFilter(req.query.state, VEHICLE_STATE_LABELS);
    let q = db.selectFrom('vehicle_orders').selectAll().where('seller_id', '=', user.id);
    if (state !== null) q = q.where('state', '=', state);
    const rows = await q.orderBy('id', 'desc').limit(SELLER_LIST_LIMIT).execute();
    return ok(rows.map(vehicleRecord));
  });

  // The battery orders assigned to the salesman asking.
  app.get('/order/list', { schema: { querystring: PagedStateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 3);
    const state = parseStateFilter(req.query.state, BATTERY_STATE_LABELS);
    const { current, size } = parsePaging(req.query.current, req.query.pageSize);
    let base = db.selectFrom('battery_orders').where('salesman_id', '=', user.id);
    if (state !== null) base = base.where('state', '=', state);
    const rows = await base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((current - 1) * size)
      .execute();
    return ok(
      pageReply(
        rows.map((r) => batteryRecord(r)),
        await count(base.select(one)),
        current,
        size,
      ),
    );
  });

  // The vehicle orders assigned to the agent asking, and those nobody has yet.
  app.get('/app/newEnergyOrder/list', { schema: { querystring: PagedStateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 5);
    const state = parseStateFilter(req.query.state, VEHICLE_STATE_LABELS);
    const { current, size } = parsePaging(req.query.current, req.query.pageSize);
    // His orders and the unassigned ones, each read along its (agent_id, id) index.
    const owners = [user.id, null];
    const filtered = (owner: number | null) => {
      let q = db.selectFrom('vehicle_orders');
      q = owner === null ? q.where('agent_id', 'is', null) : q.where('agent_id', '=', owner);
      return state === null ? q : q.where('state', '=', state);
    };
    const rows = await mergedPage(
      owners.map(
        (owner) => (limit: number) => filtered(owner).selectAll().orderBy('id', 'desc').limit(limit).execute(),
      ),
      current,
      size,
    );
    const total = await cappedTotal(
      owners.map((owner) => (limit: number) => count(filtered(owner).select(one), limit)),
    );
    return ok(pageReply(rows.map(vehicleRecord), total, current, size));
  });

  app.post('/app/my/updateBatteryState', { schema: { body: UpdateBatteryStateBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.body.id);
    const target = Number(req.body.state);
    const row = await loadBattery(db, id);
    if (row.seller_id !== user.id) throw new ApiError(403, NOT_YOURS);
    const move = SELLER_MOVES[target];
    if (!move) throw badRequest('不能将订单改为该状态');
    expectState(row.state, move.from, move.action);
    await updateBattery(db, row, { state: target });
    return ok(null, move.done);
  });

  // The agent completes a vehicle order; an unassigned one becomes his.
  app.post('/app/newEnergyOrder/state', { schema: { body: VehicleStateBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 5);
    const id = parseId(req.body.id);
    if (String(req.body.state).trim() !== '2') throw badRequest('不能将订单改为该状态');
    const row = await loadVehicle(db, id);
    if (row.agent_id !== null && row.agent_id !== user.id) throw new ApiError(403, NOT_YOURS);
    expectVehicleState(row.state, [1, 3], '完成');
    await updateVehicle(db, row, { state: 2, agent_id: user.id });
    return ok(null, '订单已完成');
  });

  // The trading centre shows battery orders to every logged-in user.
  app.post('/app/my/cellInfo', { schema: { body: OrderIdBody }, config: auth }, async (req) => {
    await requireUser(req);
    const row = await loadBattery(db, parseId(req.body.id));
    return ok(batteryRecord(row));
  });
}
