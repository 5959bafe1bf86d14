import { BidBody, RefuseBody } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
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
import { parseId, parsePrice } from '../services/order-records';

export default async function business(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  // The salesman in charge quotes a waiting battery order.
  app.post('/app/business/bid', { schema: { body: BidBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 3);
    const row = await loadBattery(db, parseId(req.body.orderId));
    if (row.salesman_id !== user.id) throw new ApiError(403, NOT_YOURS);
    expectState(row.state, [1], '报价');
    const cents = parsePrice(req.body.price);
    await updateBattery(db, row, { state: 2, price_cents: cents });
    return ok(null, '报价成功');
  });

  // Refusal of a waiting or quoted order; on a shipped order the same call completes it.
  app.post('/app/business/refuse', { schema: { body: RefuseBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 3);
    const row = await loadBattery(db, parseId(req.body.orderId));
    if (row.salesman_id !== user.id) throw new ApiError(403, NOT_YOURS);
    const remark = req.body.remark.trim();
    if (row.state === 3) {
      if (!remark) throw badRequest('请输入备注');
      await updateBattery(db, row, { state: 4, remark });
      return ok(null, '回收已完成');
    }
    expectState(row.state, [1, 2], '拒绝回收');
    if (!remark) throw badRequest('请输入拒绝理由');
    await updateBattery(db, row, { state: 5, remark });
    return ok(null, '已拒绝回收');
  });

  // The agent quotes a vehicle order; an unassigned one becomes his.
  app.post('/app/business/carBid', { schema: { body: BidBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 5);
    const row = await loadVehicle(db, parseId(req.body.orderId));
    if (row.agent_id !== null && row.agent_id !== user.id) throw new ApiError(403, NOT_YOURS);
    expectVehicleState(row.state, [1], '报价');
    const cents = parsePrice(req.body.price);
    await updateVehicle(db, row, { state: 3, price_cents: cents, agent_id: user.id });
    return ok(null, '报价成功');
  });
}
