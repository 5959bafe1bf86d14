import { BidBody, RefuseBody } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { act, parseExpectedState, parseId } from '../domain/orders';

export default async function business(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  // The salesman in charge quotes a waiting battery order.
  app.post('/app/business/bid', { schema: { body: BidBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { orderId, price, expectedState } = req.body;
    return ok(
      null,
      await act(db, 'battery', ['quote'], {
        user,
        orderId: parseId(orderId),
        price,
        expectedState: parseExpectedState(expectedState, 'battery'),
      }),
    );
  });

  // Refusal of a waiting or quoted order; on a shipped order the same call completes it.
  // With the state the salesman saw, it never completes an order he saw waiting or quoted.
  app.post('/app/business/refuse', { schema: { body: RefuseBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { orderId, remark, expectedState } = req.body;
    return ok(
      null,
      await act(db, 'battery', ['refuse', 'complete'], {
        user,
        orderId: parseId(orderId),
        text: remark,
        expectedState: parseExpectedState(expectedState, 'battery'),
      }),
    );
  });

  // The agent quotes a vehicle order; an unassigned one becomes his.
  app.post('/app/business/carBid', { schema: { body: BidBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { orderId, price, expectedState } = req.body;
    return ok(
      null,
      await act(db, 'vehicle', ['quote'], {
        user,
        orderId: parseId(orderId),
        price,
        expectedState: parseExpectedState(expectedState, 'vehicle'),
      }),
    );
  });
}
