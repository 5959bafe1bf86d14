/*
 * Registers the routes that list, show, add, change and delete a user's addresses. Each handler
 * first gets the logged-in user from the request, then hands his id to a domain function and wraps
 * the result in the reply envelope. The user id comes from the login and never from the input, so
 * the domain functions can tell whose address is being asked for.
 */
import { AddressIdBody, AddressIdQuery, AddressSaveBody, AddressUpdateBody, Empty } from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { addAddress, addressOf, addressesOf, deleteAddress, updateAddress } from '../domain/addresses';
import { parseId } from '../domain/ids';

// The address book: outside the catalogue, called by its list and form screens.
export default async function addresses(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Read once at registration, so app.ctx has to be in place before this plugin is registered.
  const { db, regions } = app.ctx;
  const auth = { auth: true };
  // Shared by the three routes that take an id, so they refuse a malformed one alike, before the
  // domain function is called.
  const idOf = (raw: unknown) => parseId(raw, '地址编号');

  app.get('/app/my/address/list', { schema: { querystring: Empty }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await addressesOf(db, user.id));
  });

  app.get('/app/my/address/info', { schema: { querystring: AddressIdQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await addressOf(db, user.id, idOf(req.query.id)));
  });

  app.post('/app/my/address/save', { schema: { body: AddressSaveBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await addAddress(db, regions, user.id, req.body), '保存成功');
  });

  app.post('/app/my/address/update', { schema: { body: AddressUpdateBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await updateAddress(db, regions, user.id, idOf(req.body.id), req.body), '保存成功');
  });

  app.post('/app/my/address/delete', { schema: { body: AddressIdBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    // The awaited call has to finish first: if it throws, for example for another user's address,
    // the success message is not sent.
    await deleteAddress(db, user.id, idOf(req.body.id));
    return ok(null, '删除成功');
  });
}
