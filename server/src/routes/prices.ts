// The price guide for the app: today's ranges (anyone may read them, as the
// home figures), their trend, and a salesman's last quotes beside his own.
import { RecentQuotesQuery } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireType, requireUser } from '../auth/guard';
import { chinaDate, guideTrend, latestGuide, recentQuotes } from '../domain/prices';
import { ok } from '../envelope';

export default async function prices(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  app.get('/home/price/guide', async () => {
    const today = chinaDate(new Date());
    return ok({ today, entries: await latestGuide(db, today) });
  });

  app.get('/home/price/trend', async () => {
    const today = chinaDate(new Date());
    return ok({ today, series: await guideTrend(db, today) });
  });

  // Only the quotes of the provinces the salesman serves: never another area's business.
  app.get(
    '/app/price/recentQuotes',
    { schema: { querystring: RecentQuotesQuery }, config: { auth: true } },
    async (req) => {
      const user = await requireUser(req);
      requireType(user, 3);
      const areas = (user.managing_address ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      return ok(await recentQuotes(db, areas, req.query.category.trim(), (req.query.form ?? '').trim()));
    },
  );
}
