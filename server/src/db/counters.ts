// Counters of the request limits, in the database, so that every instance of
// the service counts the same hits. One upsert per hit: a window starts with
// the first hit and ends `windowMs` later; a hit after its end starts the next.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect';
import type { DB } from './types';

export interface Hit {
  /** Hits in the window, this one included. */
  n: number;
  /** When the window ends, ms since 1970. */
  resetAt: number;
}

/**
 * Counts a hit. On PostgreSQL its commit does not wait for the disk: a crash of
 * the database may forget the last hits, which only lets a few requests more
 * through, while a flush per hit put every request behind the others' flushes.
 */
export async function countHit(db: Kysely<DB>, key: string, windowMs: number, now = Date.now()): Promise<Hit> {
  if (dialectOf(db) !== 'postgres' || db.isTransaction) return upsertHit(db, key, windowMs, now);
  return db.transaction().execute(async (trx) => {
    await sql`set local synchronous_commit = off`.execute(trx);
    return upsertHit(trx, key, windowMs, now);
  });
}

async function upsertHit(db: Kysely<DB>, key: string, windowMs: number, now: number): Promise<Hit> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, n: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_limits.reset_at', '<=', now);
        return {
          n: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rate_limits.n', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when(over)
            .then(now + windowMs)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        };
      }),
    )
    .returning(['n', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), resetAt: Number(row.reset_at) };
}

/** Drops the counters whose window ended before `before`. */
export async function dropEndedCounters(db: Kysely<DB>, before = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<', before).execute();
}
