import { BidBody, RefuseBody } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { actOn, batteryRecord, parseExpectedState, vehicleRecord } from '../domain/orders';
import { parseId } from '../domain/ids';

export default async function business(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  // Each action answers with the order as it now stands, so a screen shows the
  // service's state and label instead of working them out.

  // The salesman in charge quotes a waiting battery order.
  app.post('/app/business/bid', { schema: { body: BidBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { orderId, price, expectedState } = req.body;
    const { message, order } = await actOn(db, 'battery', ['quote'], {
      user,
      orderId: parseId(orderId),
      price,
      expectedState: parseExpectedState(expectedState, 'battery'),
    });
    return ok(batteryRecord(order), message);
  });

  // Refusal of a waiting or quoted order; on a shipped order the same call completes it.
  // With the state the salesman saw, it never completes an order he saw waiting or quoted.
  app.post('/app/business/refuse', { schema: { body: RefuseBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { orderId, remark, expectedState } = req.body;
    const { message, order } = await actOn(
      db,
      'battery',
      ['refuse', 'complete'],
      {
        user,
        orderId: parseId(orderId),
        text: remark,
        expectedState: parseExpectedState(expectedState, 'battery'),
      },
      { requireBatteryCodes: app.ctx.config.requireBatteryCodes },
    );
    return ok(batteryRecord(order), message);
  });

  // The agent quotes a vehicle order; an unassigned one becomes his.
  app.post('/app/business/carBid', { schema: { body: BidBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { orderId, price, expectedState } = req.body;
    const { message, order } = await actOn(db, 'vehicle', ['quote'], {
      user,
      orderId: parseId(orderId),
      price,
      expectedState: parseExpectedState(expectedState, 'vehicle'),
    });
    return ok(vehicleRecord(order), message);
  });
}
