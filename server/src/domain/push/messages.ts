// The push messages as the database keeps them: every message is stored
// before it is sent, so that a client without an open stream (on this
// instance or any other) gets it when it connects, and a stream that
// reconnects after losing its instance gets what it missed.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** Messages kept per client id, the newest. */
export const KEEP_PER_CLIENT = 20;
/** How long a message is kept. */
export const KEEP_MS = 24 * 3600_000;

export interface KeptMessage {
  id: number;
  body: string;
  /** The account it was sent to (none for messages stored before accounts were kept, and for an audience's). */
  user_id: number | null;
  /** What the stream names it: 'message' for an order push, else one of the stream event types. */
  type: string;
  /** '' for one client id's message; the audience ('all', 'staff') of one kept for every stream. */
  audience: string;
}

/** Who hears a message kept once for every stream of an audience. */
export type StreamAudience = 'all' | 'staff';

/** Whose messages a stream may get: its session's account, sent since that session began. */
export interface StreamOwner {
  userId: number;
  since: string;
  /** A business user's stream also hears the messages for the staff. */
  staff?: boolean;
}

const COLUMNS = ['id', 'body', 'user_id', 'type', 'audience'] as const;

/** Whether a stream of this owner hears a message of this audience. */
export const hears = (owner: StreamOwner, audience: string): boolean =>
  audience === 'all' || (audience === 'staff' && owner.staff === true);

/** Stores a message for a client id and drops what it has beyond the newest KEEP_PER_CLIENT. */
export async function keepMessage(
  db: Kysely<DB>,
  cid: string,
  body: string,
  userId: number | null,
  now = new Date(),
  type = 'message',
): Promise<number> {
  const { id } = await db
    .insertInto('push_messages')
    .values({ cid, body, user_id: userId, type, created_at: now.toISOString(), delivered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('push_messages')
    .where('cid', '=', cid)
    .where('id', '<=', (eb) =>
      eb
        .selectFrom('push_messages')
        .select('id')
        .where('cid', '=', cid)
        .orderBy('id', 'desc')
        .limit(1)
        .offset(KEEP_PER_CLIENT),
    )
    .execute();
  return id;
}

export async function keptMessage(db: Kysely<DB>, id: number): Promise<KeptMessage | undefined> {
  return db.selectFrom('push_messages').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Keeps one message for every stream of an audience: a reconnect with an earlier id replays it. */
export async function keepAudienceMessage(
  db: Kysely<DB>,
  audience: StreamAudience,
  type: string,
  body: string,
  now = new Date(),
): Promise<number> {
  const { id } = await db
    .insertInto('push_messages')
    .values({ cid: '', body, user_id: null, type, audience, created_at: now.toISOString(), delivered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * What a client id has to receive when it connects: the messages not yet
 * delivered, and with `after` (the last event the client saw) every later one,
 * delivered elsewhere or not. Only the messages of the stream's own account
 * sent since its session began: whoever held the client id before (a phone
 * handed on) keeps his. With `after`, also the later messages of the
 * stream's audiences. Oldest first, within the keeping time.
 */
export async function messagesFor(
  db: Kysely<DB>,
  cid: string,
  after: number | null,
  owner: StreamOwner,
  now = new Date(),
): Promise<KeptMessage[]> {
  const kept = new Date(now.getTime() - KEEP_MS).toISOString();
  const audiences = owner.staff ? ['all', 'staff'] : ['all'];
  const rows = await db
    .selectFrom('push_messages')
    .select(COLUMNS)
    .where('created_at', '>=', owner.since > kept ? owner.since : kept)
    .where((eb) => {
      const own = eb.and([
        eb('cid', '=', cid),
        eb('user_id', '=', owner.userId),
        after === null ? eb('delivered_at', 'is', null) : eb('id', '>', after),
      ]);
      if (after === null) return own;
      return eb.or([own, eb.and([eb('cid', '=', ''), eb('audience', 'in', audiences), eb('id', '>', after)])]);
    })
    .orderBy('id', 'desc')
    .limit(KEEP_PER_CLIENT)
    .execute();
  return rows.reverse();
}

/** The messages kept for audiences with ids from `first` to `last`. */
export async function audienceMessages(db: Kysely<DB>, first: number, last: number): Promise<KeptMessage[]> {
  return db
    .selectFrom('push_messages')
    .select(COLUMNS)
    .where('cid', '=', '')
    .where('id', '>=', first)
    .where('id', '<=', last)
    .orderBy('id')
    .execute();
}

export async function markDelivered(db: Kysely<DB>, ids: number[], now = new Date()): Promise<void> {
  if (!ids.length) return;
  await db
    .updateTable('push_messages')
    .set({ delivered_at: now.toISOString() })
    .where('id', 'in', ids)
    .where('delivered_at', 'is', null)
    .execute();
}

/** Drops the messages past the keeping time. */
export async function dropOldMessages(db: Kysely<DB>, now = new Date()): Promise<void> {
  await db
    .deleteFrom('push_messages')
    .where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
    .execute();
}

/** The client ids of a user's live sessions: his devices. */
export async function clientIdsOf(db: Kysely<DB>, userId: number, now = new Date()): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('cid')
    .distinct()
    .where('user_id', '=', userId)
    .where('cid', '!=', '')
    .where('expires_at', '>', now.toISOString())
    .execute();
  return rows.map((r) => r.cid);
}
