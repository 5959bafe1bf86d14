/*
 * Serves a signed-in user's messages to the staff: one route lists them, the other stores a new
 * one, and both leave the rules to the domain functions.
 */
import { Empty, LeaveCommentBody } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { leaveMessage, messagesOf } from '../domain/messages';

export default async function messages(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  app.get('/app/my/getLeaveComments', { schema: { querystring: Empty }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await messagesOf(db, user.id));
  });

  app.post('/app/my/leaveComments', { schema: { body: LeaveCommentBody }, config: auth }, async (req) => {
    // The writer is taken from the session, never from the body, so a message can't be filed under
    // another user.
    const user = await requireUser(req);
    return ok(await leaveMessage(db, user.id, req.body.leaveMessage), '留言成功');
  });
}
