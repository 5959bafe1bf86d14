import { NoticeInfoQuery } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, formatTime, ok } from '../envelope';

export default async function home(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // The ticker shows the latest items only.
  app.get('/home/page/list', async () => {
    const rows = await db
      .selectFrom('news')
      .select(['id', 'title'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    return ok(rows);
  });

  app.get('/home/page/info', async () => {
    const row = await db.selectFrom('home_figures').selectAll().orderBy('id', 'desc').executeTakeFirst();
    return ok({ energy: row?.energy ?? 0, carbon: row?.carbon ?? 0, tree: row?.tree ?? 0 });
  });

  app.get('/sys/notice/info', { schema: { querystring: NoticeInfoQuery } }, async (req) => {
    const id = Number(req.query.id);
    if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('资讯编号不正确');
    const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, '资讯不存在');
    return ok({ id: row.id, title: row.title, details: row.details, createTime: formatTime(row.created_at) });
  });
}
