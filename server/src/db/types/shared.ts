import type { Generated, Selectable } from 'kysely';

/** A push message for one client id: kept until delivered, and a day at most. */
export interface PushMessagesTable {
  id: Generated<number>;
  cid: string;
  /** The account it was sent to; a stream replays only its own account's messages. */
  user_id: number | null;
  /** The event's JSON: { title, content, payload }. */
  body: string;
  created_at: string;
  delivered_at: string | null;
}

/** Hits of one request limit and key in the window that ends at `reset_at` (ms since 1970). */
export interface RateLimitsTable {
  key: string;
  n: number;
  reset_at: number;
}

export interface SharedTables {
  push_messages: PushMessagesTable;
  rate_limits: RateLimitsTable;
}

export type PushMessageRow = Selectable<PushMessagesTable>;
