import type { Generated, Selectable } from 'kysely';

/** A push message for one client id: kept until delivered, and a day at most. */
export interface PushMessagesTable {
  id: Generated<number>;
  cid: string;
  /** The account it was sent to; a stream replays only its own account's messages. */
  user_id: number | null;
  /** What the stream names it: 'message' (an order push) or one of the contract's stream event types. */
  type: Generated<string>;
  /** '' for one client id's message; 'all' or 'staff' for one kept once for every stream of that audience (cid ''). */
  audience: Generated<string>;
  /** The event's JSON: { title, content, payload } for a message. */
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

/** The first reply to a creating request with an Idempotency-Key, kept for a day. */
export interface IdempotencyKeysTable {
  /** "<account>:<method> <route>:<key>" */
  id: string;
  /** SHA-256 of the request's body: the same key with another body is refused. */
  fingerprint: string;
  /** 0 while the first request is under way, then its HTTP status. */
  status: number;
  /** The first reply's body as sent. */
  reply: string;
  created_at: string;
}

/** What the password checks know of an account: its last right password, and its lock. */
export interface AccountLoginsTable {
  kind: 'user' | 'operator';
  /** users.id or operators.id */
  account_id: number;
  good_login_at: string | null;
  /** Set after too many wrong passwords, until the account is unlocked. */
  locked_at: string | null;
}

export interface SharedTables {
  account_logins: AccountLoginsTable;
  idempotency_keys: IdempotencyKeysTable;
  push_messages: PushMessagesTable;
  rate_limits: RateLimitsTable;
}

export type PushMessageRow = Selectable<PushMessagesTable>;
