// Company notices to the business users: the operator publishes and
// withdraws them, salesmen, agents and administrators read them. The rich
// text is cleaned when it is published; the app cleans it again on display.
import type { NoticeRecord } from '@cellora/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import type { NoticeRow } from '../../db/types/messages';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { recordAudienceEvent } from '../events';
import { cleanRichText } from '../rich-text';
import { pageReply, pageWindow, type Paging } from '../paging';

/** The list shows the newest this many. */
export const NOTICE_LIST_LIMIT = 50;
export const THEME_MAX_LENGTH = 100;
/** Cleaned content, in characters: the list carries every notice's content. */
export const CONTENT_MAX_LENGTH = 50_000;

export function noticeRecord(row: NoticeRow): NoticeRecord & { id: number } {
  return { id: row.id, theme: row.theme, content: row.content, createTime: formatTime(row.created_at) };
}

/** The live notices, newest first. */
export async function latestNotices(db: Kysely<DB>, limit = NOTICE_LIST_LIMIT) {
  const rows = await db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map(noticeRecord);
}

function checkNotice(theme: string, html: string) {
  const title = theme.trim();
  if (!title) throw badRequest('请输入通知标题');
  if ([...title].length > THEME_MAX_LENGTH) throw badRequest(`通知标题不能超过${THEME_MAX_LENGTH}个字`);
  const content = cleanRichText(html);
  if (!content) throw badRequest('通知内容为空（或只有不允许的内容）');
  if (content.length > CONTENT_MAX_LENGTH) throw badRequest(`通知内容不能超过${CONTENT_MAX_LENGTH}个字符`);
  return { theme: title, content };
}

export async function publishNotice(db: Kysely<DB>, theme: string, html: string) {
  const row = await db
    .insertInto('notices')
    .values({ ...checkNotice(theme, html), created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Told to the business users, each of whom reads it with his own mark.
  await recordAudienceEvent(db, 'staff', {
    kind: 'notice.new',
    title: '新的公司通知',
    body: row.theme,
    target: 'notice',
    targetId: row.id,
  });
  return noticeRecord(row);
}

/** Corrects a notice; it keeps its place (and time) in the list. */
export async function updateNotice(db: Kysely<DB>, id: number, theme: string, html: string) {
  const row = await db
    .updateTable('notices')
    .set(checkNotice(theme, html))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '通知不存在');
  return noticeRecord(row);
}

export async function noticeById(db: Kysely<DB>, id: number) {
  const row = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, '通知不存在');
  return noticeRecord(row);
}

/** Every notice, newest first, one page. */
export async function noticesPage(db: Kysely<DB>, paging: Paging) {
  const { offset, limit } = pageWindow(paging);
  const rows = limit
    ? await db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
    : [];
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return pageReply(rows.map(noticeRecord), Number(n), paging);
}

/** Takes a notice back: nobody sees it any more. */
export async function withdrawNotice(db: Kysely<DB>, id: number): Promise<void> {
  const r = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  if (!Number(r.numDeletedRows)) throw new ApiError(404, '通知不存在');
}
