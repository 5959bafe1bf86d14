/*
 * Registers three GET routes: the latest news, the latest figures and one news item looked up by
 * id. The handlers read through the db taken from app.ctx and wrap their results with ok, while a
 * bad id or an absent item leaves as a thrown error.
 */
import { NoticeInfoQuery } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { latestFigures, latestNews, newsItem } from '../domain/content/index';
import { ApiError, badRequest, formatTime, ok } from '../envelope';

export default async function home(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // The ticker shows the latest items only.
  app.get('/home/page/list', async () => ok(await latestNews(db, 20)));

  app.get('/home/page/info', async () => ok(await latestFigures(db)));

  app.get('/sys/notice/info', { schema: { querystring: NoticeInfoQuery } }, async (req) => {
    const id = Number(req.query.id);
    // Number turns an empty text into 0 and other text into NaN; both stop here, as do fractions
    // and ids past 2^53 - 1.
    if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('资讯编号不正确');
    const row = await newsItem(db, id);
    if (!row) throw new ApiError(404, '资讯不存在');
    return ok({ id: row.id, title: row.title, details: row.details, createTime: formatTime(row.created_at) });
  });
}
