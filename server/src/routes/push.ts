import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { badRequest } from '../envelope';

const StreamQuery = Type.Object({ cid: Type.String({ maxLength: 100 }) });
const CID = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * One server-sent-event stream per open client: `data:` lines carry
 * `{ title, content, payload }`, `id:` lines the message's number. The client id is the random id the device
 * sends as `cid` at login.
 */
export default async function push(app: FastifyInstance) {
  app.get<{ Querystring: { cid: string } }>(
    '/push/stream',
    { schema: { querystring: StreamQuery } },
    async (req, reply) => {
      const cid = req.query.cid.trim();
      if (!CID.test(cid)) throw badRequest('推送客户端编号不正确');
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
        cid,
        { write: (chunk) => res.write(chunk), end: () => res.end() },
        lastEventId,
      );
      const done = () => detach();
      req.raw.on('close', done);
      res.on('error', done);
    },
  );
}
