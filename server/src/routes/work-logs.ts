/*
 * Connects the work-log addresses to the functions of the log domain. A handler first resolves the
 * signed-in user, then tidies the input where needed, passes both to one domain function and wraps
 * the result in the common envelope. The rules about orders and logs are applied behind those
 * calls, so handlers stay thin.
 */
import {
  AuditBody,
  CellInfoBusinessQuery,
  Empty,
  JobLoggingQuery,
  SalesmanJobQuery,
  SaveJobBody,
} from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { badRequest, ok } from '../envelope';
import { LOG_DEPTH_MESSAGE, auditLog, orderContact, ownLogs, saveLog, superiorLogs } from '../domain/logs';
import { beyondDepth, parsePaging } from '../domain/paging';
import { parseId } from '../domain/ids';

/** The tab of the audit screen: 0 not yet commented, 1 commented. */
function auditedTab(input: unknown): boolean {
  // Accepts 1, "1" and " 1 " alike. Other types become an empty string, which fails the check
  // below just as 2 does, so a missing tab is an error and not tab 0.
  const t = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  if (t !== '0' && t !== '1') throw badRequest('批复状态只能是 0（未批复）或 1（已批复）');
  return t === '1';
}

// Work logs of salesmen and agents, and their administrators' comments.
export default async function workLogs(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, regions, files } = app.ctx;
  const auth = { auth: true };

  app.post('/app/business/saveJob', { schema: { body: SaveJobBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await saveLog({ db, regions, files }, user, req.body), '提交成功');
  });

  app.get('/app/business/jobLogging', { schema: { querystring: JobLoggingQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const paging = parsePaging(req.query.current, req.query.size);
    // Depth affects only the message here; the answer is still a success carrying the page.
    return ok(await ownLogs(db, user, paging), beyondDepth(paging) ? LOG_DEPTH_MESSAGE : undefined);
  });

  // The order number travels in the address: "cellInfo/?orderNum=DC…".
  app.post(
    '/app/business/cellInfo/',
    { schema: { querystring: CellInfoBusinessQuery, body: Empty }, config: auth },
    async (req) => ok(await orderContact(db, await requireUser(req), req.query.orderNum)),
  );

  app.get('/app/superior/salesmanJob', { schema: { querystring: SalesmanJobQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const q = req.query;
    const paging = parsePaging(q.current, q.size);
    // A bad tab throws while these arguments are built, before the list is queried. Missing
    // filters become empty strings, and "dc2024050" is searched as "DC2024050".
    const page = await superiorLogs(db, user, {
      audited: auditedTab(q.state),
      paging,
      name: (q.name ?? '').trim(),
      phone: (q.phone ?? '').trim(),
      code: (q.code ?? '').trim().toUpperCase(),
    });
    return ok(page, beyondDepth(paging) ? LOG_DEPTH_MESSAGE : undefined);
  });

  app.post('/app/superior/audit', { schema: { body: AuditBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await auditLog(db, user, parseId(req.body.id, '日志编号'), req.body.suggest), '批示成功');
  });
}
