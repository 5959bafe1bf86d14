// Company notices to the business users: the operator publishes and
// withdraws them, salesmen, agents and administrators read them. The rich
// text is cleaned when it is published; the app cleans it again on display.
import type { NoticeRecord } from '@cellora/contract';
import type { Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import { nowIso } from '../../db/index';
import type { DB } from '../../db/types';
import type { NoticeRow } from '../../db/types/messages';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { pageReply, pageWindow, type Paging } from '../paging';

/** The list shows the newest this many. */
export const NOTICE_LIST_LIMIT = 50;
export const THEME_MAX_LENGTH = 100;
/** Cleaned content, in characters: the list carries every notice's content. */
export const CONTENT_MAX_LENGTH = 50_000;

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.\s,%]+\)$/i, /^[a-z]{3,20}$/i];
const LENGTH = [/^\d{1,3}(\.\d{1,2})?(px|em|rem|%)$/];

/** Paragraphs, headings, emphasis, lists, tables, links and pictures; no scripts, frames, forms or event handlers. */
const POLICY: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'div',
    'span',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'blockquote',
    'pre',
    'code',
    'hr',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: COLOUR,
      'background-color': COLOUR,
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': LENGTH,
      'font-weight': [/^(normal|bold|[1-9]00)$/],
      'font-style': [/^(normal|italic)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'line-height': [/^\d{1,2}(\.\d{1,2})?$/, ...LENGTH],
    },
  },
};

/** The notice's rich text as it may be stored and shown. */
export function cleanNoticeHtml(html: string): string {
  return sanitizeHtml(html, POLICY).trim();
}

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
  const content = cleanNoticeHtml(html);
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
