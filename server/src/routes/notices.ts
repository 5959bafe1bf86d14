/*
 * Serves the latest company notices to signed-in users of the permitted types; the domain function
 * decides which notices and how many.
 */
import { Empty, USER_TYPE } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireType, requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { latestNotices } from '../domain/notices';

export default async function notices(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // Company notices are for the business users only: salesmen (in either face), agents, administrators.
  app.get('/app/business/affiche', { schema: { querystring: Empty }, config: { auth: true } }, async (req) => {
    const user = await requireUser(req);
    // Its result is not used, so it can refuse only by throwing, which must happen before the
    // notices are read.
    requireType(user, USER_TYPE.salesman, USER_TYPE.agent, USER_TYPE.admin);
    return ok(await latestNotices(db));
  });
}
