// The console's overview and orders: the figures, the lists, one order with
// its history, assignment and the export.
import {
  AGENT_ROLE,
  ConsoleAssignBody,
  ConsoleBatteryCodesExportQuery,
  ConsoleBatteryCodesQuery,
  ConsoleOrderExportQuery,
  ConsoleOrderQuery,
  ConsoleOrdersQuery,
  ConsoleOverviewQuery,
} from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import {
  DEPTH_MESSAGE,
  assignAsOperator,
  batteryCodesPage,
  exportBatteryCodes,
  type BatteryCodeFilter,
  candidatesFor,
  consoleOrderDetail,
  consoleOrdersPage,
  dayRange,
  exportOrders,
  historyOf,
  overview,
  parseExpectedState,
} from '../../domain/orders';
import { beyondDepth } from '../../domain/paging';
import { ok } from '../../envelope';
import { audited, requireOperator, serve } from './guard';
import { consolePaging, daysIso, idOf, orderFilter } from './params';

/**
 * Builds the one filter that both the code list and its export use, so the same query values pick
 * the same rows in either. Blank dates leave that end open. The end day is moved on by 24 hours,
 * so from and to on the same day span that whole day. An unreadable date, or a start after the
 * end, throws a bad request here, and any `flagged` value but '1' means no restriction.
 */
const codeFilter = (q: {
  from?: string;
  to?: string;
  province?: string;
  productType?: string;
  flagged?: string;
}): BatteryCodeFilter => ({
  ...daysIso(q.from, q.to),
  province: (q.province ?? '').trim(),
  productType: q.productType ?? '',
  flaggedOnly: q.flagged === '1',
});

export default function consoleOrders(app: FastifyInstance) {
  const { db } = app.ctx;

  serve(app, 'overview', ConsoleOverviewQuery, async (q) => ok(await overview(db, dayRange(q.from ?? '', q.to ?? ''))));

  serve(app, 'orders', ConsoleOrdersQuery, async (q) => {
    // A size over 100 is cut to 100 rather than refused. The same paging value goes to the query
    // and to the depth check, so the message always speaks of the page that was asked for.
    const paging = consolePaging(q.current, q.size);
    const page = await consoleOrdersPage(db, orderFilter(q), paging);
    return ok(page, beyondDepth(paging) ? DEPTH_MESSAGE : undefined);
  });

  serve(app, 'orderDetail', ConsoleOrderQuery, async (q) =>
    ok(await consoleOrderDetail(db, q.kind, idOf(q.id, '订单编号'))),
  );

  serve(app, 'orderHistory', ConsoleOrderQuery, async (q) => {
    const id = idOf(q.id, '订单编号');
    // 404 for an unknown order rather than an empty history
    await consoleOrderDetail(db, q.kind, id);
    return ok(await historyOf(db, q.kind, id));
  });

  serve(app, 'orderCandidates', ConsoleOrderQuery, async (q) =>
    ok(await candidatesFor(db, q.kind, idOf(q.id, '订单编号'))),
  );

  // The operator, both ids and the expected state are checked before the transaction opens, so a
  // malformed request throws without touching the database or the audit trail.
  serve(app, 'orderAssign', ConsoleAssignBody, async (b, req) => {
    const operator = requireOperator(req);
    const id = idOf(b.id, '订单编号');
    const userId = idOf(b.userId, b.kind === 'battery' ? '业务员编号' : `${AGENT_ROLE}编号`);
    const expectedState = parseExpectedState(b.expectedState, b.kind);
    // Both snapshots and the assignment go through `trx`, so the recorded before and after belong
    // to this very change. Reading them through `db` would step outside the transaction and could
    // miss the new assignment.
    const after = await audited(req, async (trx) => {
      const before = await consoleOrderDetail(trx, b.kind, id);
      await assignAsOperator(trx, b.kind, { operatorId: operator.id, orderId: id, userId, expectedState });
      const after = await consoleOrderDetail(trx, b.kind, id);
      return {
        result: after,
        audit: { action: 'order.assign', targetKind: b.kind, targetId: id, before: before.row, after: after.row },
      };
    });
    return ok(after, '分配成功');
  });

  serve(app, 'orderExport', ConsoleOrderExportQuery, async (q, req, reply) => {
    const filter = orderFilter(q);
    // An export changes nothing: its row, alone in its transaction, says what was asked and how many came.
    const file = await exportOrders(db, filter);
    // Written after the export because the row needs its count. The reply is built only once this
    // has succeeded, so a failing audit row means no file is sent.
    await audited(req, async () => ({
      result: null,
      audit: { action: 'order.export', targetKind: filter.kind, after: { filter: q, count: file.count } },
    }));
    // Shifting the clock by 8 hours and then reading it as UTC gives the China date: 17:30 UTC on
    // 1 May becomes 01:30 on 2 May, so the name ends in 0502.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
    const name = `${filter.kind === 'battery' ? '锂电池订单' : '车辆订单'}-${day}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="orders-${day}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .header('X-Export-Count', String(file.count))
      .send(Readable.from(file.lines));
  });

  serve(app, 'batteryCodes', ConsoleBatteryCodesQuery, async (q) => {
    const paging = consolePaging(q.current, q.size);
    // A page too deep is answered empty before the filter is built, so neither the dates are
    // checked nor the database asked.
    if (beyondDepth(paging)) return ok({ records: [], current: paging.current, size: paging.size }, DEPTH_MESSAGE);
    return ok(await batteryCodesPage(db, codeFilter(q), paging));
  });

  serve(app, 'batteryCodesExport', ConsoleBatteryCodesExportQuery, async (q, req, reply) => {
    const file = await exportBatteryCodes(db, codeFilter(q));
    await audited(req, async () => ({
      result: null,
      audit: { action: 'codes.export', targetKind: 'battery_code', after: { filter: q, count: file.count } },
    }));
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="battery-codes-${day}.csv"; filename*=UTF-8''${encodeURIComponent(`电池编码-${day}.csv`)}`,
      )
      .header('X-Export-Count', String(file.count))
      .send(Readable.from(file.lines));
  });
}
