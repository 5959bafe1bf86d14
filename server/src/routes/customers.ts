/*
 * Registers the two GET routes that list the customers of the salesman or agent asking. Each
 * resolves the account, checks its type and only then queries with that account's own id, so the
 * request can't name somebody else.
 */
import { Empty, USER_TYPE } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireType, requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { WINDOW_MESSAGE, agentCustomers, salesmanCustomers, type Customers } from '../domain/customers';

/**
 * An incomplete list is still a success: only the message tells the client that older orders were
 * left out.
 */
const reply = ({ customers, complete }: Customers) => ok(customers, complete ? undefined : WINDOW_MESSAGE);

export default async function customers(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const auth = { auth: true };

  // The sellers of the battery orders assigned to the salesman asking.
  app.get('/app/business/customer', { schema: { querystring: Empty }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.salesman);
    return reply(await salesmanCustomers(db, user.id));
  });

  // The sellers of the vehicle orders the agent asking has.
  app.get('/app/business/CarCustomer', { schema: { querystring: Empty }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.agent);
    return reply(await agentCustomers(db, user.id));
  });
}
