import { AllocationBody, Empty, SalesmanOrdersQuery } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireType, requireUser } from '../auth/guard';
import type { UserRow } from '../db/types/core';
import { ApiError, badRequest, ok } from '../envelope';
import { NOT_YOURS, expectState, loadBattery, updateBattery } from '../services/order-access';
import {
  BATTERY_STATE_LABELS,
  TOTAL_CAP,
  batteryRecord,
  cappedTotal,
  mergedPage,
  pageReply,
  parseId,
  parsePaging,
  parseStateFilter,
} from '../services/order-records';

/** Length of a whole order number ("DC" + day + six digits); shorter input is a prefix. */
const FULL_NUMBER = 16;

export default async function superior(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  /** The administrator's salesmen, cancelled ones included: their orders stay his. */
  const salesmenOf = (admin: UserRow) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'phone', 'managing_address', 'status', 'cancelled_at'])
      .where('superior_id', '=', admin.id)
      .where('type', '=', 3)
      .orderBy('id')
      .execute();

  app.get('/app/superior/salesmanList', { schema: { querystring: Empty }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 6);
    const rows = (await salesmenOf(user)).filter((s) => !s.cancelled_at);
    return ok(
      rows.map((s) => ({
        id: s.id,
        name: s.name,
        phone: s.phone ?? '',
        mnagingAddress: s.managing_address,
        status: s.status,
      })),
    );
  });

  app.get(
    '/app/superior/salesmanOrders',
    { schema: { querystring: SalesmanOrdersQuery }, config: auth },
    async (req) => {
      const user = await requireUser(req);
      requireType(user, 6);
      const q = req.query;
      const state = parseStateFilter(q.state, BATTERY_STATE_LABELS);
      const { current, size } = parsePaging(q.current, q.pageSize);
      const name = (q.name ?? '').trim();
      const phone = (q.phone ?? '').trim();
      const orderNumber = (q.orderNumber ?? '').trim().toUpperCase();

      const all = await salesmenOf(user);
      const matching = all
        .filter((s) => !name || s.name.includes(name))
        .filter((s) => !phone || (s.phone ?? '').startsWith(phone))
        .map((s) => s.id);
      const bySalesman = Boolean(name || phone);
      const empty = () => ok(pageReply([], 0, current, size));
      if (bySalesman && !matching.length) return empty();

      const owners: (number | null)[] = bySalesman ? matching : [...all.map((s) => s.id), null];
      const ownerIds = owners.filter((o): o is number => o !== null);
      const joined = () => db.selectFrom('battery_orders as o').leftJoin('users as s', 's.id', 'o.salesman_id');
      const withRow = <T extends ReturnType<typeof joined>>(q: T) =>
        q.selectAll('o').select(['s.name as userName', 's.phone as userPhone']);
      const countOf = async (q: ReturnType<typeof joined>, limit: number) => {
        const row = await db
          .selectFrom(
            q
              .select(sql<number>`1`.as('one'))
              .limit(limit)
              .as('t'),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };

      let rows: Awaited<ReturnType<ReturnType<typeof withRow>['execute']>>;
      let total: number;
      if (orderNumber) {
        // Order numbers grow with time, so the number index read backwards is
        // newest first: a prefix search walks only its own range. The owner
        // test is written on an expression so that no owner index competes
        // with the number index (unassigned orders count as owner 0).
        const wanted = [...ownerIds, ...(owners.includes(null) ? [0] : [])];
        let q = joined().where((eb) => eb(eb.fn.coalesce('o.salesman_id', sql.lit(0)), 'in', wanted));
        q =
          orderNumber.length >= FULL_NUMBER
            ? q.where('o.order_number', '=', orderNumber)
            : q.where('o.order_number', '>=', orderNumber).where('o.order_number', '<', orderNumber + '\uffff');
        if (state !== null) q = q.where('o.state', '=', state);
        rows = await withRow(q)
          .orderBy('o.order_number', 'desc')
          .limit(size)
          .offset((current - 1) * size)
          .execute();
        total = await countOf(q, TOTAL_CAP + 1);
      } else {
        // One source per salesman (and one for the unassigned orders), each read
        // along its (salesman_id, state, id) index and merged: an OR over them
        // would make the database sort every matching order for each page.
        const filtered = (owner: number | null) => {
          let q = joined();
          q = owner === null ? q.where('o.salesman_id', 'is', null) : q.where('o.salesman_id', '=', owner);
          return state === null ? q : q.where('o.state', '=', state);
        };
        const ids = await mergedPage(
          owners.map(
            (owner) => (limit: number) =>
              filtered(owner).select('o.id as id').orderBy('o.id', 'desc').limit(limit).execute(),
          ),
          current,
          size,
        );
        rows = ids.length
          ? await withRow(
              joined().where(
                'o.id',
                'in',
                ids.map((r) => r.id),
              ),
            )
              .orderBy('o.id', 'desc')
              .execute()
          : [];
        total = await cappedTotal(owners.map((owner) => (limit: number) => countOf(filtered(owner), limit)));
      }
      const records = rows.map(({ userName, userPhone, ...row }) => batteryRecord(row, { userName, userPhone }));
      return ok(pageReply(records, total, current, size));
    },
  );

  app.post('/app/superior/allocation', { schema: { body: AllocationBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, 6);
    const row = await loadBattery(db, parseId(req.body.orderId));
    if (row.salesman_id !== null) {
      const owner = await db
        .selectFrom('users')
        .select('superior_id')
        .where('id', '=', row.salesman_id)
        .executeTakeFirst();
      if (owner?.superior_id !== user.id) throw new ApiError(403, NOT_YOURS);
    }
    const raw = req.body.newSalesmanId;
    if (raw === null || raw === undefined || String(raw).trim() === '') throw badRequest('请选择业务员');
    const salesmanId = parseId(raw, '业务员编号');
    expectState(row.state, [1, 2, 3, 5, 6], '分配业务员');
    const salesman = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', salesmanId)
      .where('type', '=', 3)
      .where('superior_id', '=', user.id)
      .where('status', '=', 1)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (!salesman) throw badRequest('只能分配给您名下已启用的业务员');
    await updateBattery(db, row, { salesman_id: salesmanId });
    return ok(null, '分配成功');
  });
}
