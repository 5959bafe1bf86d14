/*
 * Lists, adds and removes the battery codes of one order, where kind says whether orderId means a
 * battery or a vehicle order. Each handler finds the user first, passes orderId through parseId
 * and leaves the rest to the domain functions. Those get the user with each call, because rights
 * depend on both the person and the state of the order.
 */
import { BatteryCodeBody, BatteryCodeListQuery } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { parseId } from '../domain/ids';
import { addBatteryCode, batteryCodesOf, removeBatteryCode } from '../domain/orders';

// An order's battery codes: its detail screens and the battery form (outside the catalogue).
export default async function batteryCodes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  app.get(
    '/app/order/batteryCode/list',
    { schema: { querystring: BatteryCodeListQuery }, config: auth },
    async (req) => {
      const user = await requireUser(req);
      return ok(await batteryCodesOf(db, { user, kind: req.query.kind, orderId: parseId(req.query.orderId) }));
    },
  );

  app.post('/app/order/batteryCode/add', { schema: { body: BatteryCodeBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { kind, orderId, code } = req.body;
    // The domain function's result goes back whole, with canEdit and the codes as they now stand,
    // so a screen needs no second list call.
    return ok(await addBatteryCode(db, { user, kind, orderId: parseId(orderId), code }), '电池编码已录入');
  });

  app.post('/app/order/batteryCode/remove', { schema: { body: BatteryCodeBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { kind, orderId, code } = req.body;
    return ok(await removeBatteryCode(db, { user, kind, orderId: parseId(orderId), code }), '电池编码已删除');
  });
}
