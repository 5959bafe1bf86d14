// Messages from users to the staff, and the staff's replies. A user reads
// his own; the operator lists the unanswered ones and replies from the
// command line.
import {
  MESSAGES_PER_DAY,
  MESSAGE_MAX_LENGTH,
  type ConsoleMessage,
  type ConsolePage,
  type MessageRecord,
  cleanText,
} from '@cellora/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { ApiError, badRequest, formatTime } from '../../envelope';
import { recordUserEvents } from '../events';
import { chinaDay } from '../orders';
import { pageReply, pageWindow, type Paging } from '../paging';

/** A user's list shows his newest this many. */
export const MESSAGE_LIST_LIMIT = 200;
export const REPLY_MAX_LENGTH = 1000;
export const DAILY_LIMIT_MESSAGE = `每天最多留言${MESSAGES_PER_DAY}条，请明天再来`;

interface CommentRow {
  id: number;
  leave_message: string;
  reply: string;
  created_at: string;
  replied_at: string | null;
}

const record = (r: CommentRow): MessageRecord & { id: number } => ({
  id: r.id,
  leaveMessage: r.leave_message,
  reply: r.reply,
  createTime: formatTime(r.created_at),
  replyTime: formatTime(r.replied_at),
});

const length = (text: string) => [...text].length;

/** The user's own messages, newest first. */
export async function messagesOf(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('comments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIST_LIMIT)
    .execute();
  return rows.map(record);
}

/**
 * Stores a message: 1 to MESSAGE_MAX_LENGTH characters once trimmed, at most
 * MESSAGES_PER_DAY per user and China day. The day's count rises only while
 * it is below the limit, in the transaction of the insert, so messages sent
 * at once cannot pass it together.
 */
export async function leaveMessage(db: Kysely<DB>, userId: number, input: string, at = new Date()) {
  const text = cleanText(input);
  if (!text) throw badRequest('请输入留言内容');
  if (length(text) > MESSAGE_MAX_LENGTH) throw badRequest(`留言不能超过${MESSAGE_MAX_LENGTH}个字`);
  const day = chinaDay(at);
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .insertInto('comment_days')
      .values({ user_id: userId, day, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({ n: eb('comment_days.n', '+', 1) }))
          .where('comment_days.n', '<', MESSAGES_PER_DAY),
      )
      .executeTakeFirst();
    if (!Number(counted.numInsertedOrUpdatedRows)) throw new ApiError(429, DAILY_LIMIT_MESSAGE);
    // Earlier days are no longer needed.
    await trx.deleteFrom('comment_days').where('user_id', '=', userId).where('day', '<', day).execute();
    const row = await trx
      .insertInto('comments')
      .values({ user_id: userId, leave_message: text, reply: '', created_at: at.toISOString(), replied_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    return record(row);
  });
}

export interface WaitingMessage {
  id: number;
  createTime: string;
  /** The author's phone and name. */
  phone: string;
  name: string;
  leaveMessage: string;
}

/** The unanswered messages, oldest first (the order to answer them in), and how many wait in all. */
export async function unansweredMessages(db: Kysely<DB>, limit = 100) {
  const waiting = db.selectFrom('comments as c').where('c.replied_at', 'is', null);
  const rows = await waiting
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.created_at', 'c.leave_message', 'u.phone', 'u.name'])
    .orderBy('c.id')
    .limit(limit)
    .execute();
  const { n } = await waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const messages: WaitingMessage[] = rows.map((r) => ({
    id: r.id,
    createTime: formatTime(r.created_at),
    phone: r.phone ?? '',
    name: r.name,
    leaveMessage: r.leave_message,
  }));
  return { messages, total: Number(n) };
}

/** The staff's answer; a second reply replaces the first. */
export async function replyToMessage(db: Kysely<DB>, id: number, input: string, at = new Date()): Promise<void> {
  const text = cleanText(input);
  if (!text) throw badRequest('请输入回复内容');
  if (length(text) > REPLY_MAX_LENGTH) throw badRequest(`回复不能超过${REPLY_MAX_LENGTH}个字`);
  const row = await db
    .updateTable('comments')
    .set({ reply: text, replied_at: at.toISOString() })
    .where('id', '=', id)
    .returning('user_id')
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '留言不存在');
  await recordUserEvents(db, [
    {
      userId: row.user_id,
      kind: 'message.reply',
      title: '您的留言有新回复',
      body: text,
      target: 'message',
      targetId: id,
    },
  ]);
}

export interface ConsoleMessageFilter {
  /** 0 unanswered, 1 answered, null both (unanswered first). */
  state: number | null;
  /** The author's phone, whole. */
  phone: string;
}

type Joined = CommentRow & { user_id: number; name: string | null; phone: string | null; type: number | null };

const consoleRecord = (r: Joined): ConsoleMessage => ({
  id: r.id,
  leaveMessage: r.leave_message,
  reply: r.reply,
  createTime: formatTime(r.created_at),
  replyTime: formatTime(r.replied_at),
  answered: r.replied_at !== null,
  user: r.name === null ? null : { id: r.user_id, name: r.name, phone: r.phone ?? '', type: r.type ?? 0 },
});

/**
 * The messages as the console lists them: the unanswered ones first, oldest
 * first (the order to answer them in), then the answered ones, newest first.
 */
export async function consoleMessagesPage(
  db: Kysely<DB>,
  f: ConsoleMessageFilter,
  paging: Paging,
): Promise<ConsolePage<ConsoleMessage>> {
  let userId: number | null = null;
  if (f.phone) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', f.phone).executeTakeFirst();
    if (!user) return pageReply([], 0, paging);
    userId = user.id;
  }
  const part = (answered: boolean) => {
    let q = db.selectFrom('comments as c').where('c.replied_at', answered ? 'is not' : 'is', null);
    if (userId !== null) q = q.where('c.user_id', '=', userId);
    return q;
  };
  const count = async (answered: boolean) =>
    Number(
      (
        await part(answered)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const rows = (answered: boolean, offset: number, limit: number) =>
    limit > 0
      ? part(answered)
          .leftJoin('users as u', 'u.id', 'c.user_id')
          .selectAll('c')
          .select(['u.name', 'u.phone', 'u.type'])
          .orderBy('c.id', answered ? 'desc' : 'asc')
          .limit(limit)
          .offset(offset)
          .execute()
      : Promise.resolve([]);
  const { offset, limit } = pageWindow(paging);
  const waiting = f.state === 1 ? 0 : await count(false);
  const answered = f.state === 0 ? 0 : await count(true);
  const out: Joined[] = [];
  if (f.state !== 1) out.push(...(await rows(false, offset, Math.min(limit, waiting - offset))));
  if (f.state !== 0) {
    const skip = Math.max(0, offset - waiting);
    out.push(...(await rows(true, skip, limit - out.length)));
  }
  return pageReply(out.map(consoleRecord), waiting + answered, paging);
}

/** One message as the console shows it. */
export async function consoleMessage(db: Kysely<DB>, id: number): Promise<ConsoleMessage> {
  const row = await db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.name', 'u.phone', 'u.type'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '留言不存在');
  return consoleRecord(row);
}
