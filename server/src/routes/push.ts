import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { isStaffType } from '@cellora/contract';
import { requireUser } from '../auth/guard';
import { ApiError } from '../envelope';
import { streamSession } from '../domain/users/sessions';

const StreamQuery = Type.Object({
  cid: Type.Optional(Type.String({ maxLength: 100 })),
  token: Type.Optional(Type.String({ maxLength: 200 })),
});

export const TOO_MANY_STREAMS = '推送连接过多，请关闭其他设备上的应用后重试';
export const STREAMS_FULL = '服务繁忙，请稍后再试';
export const NO_PUSH_ID = '当前登录没有推送客户端编号，请重新登录';

/**
 * One server-sent-event stream per open client of a logged-in session: `data:`
 * lines carry `{ title, content, payload }`, `id:` lines the message's number.
 * The stream belongs to the session: it carries the client id the device sent
 * at login and ends when the session ends.
 */
export default async function push(app: FastifyInstance) {
  // EventSource cannot send headers: the token may come as `token` in the
  // address. Taken into the header before the login check, and out of the
  // address that the request log writes.
  app.addHook('onRequest', async (req) => {
    const query = req.query as { token?: unknown };
    if (typeof query.token !== 'string') return;
    if (!req.headers.authorization) req.headers.authorization = query.token;
    req.raw.url = (req.raw.url ?? '').replace(/([?&])token=[^&]*/g, '$1token=-');
  });

  app.get<{ Querystring: { cid?: string; token?: string } }>(
    '/push/stream',
    { schema: { querystring: StreamQuery }, config: { auth: true } },
    async (req, reply) => {
      const user = await requireUser(req);
      const { sessionId } = req.session!;
      const session = await streamSession(app.ctx.db, sessionId);
      if (!session) throw new ApiError(401, '请先登录');
      if (!session.cid) throw new ApiError(400, NO_PUSH_ID);
      const asked = (req.query.cid ?? '').trim();
      // Another login took this client id: this session no longer hears it.
      if (asked && asked !== session.cid) throw new ApiError(403, '推送客户端编号已在其他登录中使用，请重新登录');
      // Checked and attached in one tick, so no burst passes the caps together.
      const refusal = app.ctx.push.refusal(user.id);
      if (refusal === 'account') throw new ApiError(429, TOO_MANY_STREAMS, 429);
      if (refusal === 'total') throw new ApiError(503, STREAMS_FULL, 503);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
        'Access-Control-Allow-Origin': '*',
      });
      res.write('retry: 5000\n\n');
      // A browser that reconnects (its instance went away, the network dropped) names the last event it got.
      const last = String(req.headers['last-event-id'] ?? '').trim();
      const lastEventId = /^\d{1,15}$/.test(last) ? Number(last) : null;
      const detach = app.ctx.push.attach(
        session.cid,
        { write: (chunk) => res.write(chunk), end: () => res.end() },
        { sessionId, userId: user.id, since: session.createdAt, staff: isStaffType(user.type) },
        lastEventId,
      );
      const done = () => detach();
      req.raw.on('close', done);
      res.on('error', done);
    },
  );
}
