/*
 * Takes in battery orders and vehicle orders over two POST routes. Fastify checks the body against
 * the route's schema, then runs the limiter both routes share, then the handler. The handler
 * resolves the caller, hands the body to the domain function and wraps the returned record and
 * message in the reply envelope.
 */
import { BatteryOrderBody, VehicleOrderBody } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { submitBatteryOrder, submitVehicleOrder } from '../domain/orders';
import { intakeLimits } from '../limits';

export default async function recycling(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // One budget for both kinds of intake.
  const limited = intakeLimits(app);

  app.post(
    '/app/commodity/save',
    { schema: { body: BatteryOrderBody }, config: { auth: true }, preHandler: limited },
    async (req) => {
      // requireUser is awaited as an argument, so if it rejects, submitBatteryOrder is never
      // entered.
      const { record, message } = await submitBatteryOrder(ctx, await requireUser(req), req.body);
      return ok(record, message);
    },
  );

  app.post(
    '/app/newEnergyVehicles/save',
    { schema: { body: VehicleOrderBody }, config: { auth: true }, preHandler: limited },
    async (req) => {
      const { record, message } = await submitVehicleOrder(ctx, await requireUser(req), req.body);
      return ok(record, message);
    },
  );
}
