import type { Generated, Selectable } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  theme: string;
  /** Rich text, sanitised when it was published. */
  content: string;
  created_at: string;
}

/** How many messages a user left on one China day ("yyyymmdd"). */
export interface CommentDaysTable {
  user_id: number;
  day: string;
  n: number;
}

export interface MessageTables {
  notices: NoticesTable;
  comment_days: CommentDaysTable;
}

export type NoticeRow = Selectable<NoticesTable>;
