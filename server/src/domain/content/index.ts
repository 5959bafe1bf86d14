import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { NewsRow, NewsTable } from '../../db/types/core';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { cleanRichText } from '../rich-text';
import { homeChanged } from '../events/signals';
import { pageReply, pageWindow, type Paging } from '../paging';

// What the operator writes and every user reads: news, the home figures, the
// staff's answers to users' messages.

/** The newest news items, newest first. */
export function latestNews(db: Kysely<DB>, limit: number) {
  return db
    .selectFrom('news')
    .select(['id', 'title'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function newsItem(db: Kysely<DB>, id: number) {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
}

export const NEWS_TITLE_MAX = 100;
/** Cleaned details, in characters. */
export const NEWS_DETAILS_MAX = 100_000;

/** Title and details as they may be stored: the HTML cleaned as notices are (the app cleans it again). */
function checkNews(news: Pick<NewsTable, 'title' | 'details'>) {
  const title = news.title.trim();
  if (!title) throw badRequest('请输入标题');
  if ([...title].length > NEWS_TITLE_MAX) throw badRequest(`标题不能超过${NEWS_TITLE_MAX}个字`);
  const details = cleanRichText(news.details);
  if (!details) throw badRequest('资讯内容为空（或只有不允许的内容）');
  if (details.length > NEWS_DETAILS_MAX) throw badRequest(`资讯内容不能超过${NEWS_DETAILS_MAX}个字符`);
  return { title, details };
}

/** Publishes a news item; `details` is HTML, cleaned before it is stored. */
export async function publishNews(
  db: Kysely<DB>,
  news: Pick<NewsTable, 'title' | 'details'> & { created_at?: string },
): Promise<number> {
  const row = await db
    .insertInto('news')
    .values({ ...checkNews(news), created_at: news.created_at ?? new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await homeChanged(db, 'news');
  return row.id;
}

export async function updateNews(db: Kysely<DB>, id: number, news: Pick<NewsTable, 'title' | 'details'>) {
  const r = await db.updateTable('news').set(checkNews(news)).where('id', '=', id).executeTakeFirst();
  if (!Number(r.numUpdatedRows)) throw new ApiError(404, '资讯不存在');
  await homeChanged(db, 'news');
}

export async function deleteNews(db: Kysely<DB>, id: number) {
  const r = await db.deleteFrom('news').where('id', '=', id).executeTakeFirst();
  if (!Number(r.numDeletedRows)) throw new ApiError(404, '资讯不存在');
  await homeChanged(db, 'news');
}

/** Every news item, newest first as the ticker shows them, one page. */
export async function newsPage(db: Kysely<DB>, paging: Paging) {
  const { offset, limit } = pageWindow(paging);
  const rows = limit
    ? await db
        .selectFrom('news')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    : [];
  const { n } = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return pageReply(rows.map(newsRecord), Number(n), paging);
}

export const newsRecord = (r: NewsRow) => ({
  id: r.id,
  title: r.title,
  details: r.details,
  createTime: formatTime(r.created_at),
});

export interface HomeFigures {
  energy: number;
  carbon: number;
  tree: number;
}

/** The figures last set; zeros before any are. */
export async function latestFigures(db: Kysely<DB>): Promise<HomeFigures> {
  const { energy, carbon, tree } = await figuresRecord(db);
  return { energy, carbon, tree };
}

/** The figures with the time they were set (empty before any were). */
export async function figuresRecord(db: Kysely<DB>): Promise<HomeFigures & { updateTime: string }> {
  const row = await db.selectFrom('home_figures').selectAll().orderBy('id', 'desc').executeTakeFirst();
  return {
    energy: row?.energy ?? 0,
    carbon: row?.carbon ?? 0,
    tree: row?.tree ?? 0,
    updateTime: formatTime(row?.updated_at),
  };
}

/** Sets the home figures; earlier values stay in the table as their history. */
export async function setFigures(db: Kysely<DB>, figures: HomeFigures): Promise<void> {
  for (const v of [figures.energy, figures.carbon, figures.tree])
    if (!Number.isFinite(v) || v < 0) throw badRequest('首页数据必须是非负数');
  const { energy, carbon, tree } = figures;
  await db.insertInto('home_figures').values({ energy, carbon, tree, updated_at: new Date().toISOString() }).execute();
  await homeChanged(db, 'figures');
}
