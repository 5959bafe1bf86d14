import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { NewsTable } from '../../db/types/core';
import { badRequest } from '../../envelope';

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

/** Publishes a news item; `details` is HTML, sanitised by the app before it is shown. */
export async function publishNews(
  db: Kysely<DB>,
  news: Pick<NewsTable, 'title' | 'details'> & { created_at?: string },
): Promise<number> {
  const title = news.title.trim();
  if (!title) throw badRequest('请输入标题');
  const row = await db
    .insertInto('news')
    .values({ title, details: news.details, created_at: news.created_at ?? new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface HomeFigures {
  energy: number;
  carbon: number;
  tree: number;
}

/** The figures last set; zeros before any are. */
export async function latestFigures(db: Kysely<DB>): Promise<HomeFigures> {
  const row = await db.selectFrom('home_figures').selectAll().orderBy('id', 'desc').executeTakeFirst();
  return { energy: row?.energy ?? 0, carbon: row?.carbon ?? 0, tree: row?.tree ?? 0 };
}

/** Sets the home figures; earlier values stay in the table as their history. */
export async function setFigures(db: Kysely<DB>, figures: HomeFigures): Promise<void> {
  for (const v of [figures.energy, figures.carbon, figures.tree])
    if (!Number.isFinite(v) || v < 0) throw badRequest('首页数据必须是非负数');
  const { energy, carbon, tree } = figures;
  await db.insertInto('home_figures').values({ energy, carbon, tree, updated_at: new Date().toISOString() }).execute();
}
