// The users' trading posts: publish, change, list one's own, delete. Only
// the author changes or deletes a post; a post is listed in the trading
// centre from the moment it is stored until it is deleted.
import {
  POST_TITLE_MAX,
  POST_TYPE,
  POSTS_PER_DAY,
  MOBILE_NUMBER,
  type OwnPost,
  type PostSaveRequest,
  type PostUpdateRequest,
  cleanText,
} from '@cellora/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import { locking } from '../../db/dialect';
import type { DB } from '../../db/types';
import type { UserRow } from '../../db/types/core';
import type { PostRow } from '../../db/types/posts';
import { ApiError, badRequest } from '../../envelope';
import { delistPosts, listPost, ownPost, relistPost } from '../listings';
import { REFUSED, chinaDay } from '../orders';
import { pageReply, type PageObject, type Paging } from '../paging';
import { parseId } from '../ids';

export const NOT_FOUND = '帖子不存在或已删除';
export const NOT_YOURS = '只能修改或删除自己的帖子';
export const quotaMessage = () => `每天最多发布${POSTS_PER_DAY}条帖子，请明天再发布`;

const refuse = (message: string) => new ApiError(REFUSED, message);
const text = (v: unknown) => (typeof v === 'string' ? cleanText(v) : '');

/** What posting needs of the service: the database, the region tree and the file store. */
export interface PostContext {
  db: Kysely<DB>;
  regions: { has(province: string, city?: string, district?: string): boolean };
  files: {
    usableBy(url: string, userId: number): Promise<boolean>;
    claim(urls: string[], userId: number, db: Kysely<DB>): Promise<boolean>;
  };
}

type PostFields = Pick<PostRow, 'title' | 'contact_name' | 'contact_phone' | 'province' | 'city' | 'county' | 'image'>;

/** The one picture a post may carry: a stored file the author may use. */
async function picture(ctx: PostContext, author: UserRow, joined: string): Promise<string> {
  const list = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length > 1) throw refuse('每条帖子只能添加一张图片');
  if (list.length && !(await ctx.files.usableBy(list[0], author.id))) throw refuse('图片地址无效，请重新上传');
  return list[0] ?? '';
}

/** Makes the post's picture the author's, inside the post's transaction. */
async function claimPicture(ctx: PostContext, trx: Kysely<DB>, author: UserRow, image: string): Promise<void> {
  if (!(await ctx.files.claim(image ? [image] : [], author.id, trx))) throw refuse('图片地址无效，请重新上传');
}

/** The fields of a post, checked in the order the editor checks them, then the rest. */
async function fieldsOf(ctx: PostContext, author: UserRow, body: Omit<PostSaveRequest, 'type'>): Promise<PostFields> {
  const province = text(body.province);
  const city = text(body.city);
  const county = text(body.county);
  const name = text(body.name);
  const phone = text(body.phone);
  const title = text(body.title);
  if (!province) throw refuse('请选择地址');
  if (!name) throw refuse('请输入联系人姓名');
  if (!phone) throw refuse('请输入联系人电话');
  if (!title) throw refuse('请输入商品描述');
  if (!MOBILE_NUMBER.test(phone)) throw refuse('联系电话须为11位手机号码');
  if ([...title].length > POST_TITLE_MAX) throw refuse(`商品描述最多${POST_TITLE_MAX}个字`);
  if (!ctx.regions.has(province, city, county)) throw refuse('地址不在地区列表中，请重新选择');
  return {
    title,
    contact_name: name,
    contact_phone: phone,
    province,
    city,
    county,
    image: await picture(ctx, author, text(body.image)),
  };
}

function typeOf(input: unknown): number {
  const t = typeof input === 'number' ? String(input) : text(input);
  if (t !== String(POST_TYPE.battery) && t !== String(POST_TYPE.vehicle)) throw refuse('请选择帖子类型');
  return Number(t);
}

