/*
 * Serves three routes on the account's own events: a page of the list, the unread count and the
 * read marks. Each handler first resolves the account with requireUser, then hands it to a domain
 * function and wraps the result with ok. The domain call always gets that user, not an account id
 * from the request.
 */
import { EVENT_PAGE_SIZE, EventListQuery, EventReadBody, Empty } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { eventPage, markRead, unreadCount } from '../domain/events';
import { parseId } from '../domain/ids';
import { parsePaging } from '../domain/paging';
import { badRequest, ok } from '../envelope';

// The message centre: the account's own events, its unread count and its read marks.
export default async function events(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  app.get('/app/my/events/list', { schema: { querystring: EventListQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const paging = parsePaging(req.query.current, req.query.pageSize ?? EVENT_PAGE_SIZE);
    return ok(await eventPage(db, user, paging));
  });

  app.get('/app/my/events/unread', { schema: { querystring: Empty }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await unreadCount(db, user));
  });

  app.post('/app/my/events/read', { schema: { body: EventReadBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const { id, all } = req.body;
    // The all flag wins over an id: with both sent, everything is marked and the id is not even
    // parsed.
    if (all === true) return ok(await markRead(db, user, { all: true }), '已全部标为已读');
    // Reached when all is absent or false, so a body naming neither choice ends here before
    // parseId runs.
    if (id === undefined) throw badRequest('请选择消息');
    return ok(await markRead(db, user, { id: parseId(id, '消息编号') }));
  });
}
