/*
 * Serves an administrator's lists of salesmen and battery orders, and the handing of an order to a
 * salesman. The handlers identify the user, parse the input and shape the reply, while the order
 * functions do the queries and the change. The two lists check the user's type right away;
 * allocation leaves the decision on who may act to `actOn`.
 */
import { AllocationBody, Empty, SalesmanOrdersQuery, USER_TYPE } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireType, requireUser } from '../auth/guard';
import { ok } from '../envelope';
import {
  DEPTH_MESSAGE,
  actOn,
  adminPage,
  batteryRecord,
  openBatteryOrdersOf,
  parseExpectedState,
  parseStateFilter,
  salesmanInfo,
  salesmenOf,
} from '../domain/orders';
import { beyondDepth, parsePaging } from '../domain/paging';
import { parseId } from '../domain/ids';

export default async function superior(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  app.get('/app/superior/salesmanList', { schema: { querystring: Empty }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.admin);
    // Only cancelled accounts are dropped here; the others are listed with their status.
    const rows = (await salesmenOf(db, user.id)).filter((s) => !s.cancelled_at);
    // named before a disable, which hands them over
    const open = await openBatteryOrdersOf(
      db,
      rows.map((s) => s.id),
    );
    // A salesman missing from the map of open orders counts as 0, and a null phone goes out as ''.
    return ok(
      rows.map((s) => ({
        id: s.id,
        name: s.name,
        phone: s.phone ?? '',
        mnagingAddress: s.managing_address,
        status: s.status,
        openOrders: open.get(s.id) ?? 0,
      })),
    );
  });

  app.get(
    '/app/superior/salesmanOrders',
    { schema: { querystring: SalesmanOrdersQuery }, config: auth },
    async (req) => {
      const user = await requireUser(req);
      requireType(user, USER_TYPE.admin);
      const q = req.query;
      const paging = parsePaging(q.current, q.pageSize);
      // An absent filter and a blank one both become ''. The order number is upper-cased, so
      // dc20240301000003 finds DC20240301000003.
      const page = await adminPage(db, user.id, {
        state: parseStateFilter(q.state, 'battery'),
        paging,
        name: (q.name ?? '').trim(),
        phone: (q.phone ?? '').trim(),
        orderNumber: (q.orderNumber ?? '').trim().toUpperCase(),
      });
      // Paging too deep is no error: the reply is still a success with its page, and only the
      // message tells of it.
      return ok(page, beyondDepth(paging) ? DEPTH_MESSAGE : undefined);
    },
  );

  app.post('/app/superior/allocation', { schema: { body: AllocationBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { orderId, newSalesmanId, expectedState } = req.body;
    // The expected state goes along with the change, so that `actOn` can compare it with the
    // order.
    const { message, order } = await actOn(db, 'battery', ['assign'], {
      user,
      orderId: parseId(orderId),
      salesmanId: newSalesmanId,
      expectedState: parseExpectedState(expectedState, 'battery'),
    });
    // As order management lists it: with the salesman now in charge.
    return ok(batteryRecord(order, await salesmanInfo(db, order.salesman_id)), message);
  });
}