/** Counts a new post against the author's day; refuses the one past the limit. Inside the post's transaction. */
async function spendQuota(db: Kysely<DB>, userId: number): Promise<void> {
  const result = await db
    .insertInto('post_quota')
    .values({ user_id: userId, day: chinaDay(new Date()), n: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ n: eb('post_quota.n', '+', 1) }))
        .where('post_quota.n', '<', POSTS_PER_DAY),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse(quotaMessage());
}

export async function savePost(ctx: PostContext, author: UserRow, body: PostSaveRequest): Promise<OwnPost> {
  const type = typeOf(body.type);
  const fields = await fieldsOf(ctx, author, body);
  const row = await ctx.db.transaction().execute(async (trx) => {
    await claimPicture(ctx, trx, author, fields.image);
    await spendQuota(trx, author.id);
    const now = nowIso();
    const post = await trx
      .insertInto('posts')
      .values({ author_id: author.id, type, ...fields, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await listPost(trx, post);
    return post;
  });
  return ownPost(row);
}

async function ownedPost(db: Kysely<DB>, author: UserRow, id: number): Promise<PostRow> {
  const row = await db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, NOT_FOUND);
  if (row.author_id !== author.id) throw new ApiError(403, NOT_YOURS);
  return row;
}

/** Changes a post's text, contact, place and picture; its category and its place in the lists stay. */
export async function updatePost(ctx: PostContext, author: UserRow, body: PostUpdateRequest): Promise<OwnPost> {
  const id = parseId(body.id, '帖子编号');
  await ownedPost(ctx.db, author, id);
  const fields = await fieldsOf(ctx, author, body);
  const row = await ctx.db.transaction().execute(async (trx) => {
    await claimPicture(ctx, trx, author, fields.image);
    const post = await trx
      .updateTable('posts')
      .set({ ...fields, updated_at: nowIso() })
      .where('id', '=', id)
      .where('author_id', '=', author.id)
      .returningAll()
      .executeTakeFirst();
    // Deleted between the check and the change.
    if (!post) throw new ApiError(404, NOT_FOUND);
    await relistPost(trx, post);
    return post;
  });
  return ownPost(row);
}

/** The author's posts, newest first, one page. */
export async function myPosts(db: Kysely<DB>, author: UserRow, paging: Paging): Promise<PageObject<OwnPost>> {
  const offset = (paging.current - 1) * paging.size;
  const rows = await db
    .selectFrom('posts')
    .selectAll()
    .where('author_id', '=', author.id)
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset(offset)
    .execute();
  const { n } = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', author.id)
    .executeTakeFirstOrThrow();
  return pageReply(rows.map(ownPost), Number(n), paging);
}

/** Deletes the author's posts of the list: all of them, or none when any is not his or is gone. */
export async function deletePosts(db: Kysely<DB>, author: UserRow, idList: unknown[]): Promise<number> {
  const ids = [...new Set(idList.map((v) => parseId(v, '帖子编号')))];
  if (!ids.length) throw badRequest('请选择要删除的帖子');
  return db.transaction().execute(async (trx) => {
    // Held before the lists change, so that an edit of one of them at the same time goes first or finds it gone.
    const rows = await locking(
      trx,
      trx.selectFrom('posts').select(['id', 'type', 'author_id']).where('id', 'in', ids),
      'update',
    ).execute();
    if (rows.some((r) => r.author_id !== author.id)) throw new ApiError(403, NOT_YOURS);
    if (rows.length !== ids.length) throw new ApiError(404, NOT_FOUND);
    await delistPosts(trx, rows);
    await trx.deleteFrom('posts').where('id', 'in', ids).where('author_id', '=', author.id).execute();
    return rows.length;
  });
}

/** Every post of an account, for the end of the account: they carry its name and phone. */
export async function deletePostsOf(db: Kysely<DB>, userId: number): Promise<void> {
  const rows = await locking(
    db,
    db.selectFrom('posts').select(['id', 'type']).where('author_id', '=', userId),
    'update',
  ).execute();
  await delistPosts(db, rows);
  await db.deleteFrom('posts').where('author_id', '=', userId).execute();
}
