/*
 * Serves the two trading lists and lets users list, save, change and delete their own posts. Each
 * handler finds the user first, then hands the query or body to the domain functions. The trading
 * lists answer with a plain array, so anything a reader must know about a cut-off result travels
 * in the message of the envelope.
 */
import {
  CarListQuery,
  CellListQuery,
  PageQuery,
  PostDeleteBody,
  PostSaveBody,
  PostUpdateBody,
} from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { ok } from '../envelope';
import { DEPTH_MESSAGE, PARTIAL_MESSAGE, batteryListings, vehicleListings } from '../domain/listings';
import { beyondDepth, parsePaging } from '../domain/paging';
import { deletePosts, myPosts, savePost, updatePost } from '../domain/posts';

/**
 * A filter left out and one made of blanks both become an empty string, so the listing functions
 * get a string either way.
 */
const name = (v: string | undefined) => (v ?? '').trim();

/** The trading centre's two lists and the users' own posts. */
export default async function community(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  const auth = { auth: true };

  // The depth test comes first, so a page beyond the limit gets the depth message whatever
  // complete says. Otherwise a complete page carries no message and an incomplete one the partial
  // message.
  const message = (paging: ReturnType<typeof parsePaging>, complete: boolean) =>
    beyondDepth(paging) ? DEPTH_MESSAGE : complete ? undefined : PARTIAL_MESSAGE;

  // Battery orders on offer and battery posts, a plain list per page.
  app.get('/post/message/cellList', { schema: { querystring: CellListQuery }, config: auth }, async (req) => {
    const viewer = await requireUser(req);
    const q = req.query;
    const paging = parsePaging(q.current, q.size);
    const page = await batteryListings(db, viewer, {
      filters: { category: name(q.category), type: name(q.type), province: name(q.province) },
      keyword: q.keyword,
      paging,
    });
    return ok(page.entries, message(paging, page.complete));
  });

  // Vehicle orders on offer and vehicle posts.
  app.get('/post/message/carList', { schema: { querystring: CarListQuery }, config: auth }, async (req) => {
    const viewer = await requireUser(req);
    const q = req.query;
    const paging = parsePaging(q.current, q.size);
    // Province is a direct argument here, while the battery list groups its three under filters.
    const page = await vehicleListings(db, viewer, { province: name(q.province), keyword: q.keyword, paging });
    return ok(page.entries, message(paging, page.complete));
  });

  app.get('/post/message/myList', { schema: { querystring: PageQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    // This list reads its page size from pageSize, the two trading lists from size.
    return ok(await myPosts(db, user, parsePaging(req.query.current, req.query.pageSize)));
  });

  app.post('/post/message/save', { schema: { body: PostSaveBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await savePost(ctx, user, req.body), '发布成功');
  });

  app.post('/post/message/update', { schema: { body: PostUpdateBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await updatePost(ctx, user, req.body), '修改成功');
  });

  app.post('/post/message/delete', { schema: { body: PostDeleteBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    // The user goes along with the ids, and the result is returned to the caller as deleted.
    const deleted = await deletePosts(db, user, req.body.idList);
    return ok({ deleted }, '删除成功');
  });
}
