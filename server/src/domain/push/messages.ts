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
  /** The account it was sent to (none for messages stored before accounts were kept). */
  user_id: number | null;
}

/** Whose messages a stream may get: its session's account, sent since that session began. */
export interface StreamOwner {
  userId: number;
  since: string;
}

/** Stores a message for a client id and drops what it has beyond the newest KEEP_PER_CLIENT. */
export async function keepMessage(
  db: Kysely<DB>,
  cid: string,
  body: string,
  userId: number | null,
  now = new Date(),
): Promise<number> {
  const { id } = await db
    .insertInto('push_messages')
    .values({ cid, body, user_id: userId, created_at: now.toISOString(), delivered_at: null })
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
  return db.selectFrom('push_messages').select(['id', 'body', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * What a client id has to receive when it connects: the messages not yet
 * delivered, and with `after` (the last event the client saw) every later one,
 * delivered elsewhere or not. Only the messages of the stream's own account
 * sent since its session began: whoever held the client id before (a phone
 * handed on) keeps his. Oldest first, within the keeping time.
 */
export async function messagesFor(
  db: Kysely<DB>,
  cid: string,
  after: number | null,
  owner: StreamOwner,
  now = new Date(),
): Promise<KeptMessage[]> {
  const kept = new Date(now.getTime() - KEEP_MS).toISOString();
  const rows = await db
    .selectFrom('push_messages')
    .select(['id', 'body', 'user_id'])
    .where('cid', '=', cid)
    .where('user_id', '=', owner.userId)
    .where('created_at', '>=', owner.since > kept ? owner.since : kept)
    .where((eb) => (after === null ? eb('delivered_at', 'is', null) : eb('id', '>', after)))
    .orderBy('id', 'desc')
    .limit(KEEP_PER_CLIENT)
    .execute();
  return rows.reverse();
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
