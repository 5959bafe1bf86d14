// The first replies of creating requests, by Idempotency-Key, kept in the
// database so that a repeat reaching any instance gets the same reply.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** How long a key holds its reply. */
export const KEY_MS = 24 * 3600_000;
/** A first request under way longer than this died with its instance: its key may be taken again. */
export const STALE_MS = 60_000;

export type Claim =
  { kind: 'first' } | { kind: 'pending' } | { kind: 'done'; status: number; reply: string } | { kind: 'other-body' };

/**
 * Takes the key for this request, or tells what holds it: the first reply
 * (done), a first request still under way (pending), or another body.
 */
export async function claimKey(db: Kysely<DB>, id: string, fingerprint: string, now = new Date()): Promise<Claim> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const taken = await db
      .insertInto('idempotency_keys')
      .values({ id, fingerprint, status: 0, reply: '', created_at: now.toISOString() })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'first' };
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'reply', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) continue;
    const age = now.getTime() - Date.parse(row.created_at);
    const dead = row.status === 0 ? age > STALE_MS : age > KEY_MS;
    if (dead) {
      // Gone with its instance, or past its day: taken anew (guarded, so one taker wins).
      await db.deleteFrom('idempotency_keys').where('id', '=', id).where('created_at', '=', row.created_at).execute();
      continue;
    }
    if (row.fingerprint !== fingerprint) return { kind: 'other-body' };
    if (row.status === 0) return { kind: 'pending' };
    return { kind: 'done', status: row.status, reply: row.reply };
  }
  return { kind: 'pending' };
}

export async function keepReply(db: Kysely<DB>, id: string, status: number, reply: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status, reply })
    .where('id', '=', id)
    .where('status', '=', 0)
    .execute();
}

/** Frees a key whose first request failed, so that its retry runs. */
export async function releaseKey(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('id', '=', id).where('status', '=', 0).execute();
}

export async function dropOldKeys(db: Kysely<DB>, now = new Date()): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(now.getTime() - KEY_MS).toISOString())
    .execute();
}
