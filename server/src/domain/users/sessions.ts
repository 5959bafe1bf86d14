// The app's sessions beyond the token check: logout, the push client id that
// one session holds at a time, and which sessions of open push streams live on.
import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction';
import type { DB } from '../../db/types';
import { accountChanged, endSessions } from '../sessions';

/** Ends one session (logout): its token stops working at once, on every instance. */
export async function endSession(db: Kysely<DB>, userId: number, sessionId: number): Promise<void> {
  await endSessions(db, { userId, sessionId, reason: 'logout' });
}

/**
 * A login takes the push client id from every other session that holds it
 * (a phone handed on, an old login never ended), so that the id reaches one
 * account only.
 */
export async function releaseClientId(db: Kysely<DB>, cid: string): Promise<void> {
  if (!cid) return;
  await inTransaction(db, async (tx) => {
    const released = await tx
      .updateTable('sessions')
      .set({ cid: '' })
      .where('cid', '=', cid)
      .returning('user_id')
      .execute();
    await accountChanged(
      tx,
      released.map((r) => r.user_id),
    );
  });
}

export interface StreamSession {
  cid: string;
  createdAt: string;
}

/** What a push stream needs of its session: the client id it holds and when it began. */
export async function streamSession(db: Kysely<DB>, sessionId: number): Promise<StreamSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['cid', 'created_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row && { cid: row.cid, createdAt: row.created_at };
}

/**
 * Of these sessions, the ones that still live (not ended, not expired, their
 * account enabled), with the client id each holds now.
 */
export async function liveSessions(db: Kysely<DB>, ids: number[], now = new Date()): Promise<Map<number, string>> {
  const live = new Map<number, string>();
  const wanted = [...new Set(ids)];
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id', 'sessions.cid'])
      .where('sessions.id', 'in', wanted.slice(i, i + 500))
      .where('sessions.expires_at', '>', now.toISOString())
      .where('users.status', '=', 1)
      .where('users.cancelled_at', 'is', null)
      .execute();
    for (const r of rows) live.set(r.id, r.cid);
  }
  return live;
}
